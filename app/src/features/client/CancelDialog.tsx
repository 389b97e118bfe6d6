import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useKeyboardHeight } from '../../core/hooks';
import { palette } from '../../core/theme';
import { Field } from '../../widgets/controls';
import { DialogButtons } from '../../widgets/overlays';

const defaultCancelReason = 'Annulée par le client';

/** The dialog's text as the reason sent: trimmed, or the default wording when blank. */
export function cancelReason(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? defaultCancelReason : trimmed;
}

/** Asks for the reason; closes with the typed text, or null for "Garder" and a dismissal. */
export function CancelDialog({ visible, onClose }: { visible: boolean; onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  // The field opens the keyboard at once; the dialog rises above it so that its buttons stay reachable.
  const keyboard = useKeyboardHeight();
  const close = (result: string | null) => {
    setText('');
    onClose(result);
  };
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => close(null)}
        style={[styles.dialog, { marginBottom: keyboard }]}
        testID="cancel-dialog"
      >
        <Dialog.Title>Annuler la commande ?</Dialog.Title>
        <Dialog.Content>
          <Field label="Motif" value={text} onChangeText={setText} autoFocus />
        </Dialog.Content>
        <DialogButtons
          dismissLabel="Garder"
          onDismiss={() => close(null)}
          confirmLabel="Annuler"
          onConfirm={() => close(text)}
          danger
        />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.page, borderRadius: 20 },
});
