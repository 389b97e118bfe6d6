import { useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, PanResponder, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ariary } from '../../core/formatters';
import { useMounted } from '../../core/hooks';
import { palette, withOpacity } from '../../core/theme';
import type { Mission } from '../../models/mission';
import { Field, MainButton, OutlineButton } from '../../widgets/controls';
import { takeProofPhoto } from './proofPhoto';

/** What the courier confirmed at the door; texts already trimmed. */
export interface CompletionResult {
  emptiesCollected: number;
  receivedByName: string;
  /** Empty when the payment method takes no reference. */
  paymentReference: string;
  photoUri: string | null;
}

const referenceMethods = new Set(['MVOLA', 'ORANGE_MONEY', 'AIRTEL_MONEY']);

// A drag of the grab bar further down than this closes the sheet.
const dismissDragPx = 80;

/**
 * The delivery completion, as a modal bottom sheet: `onClose` gets the result on "Encaisser", nothing when
 * dismissed. Mount it with a new key for each opening so that it starts afresh.
 */
export function CompletionSheet({
  visible,
  mission,
  onClose,
}: {
  visible: boolean;
  mission: Mission;
  onClose: (result?: CompletionResult) => void;
}) {
  const insets = useSafeAreaInsets();
  const expected = mission.emptiesExpected;
  const order = mission.order;
  const needsReference = referenceMethods.has(order.paymentMethod);

  const [empties, setEmpties] = useState(expected);
  const [receiver, setReceiver] = useState('');
  const [reference, setReference] = useState('');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  // One camera or file chooser at a time.
  const capturing = useRef(false);
  // A picture that comes back after the sheet closed is dropped.
  const mounted = useMounted();
  const shown = useRef(visible);
  shown.current = visible;

  const dismiss = () => onClose();
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_, g) => {
          if (g.dy > dismissDragPx) onClose();
        },
      }),
    [onClose],
  );

  const takePhoto = async () => {
    if (capturing.current) return;
    capturing.current = true;
    try {
      const uri = await takeProofPhoto();
      // A cancelled capture keeps the earlier photo.
      if (uri !== null && mounted() && shown.current) setPhotoUri(uri);
    } catch {
      // A camera that fails leaves the sheet as it was.
    } finally {
      capturing.current = false;
    }
  };

  const confirm = () =>
    onClose({
      emptiesCollected: empties,
      receivedByName: receiver.trim(),
      paymentReference: needsReference ? reference.trim() : '',
      photoUri,
    });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Fermer" />
        <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
          <View style={styles.handleArea} {...drag.panHandlers}>
            <View style={styles.handle} />
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.title}>Terminer la livraison</Text>

            <View>
              <Text style={styles.bold}>Bouteilles vides reprises</Text>
              <View style={styles.counter}>
                <IconButton
                  mode="contained-tonal"
                  icon="minus"
                  accessibilityLabel="Une bouteille de moins"
                  disabled={empties < 1}
                  onPress={() => setEmpties((n) => Math.max(0, n - 1))}
                />
                <Text style={styles.count} testID="emptiesCount">
                  {String(empties)}
                </Text>
                <IconButton
                  mode="contained-tonal"
                  icon="plus"
                  accessibilityLabel="Une bouteille de plus"
                  disabled={empties >= expected + 2}
                  onPress={() => setEmpties((n) => Math.min(expected + 2, n + 1))}
                />
                <Text style={styles.expected}>{`attendu : ${expected}`}</Text>
              </View>
            </View>

            <Field
              label="Reçu par (facultatif)"
              icon="account-outline"
              value={receiver}
              onChangeText={setReceiver}
              autoCapitalize="words"
            />
            {needsReference ? (
              <Field
                label="Référence de la transaction"
                icon="receipt-text-outline"
                value={reference}
                onChangeText={setReference}
                autoCorrect={false}
                hint="Sans référence, le paiement restera à rapprocher."
              />
            ) : null}

            <OutlineButton
              label={photoUri === null ? 'Photo de preuve (facultatif)' : 'Photo prise'}
              icon={photoUri === null ? 'camera-outline' : 'check-circle-outline'}
              onPress={() => void takePhoto()}
            />
            <MainButton label={`Encaisser ${ariary(order.amounts.total)}`} onPress={confirm} />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: withOpacity(palette.ink, 0.4) },
  sheet: {
    maxHeight: '90%',
    backgroundColor: palette.page,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: palette.border },
  content: { paddingHorizontal: 20, paddingBottom: 8, gap: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: palette.ink },
  bold: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  counter: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  count: { minWidth: 48, textAlign: 'center', fontSize: 28, fontWeight: 'bold', color: palette.ink },
  expected: { marginLeft: 12, fontSize: 14, color: palette.muted },
});
