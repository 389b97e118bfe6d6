// The dialogs that every page shares: one that asks for a reason, one that asks for a confirmation, and the frame of both.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text, Textarea, type ModalProps } from '@mantine/core';

/** Where the focus goes back when a dialog closes: the control that opened it, or for a menu item, the menu's own button. */
function openerOf(active: Element | null): HTMLElement | null {
  const menu = active?.closest('[role="menu"]');
  const target = menu ? document.getElementById(menu.getAttribute('aria-labelledby') ?? '') : active;
  return target instanceof HTMLElement ? target : null;
}

/**
 * A modal that keeps the focus while it is open. A menu that opened it gives the focus back to its button a
 * moment after the dialog took it (typing would then go nowhere): the focus is brought back inside, and goes to the
 * menu's button only once the dialog closes.
 */
export function Dialog({ opened, children, ...props }: ModalProps) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!opened) return;
    const opener = openerOf(document.activeElement);
    const keep = (e: FocusEvent) => {
      const box = root.current;
      if (!box || !(e.target instanceof Node) || box.contains(e.target)) return;
      (box.querySelector<HTMLElement>('[data-autofocus]') ?? box.querySelector<HTMLElement>('[role="dialog"]'))?.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keep);
    return () => {
      document.removeEventListener('focusin', keep);
      setTimeout(() => { if (opener?.isConnected) opener.focus({ preventScroll: true }); });
    };
  }, [opened]);
  return (
    <Modal ref={root} opened={opened} centered returnFocus={false} closeButtonProps={{ 'aria-label': 'Fermer' }} {...props}>{children}</Modal>
  );
}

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
    <Dialog opened={opened} onClose={onClose} title={title}>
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
    </Dialog>
  );
}

export function ConfirmDialog({ title, children, confirm, opened, busy, color, onClose, onConfirm }: {
  title: string; children: ReactNode; confirm: string; opened: boolean; busy?: boolean; color?: string;
  onClose: () => void; onConfirm: () => void;
}) {
  return (
    <Dialog opened={opened} onClose={onClose} title={title}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onConfirm();
        }}
      >
        {children}
        <DialogButtons onCancel={onClose} confirm={confirm} busy={busy} color={color} />
      </form>
    </Dialog>
  );
}
