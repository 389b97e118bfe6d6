/*
 * Follows one order for the customer, from reception to delivery or cancellation. The order is
 * fetched by the id in the route: on the first frame, on a pull, on a retry and from a repeating
 * timer. Every successful fetch replaces the same `order` state, and the sections below work out
 * their content from that one object. Cancelling also ends there, since the service's reply to the
 * cancel call becomes the new order. Once a fetched order is no longer active, the timer is
 * stopped.
 */
import { failureMessage } from '../../core/apiClient';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, phoneLocal, remaining, shortTime } from '../../core/formatters';
import { useAfterFirstFrame, useKeyboardHeight, useMounted, usePeriodic } from '../../core/hooks';
import { openLink } from '../../core/links';
import type { ScreenProps } from '../../routes';
import { palette, withOpacity } from '../../core/theme';
import { paymentMethodLabel, type GasOrder } from '../../models/order';
import { PaymentQrSheet } from '../../widgets/PaymentQrSheet';
import { AmountRow, ErrorNotice, LoadingBlock, Panel, SectionTitle, StatusPill } from '../../widgets/common';
import { usePulledReload } from '../../widgets/pullToRefresh';
import { Field, MainButton, ScreenBar } from '../../widgets/controls';
import { DialogButtons } from '../../widgets/overlays';
import { useSnackbar } from '../../widgets/snackbar';
import { Icon } from '../../widgets/icons';

/**
 * 20 seconds between two silent reloads.
 */
const reloadPeriodMs = 20_000;
const defaultCancelReason = 'Annulée par le client';

/**
 * The position of a label is the number stepIndex returns for it, so 'En route' must stay at 3.
 * Adding or moving a label means changing stepIndex too. The text also serves as React key and
 * test id, so no two labels may be equal.
 */
const stepLabels = ['Commande reçue', 'Validée', 'Livreur assigné', 'En route', 'Livrée'] as const;

/** The customer's step of a status, or null for cancelled, failed and unknown codes. */
export function stepIndex(status: string): number | null {
  switch (status) {
    case 'PENDING':
      return 0;
    case 'CONFIRMED':
      return 1;
    // Both codes show as 'Livreur assigné', so going from one to the other does not move the
    // customer's progress.
    case 'ASSIGNED':
    case 'LOADING':
      return 2;
    case 'ON_THE_WAY':
      return 3;
    case 'DELIVERED':
      return 4;
    // With null, StepsCard drops the steps and lists the timeline events instead.
    default:
      return null;
  }
}

/** The dialog's text as the reason sent: trimmed, or the default wording when blank. */
export function cancelReason(text: string): string {
  // "  trop tard " is sent as "trop tard", while "   " trims to nothing and is sent as 'Annulée
  // par le client'.
  const trimmed = text.trim();
  return trimmed === '' ? defaultCancelReason : trimmed;
}

