import { failureMessage } from '../../core/apiClient';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Portal, RadioButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, remaining } from '../../core/formatters';
import { useMounted } from '../../core/hooks';
import { openLink } from '../../core/links';
import type { ScreenProps } from '../../routes';
import { palette } from '../../core/theme';
import { paymentMethodLabel } from '../../models/order';
import { ErrorNotice, Panel, SectionTitle, StatusPill } from '../../widgets/common';
import { LinkButton, MainButton, OutlineButton, ScreenBar } from '../../widgets/controls';
import { DialogButtons } from '../../widgets/overlays';
import { PaymentQrSheet } from '../../widgets/PaymentQrSheet';
import { CompletionSheet, type CompletionResult } from './CompletionSheet';
import { courierPosition, positionOf } from './shared';
import { useAsk } from './useAsk';

const failReasons = ['Client absent', 'Adresse introuvable', 'Client refuse la livraison', 'Pas assez d’argent'] as const;

/** One mission as it was when opened, and its next step; each step that succeeds closes the screen. */
export function MissionDetailScreen({ navigation, route }: ScreenProps<'MissionDetail'>) {
  const mission = route.params.mission;
  const order = mission.order;
  const { api, courier } = useAppScope();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [qrVisible, setQrVisible] = useState(false);
  // Set at once, before any redraw, so a quick second tap cannot send a step twice.
  const running = useRef(false);
  const failAsk = useAsk<string>();
  const completionAsk = useAsk<CompletionResult>();
  const askReason = failAsk.ask;
  const askCompletion = completionAsk.ask;

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (e) {
        running.current = false;
        if (!mounted()) return;
        setError(failureMessage(e));
        setBusy(false);
        return;
      }
      // Busy stays set until the screen is gone.
      if (mounted()) navigation.goBack();
    },
    [mounted, navigation],
  );

  const complete = useCallback(async () => {
    const result = await askCompletion();
    if (result === undefined || !mounted()) return;
    await run(async () => {
      const proofPhotoKey = result.photoUri === null ? null : await courier.uploadProof(order.id, result.photoUri);
      const located = await courierPosition(api.session);
      await courier.complete(order.id, {
        emptiesCollected: result.emptiesCollected,
        receivedByName: result.receivedByName,
        paymentReference: result.paymentReference,
        proofPhotoKey,
        position: positionOf(located),
      });
    });
  }, [api, askCompletion, courier, mounted, order.id, run]);

  const advance = useCallback(() => {
    switch (mission.nextAction) {
      case 'load':
        void run(() => courier.load(order.id));
        break;
      case 'start':
        void run(async () => {
          const located = await courierPosition(api.session);
          await courier.start(order.id, positionOf(located));
        });
        break;
      case 'complete':
        void complete();
        break;
      default:
        break;
    }
  }, [api, complete, courier, mission, order.id, run]);

  const fail = useCallback(async () => {
    const reason = await askReason();
    if (reason === undefined || !mounted()) return;
    await run(() => courier.fail(order.id, reason));
  }, [askReason, courier, mounted, order.id, run]);

  const loadQr = useCallback(() => courier.paymentQr(order.id), [courier, order.id]);

  const empties = mission.emptiesExpected;
  const total = order.amounts.total;
  // Under a dialog or sheet the screen leaves the accessibility tree, so "Retour" names one button only.
  const covered = failAsk.open || completionAsk.open || qrVisible;

  return (
    <View style={styles.page}>
      <View style={styles.page} aria-hidden={covered}>
        <ScreenBar title={order.code} />

        <ScrollView contentContainerStyle={styles.content}>
          {error !== null ? <ErrorNotice message={error} /> : null}

          <View style={styles.row}>
            <StatusPill status={order.status} label={order.statusLabel} />
            <Text style={styles.remaining}>{remaining(order.promisedAt)}</Text>
          </View>

          <View>
            <SectionTitle title="À LIVRER" />
            <Panel>
              {order.items.map((item, index) => (
                <Text key={index} style={styles.itemLine}>
                  {item.labelWithKind}
                </Text>
              ))}
              <Divider style={styles.divider} />
              <Text style={styles.muted}>
                {empties <= 0 ? 'Aucune bouteille vide à reprendre' : `Reprendre ${empties} bouteille(s) vide(s)`}
              </Text>
            </Panel>
          </View>

          <View>
            <SectionTitle title="ENCAISSEMENT" />
            <Panel style={styles.cardGap}>
              <View>
                <Text style={styles.total}>{ariary(total)}</Text>
                <Text style={styles.muted}>{paymentMethodLabel(order.paymentMethod)}</Text>
              </View>
              {total < 0 ? (
                <Text style={styles.refund}>Montant négatif : c’est vous qui rendez cette somme au client.</Text>
              ) : null}
              {order.paymentMethod === 'MVOLA' && order.paymentStatus !== 'PAID' ? (
                <OutlineButton label="Montrer le QR au client" icon="qrcode" onPress={() => setQrVisible(true)} />
              ) : null}
            </Panel>
          </View>

          <View>
            <SectionTitle title="ADRESSE" />
            <Panel>
              <Text style={styles.addressLabel}>{order.addressLabel}</Text>
              <Text style={styles.muted}>{order.addressLine1}</Text>
              {mission.landmark ? <Text style={styles.muted}>{mission.landmark}</Text> : null}
              {mission.customerNote ? (
                <Text style={styles.note}>{`Message du client : ${mission.customerNote}`}</Text>
              ) : null}
              <View style={styles.sideActions}>
                <OutlineButton
                  label="Itinéraire"
                  icon="navigation-variant-outline"
                  onPress={() => void openLink(directionsUrl(order.lat, order.lng))}
                  style={styles.half}
                />
                <OutlineButton
                  label="Appeler"
                  icon="phone-outline"
                  onPress={() => void openLink(`tel:${order.contactPhone}`)}
                  style={styles.half}
                />
              </View>
            </Panel>
          </View>
        </ScrollView>

        <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
          <MainButton
            label={mission.nextActionLabel}
            onPress={advance}
            busy={busy}
            disabled={mission.nextAction === null}
          />
          {order.status === 'ON_THE_WAY' ? (
            <LinkButton label="Signaler un problème" color={palette.danger} disabled={busy} onPress={() => void fail()} />
          ) : null}
        </View>
      </View>

      <FailDialog key={`fail-${failAsk.round}`} visible={failAsk.open} onClose={failAsk.answer} />
      <CompletionSheet
        key={`completion-${completionAsk.round}`}
        visible={completionAsk.open}
        mission={mission}
        onClose={completionAsk.answer}
      />
      <PaymentQrSheet visible={qrVisible} loader={loadQr} onDismiss={() => setQrVisible(false)} />
    </View>
  );
}

