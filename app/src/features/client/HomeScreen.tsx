/*
 * Renders the customer's landing page and keeps its data current. After the first frame a full
 * load fetches the profile and the active order side by side; a timer then re-reads the order
 * alone. Pulling down, retrying after an error, or returning from the composer with a placed order
 * or from tracking runs the full load again. Both paths write the same `active` state, which
 * decides between the card that starts an order and the card that opens tracking. Fetched results
 * are stored only after a check that the screen is still mounted, because a request can outlive
 * it.
 */
import { failureMessage } from '../../core/apiClient';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, remaining, shortTime } from '../../core/formatters';
import { useAfterFirstFrame, useMounted, usePeriodic } from '../../core/hooks';
import { pushForResult } from '../../core/navigation';
import type { AppNavigation } from '../../routes';
import { palette } from '../../core/theme';
import type { GasOrder } from '../../models/order';
import { paymentMethodLabel, sizeText } from '../../models/order';
import type { Profile } from '../../models/profile';
import { ErrorNotice, LoadingBlock, Panel, SectionTitle, StatusPill } from '../../widgets/common';
import { usePullToRefresh } from '../../widgets/pullToRefresh';
import { OverflowMenu, privacyEntry, signOutEntry, WithTooltip, type MenuEntry } from '../../widgets/overlays';
import { Icon } from '../../widgets/icons';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/**
 * The interval handed to `usePeriodic` for re-reading the active order: 20 seconds, or three reads
 * a minute.
 */
const refreshPeriodMs = 20_000;

/** The customer's hub: order call-to-action or the order in progress, bottles held and prepaid balance. */
export function ClientHomeScreen({ onSignOut }: { onSignOut: () => void }) {
  const { customer, orders } = useAppScope();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Stays null until a full load succeeds. The greeting then falls back to its nameless form and
  // the bottles card is left out.
  const [profile, setProfile] = useState<Profile | null>(null);
  // Null means either that no order is in progress or that nothing has been loaded yet. After a
  // failed first load the call to order therefore appears below the error notice.
  const [active, setActive] = useState<GasOrder | null>(null);
  // Starts true so the very first frame already shows the loading block, before `load` has had a
  // chance to run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);

  const menu: MenuEntry[] = [
    signOutEntry(onSignOut),
    { title: 'Supprimer mon compte', icon: 'account-remove-outline', onPress: () => setDeleteOpen(true) },
    privacyEntry,
  ];

  // Fetches everything the page shows. While it runs, `loading` replaces the scroll view's
  // children with the loading block, which is why the background refresh uses `refreshActive`
  // instead.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the previous failure so that a successful retry does not leave the old notice on the
    // page.
    setError(null);
    // Both answers are awaited, even when the first to arrive is a failure.
    const [nextProfile, nextActive] = await Promise.allSettled([customer.profile(), orders.active()]);
    // The customer may have left during the wait; from here on the results would go to a screen
    // that no longer exists.
    if (!mounted()) return;
    // The two results are stored together or not at all. If the profile arrives but the order
    // request fails, both keep their earlier values and the error is shown above them.
    if (nextProfile.status === 'fulfilled' && nextActive.status === 'fulfilled') {
      setProfile(nextProfile.value);
      setActive(nextActive.value);
    } else {
      // When both requests failed, the profile's failure is the one reported. The cast holds
      // because this branch is reached only if at least one was rejected: if it was not the
      // profile, it was the order. TypeScript cannot narrow one variable from a test on the other.
      const failed = nextProfile.status === 'rejected' ? nextProfile : (nextActive as PromiseRejectedResult);
      setError(failureMessage(failed.reason));
    }
    // Reached on success and on failure alike. `Promise.allSettled` turns rejected requests into
    // values, so no `finally` is needed for the loading block to go away.
    setLoading(false);
  }, [customer, orders, mounted]);

  // Timer path: re-reads the order without touching `loading` or `error`, so the page neither
  // flickers nor gains a notice when the network drops for a moment.
  const refreshActive = useCallback(async () => {
    // Spares the request when the screen is already gone; the second check below covers leaving
    // while the request is under way.
    if (!mounted()) return;
    try {
      const next = await orders.active();
      // A null answer is stored as well: it swaps the active order card back to the call to order.
      if (mounted()) setActive(next);
    } catch {
      // A background refresh keeps what the screen shows.
    }
  }, [orders, mounted]);

  useAfterFirstFrame(() => void load());
  // Starts beside the first load rather than after it. The timer does not refresh the profile, so
  // bottles and prepaid balance change only with a full load.
  usePeriodic(() => void refreshActive(), refreshPeriodMs);

  // A second tap that lands while the pushed screen is arriving must not push it again.
  const openComposer = async () => {
    if (!navigation.isFocused()) return;
    // The composer hands `true` to `replaceWith` once its order has been created. Any other result
    // leaves the page as it is, without a reload.
    const placed = await pushForResult<boolean, 'OrderComposer'>(navigation, 'OrderComposer');
    if (placed === true && mounted()) void load();
  };

  const openTracking = async (order: GasOrder) => {
    if (!navigation.isFocused()) return;
    // `justCreated: false` keeps the "Commande envoyée" banner off the tracking screen, since this
    // order was placed earlier.
    await pushForResult<unknown, 'Tracking'>(navigation, 'Tracking', { orderId: order.id, justCreated: false });
    // Reloads whatever the result, because the order may have been cancelled or have moved on
    // while tracking was open.
    if (mounted()) void load();
  };

  const pull = usePullToRefresh(false, () => void load());

  // The error notice sits above the content instead of replacing it, so what an earlier load
  // brought stays readable and the customer can still order.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated={false}>
        <Appbar.Content title="Orvane" titleStyle={styles.brand} />
        <WithTooltip title="Mes commandes">
          <Appbar.Action
            icon="receipt-text-outline"
            onPress={() => {
              // A plain push, with no result awaited: coming back from the history does not
              // trigger `load`.
              if (navigation.isFocused()) navigation.push('History');
            }}
            accessibilityLabel="Mes commandes"
          />
        </WithTooltip>
        <OverflowMenu entries={menu} />
      </Appbar.Header>
      {pull.indicator}
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        {...pull.listProps}
      >
        {loading ? (
          <LoadingBlock />
        ) : (
          <>
            {error !== null ? (
              <View style={styles.gap}>
                <ErrorNotice message={error} onRetry={() => void load()} />
              </View>
            ) : null}
            {active === null ? (
              <OrderCallToAction profile={profile} onOrder={() => void openComposer()} />
            ) : (
              <ActiveOrderCard order={active} onOpen={() => void openTracking(active)} />
            )}
            {profile !== null ? <BottlesCard profile={profile} /> : null}
          </>
        )}
      </ScrollView>
      {/* The session is gone with the account: the sign-in page comes back as after a sign-out. */}
      <DeleteAccountDialog visible={deleteOpen} onClose={() => setDeleteOpen(false)} onDeleted={onSignOut} />
    </View>
  );
}

