// The icon buttons' tooltip, the home screens' menu and the dialogs' buttons: only the signed-in screens use
// them, so they load with those screens rather than with the sign-in page.
import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Button, Dialog, Menu, Tooltip } from 'react-native-paper';
import { backendPageUrl, privacyPolicyPath } from '../core/config';
import { openLink } from '../core/links';
import { palette } from '../core/theme';

/**
 * An icon button's tooltip, shown on a long press. Not on the web: a hover tooltip would stay over the screen
 * that the button opens, and the button already carries the same text as its accessible name.
 */
export function WithTooltip({ title, children }: { title: string; children: ReactElement }) {
  return Platform.OS === 'web' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

export type MenuEntry = { title: string; icon: string; onPress: () => void };

export const signOutEntry = (onSignOut: () => void): MenuEntry => ({ title: 'Se déconnecter', icon: 'logout', onPress: onSignOut });

/** The back end's privacy policy, opened in the browser. */
export const privacyEntry: MenuEntry = {
  title: 'Politique de confidentialité',
  icon: 'shield-lock-outline',
  onPress: () => void openLink(backendPageUrl(privacyPolicyPath)),
};

/** The home screens' overflow menu (three dots); choosing an entry closes the menu, then runs it. */
export function OverflowMenu({ entries }: { entries: readonly MenuEntry[] }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel="Menu" onPress={() => setOpen(true)} />}
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.title}
          title={entry.title}
          accessibilityLabel={entry.title}
          leadingIcon={entry.icon}
          onPress={() => {
            setOpen(false);
            entry.onPress();
          }}
        />
      ))}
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
  busy = false,
}: {
  dismissLabel: string;
  onDismiss: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  danger?: boolean;
  /** While the action runs: both buttons disabled, a spinner in the filled one. */
  busy?: boolean;
}) {
  return (
    <Dialog.Actions>
      <Button mode="text" textColor={palette.muted} accessibilityLabel={dismissLabel} onPress={onDismiss} disabled={busy}>
        {dismissLabel}
      </Button>
      <Button
        mode="contained"
        buttonColor={danger ? palette.danger : undefined}
        textColor={danger ? palette.white : undefined}
        accessibilityLabel={confirmLabel}
        onPress={onConfirm}
        disabled={busy}
        loading={busy}
      >
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: palette.white },
});
