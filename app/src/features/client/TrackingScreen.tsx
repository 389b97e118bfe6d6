/*
 * Follows one order from the moment it is opened until it is no longer active. One `load` function
 * serves the first display, the retry button, the pull gesture and a timer; its silent form hides
 * both progress and failure. Cancelling stores the order that the service returns, so the page
 * updates without another load. The order held in state drives the layout below, including whether
 * cancelling and paying are offered.
 */
import { failureMessage } from '../../core/apiClient';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, remaining, shortTime } from '../../core/formatters';
import { useAfterFirstFrame, useMounted, usePeriodic } from '../../core/hooks';
import type { ScreenProps } from '../../routes';
import { palette, withOpacity } from '../../core/theme';
import type { GasOrder } from '../../models/order';
import { PaymentQrSheet } from '../../widgets/PaymentQrSheet';
import { ErrorNotice, LoadingBlock, StatusPill } from '../../widgets/common';
import { usePulledReload } from '../../widgets/pullToRefresh';
import { MainButton, ScreenBar } from '../../widgets/controls';
import { useSnackbar } from '../../widgets/snackbar';
import { Icon } from '../../widgets/icons';
import { CancelDialog, cancelReason } from './CancelDialog';
import { CourierCard, DetailCard, StepsCard } from './TrackingCards';

/**
 * 20 seconds between silent reloads, until an order that is no longer active stops them.
 */
const reloadPeriodMs = 20_000;

export function TrackingScreen({ route }: ScreenProps<'Tracking'>) {
  const { orderId, justCreated } = route.params;
  const { orders } = useAppScope();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const snackbar = useSnackbar();
  const [order, setOrder] = useState<GasOrder | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [payOpen, setPayOpen] = useState(false);

  // Declared before `load` so a final order can stop the timer from there.
  const stopTimer = usePeriodic(() => void load(true), reloadPeriodMs);

  // `silent` is for calls the customer did not ask for: the timer passes true, while the first
  // display and the retry use the default.
  const load = useCallback(
    async (silent = false) => {
      if (!mounted()) return;
      // Raising the flag does not blank the page once an order is there, because the loading block
      // also requires `order` to be null.
      if (!silent) setLoading(true);
      try {
        const next = await orders.byId(orderId);
        if (!mounted()) return;
        setOrder(next);
        setLoading(false);
        // Any success clears the notice, a silent one included, so an earlier error disappears by
        // itself once the connection is back.
        setError(null);
        // Ends the periodic requests for a delivered, cancelled or otherwise inactive order.
        // `load` itself remains usable by the pull gesture.
        if (!next.isActive) stopTimer();
      } catch (e) {
        if (!mounted()) return;
        setLoading(false);
        // A failed silent reload leaves the last known order, and any earlier notice, as they
        // were.
        if (!silent) setError(failureMessage(e));
      }
    },
    [orders, orderId, mounted, stopTimer],
  );

  useAfterFirstFrame(() => void load());
  const pull = usePulledReload(load, order !== null);

  // Receives the dialog's outcome: null means it was closed without cancelling, while a text, even
  // an empty one, goes on to the request.
  const closeCancel = async (text: string | null) => {
    setCancelOpen(false);
    if (text === null || !mounted()) return;
    try {
      // The timer is not stopped here. If the returned order is inactive, the next silent `load`
      // notices it and stops the timer.
      const next = await orders.cancel(orderId, cancelReason(text));
      if (mounted()) setOrder(next);
    } catch (e) {
      // Shown as a passing message rather than through `error`, because the order on display is
      // still valid after a refused cancellation.
      if (mounted()) snackbar(failureMessage(e));
    }
  };

  // Memoised so that the payment sheet gets the same function on each render of this screen; a new
  // one comes only with another order or service.
  const paymentLoader = useCallback(() => orders.paymentQr(orderId), [orders, orderId]);

  // An error and an order can be on the page together: a failed reload puts the notice above the
  // order that was loaded before. Until a first load succeeds, the title is "Suivi" and no cancel
  // button is offered.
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
 * The payment button needs both conditions: an MVOLA order that is already PAID has none, and
 * neither does an order with another payment method. Courier and cancellation blocks appear once
 * the order carries those values.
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

/**
 * Depends on the route parameter and not on the order, so it stays through reloads for as long as
 * the screen is open.
 */
function CreatedBanner() {
  return (
    <View style={styles.banner}>
      <Icon name="check-circle" size={22} color={palette.success} />
      <Text style={styles.bannerText}>Commande envoyée. Préparez votre bouteille vide et le montant exact.</Text>
    </View>
  );
}

function Countdown({ order }: { order: GasOrder }) {
  let headline: string;
  // Delivery is tested first, so a delivered order shows its time whatever `isActive` says;
  // without a recorded delivery time the promised time stands in. An active order shows the time
  // left, and anything else, such as a cancelled order, its status label.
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16 },
  gap: { marginBottom: 16 },
  section: { marginTop: 18 },
  muted: { color: palette.muted, fontSize: 14, lineHeight: 20 },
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
});