function FailDialog({ visible, onClose }: { visible: boolean; onClose: (reason?: string) => void }) {
  const [reason, setReason] = useState<string>(failReasons[0]);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose()} style={styles.dialog}>
        <Dialog.Title>Livraison impossible</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group value={reason} onValueChange={setReason}>
            {failReasons.map((choice) => (
              <RadioButton.Item
                key={choice}
                label={choice}
                value={choice}
                accessibilityLabel={choice}
                color={palette.accent}
                style={styles.radio}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
        <DialogButtons
          dismissLabel="Retour"
          onDismiss={() => onClose()}
          confirmLabel="Confirmer"
          onConfirm={() => onClose(reason)}
          danger
        />
      </Dialog>
    </Portal>
  );
}

function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordinateText(lat)},${coordinateText(lng)}`;
}

/** The shortest text that reads back as the same number, in plain decimals, a whole value keeping ".0". */
function coordinateText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text.includes('.') ? text : `${text}.0`;
  // Exponent form (below 1e-6 or from 1e21): maps links want plain decimals.
  const [, sign, lead, fraction = '', power] = exponent;
  const digits = lead + fraction;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  return `${sign}${digits.padEnd(shift + 1, '0')}.0`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  remaining: { marginLeft: 'auto', fontSize: 14, fontWeight: 'bold', color: palette.ink },
  itemLine: { fontSize: 15, fontWeight: 'bold', color: palette.ink, paddingVertical: 2 },
  divider: { marginVertical: 12, backgroundColor: palette.border },
  muted: { fontSize: 14, color: palette.muted },
  cardGap: { gap: 12 },
  total: { fontSize: 26, fontWeight: 'bold', color: palette.ink },
  refund: { fontSize: 14, color: palette.warning, fontWeight: '600' },
  addressLabel: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  note: { marginTop: 8, fontSize: 14, color: palette.ink },
  sideActions: { flexDirection: 'row', gap: 12, marginTop: 14 },
  half: { flex: 1 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.page,
    gap: 4,
  },
  dialog: { backgroundColor: palette.white, borderRadius: 18 },
  radio: { paddingHorizontal: 0 },
});
