/*
 * Shows a courier's cash balance with its movements and sends declarations of money handed back.
 * Balance and movements arrive in one reply and are stored together by `load`. Declaring is a
 * single asynchronous run: it opens the dialog, waits for its answer, sends the amount and then
 * loads again, so the new figures come from the service and are not worked out here.
 */
import { failureMessage } from '../../core/apiClient';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppScope } from '../../appScope';
import { ariary, dayMonth, shortTime } from '../../core/formatters';
import { useAfterFirstFrame, useKeyboardHeight, useMounted } from '../../core/hooks';
import { palette } from '../../core/theme';
import type { CashEntry } from '../../models/mission';
import { EmptyBlock, ErrorNotice, LoadingBlock, Panel, SectionTitle } from '../../widgets/common';
import { usePullToRefresh } from '../../widgets/pullToRefresh';
import { Field, MainButton, ScreenBar } from '../../widgets/controls';
import { DialogButtons } from '../../widgets/overlays';
import { useSnackbar } from '../../widgets/snackbar';
import { useAsk } from './useAsk';

/** The cash the courier holds, its movements, and the declaration of what was handed back. */
export function CourierCashScreen() {
  const { courier } = useAppScope();
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const insets = useSafeAreaInsets();

  // Until the first successful load this is 0, which also keeps the declare button disabled.
  const [balance, setBalance] = useState(0);
  const [entries, setEntries] = useState<readonly CashEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Links `declare` to the dialog: `ask` gives a promise, the dialog's `answer` settles it, and
  // `open` and `round` control what is displayed.
  const remittance = useAsk<number>();
  const askAmount = remittance.ask;

  // Unlike a silent refresh, each run replaces the whole list with the loading block until the
  // reply or the failure arrives.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const summary = await courier.cash();
      // The courier may have left the screen during the request, so no state is written after
      // that.
      if (!mounted()) return;
      setBalance(summary.balance);
      setEntries(summary.entries);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // The balance and the movements are not touched, so after a failed reload the earlier
      // figures return below the notice.
      setError(failureMessage(e));
      setLoading(false);
    }
  }, [courier, mounted]);

  useAfterFirstFrame(() => void load());
  const pull = usePullToRefresh(false, () => void load());

  const declare = useCallback(async () => {
    // Waits here for as long as the dialog is open.
    const amount = await askAmount();
    // Undefined is the answer of a dismissed dialog, and nothing is sent in that case.
    if (amount === undefined || !mounted()) return;
    try {
      await courier.declareRemittance(amount);
    } catch (e) {
      if (mounted()) showMessage(failureMessage(e));
      // Ends the run so that a failed declaration neither shows the success message nor reloads.
      return;
    }
    if (!mounted()) return;
    showMessage('Versement déclaré.', 4000);
    void load();
  }, [askAmount, courier, load, mounted, showMessage]);

  return (
    <View style={styles.page}>
      <ScreenBar title="Ma caisse" />

      {pull.indicator}
      {loading ? (
        <LoadingBlock />
      ) : (
        <FlatList
          testID="cashList"
          data={entries}
          keyExtractor={(entry) => entry.id}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          {...pull.listProps}
          ListHeaderComponent={
            <View style={styles.header}>
              {error !== null ? <ErrorNotice message={error} onRetry={() => void load()} /> : null}
              <Panel style={styles.balanceCard}>
                <Text style={styles.muted}>À reverser</Text>
                <Text style={[styles.balance, { color: balance > 0 ? palette.warning : palette.success }]}>
                  {ariary(balance)}
                </Text>
                <MainButton label="Déclarer un versement" disabled={balance <= 0} onPress={() => void declare()} />
              </Panel>
              <SectionTitle title="MOUVEMENTS" />
            </View>
          }
          ListEmptyComponent={<EmptyBlock message="Aucun mouvement enregistré." />}
          ItemSeparatorComponent={RowDivider}
          renderItem={({ item, index }) => (
            <EntryRow entry={item} first={index === 0} last={index === entries.length - 1} />
          )}
        />
      )}

      <RemittanceDialog
        key={remittance.round}
        visible={remittance.open}
        balance={balance}
        onClose={remittance.answer}
      />
    </View>
  );
}