export function TrackingScreen({ route }: ScreenProps<'Tracking'>) {
  const { orderId, justCreated } = route.params;
  const { orders } = useAppScope();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const snackbar = useSnackbar();
  // Stays null until a load or a cancel succeeds and is never set back to null, so a failed reload
  // leaves the last known order on screen.
  const [order, setOrder] = useState<GasOrder | null>(null);
  // Starts true so that the very first render shows the loading block and not an empty page.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [payOpen, setPayOpen] = useState(false);

  // Declared before `load` so a final order can stop the timer from there.
  const stopTimer = usePeriodic(() => void load(true), reloadPeriodMs);

  // Fetches the order and stores the result; `silent` is for the timer, which must neither show a
  // loading state nor report a failure. The timer's callback above names `load` before this line
  // has run, which works only as long as it is not called during that same render.
  const load = useCallback(
    async (silent = false) => {
      if (!mounted()) return;
      if (!silent) setLoading(true);
      try {
        const next = await orders.byId(orderId);
        // The screen may have been left while the request was pending, so the check before the
        // call does not cover the lines after it.
        if (!mounted()) return;
        setOrder(next);
        setLoading(false);
        // Silent runs come through here too, so a successful tick removes the notice left by an
        // earlier failed load.
        setError(null);
        // An order that is no longer active needs no more polling; pulling the page can still
        // reload it.
        if (!next.isActive) stopTimer();
      } catch (e) {
        if (!mounted()) return;
        setLoading(false);
        // A tick that fails adds no notice, so a short loss of connection does not disturb the
        // page; the next tick simply tries again.
        if (!silent) setError(failureMessage(e));
      }
    },
    [orders, orderId, mounted, stopTimer],
  );

  useAfterFirstFrame(() => void load());
  const pull = usePulledReload(load, order !== null);

  // Handles the dialog's answer. The dialog closes before the request starts, so a refusal is
  // reported in a snackbar and the order on screen stays unchanged.
  const closeCancel = async (text: string | null) => {
    setCancelOpen(false);
    // Only null means "keep the order". An empty field arrives as '' and goes on to cancel, with
    // cancelReason filling in the default wording.
    if (text === null || !mounted()) return;
    try {
      const next = await orders.cancel(orderId, cancelReason(text));
      // Using the reply directly updates the status, the steps and the reason without waiting for
      // another load.
      if (mounted()) setOrder(next);
    } catch (e) {
      if (mounted()) snackbar(failureMessage(e));
    }
  };

  // Keeps the same function from one render to the next, although this screen redraws with each
  // poll. It changes only with the order id or the service, and nothing is requested until the
  // sheet calls it.
  const paymentLoader = useCallback(() => orders.paymentQr(orderId), [orders, orderId]);

  // The loading block appears only while there is no order at all. Later reloads leave the content
  // in place, and an error is placed above the order rather than replacing it.
  return (
    <View style={styles.page}>
      <ScreenBar title={order?.code ?? 'Suivi'}>
        {order?.isCancellable ? (
          <Button
            mode="text"
            textColor={palette.danger}
            onPress={() => setCancelOpen(true)}
            accessibilityLabel="Annuler"
          >
            Annuler
          </Button>
        ) : null}
      </ScreenBar>
      {pull.indicator}
      {loading && order === null ? (
        <LoadingBlock />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
          {...pull.listProps}
        >
          {error !== null ? (
            <View style={styles.gap}>
              <ErrorNotice message={error} onRetry={() => void load()} />
            </View>
          ) : null}
          {order !== null ? (
            <OrderSection order={order} justCreated={justCreated} onPay={() => setPayOpen(true)} />
          ) : null}
        </ScrollView>
      )}
      <CancelDialog visible={cancelOpen} onClose={(text) => void closeCancel(text)} />
      <PaymentQrSheet visible={payOpen} loader={paymentLoader} onDismiss={() => setPayOpen(false)} />
    </View>
  );
}

/**
 * Stacks the cards for one order. `justCreated` comes from the route and not from the order, so
 * the banner remains through later reloads. The MVola button disappears as soon as a loaded order
 * has the payment status PAID, and the reason notice depends on the reason being present, not on
 * the status.
 */
function OrderSection({ order, justCreated, onPay }: { order: GasOrder; justCreated: boolean; onPay: () => void }) {
  return (
    <View>
      {justCreated ? <CreatedBanner /> : null}
      <Countdown order={order} />
      {order.paymentMethod === 'MVOLA' && order.paymentStatus !== 'PAID' ? (
        <View style={styles.pay}>
          <MainButton label={'Payer ' + ariary(order.amounts.total) + ' avec MVola'} icon="qrcode" onPress={onPay} />
          <Text style={styles.payHint}>Vous pouvez aussi payer au livreur à son arrivée.</Text>
        </View>
      ) : null}
      <StepsCard order={order} />
      {order.courier !== null ? <CourierCard name={order.courier.fullName} phone={order.courier.phone} /> : null}
      <DetailCard order={order} />
      {order.cancelReason !== null ? (
        <View style={styles.section}>
          <ErrorNotice message={'Annulée : ' + order.cancelReason} />
        </View>
      ) : null}
    </View>
  );
}

