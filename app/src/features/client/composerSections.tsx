/*
 * Draws the blocks of a gas order form, from the choice of bottle down to the price bar with its
 * confirm button. Values come in as props and taps go out through callbacks, so a block looks
 * different only after the caller has passed the new value back. Two radio controls carry the
 * choices: a wide box for the bottle kind and the address, and a chip for the product and the
 * payment method. Prices are taken from the product or the quote and only formatted here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, ProgressBar, Switch, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ariary } from '../../core/formatters';
import { palette, withOpacity } from '../../core/theme';
import type { GasBrand, GasProduct } from '../../models/catalog';
import { sizeText, type Quote } from '../../models/order';
import type { SavedAddress } from '../../models/profile';
import { AmountRow, ErrorNotice, SectionTitle } from '../../widgets/common';
import { Field, MainButton } from '../../widgets/controls';
import { Icon, type IconName } from '../../widgets/icons';

// The form sections of the order composer: each draws one block from the values handed to it and holds no state.

/** The payment methods the composer offers, in order (the prepaid wallet is not one of them). */
export const composerPayments: { code: string; label: string; icon: IconName }[] = [
  { code: 'CASH', label: 'Espèces à la livraison', icon: 'cash' },
  { code: 'MVOLA', label: 'MVola', icon: 'cellphone' },
  { code: 'ORANGE_MONEY', label: 'Orange Money', icon: 'cellphone' },
  { code: 'AIRTEL_MONEY', label: 'Airtel Money', icon: 'cellphone' },
];

