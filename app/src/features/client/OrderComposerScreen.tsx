/*
 * Lets the customer put together a gas order, see its price and place it. Opening the screen loads
 * catalogue, addresses and profile, derives starting choices from them and asks for a first quote.
 * Later changes to product, kind, quantity or destination go through `change` and then
 * `scheduleQuote`, in that order, because the delayed quote reads the choices from a ref when its
 * timer fires. Submitting sends the rendered choices with the text fields, payment method and
 * urgency, then replaces this screen with tracking.
 */
import { failureMessage } from '../../core/apiClient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { useAppScope } from '../../appScope';
import { useAfterFirstFrame, useMounted } from '../../core/hooks';
import { currentPosition } from '../../core/location';
import { replaceWith } from '../../core/navigation';
import type { ScreenProps } from '../../routes';
import { palette } from '../../core/theme';
import type { GasBrand, GasProduct } from '../../models/catalog';
import type { Quote } from '../../models/order';
import type { Profile, SavedAddress } from '../../models/profile';
import type { OrderLine } from '../../services/ordersService';
import { ErrorNotice, LoadingBlock } from '../../widgets/common';
import { Field, ScreenBar } from '../../widgets/controls';
import { UrgentRow } from './composerOptions';
import { AddressSection, KindPicker, PaymentSection, ProductPicker, QuantityRow } from './composerSections';
import { SummaryBar } from './composerSummary';

/**
 * Each change restarts this wait. Three taps on the quantity 200 ms apart therefore cost one quote
 * request, sent 350 ms after the last tap.
 */
const quoteDelayMs = 350;
// Android draws edge to edge, so the window no longer shrinks for the keyboard: the form and the summary bar
// make room for it themselves (the browser resizes its own viewport).
const keyboardRoom = Platform.OS === 'web' ? undefined : 'padding';
const emptyCatalogue = 'Le catalogue est vide pour le moment.';

/** Everything a quote or an order is made of, besides the three text fields. */
type Choices = {
  /**
   * Null until the defaults are in, and it stays null with an empty catalogue; neither a quote nor
   * an order is sent in that state.
   */
  product: GasProduct | null;
  kind: 'SWAP' | 'NEW';
  qty: number;
  /**
   * When set, it wins over the coordinates below, both in the quote and in the order.
   */
  address: SavedAddress | null;
  /**
   * Written together with `lng` by `readPosition`. Choosing a saved address later leaves the pair
   * in place, unused.
   */
  lat: number | null;
  lng: number | null;
};

export type ComposerDefaults = {
  ownedProductIds: Set<string>;
  product: GasProduct | null;
  kind: 'SWAP' | 'NEW';
  address: SavedAddress | null;
};

/** The first product held (qty ≥ 1) in catalogue order, else the first product; the first default address, else the first. */
export function composerDefaults(
  brands: readonly GasBrand[],
  addresses: readonly SavedAddress[],
  profile: Profile,
): ComposerDefaults {
  // A bottle entry with quantity 0 does not count as held: p1 with 0 and p2 with 2 give a set
  // holding just p2.
  const ownedProductIds = new Set(profile.bottles.filter((b) => b.qty >= 1).map((b) => b.productId));
  const products = brands.flatMap((b) => b.products);
  // With products p1, p2, p3 and p3 held, p3 is chosen; with nothing held, p1. A held product that
  // has left the catalogue cannot match, so p1 is chosen then too. No products at all gives null.
  const product = products.find((p) => ownedProductIds.has(p.id)) ?? products[0] ?? null;
  // The kind follows the chosen product: SWAP needs an empty bottle of that same product to hand
  // over, so it is the default only when the product is held.
  return {
    ownedProductIds,
    product,
    kind: product !== null && ownedProductIds.has(product.id) ? 'SWAP' : 'NEW',
    address: addresses.find((a) => a.isDefault) ?? addresses[0] ?? null,
  };
}