function CreatedBanner() {
  return (
    <View style={styles.banner}>
      <Icon name="check-circle" size={22} color={palette.success} />
      <Text style={styles.bannerText}>Commande envoyée. Préparez votre bouteille vide et le montant exact.</Text>
    </View>
  );
}

function Countdown({ order }: { order: GasOrder }) {
  // Nothing here ticks by itself: the remaining time is worked out during render, so it moves on
  // when the screen redraws, as it does after a poll.
  let headline: string;
  // Tested first, so a delivered order shows its hour whatever isActive says. Without a delivery
  // time, the promised one is used.
  if (order.status === 'DELIVERED') headline = 'Livrée à ' + shortTime(order.deliveredAt ?? order.promisedAt);
  else if (order.isActive) headline = remaining(order.promisedAt);
  else headline = order.statusLabel;
  return (
    <View style={styles.countdown}>
      <StatusPill status={order.status} label={order.statusLabel} />
      <Text style={styles.countdownText}>{headline}</Text>
      {order.isActive ? (
        <Text style={styles.muted}>{'Nous nous engageons sur ' + shortTime(order.promisedAt)}</Text>
      ) : null}
    </View>
  );
}

function StepsCard({ order }: { order: GasOrder }) {
  // LOADING, for example, gives 2: steps 0 to 2 are ticked, step 2 is also the bold current one,
  // and steps 3 and 4 remain open.
  const index = stepIndex(order.status);
  // Takes the final entry as the latest news, which relies on the timeline running from oldest to
  // newest. An empty timeline gives undefined, and the message under the steps is then left out.
  const lastEvent = order.timeline[order.timeline.length - 1];
  return (
    <Panel style={styles.section}>
      {index !== null ? (
        <View>
          {stepLabels.map((label, i) => (
            <Step key={label} label={label} done={i <= index} current={i === index} last={i === stepLabels.length - 1} />
          ))}
          {lastEvent !== undefined ? (
            <View>
              <Divider style={styles.divider} />
              <Text style={styles.muted}>{lastEvent.message}</Text>
            </View>
          ) : null}
        </View>
      ) : (
        order.timeline.map((event, i) => (
          <Text key={i} style={[styles.muted, i > 0 && styles.eventGap]}>
            {shortTime(event.createdAt) + ' — ' + event.message}
          </Text>
        ))
      )}
    </Panel>
  );
}

/**
 * One row of the progress list. The line below the dot takes the colour of its own step, so with
 * step 2 current the stretch leading to step 3 is already in the accent colour. The last step has
 * no line because nothing follows it.
 */