/** One movement: the rows share one card, so only the first and last round their corners. */
function EntryRow({ entry, first, last }: { entry: CashEntry; first: boolean; last: boolean }) {
  // Falls from the order code to the note and then to the fixed word, but only on null or
  // undefined; an empty note would be shown as it is.
  const title = entry.orderCode ?? entry.note ?? 'Mouvement';
  // The plus sign is added here, while a negative amount goes to the formatter unchanged. Zero
  // counts as positive and gets the plus too.
  const amount = entry.amount >= 0 ? `+${ariary(entry.amount)}` : ariary(entry.amount);
  // A single movement is both first and last, so it gets both styles and becomes a closed card
  // with four round corners.
  return (
    <View style={[styles.entry, first && styles.entryFirst, last && styles.entryLast]}>
      <View style={styles.entryText}>
        <Text style={styles.entryTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.muted}>{`${dayMonth(entry.createdAt)} à ${shortTime(entry.createdAt)}`}</Text>
      </View>
      <Text style={[styles.entryAmount, { color: entry.amount < 0 ? palette.success : palette.ink }]}>{amount}</Text>
    </View>
  );
}

/**
 * Repeats the card's side borders and background around the thin line; without them the card would
 * look cut between two rows.
 */
function RowDivider() {
  return (
    <View style={styles.dividerSides}>
      <View style={styles.divider} />
    </View>
  );
}

/** Whole Ariary above 0, as typed; anything else is refused. */
function readAmount(text: string): number | null {
  const trimmed = text.trim();
  // Spaces inside the number and decimals stop here: "5 000" and "12.5" give null. "+5000" passes
  // and becomes 5000, and "-5000" passes too but fails the test for more than 0.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  // The safe integer test refuses digit strings too long for a number to hold exactly, which would
  // otherwise be rounded silently.
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

function RemittanceDialog({
  visible,
  balance,
  onClose,
}: {
  visible: boolean;
  balance: number;
  /**
   * Called without an amount for a dismissal, which `declare` receives as undefined.
   */
  onClose: (amount?: number) => void;
}) {
  // The balance is read once, on mounting. The screen uses the round as the dialog's key, so a new
  // round mounts a new dialog with the current balance; otherwise the old text would remain.
  const [amount, setAmount] = useState(() => String(balance));
  // The field opens focused: the dialog centres itself over what the keyboard leaves, "Déclarer" included.
  const keyboardHeight = useKeyboardHeight();
  // Serves the button and the keyboard's submit key. Text that readAmount refuses leaves the
  // dialog open with the entry intact.
  const submit = () => {
    const value = readAmount(amount);
    if (value !== null) onClose(value);
  };
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onClose()}
        style={[styles.dialog, { marginBottom: keyboardHeight }]}
        testID="remittanceDialog"
      >
        <Dialog.Title>Versement à la caisse</Dialog.Title>
        <Dialog.Content>
          <Field
            label="Montant remis (Ar)"
            value={amount}
            onChangeText={setAmount}
            keyboardType="number-pad"
            autoFocus
            hint="La caisse centrale confirmera la réception."
            onSubmitEditing={submit}
          />
        </Dialog.Content>
        <DialogButtons dismissLabel="Annuler" onDismiss={() => onClose()} confirmLabel="Déclarer" onConfirm={submit} />
      </Dialog>
    </Portal>
  );
}

/**
 * Shared by the rows and the dividers so that their sides line up as one card.
 */
const cardSides = {
  backgroundColor: palette.white,
  borderLeftWidth: 1,
  borderRightWidth: 1,
  borderColor: palette.border,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  header: { gap: 16, marginBottom: 0 },
  balanceCard: { gap: 8 },
  balance: { fontSize: 34, fontWeight: 'bold', marginBottom: 8 },
  muted: { fontSize: 13, color: palette.muted },
  entry: { ...cardSides, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  entryFirst: { borderTopWidth: 1, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  entryLast: { borderBottomWidth: 1, borderBottomLeftRadius: 18, borderBottomRightRadius: 18 },
  entryText: { flex: 1, marginRight: 12 },
  entryTitle: { fontSize: 15, fontWeight: '600', color: palette.ink },
  entryAmount: { fontSize: 15, fontWeight: 'bold' },
  dividerSides: { ...cardSides, paddingHorizontal: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  dialog: { backgroundColor: palette.white, borderRadius: 18 },
});
