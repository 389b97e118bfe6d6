// The icon buttons' tooltip, the home screens' menu and the dialogs' buttons: only the signed-in screens use
// them, so they load with those screens rather than with the sign-in page.
import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Button, Dialog, Menu, Tooltip } from 'react-native-paper';
import { palette } from '../core/theme';

/**
 * An icon button's tooltip, shown on a long press. Not on the web: a hover tooltip would stay over the screen
 * that the button opens, and the button already carries the same text as its accessible name.
 */
export function WithTooltip({ title, children }: { title: string; children: ReactElement }) {
  return Platform.OS === 'web' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

/** The home screens' overflow menu (three dots) with its single entry, "Se déconnecter". */
export function SignOutMenu({ onSignOut }: { onSignOut: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel="Menu" onPress={() => setOpen(true)} />}
    >
      <Menu.Item
        title="Se déconnecter"
        accessibilityLabel="Se déconnecter"
        leadingIcon="logout"
        onPress={() => {
          setOpen(false);
          onSignOut();
        }}
      />
    </Menu>
  );
}

/** A dialog's two actions: a grey way out, then the filled button that acts, in red when it ends something. */
export function DialogButtons({
  dismissLabel,
  onDismiss,
  confirmLabel,
  onConfirm,
  danger = false,
}: {
  dismissLabel: string;
  onDismiss: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  danger?: boolean;
}) {
  return (
    <Dialog.Actions>
      <Button mode="text" textColor={palette.muted} accessibilityLabel={dismissLabel} onPress={onDismiss}>
        {dismissLabel}
      </Button>
      <Button
        mode="contained"
        buttonColor={danger ? palette.danger : undefined}
        textColor={danger ? palette.white : undefined}
        accessibilityLabel={confirmLabel}
        onPress={onConfirm}
      >
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: palette.white },
});
