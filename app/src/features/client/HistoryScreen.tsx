/*
 * Lists the customer's past orders and opens the tracking page of the one tapped. A single load
 * function serves the first display, the retry button and the pull gesture, and it drives three
 * states: rows, loading and error. The body is chosen from those states at each render, and the
 * list with its pull handlers exists only when there are rows to show.
 */
import { failureMessage } from '../../core/apiClient';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, dayMonth, shortTime } from '../../core/formatters';
import { useAfterFirstFrame, useMounted } from '../../core/hooks';
import type { ScreenProps } from '../../routes';
import { palette } from '../../core/theme';
import type { OrderSummary } from '../../models/order';
import { EmptyBlock, ErrorNotice, LoadingBlock, panelStyle, StatusPill } from '../../widgets/common';
import { ScreenBar } from '../../widgets/controls';
import { usePullToRefresh } from '../../widgets/pullToRefresh';

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const { orders } = useAppScope();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [rows, setRows] = useState<readonly OrderSummary[]>([]);
  // Starts as true so the first render, drawn before the load has run, shows the loading block
  // rather than the message for an empty history.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await orders.history();
      // The page may have been left during the request, in which case the answer is dropped
      // without touching state.
      if (!mounted()) return;
      setRows(next);
    } catch (e) {
      if (!mounted()) return;
      // The rows of an earlier load stay in state, but the error takes their place on the page
      // until a later load succeeds.
      setError(failureMessage(e));
    }
    setLoading(false);
  }, [orders, mounted]);

  useAfterFirstFrame(() => void load());
  const pull = usePullToRefresh(false, () => void load());

  let body: React.ReactNode;
  // The order of these tests matters. `rows` is empty before the first answer and after a failed
  // first load, so testing its length earlier would tell the customer they have not ordered yet in
  // both cases.
  if (loading) body = <LoadingBlock />;
  else if (error !== null)
    body = (
      <View style={styles.padded}>
        <ErrorNotice message={error} onRetry={() => void load()} />
      </View>
    );
  else if (rows.length === 0) body = <EmptyBlock message="Vous n’avez pas encore commandé." icon="receipt-text-outline" />;
  else
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        {...pull.listProps}
        renderItem={({ item }) => (
          <Row
            row={item}
            onOpen={() => {
              // A second tap while the tracking screen is arriving opens nothing more.
              if (navigation.isFocused()) navigation.push('Tracking', { orderId: item.id, justCreated: false });
            }}
          />
        )}
      />
    );

  return (
    <View style={styles.page}>
      <ScreenBar title="Mes commandes" />
      {pull.indicator}
      {body}
    </View>
  );
}

/**
 * Declared at module level so its identity is the same at each render; a component created inline
 * would make the list remount its separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The padding sits on the touchable tile and not on the card, so the whole surface of the card
 * reacts to a tap. The card hides its overflow, which keeps the ripple within its outline.
 */
function Row({ row, onOpen }: { row: OrderSummary; onOpen: () => void }) {
  return (
    <View style={styles.card}>
      <TouchableRipple onPress={onOpen} accessibilityRole="button" accessibilityLabel={row.code} style={styles.tile}>
        <View style={styles.tileRow}>
          <View style={styles.tileText}>
            <View style={styles.titleRow}>
              <Text style={styles.code}>{row.code}</Text>
              <StatusPill status={row.status} label={row.statusLabel} />
            </View>
            <Text style={styles.when}>{dayMonth(row.placedAt) + ' à ' + shortTime(row.placedAt)}</Text>
          </View>
          <Text style={styles.total}>{ariary(row.total)}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  padded: { padding: 16 },
  list: { padding: 16 },
  gap: { height: 10 },
  card: { ...panelStyle, padding: 0, overflow: 'hidden' },
  tile: { paddingVertical: 14, paddingHorizontal: 16 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  code: { fontWeight: '800', color: palette.ink, fontSize: 16 },
  when: { color: palette.muted, fontSize: 13, marginTop: 4 },
  total: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
});
