/*
 * Confirms and carries out the deletion of a customer's account. Two local states steer it: `busy`
 * holds the dialog in place while the request runs, and `error` keeps a failure visible inside it.
 * Success goes out through `onDeleted` and a snackbar message, giving up goes out through
 * `onClose`, and the owner controls `visible` in both cases.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useAppScope } from '../../appScope';
import { failureMessage } from '../../core/apiClient';
import { useMounted } from '../../core/hooks';
import { palette } from '../../core/theme';
import { ErrorNotice } from '../../widgets/common';
import { DialogButtons } from '../../widgets/overlays';
import { useSnackbar } from '../../widgets/snackbar';

/**
 * Says what deleting the account erases and what it keeps, and deletes it on confirmation. The session is gone
 * once it has succeeded, which is said as `onDeleted` leaves for the sign-in page. A refusal stays shown in the
 * dialog.
 */
export function DeleteAccountDialog({ visible, onClose, onDeleted }: { visible: boolean; onClose: () => void; onDeleted: () => void }) {
  const { customer } = useAppScope();
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves both the dismiss button and the dialog's own dismissal, so neither can hide a deletion
  // still under way. Clearing the error lets the dialog reopen without the previous failure.
  const close = () => {
    if (busy) return;
    setError(null);
    onClose();
  };

  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      await customer.deleteAccount();
    } catch (e) {
      if (mounted()) {
        setError(failureMessage(e));
        setBusy(false);
      }
      // A failure ends here with the dialog still open, so the customer can read the reason and
      // confirm again; neither the message nor `onDeleted` may follow it.
      return;
    }
    // Only the state update depends on the dialog still being there. The two calls after it run
    // regardless, since the account is gone by then and the app has to leave the signed-in screens
    // even if the dialog was unmounted meanwhile.
    if (mounted()) setBusy(false);
    showMessage('Votre compte a été supprimé.');
    onDeleted();
  };

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} style={styles.dialog} testID="delete-account-dialog">
        <Dialog.Title>Supprimer votre compte ?</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={styles.text}>
            Nous effaçons votre nom, votre numéro de téléphone, vos adresses enregistrées, vos positions et vos
            sessions ouvertes sur tous vos téléphones.
          </Text>
          <Text style={styles.text}>
            Vos commandes passées sont gardées sans votre nom ni votre numéro, pour les comptes du dépôt, pendant la
            durée indiquée dans la politique de confidentialité.
          </Text>
          <Text style={styles.strong}>La suppression est définitive.</Text>
          {error !== null ? (
            <View style={styles.error}>
              <ErrorNotice message={error} />
            </View>
          ) : null}
        </Dialog.Content>
        <DialogButtons
          dismissLabel="Garder mon compte"
          onDismiss={close}
          confirmLabel="Supprimer"
          onConfirm={() => void confirm()}
          danger
          busy={busy}
        />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 18 },
  content: { gap: 10 },
  text: { fontSize: 15, lineHeight: 21, color: palette.ink },
  strong: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  error: { marginTop: 4 },
});
