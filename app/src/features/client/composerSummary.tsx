/*
 * Draws the bar that closes the order form, with the price breakdown above the confirm button.
 * What appears above the button depends on quote first and on quoting second: amounts, a progress
 * line, or nothing. The amounts are printed as they come in the quote, and nothing is added up
 * here. Whether the order may be sent is decided by the caller through canSubmit.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ariary } from '../../core/formatters';
import { palette, withOpacity } from '../../core/theme';
import type { Quote } from '../../models/order';
import { AmountRow } from '../../widgets/common';
import { MainButton } from '../../widgets/controls';
import { Icon } from '../../widgets/icons';

// The order composer's bottom bar: the quote's amounts and delay, and the confirm button.

export function SummaryBar({
  quote,
  quoting,
  canSubmit,
  submitting,
  onSubmit,
}: {
  /**
   * Takes precedence over quoting: while a new quote is being fetched, an older one still held by
   * the caller stays on show and no progress line appears. The caller must set it to null if
   * outdated amounts should disappear.
   */
  quote: Quote | null;
  quoting: boolean;
  /**
   * Separate from submitting: this one disables the button, the other shows it as busy.
   */
  canSubmit: boolean;
  submitting: boolean;
  onSubmit: () => void;
}) {
  // The bottom inset is added to the bar's own 12, so the button stays clear of the system area:
  // an inset of 34 gives 46, and no inset gives 12.
  const insets = useSafeAreaInsets();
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

const styles = StyleSheet.create({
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