export function OrderComposerScreen({ navigation, route }: ScreenProps<'OrderComposer'>) {
  const { catalog, customer, orders } = useAppScope();
  const mounted = useMounted();

  // The text fields, payment method and urgency are not part of a quote request, so they live in
  // plain state and editing them schedules nothing.
  const [street, setStreet] = useState('');
  const [landmark, setLandmark] = useState('');
  const [note, setNote] = useState('');
  const [brands, setBrands] = useState<readonly GasBrand[]>([]);
  const [addresses, setAddresses] = useState<readonly SavedAddress[]>([]);
  const [ownedProductIds, setOwnedProductIds] = useState<ReadonlySet<string>>(new Set());
  const [paymentMethod, setPaymentMethod] = useState('CASH');
  const [urgent, setUrgent] = useState(true);
  const [quote, setQuote] = useState<Quote | null>(null);
  const [loading, setLoading] = useState(true);
  const [quoting, setQuoting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [locationError, setLocationError] = useState<string | null>(null);

  // The choices live in a ref as well, so the quote timer and the awaited steps read the latest ones.
  const [choices, setChoicesState] = useState<Choices>({
    product: null,
    kind: 'SWAP',
    qty: 1,
    address: null,
    lat: null,
    lng: null,
  });
  const latest = useRef(choices);
  // Writes the ref first and derives the state from it, so two changes made before the next render
  // build on each other: a quantity of 2 followed by kind NEW keeps both.
  const change = useCallback((patch: Partial<Choices>) => {
    latest.current = { ...latest.current, ...patch };
    setChoicesState(latest.current);
  }, []);

  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount; its cleanup cancels a waiting quote when the screen goes
  // away.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Prices the latest choices. Reading them from the ref instead of from state keeps this
  // callback's identity stable, so a timer set before a render still sees what was chosen after
  // it.
  const fetchQuote = useCallback(async () => {
    const { product, kind, qty, address, lat, lng } = latest.current;
    if (product === null) return;
    // Without a saved address both coordinates are needed; otherwise there is no destination to
    // price, and the call ends quietly without an error.
    if (address === null && (lat === null || lng === null)) return;
    setQuoting(true);
    setError(null);
    const line: OrderLine = { productId: product.id, kind, qty };
    try {
      // The destination is sent in one form only: the address id with null coordinates, or the
      // coordinates with a null id.
      const next =
        address !== null
          ? await orders.quote([line], address.id, null, null)
          : await orders.quote([line], null, lat, lng);
      if (mounted()) setQuote(next);
    } catch (e) {
      if (mounted()) setError(failureMessage(e));
    }
    if (mounted()) setQuoting(false);
  }, [orders, mounted]);

  const scheduleQuote = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void fetchQuote();
    }, quoteDelayMs);
  }, [fetchQuote]);

  // Switches the delivery to the device's position. A failure goes to `locationError`, shown in
  // the address section, and leaves the current choices untouched.
  const readPosition = useCallback(async () => {
    setLocationError(null);
    const result = await currentPosition();
    if (!mounted()) return;
    if (result.position === null) {
      setLocationError(result.message);
      return;
    }
    // Clearing the address is what makes the position count, because a saved address would
    // otherwise take precedence.
    change({ lat: result.position.latitude, lng: result.position.longitude, address: null });
    scheduleQuote();
  }, [change, mounted, scheduleQuote]);

  // Runs three requests one after the other and stores their answers only once the last has
  // arrived, so a failure in any of them leaves the form without half-filled lists.
  const bootstrap = useCallback(async () => {
    // Declared outside the `try` because the steps after it need the value; the `catch` branch
    // returns, so it is assigned by then.
    let defaults: ComposerDefaults;
    try {
      const loadedBrands = await catalog.brands();
      const loadedAddresses = await customer.addresses();
      const profile = await customer.profile();
      if (!mounted()) return;
      defaults = composerDefaults(loadedBrands, loadedAddresses, profile);
      setBrands(loadedBrands);
      setAddresses(loadedAddresses);
      setOwnedProductIds(defaults.ownedProductIds);
    } catch (e) {
      if (!mounted()) return;
      setError(failureMessage(e));
      setLoading(false);
      return;
    }
    setLoading(false);
    if (defaults.product === null) {
      setError(emptyCatalogue);
      return;
    }
    // Must come before the position and the quote: `fetchQuote` gives up while the ref holds no
    // product.
    change({ product: defaults.product, kind: defaults.kind, address: defaults.address });
    // On success this already schedules a quote. The call below merely restarts the same timer, so
    // a single request goes out. If no position was obtained, the scheduled quote stops at its
    // destination check.
    if (defaults.address === null) await readPosition();
    if (mounted()) scheduleQuote();
  }, [catalog, customer, change, mounted, scheduleQuote, readPosition]);

  useAfterFirstFrame(() => void bootstrap());

  const { product, kind, qty, address, lat, lng } = choices;
  // A saved address is enough by itself. A position also needs a street, and blanks do not count:
  // "  " trims to an empty string and keeps the order from being sent.
  const canSubmit =
    quote !== null &&
    !submitting &&
    (address !== null || (lat !== null && lng !== null && street.trim() !== ''));

  // The notice sits at the top of the form: a refusal met while the customer is further down is brought into view.
  const form = useRef<ScrollViewInstance>(null);
  // `submit` clears the error before it tries again, so a refusal with the same text still counts
  // as a change and scrolls the form up a second time.
  useEffect(() => {
    if (error !== null) form.current?.scrollTo({ y: 0, animated: true });
  }, [error]);

  // Two taps can both land before the disabled button is drawn; only the first places an order.
  const submittingNow = useRef(false);
  const submit = async () => {
    if (product === null || submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setError(null);
    const line: OrderLine = { productId: product.id, kind, qty };
    try {
      // The `lat!` and `lng!` assertions lean on `canSubmit`, which without a saved address is
      // true only when both coordinates are known. Loosening that condition would let nulls
      // through here.
      const order =
        address !== null
          ? await orders.create([line], paymentMethod, address.id, null, urgent, note.trim())
          : await orders.create(
              [line],
              paymentMethod,
              null,
              { label: 'Livraison', line1: street.trim(), landmark: landmark.trim(), lat: lat!, lng: lng!, save: true },
              urgent,
              note.trim(),
            );
      if (!mounted()) return;
      // `submittingNow` stays true on success, so a late tap during the transition cannot place a
      // second order. The `true` handed over is the result the home screen waits for.
      replaceWith(navigation, route, true, 'Tracking', { orderId: order.id, justCreated: true });
    } catch (e) {
      if (!mounted()) return;
      // Released on failure only, so that the customer can correct the form and try again.
      submittingNow.current = false;
      setError(failureMessage(e));
      setSubmitting(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScreenBar title="Nouvelle commande" />
      {loading ? (
        <LoadingBlock />
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior={keyboardRoom}>
          <ScrollView ref={form} style={styles.fill} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            {error !== null ? (
              <View style={styles.errorGap}>
                <ErrorNotice message={error} />
              </View>
            ) : null}
            <ProductPicker
              brands={brands}
              product={product}
              onPick={(p) => {
                // Picking a product the customer holds also selects SWAP, in one change and thus
                // one quote. Any other product leaves the kind as it was.
                change(ownedProductIds.has(p.id) ? { product: p, kind: 'SWAP' } : { product: p });
                scheduleQuote();
              }}
            />
            <View style={styles.gap} />
            <KindPicker
              kind={kind}
              product={product}
              onKind={(k) => {
                change({ kind: k });
                scheduleQuote();
              }}
            />
            <View style={styles.gap} />
            <QuantityRow
              qty={qty}
              onChange={(q) => {
                change({ qty: q });
                scheduleQuote();
              }}
            />
            <View style={styles.gap} />
            <AddressSection
              addresses={addresses}
              address={address}
              hasPosition={lat !== null}
              locationError={locationError}
              street={street}
              landmark={landmark}
              onAddress={(a) => {
                // The coordinates need no reset here, since the address takes precedence over
                // them.
                change({ address: a });
                scheduleQuote();
              }}
              onUsePosition={() => void readPosition()}
              onStreet={setStreet}
              onLandmark={setLandmark}
            />
            <View style={styles.gap} />
            <PaymentSection method={paymentMethod} onMethod={setPaymentMethod} />
            <View style={styles.gap} />
            <Field label="Message pour le livreur (facultatif)" value={note} onChangeText={setNote} maxLength={200} />
            <View style={styles.gap} />
            <UrgentRow urgent={urgent} onUrgent={setUrgent} />
          </ScrollView>
          <SummaryBar
            quote={quote}
            quoting={quoting}
            canSubmit={canSubmit}
            submitting={submitting}
            onSubmit={() => void submit()}
          />
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  form: { padding: 16, paddingBottom: 28 },
  errorGap: { marginBottom: 16 },
  gap: { height: 22 },
});
