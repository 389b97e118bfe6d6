import { Button, Group, Text } from '@mantine/core';
import { Dialog } from '../../../widgets/dialogs.tsx';

export interface Secret { title: string; intro: string; secret: string; what: string }

/** A first PIN or password, shown this once: closing the dialog forgets it. */
export function SecretDialog({ shown, onClose }: { shown: Secret | null; onClose: () => void }) {
  return (
    <Dialog opened={shown !== null} onClose={onClose} title={shown?.title} closeOnClickOutside={false}>
      <Text size="sm">{shown?.intro}</Text>
      <Text ff="monospace" fz={32} fw={700} ta="center" my="md" data-secret style={{ wordBreak: 'break-all' }}>
        {shown?.secret}
      </Text>
      <Text size="sm" c="dimmed">Notez-le et remettez-le maintenant : il ne sera plus affiché.</Text>
      <Group justify="flex-end" mt="md">
        <Button onClick={onClose}>J’ai noté le {shown?.what}</Button>
      </Group>
    </Dialog>
  );
}
