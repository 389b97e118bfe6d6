import { Button, Group, Text } from '@mantine/core';
import type { CourierRow } from '../../api/records.ts';
import { Dialog } from '../../widgets/dialogs.tsx';

/** The new PIN, shown this once: closing the dialog forgets it. */
export function PinDialog({ shown, onClose }: { shown: { courier: CourierRow; pin: string } | null; onClose: () => void }) {
  return (
    <Dialog opened={shown !== null} onClose={onClose} title="Nouveau PIN" closeOnClickOutside={false}>
      <Text size="sm">Nouveau PIN de {shown?.courier.fullName} :</Text>
      <Text ff="monospace" fz={40} fw={700} ta="center" my="md" aria-label={`PIN ${shown?.pin.split('').join(' ')}`}>
        {shown?.pin}
      </Text>
      <Text size="sm" c="dimmed">Notez-le et donnez-le au livreur maintenant : il ne sera plus affiché.</Text>
      <Group justify="flex-end" mt="md">
        <Button onClick={onClose}>J’ai noté le PIN</Button>
      </Group>
    </Dialog>
  );
}
