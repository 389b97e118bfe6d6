// The two dialogs that every page shares: one that asks for a reason, one that asks for a confirmation.
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text, Textarea } from '@mantine/core';

function DialogButtons({ onCancel, confirm, busy, disabled, color }: {
  onCancel: () => void; confirm: string; busy?: boolean; disabled?: boolean; color?: string;
}) {
  return (
    <Group justify="flex-end" mt="md">
      <Button variant="default" onClick={onCancel}>Retour</Button>
      <Button type="submit" color={color} loading={busy} disabled={disabled}>{confirm}</Button>
    </Group>
  );
}

export function ReasonDialog({ title, intro, confirm, label = 'Motif', opened, busy, onClose, onSubmit }: {
  title: string; intro?: ReactNode; confirm: string; label?: string; opened: boolean; busy?: boolean;
  onClose: () => void; onSubmit: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  useEffect(() => {
    if (opened) setReason('');
  }, [opened]);
  return (
    <Modal opened={opened} onClose={onClose} title={title} centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (reason.trim()) onSubmit(reason.trim());
        }}
      >
        <Stack gap="sm">
          {intro && <Text size="sm">{intro}</Text>}
          <Textarea label={label} required autosize minRows={2} maxLength={200} data-autofocus
            value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
        </Stack>
        <DialogButtons onCancel={onClose} confirm={confirm} busy={busy} disabled={!reason.trim()} color="red" />
      </form>
    </Modal>
  );
}

export function ConfirmDialog({ title, children, confirm, opened, busy, color, onClose, onConfirm }: {
  title: string; children: ReactNode; confirm: string; opened: boolean; busy?: boolean; color?: string;
  onClose: () => void; onConfirm: () => void;
}) {
  return (
    <Modal opened={opened} onClose={onClose} title={title} centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onConfirm();
        }}
      >
        {children}
        <DialogButtons onCancel={onClose} confirm={confirm} busy={busy} color={color} />
      </form>
    </Modal>
  );
}
