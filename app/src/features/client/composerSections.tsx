/*
 * Builds the blocks of the order form: bottle, swap or new, quantity, delivery place and payment.
 * Each block receives the current choice and reports a tap or typed text through a callback, so
 * the order being composed lives entirely with the caller. Choices are matched by id or code and
 * not by object identity, which lets a reloaded catalogue or address list keep its selection. The
 * tiles and chips come from composerOptions, while prices and labels go through the shared
 * formatters.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { ariary } from '../../core/formatters';
import { palette } from '../../core/theme';
import type { GasBrand, GasProduct } from '../../models/catalog';
import { paymentMethodLabel, sizeText } from '../../models/order';
import type { SavedAddress } from '../../models/profile';
import { ErrorNotice, SectionTitle } from '../../widgets/common';
import { Field } from '../../widgets/controls';
import { Icon, type IconName } from '../../widgets/icons';
import { Choice, KindOption } from './composerOptions';

// The form sections of the order composer: each draws one block from the values handed to it and holds no state.

export function ProductPicker({
  brands,
  product,
  onPick,
}: {
  /**
   * A brand whose products list is empty still shows its name, just without a row of chips.
   */
  brands: readonly GasBrand[];
  /**
   * While this is null, product?.id is undefined and matches no chip, so nothing is marked as
   * selected.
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
                // Built once because it appears both on the chip and in its spoken label. The
                // label puts the brand name in front, since the brand heading lies outside the
                // chip and two brands may offer the same size.
                const size = sizeText(p.sizeKg) + ' kg';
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

export function KindPicker({
  kind,
  product,
  onKind,
}: {
  /**
   * Compared with 'SWAP' and 'NEW' only; another value leaves both options unmarked. The callback
   * is stricter and can report just those two.
   */
  kind: string;
  /**
   * Needed only for the prices in the descriptions. With null, both subtitles become '' and
   * KindOption leaves the line out, but the two options can still be tapped.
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
 * Both bounds are inclusive and are enforced only by disabling the buttons. At 4 the plus button
 * still leads to 5; at 5 it is disabled.
 */
const minQty = 1;
const maxQty = 5;

/**
 * Shows qty as given and does not clamp it. A caller passing 7 would see 7, with plus disabled and
 * minus reporting 6, so the starting value must already lie within the bounds.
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
  // Starts from the street line and appends only what applies. With line1 "Lot II 45", a null
  // quartier and covered true, the result is just "Lot II 45".
  let text = address.line1;
  if (address.quartier !== null) text += ', ' + address.quartier;
  if (!address.covered) text += ' — hors zone de livraison';
  return text;
}

/**
 * Offers the saved addresses first and the phone's position last, as one set of options. A
 * non-null address takes precedence over the position, so a caller switching to the position has
 * to clear address as well as set hasPosition.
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
  address: SavedAddress | null;
  hasPosition: boolean;
  /**
   * Shown whatever is currently selected, as long as it is not null. The caller clears it.
   */
  locationError: string | null;
  /**
   * The typed street and landmark are kept by the caller. Choosing a saved address removes both
   * fields from the screen, but that alone does not lose their text.
   */
  street: string;
  landmark: string;
  onAddress: (address: SavedAddress) => void;
  /**
   * Serves both the tap on the position option and the retry of the error notice, so it must be
   * able to run again after a failure.
   */
  onUsePosition: () => void;
  onStreet: (text: string) => void;
  onLandmark: (text: string) => void;
}) {
  // Both conditions matter. With address null and hasPosition false nothing is marked yet; with a
  // saved address chosen the position stays unmarked even though its subtitle still says it was
  // detected. The street and landmark fields follow this same value.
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

/** The payment methods the composer offers, in order (the prepaid wallet is not one of them). */
const composerPayments: { code: string; icon: IconName }[] = [
  { code: 'CASH', icon: 'cash' },
  { code: 'MVOLA', icon: 'cellphone' },
  { code: 'ORANGE_MONEY', icon: 'cellphone' },
  { code: 'AIRTEL_MONEY', icon: 'cellphone' },
];

/**
 * Draws one chip per entry of composerPayments and reports its code, not its label. A method
 * outside that list leaves every chip unmarked.
 */
export function PaymentSection({ method, onMethod }: { method: string; onMethod: (code: string) => void }) {
  return (
    <View>
      <SectionTitle title="PAIEMENT" />
      <View style={styles.wrap}>
        {composerPayments.map((p) => {
          // The same text is drawn and spoken, so the visible and the announced names cannot drift
          // apart.
          const label = paymentMethodLabel(p.code);
          return (
            <Choice key={p.code} selected={method === p.code} label={label} onPress={() => onMethod(p.code)}>
              <View style={styles.paymentChip}>
                <Icon name={p.icon} size={18} color={method === p.code ? palette.accent : palette.muted} />
                <Text style={styles.paymentLabel}>{label}</Text>
              </View>
            </Choice>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The fixed width of qty keeps the plus and minus buttons in place when the number changes.
 * smallGap is the style of an empty spacer view, while smallGapBelow and gapAbove are margins on
 * wrappers around real content.
 */
const styles = StyleSheet.create({
  smallGap: { height: 8 },
  brand: { marginBottom: 12 },
  brandName: { fontWeight: 'bold', color: palette.ink, marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipSize: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
  chipPrice: { color: palette.muted, fontSize: 12 },
  qtyRow: { flexDirection: 'row', alignItems: 'center' },
  // The heading's own gap below would push it above the buttons' centre line.
  qtyTitle: { flex: 1, paddingTop: 8 },
  qty: { width: 44, textAlign: 'center', fontSize: 22, fontWeight: 'bold', color: palette.ink },
  smallGapBelow: { marginBottom: 8 },
  gapAbove: { marginTop: 12 },
  paymentChip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  paymentLabel: { color: palette.ink, fontWeight: '600', fontSize: 14 },
});