/** "Bonjour Jean," from the text before the first space of the name; "Orvane ?" without a name. */
export function greeting(profile: Profile | null): string {
  // A missing profile and a profile without a name both end up as null here, so one test below
  // serves both.
  const name = profile?.fullName ?? null;
  if (name === null) return 'Orvane ?';
  // "Jean Paul" gives "Bonjour Jean,". A name without a space is used whole, because `split` then
  // returns it as its single element.
  return 'Bonjour ' + name.split(' ')[0] + ',';
}

/**
 * Accepts a null profile so that ordering stays possible when the profile could not be loaded. The
 * gradient and rounded corners belong to the outer view, whose hidden overflow clips the ripple of
 * the inner touch area to those corners.
 */
function OrderCallToAction({ profile, onOrder }: { profile: Profile | null; onOrder: () => void }) {
  return (
    <View>
      <Text style={styles.headline}>{greeting(profile)}</Text>
      <Text style={styles.lead}>
        Commandez maintenant : on passe prendre votre bouteille vide et on vous livre une pleine en 2 heures maximum.
      </Text>
      <View style={styles.ctaCard}>
        <TouchableRipple
          onPress={onOrder}
          rippleColor="rgba(255,255,255,0.24)"
          accessibilityRole="button"
          accessibilityLabel="Commander du gaz"
          style={styles.ctaInner}
        >
          <View>
            <Icon name="fire" size={36} color={palette.white} />
            <Text style={styles.ctaTitle}>Commander du gaz</Text>
            <Text style={styles.ctaLine}>Trois étapes, moins d’une minute.</Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * The whole card is one button that opens tracking. The remaining time is worked out during render
 * and has no timer of its own, so the text moves on when the parent renders again, for instance
 * after a refresh has stored a new order.
 */
function ActiveOrderCard({ order, onOpen }: { order: GasOrder; onOpen: () => void }) {
  return (
    <Panel style={styles.tappableCard}>
      <TouchableRipple onPress={onOpen} accessibilityRole="button" accessibilityLabel="Voir le suivi" style={styles.cardInner}>
        <View>
          <View style={styles.spread}>
            <StatusPill status={order.status} label={order.statusLabel} />
            <Text style={styles.code}>{order.code}</Text>
          </View>
          <Text style={styles.countdown}>{remaining(order.promisedAt)}</Text>
          <Text style={styles.muted}>{'Livraison promise avant ' + shortTime(order.promisedAt)}</Text>
          <Divider style={styles.divider} />
          <Text style={styles.items}>{order.items.map((item) => item.label).join(' · ')}</Text>
          <Text style={styles.muted}>
            {ariary(order.amounts.total) + ' — ' + paymentMethodLabel(order.paymentMethod)}
          </Text>
          {order.courier !== null ? (
            <View style={styles.courierRow}>
              <Icon name="motorbike" size={20} color={palette.accent} />
              <Text style={styles.courierText}>{order.courier.fullName + ' est votre livreur'}</Text>
            </View>
          ) : null}
          <View style={styles.linkRow}>
            <Text style={styles.link}>Voir le suivi</Text>
            <Icon name="arrow-right" size={18} color={palette.accent} />
          </View>
        </View>
      </TouchableRipple>
    </Panel>
  );
}

/**
 * Rendered only with a loaded profile, and it also carries the prepaid balance, which is left out
 * at zero or below. Row keys join product id and position, so two entries for the same product
 * stay distinct, such as "p1-0" and "p1-1".
 */
function BottlesCard({ profile }: { profile: Profile }) {
  return (
    <View style={styles.section}>
      <SectionTitle title="MES BOUTEILLES" />
      <Panel>
        {profile.bottles.length === 0 ? (
          <Text style={styles.muted}>
            Aucune bouteille à votre nom pour l’instant. À votre première commande, la consigne de la bouteille vous
            sera facturée puis remboursée si vous la rendez.
          </Text>
        ) : (
          profile.bottles.map((bottle, index) => (
            <View key={`${bottle.productId}-${index}`} style={[styles.bottleRow, index > 0 && styles.bottleGap]}>
              <Icon name="gas-cylinder" size={22} color={palette.accent} />
              <Text style={styles.bottleName}>{`${bottle.brandName} ${sizeText(bottle.sizeKg)} kg`}</Text>
              <Text style={styles.muted}>{'×' + bottle.qty}</Text>
            </View>
          ))
        )}
      </Panel>
      {profile.walletBalance > 0 ? (
        <View style={styles.section}>
          <SectionTitle title="COMPTE PRÉPAYÉ" />
          <Panel style={styles.walletRow}>
            <Icon name="wallet" size={26} color={palette.accent} />
            <View style={styles.walletText}>
              <Text style={styles.walletAmount}>{ariary(profile.walletBalance)}</Text>
              <Text style={styles.muted}>Utilisable à la commande</Text>
            </View>
          </Panel>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `tappableCard` removes the panel's padding and `cardInner` puts 16 back inside the touch area,
 * so the ripple reaches the card's edges. Moving the padding back to the panel would leave a
 * border that does not react to taps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appbar: { backgroundColor: palette.page },
  brand: { fontSize: 24, fontWeight: '800', color: palette.ink },
  content: { padding: 16 },
  gap: { marginBottom: 16 },
  headline: { fontSize: 30, fontWeight: '800', color: palette.ink, marginTop: 4 },
  lead: { color: palette.muted, fontSize: 15, lineHeight: 22, marginTop: 8, marginBottom: 18 },
  // Corner to corner, the other two corners halfway: drawn by the view itself, with no SVG to load.
  ctaCard: {
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: palette.accent,
    backgroundImage: 'linear-gradient(to bottom right, #FF9A3C, #F25A0C)',
  },
  ctaInner: { padding: 22 },
  ctaTitle: { color: palette.white, fontSize: 22, fontWeight: '800', marginTop: 12 },
  ctaLine: { color: palette.white, fontSize: 14, marginTop: 4, opacity: 0.92 },
  tappableCard: { padding: 0, overflow: 'hidden' },
  cardInner: { padding: 16 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { fontWeight: 'bold', color: palette.muted },
  countdown: { fontSize: 34, fontWeight: '800', color: palette.ink, marginTop: 12 },
  muted: { color: palette.muted, fontSize: 14, lineHeight: 20 },
  divider: { marginVertical: 12, backgroundColor: palette.border },
  items: { fontWeight: '600', color: palette.ink, marginBottom: 2 },
  courierRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  courierText: { fontWeight: '600', color: palette.ink, flex: 1 },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 12 },
  link: { fontWeight: 'bold', color: palette.accent },
  section: { marginTop: 22 },
  bottleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bottleGap: { marginTop: 12 },
  bottleName: { flex: 1, fontWeight: '600', color: palette.ink },
  walletRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  walletText: { flex: 1 },
  walletAmount: { fontWeight: 'bold', fontSize: 17, color: palette.ink },
});