function Step({ label, done, current, last }: { label: string; done: boolean; current: boolean; last: boolean }) {
  return (
    <View style={styles.step} accessibilityState={{ checked: done, selected: current }} testID={`step-${label}`}>
      <View style={styles.stepRail}>
        <View style={[styles.stepDot, done ? styles.stepDotDone : styles.stepDotTodo]}>
          {done ? <Icon name="check" size={14} color={palette.white} /> : null}
        </View>
        {!last ? <View style={[styles.stepLine, { backgroundColor: done ? palette.accent : palette.border }]} /> : null}
      </View>
      <Text
        style={[
          styles.stepLabel,
          { color: done ? palette.ink : palette.muted, fontWeight: current ? '800' : '500' },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The number is shown in its local form, but the button dials the value as received.
 */
function CourierCard({ name, phone }: { name: string; phone: string }) {
  return (
    <View style={styles.section}>
      <SectionTitle title="VOTRE LIVREUR" />
      <Panel style={styles.courierRow}>
        <View style={styles.badge}>
          <Icon name="motorbike" size={22} color={palette.white} />
        </View>
        <View style={styles.fill}>
          <Text style={styles.bold}>{name}</Text>
          <Text style={styles.muted}>{phoneLocal(phone)}</Text>
        </View>
        <IconButton
          icon="phone"
          mode="contained"
          containerColor={palette.accent}
          iconColor={palette.white}
          onPress={() => void call(phone)}
          accessibilityLabel="Appeler le livreur"
        />
      </Panel>
    </View>
  );
}

/** Opens the dialler on the number as stored; a number the platform cannot open is ignored. */
function call(phone: string): Promise<void> {
  return openLink('tel:' + phone);
}

/**
 * Prints the amounts carried by the order; no total is added up here. The index is enough as a key
 * because the rows hold no state of their own.
 */
function DetailCard({ order }: { order: GasOrder }) {
  return (
    <View style={styles.section}>
      <SectionTitle title="DÉTAIL" />
      <Panel>
        {order.items.map((item, i) => (
          <View key={i} style={styles.itemRow}>
            <Text style={styles.itemLabel}>{item.labelWithKind}</Text>
            <Text style={styles.itemAmount}>{ariary(item.lineTotal)}</Text>
          </View>
        ))}
        <Divider style={styles.divider} />
        <AmountRow label="Livraison" value={ariary(order.amounts.deliveryFee)} />
        <AmountRow label="Total" value={ariary(order.amounts.total)} emphasized />
        <Text style={styles.muted}>{paymentMethodLabel(order.paymentMethod)}</Text>
        <Divider style={styles.divider} />
        <Text style={styles.bold}>{order.addressLabel}</Text>
        <Text style={styles.muted}>{order.addressLine1}</Text>
      </Panel>
    </View>
  );
}

/** Asks for the reason; closes with the typed text, or null for "Garder" and a dismissal. */
function CancelDialog({ visible, onClose }: { visible: boolean; onClose: (text: string | null) => void }) {
  // The dialog stays mounted while hidden, so this text would survive from one opening to the next
  // if `close` did not clear it.
  const [text, setText] = useState('');
  // The field opens the keyboard at once; the dialog rises above it so that its buttons stay reachable.
  const keyboard = useKeyboardHeight();
  // Both buttons and a dismissal end here. The confirmed text arrives as an argument, so clearing
  // the state first does not lose it.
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

/**
 * The step sizes depend on each other: a 22-wide dot with radius 11 is a circle, and it has to fit
 * the 24-wide rail that keeps the dots and lines centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16 },
  fill: { flex: 1 },
  gap: { marginBottom: 16 },
  section: { marginTop: 18 },
  muted: { color: palette.muted, fontSize: 14, lineHeight: 20 },
  bold: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: withOpacity(palette.success, 0.1),
    marginBottom: 16,
  },
  bannerText: { flex: 1, color: palette.success, fontWeight: '600', lineHeight: 20 },
  countdown: { alignItems: 'flex-start' },
  countdownText: { fontSize: 34, fontWeight: '800', color: palette.ink, marginTop: 10 },
  pay: { marginTop: 18 },
  payHint: { textAlign: 'center', color: palette.muted, fontSize: 12, marginTop: 8 },
  divider: { marginVertical: 12, backgroundColor: palette.border },
  eventGap: { marginTop: 6 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepRail: { alignItems: 'center', width: 24, marginRight: 12 },
  stepDot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepDotDone: { backgroundColor: palette.accent },
  stepDotTodo: { backgroundColor: palette.white, borderWidth: 2, borderColor: palette.border },
  stepLine: { width: 2, height: 20, marginVertical: 2 },
  stepLabel: { fontSize: 15, lineHeight: 22 },
  courierRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 3 },
  itemLabel: { flex: 1, fontWeight: '600', color: palette.ink },
  itemAmount: { color: palette.ink },
  dialog: { backgroundColor: palette.page, borderRadius: 20 },
});
