import { Button, Group, Text } from '@mantine/core';

/** A form's submit button and, while the form cannot be sent, what it still lacks. */
export function SendRow({ missing, busy, label }: { missing: string | null; busy: boolean; label: string }) {
  return (
    <Group justify="flex-end" gap="sm">
      {missing && <Text size="xs" c="red.9" role="status">{missing}</Text>}
      <Button type="submit" disabled={missing !== null} loading={busy}>{label}</Button>
    </Group>
  );
}