/** A rounded option box with a radio mark, a bold title and an optional description. */
export function KindOption({
  selected,
  title,
  subtitle,
  onTap,
}: {
  selected: boolean;
  /**
   * Also read out as the option's accessibility label, which does not include the subtitle.
   */
  title: string;
  /**
   * An empty string removes the second line altogether; KindPicker uses this while no product is
   * chosen.
   */
  subtitle: string;
  /**
   * Runs on each tap, even when the option is already selected, so the caller must accept the same
   * choice twice.
   */
  onTap: () => void;
}) {
  // The outer View holds the border and the rounded corners and clips what is inside, which keeps
  // the ripple from spilling over the corners.
  return (
    <View style={[styles.option, selected ? styles.optionOn : styles.optionOff]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="radio"
        accessibilityLabel={title}
        accessibilityState={{ selected, checked: selected }}
        style={styles.optionInner}
      >
        <View style={styles.optionRow}>
          <Icon
            name={selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={22}
            color={selected ? palette.accent : palette.muted}
          />
          <View style={styles.optionText}>
            <Text style={styles.optionTitle}>{title}</Text>
            {subtitle !== '' ? <Text style={styles.optionSubtitle}>{subtitle}</Text> : null}
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A selectable chip, tinted in the accent when chosen. */
function Choice({
  selected,
  label,
  onPress,
  children,
}: {
  selected: boolean;
  /**
   * Read out in place of the chip's content. It has to make sense alone: ProductPicker passes the
   * brand with the size, although the chip shows only size and price.
   */
  label: string;
  onPress: () => void;
  /**
   * Wrapped in a single View below, because TouchableRipple accepts one child and a caller may
   * pass several, as ProductPicker does.
   */
  children: ReactNode;
}) {
  return (
    <View style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ selected, checked: selected }}
        style={styles.chipInner}
      >
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Lists the products under their brand as chips. A brand without products still shows its name,
 * with no chips below it.
 */
export function ProductPicker({
  brands,
  product,
  onPick,
}: {
  brands: readonly GasBrand[];
  /**
   * Null means nothing is chosen yet, and no chip is then marked.
   */
  product: GasProduct | null;
  onPick: (product: GasProduct) => void;
}) {
  return (
    <View>
      <SectionTitle title="QUELLE BOUTEILLE ?" />
      {brands.map((brand) => (
        <View key={brand.id} style={styles.brand}>
          <Text style={styles.brandName}>{brand.name}</Text>
          {brand.products.length > 0 ? (
            <View style={styles.wrap}>
              {brand.products.map((p) => {
                // Shared by the visible text and the spoken label, so the two cannot differ.
                const size = sizeText(p.sizeKg) + ' kg';
                // Products are compared by id and not by object, so the choice stays marked when
                // the catalogue is loaded again as new objects.
                return (
                  <Choice key={p.id} selected={product?.id === p.id} label={`${brand.name} ${size}`} onPress={() => onPick(p)}>
                    <Text style={styles.chipSize}>{size}</Text>
                    <Text style={styles.chipPrice}>{ariary(p.swapPrice)}</Text>
                  </Choice>
                );
              })}
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Asks whether an empty bottle is handed back, and states what each answer costs for the chosen
 * product.
 */
export function KindPicker({
  kind,
  product,
  onKind,
}: {
  /**
   * A plain string, so a value other than 'SWAP' or 'NEW' is possible and marks neither option.
   * The callback reports only those two.
   */
  kind: string;
  /**
   * While null there is no price to quote, so both subtitles are empty; the options can still be
   * tapped.
   */
  product: GasProduct | null;
  onKind: (kind: 'SWAP' | 'NEW') => void;
}) {
  return (
    <View>
      <SectionTitle title="AVEZ-VOUS UNE BOUTEILLE VIDE ?" />
      <KindOption
        selected={kind === 'SWAP'}
        title="Oui, je l’échange"
        subtitle={product ? `Recharge à ${ariary(product.swapPrice)}. Le livreur repart avec la vide.` : ''}
        onTap={() => onKind('SWAP')}
      />
      <View style={styles.smallGap} />
      <KindOption
        selected={kind === 'NEW'}
        title="Non, il m’en faut une"
        subtitle={
          product ? `Gaz + consigne de ${ariary(product.depositPrice)}, remboursée si vous rendez la bouteille.` : ''
        }
        onTap={() => onKind('NEW')}
      />
    </View>
  );
}

/**
 * Both limits are inclusive and are applied only through the disabled state of the two buttons
 * below.
 */
const minQty = 1;
const maxQty = 5;

/**
 * Reports the wanted quantity and leaves storing it to the caller. From 4, plus reports 5; once 5
 * comes back as `qty`, plus is disabled and only minus works. A value from outside the range is
 * not corrected: 7 would be displayed as 7, with just the minus button active.
 */
export function QuantityRow({ qty, onChange }: { qty: number; onChange: (qty: number) => void }) {
  return (
    <View style={styles.qtyRow}>
      <View style={styles.qtyTitle}>
        <SectionTitle title="COMBIEN ?" />
      </View>
      <IconButton
        icon="minus"
        mode="contained-tonal"
        disabled={qty <= minQty}
        onPress={() => onChange(qty - 1)}
        accessibilityLabel="Une bouteille de moins"
      />
      <Text style={styles.qty} accessibilityLabel={`Quantité ${qty}`}>
        {qty}
      </Text>
      <IconButton
        icon="plus"
        mode="contained-tonal"
        disabled={qty >= maxQty}
        onPress={() => onChange(qty + 1)}
        accessibilityLabel="Une bouteille de plus"
      />
    </View>
  );
}

/** "Lot II 45, Ankadifotsy — hors zone de livraison". */
export function addressDescription(address: SavedAddress): string {
  // The example above has all three parts. With a null quartier the comma goes too, giving "Lot II
  // 45 — hors zone de livraison", and a covered address ends without the remark.
  let text = address.line1;
  if (address.quartier !== null) text += ', ' + address.quartier;
  // This is a remark only: AddressSection still lets such an address be selected.
  if (!address.covered) text += ' — hors zone de livraison';
  return text;
}

/**
 * Offers the saved addresses and the phone's position as one set of options, of which at most one
 * is marked if the address ids are unique.
 */
export function AddressSection({
  addresses,
  address,
  hasPosition,
  locationError,
  street,
  landmark,
  onAddress,
  onUsePosition,
  onStreet,
  onLandmark,
}: {
  addresses: readonly SavedAddress[];
  /**
   * A saved address takes precedence over the position; the caller has to pass null for the
   * position to count as chosen.
   */
  address: SavedAddress | null;
  hasPosition: boolean;
  /**
   * Shown under the position option with a retry; null hides the notice.
   */
  locationError: string | null;
  /**
   * Held by the caller along with `landmark`, so the typed text is not lost here when the two
   * fields disappear.
   */
  street: string;
  landmark: string;
  onAddress: (address: SavedAddress) => void;
  /**
   * Called by the position option and by the retry of the error notice, so it must cope with being
   * started again after a failure.
   */
  onUsePosition: () => void;
  onStreet: (text: string) => void;
  onLandmark: (text: string) => void;
}) {
  // With no address and a known position this is true and the street fields appear. With no
  // address and no position it is false, and nothing is marked. With an address it is false even
  // if the position is known.
  const positionChosen = address === null && hasPosition;
  return (
    <View>
      <SectionTitle title="OÙ LIVRER ?" />
      {addresses.map((a) => (
        <View key={a.id} style={styles.smallGapBelow}>
          <KindOption
            selected={address?.id === a.id}
            title={a.label}
            subtitle={addressDescription(a)}
            onTap={() => onAddress(a)}
          />
        </View>
      ))}
      <KindOption
        selected={positionChosen}
        title="Ma position actuelle"
        subtitle={hasPosition ? 'Position détectée · précisez la rue ci-dessous' : 'Appuyez pour localiser votre téléphone'}
        onTap={onUsePosition}
      />
      {locationError !== null ? (
        <View style={styles.gapAbove}>
          <ErrorNotice message={locationError} onRetry={onUsePosition} />
        </View>
      ) : null}
      {positionChosen ? (
        <View>
          <View style={styles.gapAbove}>
            <Field
              label="Rue, numéro, immeuble"
              icon="home-outline"
              value={street}
              onChangeText={onStreet}
              autoCapitalize="sentences"
            />
          </View>
          <View style={styles.gapAbove}>
            <Field
              label="Repère (facultatif)"
              icon="map-marker-outline"
              placeholder="Portail bleu, après l’épicerie"
              value={landmark}
              onChangeText={onLandmark}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Marks the chip whose code equals `method`; a code that is not in composerPayments leaves them
 * all unmarked.
 */
export function PaymentSection({ method, onMethod }: { method: string; onMethod: (code: string) => void }) {
  return (
    <View>
      <SectionTitle title="PAIEMENT" />
      <View style={styles.wrap}>
        {composerPayments.map((p) => (
          <Choice key={p.code} selected={method === p.code} label={p.label} onPress={() => onMethod(p.code)}>
            <View style={styles.paymentChip}>
              <Icon name={p.icon} size={18} color={method === p.code ? palette.accent : palette.muted} />
              <Text style={styles.paymentLabel}>{p.label}</Text>
            </View>
          </Choice>
        ))}
      </View>
    </View>
  );
}

export function UrgentRow({ urgent, onUrgent }: { urgent: boolean; onUrgent: (value: boolean) => void }) {
  // Used for the visible text and for the switch's accessibility label. Only the switch reacts to
  // a tap, so it needs a name of its own.
  const title = 'C’est urgent, je n’ai plus de gaz';
  return (
    <View style={styles.urgentRow}>
      <View style={styles.fill}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionSubtitle}>Votre commande passe en tête de file.</Text>
      </View>
      <Switch value={urgent} onValueChange={onUrgent} color={palette.accent} accessibilityLabel={title} />
    </View>
  );
}

/**
 * The bar at the bottom of the form, with the price above the confirm button.
 */
export function SummaryBar({
  quote,
  quoting,
  canSubmit,
  submitting,
  onSubmit,
}: {
  /**
   * Checked before `quoting`, so if the caller keeps the old quote during a new calculation, its
   * amounts stay visible and no progress bar appears.
   */
  quote: Quote | null;
  quoting: boolean;
  /**
   * Only decides whether the button is enabled; the conditions behind it belong to the caller.
   */
  canSubmit: boolean;
  submitting: boolean;
  onSubmit: () => void;
}) {
  // Added to the bar's own padding to keep the button above the system area: an inset of 34 gives
  // 12 + 34 = 46.
  const insets = useSafeAreaInsets();
  // Three states are possible: amounts, progress bar, or the button alone when there is neither a
  // quote nor a calculation. The deposit row appears only above 0, and a null zone name drops its
  // " · " separator as well.
  return (
    <View style={[styles.summary, { paddingBottom: 12 + insets.bottom }]}>
      {quote !== null ? (
        <View style={styles.summaryAmounts}>
          <AmountRow label="Gaz" value={ariary(quote.subtotal)} />
          {quote.depositTotal > 0 ? <AmountRow label="Consigne bouteille" value={ariary(quote.depositTotal)} /> : null}
          <AmountRow label="Livraison" value={ariary(quote.deliveryFee)} />
          <Divider style={styles.summaryDivider} />
          <AmountRow label="À payer" value={ariary(quote.total)} emphasized />
          <View style={styles.slaRow}>
            <Icon name="clock-outline" size={14} color={palette.muted} />
            <Text style={styles.sla}>
              {`Livraison sous ${quote.slaMinutes} min` + (quote.zoneName !== null ? ' · ' + quote.zoneName : '')}
            </Text>
          </View>
        </View>
      ) : quoting ? (
        <ProgressBar indeterminate color={palette.accent} style={styles.progress} testID="quote-progress" />
      ) : null}
      <MainButton label="Confirmer la commande" onPress={onSubmit} disabled={!canSubmit} busy={submitting} />
    </View>
  );
}

/**
 * The On and Off variants of a box or chip set the same three properties, border width, border
 * colour and background, so switching from one to the other leaves nothing behind.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  smallGap: { height: 8 },
  smallGapBelow: { marginBottom: 8 },
  gapAbove: { marginTop: 12 },
  option: { borderRadius: 14, overflow: 'hidden' },
  optionOn: { borderWidth: 2, borderColor: palette.accent, backgroundColor: withOpacity(palette.accent, 0.08) },
  optionOff: { borderWidth: 1, borderColor: palette.border, backgroundColor: palette.white },
  optionInner: { paddingVertical: 12, paddingHorizontal: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  optionText: { flex: 1 },
  optionTitle: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
  optionSubtitle: { color: palette.muted, fontSize: 13, lineHeight: 18, marginTop: 2 },
  brand: { marginBottom: 12 },
  brandName: { fontWeight: 'bold', color: palette.ink, marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 12, overflow: 'hidden' },
  chipOn: { borderWidth: 2, borderColor: palette.accent, backgroundColor: withOpacity(palette.accent, 0.1) },
  chipOff: { borderWidth: 1, borderColor: palette.border, backgroundColor: palette.white },
  chipInner: { paddingVertical: 8, paddingHorizontal: 14 },
  chipSize: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
  chipPrice: { color: palette.muted, fontSize: 12 },
  paymentChip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  paymentLabel: { color: palette.ink, fontWeight: '600', fontSize: 14 },
  qtyRow: { flexDirection: 'row', alignItems: 'center' },
  // The heading's own gap below would push it above the buttons' centre line.
  qtyTitle: { flex: 1, paddingTop: 8 },
  qty: { width: 44, textAlign: 'center', fontSize: 22, fontWeight: 'bold', color: palette.ink },
  urgentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summary: {
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  summaryAmounts: { marginBottom: 10 },
  summaryDivider: { marginVertical: 4, backgroundColor: palette.border },
  slaRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  sla: { color: palette.muted, fontSize: 12 },
  progress: { marginBottom: 10, height: 3, backgroundColor: withOpacity(palette.accent, 0.15) },
});
