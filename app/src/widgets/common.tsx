/*
 * Draws the small display pieces screens are built from: notices, headings, status labels, amount
 * lines, placeholders and cards. They hold no state of their own: what appears follows from the
 * props and the shared palette, and the one action, a retry, goes back to the caller. `StatusPill`
 * takes its colour from `statusColor`, which can also be called alone, just as `Panel` wraps a
 * style that other views can use directly.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { palette, withOpacity } from '../core/theme';
import { Icon, type IconName } from './icons';

/**
 * Without `onRetry` no button is drawn. The text has `flex: 1`, so a long message wraps between
 * the icon and the button instead of pushing the button out.
 */
export function ErrorNotice({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={20} color={palette.danger} style={styles.noticeIcon} />
      <Text style={styles.noticeText}>{message}</Text>
      {onRetry ? (
        <Button
          mode="text"
          compact
          textColor={palette.danger}
          onPress={onRetry}
          accessibilityLabel="Réessayer"
          style={styles.noticeRetry}
        >
          Réessayer
        </Button>
      ) : null}
    </View>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** The colour of an order status; codes outside the table get the accent. */
export function statusColor(status: string): string {
  // The match is exact: `delivered` in lower case gets the accent, not the success colour.
  switch (status) {
    case 'DELIVERED':
    case 'ON_THE_WAY':
      return palette.success;
    case 'CANCELLED':
      return palette.muted;
    case 'FAILED':
      return palette.danger;
    case 'PENDING':
      return palette.warning;
    default:
      return palette.accent;
  }
}

/**
 * `status` only picks the colour and `label` is shown as given, so the caller keeps the two in
 * step. FAILED, for example, gives danger-coloured text on the same colour at 0.12 opacity.
 */
export function StatusPill({ status, label }: { status: string; label: string }) {
  const color = statusColor(status);
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.pillText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * `value` arrives already formatted. A plain row uses one style for both sides; an emphasized one
 * goes from size 14 to 17 and makes the value heavier than its label.
 */
export function AmountRow({ label, value, emphasized = false }: { label: string; value: string; emphasized?: boolean }) {
  return (
    <View style={styles.amountRow}>
      <Text style={emphasized ? styles.amountLabelStrong : styles.amountPlain}>{label}</Text>
      <Text style={emphasized ? styles.amountValueStrong : styles.amountPlain}>{value}</Text>
    </View>
  );
}

export function LoadingBlock() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

/**
 * The 12 px gap stays even without an icon.
 */
export function EmptyBlock({ message, icon }: { message: string; icon?: IconName }) {
  return (
    <View style={styles.empty}>
      {icon ? <Icon name={icon} size={48} color={withOpacity(palette.muted, 0.5)} /> : null}
      <View style={styles.emptyGap} />
      <Text style={styles.emptyText}>{message}</Text>
    </View>
  );
}

/** The one card look of the app: white, flat, radius 18, 1 px border. Use as `style={panelStyle}` or `<Panel>`. */
export const panelStyle = {
  backgroundColor: palette.white,
  borderRadius: 18,
  borderWidth: 1,
  borderColor: palette.border,
  padding: 16,
} as const;

/**
 * The caller's style comes last and wins: `{ padding: 0 }` replaces the 16 and leaves the border
 * and radius.
 */
export function Panel({ children, style }: { children: ReactNode; style?: ComponentProps<typeof View>['style'] }) {
  return <View style={[panelStyle, style]}>{children}</View>;
}

/**
 * The negative margin of `noticeRetry` lets the button reach 6 px into the notice's padding above
 * and below, so it adds 12 px less to the row's height. `alignSelf: 'flex-start'` keeps a pill as
 * wide as its text.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: withOpacity(palette.danger, 0.08),
    borderColor: withOpacity(palette.danger, 0.3),
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  noticeIcon: { marginTop: 1, marginRight: 10 },
  noticeText: { flex: 1, color: palette.danger, fontSize: 14, lineHeight: 20 },
  noticeRetry: { marginLeft: 8, marginVertical: -6 },
  sectionTitle: {
    alignSelf: 'stretch',
    textAlign: 'left',
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 0.8,
    color: palette.muted,
    marginBottom: 8,
  },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  amountPlain: { color: palette.muted, fontSize: 14, fontWeight: '500' },
  amountLabelStrong: { color: palette.ink, fontSize: 17, fontWeight: '500' },
  amountValueStrong: { color: palette.ink, fontSize: 17, fontWeight: '800' },
  loading: { alignItems: 'center', paddingVertical: 40 },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  emptyGap: { height: 12 },
  emptyText: { color: palette.muted, textAlign: 'center', fontSize: 14 },
});
