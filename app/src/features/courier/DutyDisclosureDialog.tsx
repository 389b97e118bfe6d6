import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { palette } from '../../core/theme';
import { DialogButtons } from '../../widgets/overlays';

export const dutyDisclosure =
  'Pendant votre service, Orvane envoie votre position au dépôt toutes les deux minutes, même application fermée ou écran éteint, jusqu’à ce que vous passiez hors ligne, pour vous confier les courses proches.';

/**
 * What the on-duty service does with the position, said before the system asks for it: "Continuer" answers true,
 * "Pas maintenant" or a dismissal false.
 */
export function DutyDisclosureDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (accepted: boolean) => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} style={styles.dialog} testID="duty-disclosure">
        <Dialog.Title>Votre position en service</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{dutyDisclosure}</Text>
        </Dialog.Content>
        <DialogButtons
          dismissLabel="Pas maintenant"
          onDismiss={() => onAnswer(false)}
          confirmLabel="Continuer"
          onConfirm={() => onAnswer(true)}
        />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 18 },
  text: { fontSize: 15, lineHeight: 21, color: palette.ink },
});
