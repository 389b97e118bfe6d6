/*
 * Draws the parts of an order that the tracking screen stacks: its progress, its courier and its
 * contents. `stepIndex` maps the status code to a position in `stepLabels`, and that result
 * decides whether progress appears as the fixed list of steps or as the order's own events. The
 * components hold no state and fetch nothing, so they change when the parent passes new data.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { ariary, phoneLocal, shortTime } from '../../core/formatters';
import { openLink } from '../../core/links';
import { palette } from '../../core/theme';
import { paymentMethodLabel, type GasOrder } from '../../models/order';
import { AmountRow, Panel, SectionTitle } from '../../widgets/common';
import { Icon } from '../../widgets/icons';

// The cards of the tracking screen: where the order stands, who brings it (with a button to call them), and
// what it holds.

const stepLabels = ['Commande reçue', 'Validée', 'Livreur assigné', 'En route', 'Livrée'] as const;

/** The customer's step of a status, or null for cancelled, failed and unknown codes. */
export function stepIndex(status: string): number | null {
  // The numbers are positions in `stepLabels`. Inserting or moving a label means adjusting them
  // here, otherwise the wrong step is highlighted.
  switch (status) {
    case 'PENDING':
      return 0;
    case 'CONFIRMED':
      return 1;
    // Two codes share one step: during LOADING the customer still sees "Livreur assigné" as the
    // current step.
    case 'ASSIGNED':
    case 'LOADING':
      return 2;
    case 'ON_THE_WAY':
      return 3;
    case 'DELIVERED':
      return 4;
    // A code added later without a case lands here too, and the card then lists the timeline
    // instead of marking a wrong step.
    default:
      return null;
  }
}

/** The five steps of an order on its normal course, or the whole timeline of one that left it. */
export function StepsCard({ order }: { order: GasOrder }) {
  const index = stepIndex(order.status);
  // With an empty timeline this reads index -1 and gives undefined, which the check below uses to
  // leave out the divider and the message.
  const lastEvent = order.timeline[order.timeline.length - 1];
  // For ON_THE_WAY the index is 3: rows 0 to 3 are ticked, row 3 is also bold as the current one,
  // and row 4 stays grey with no line beneath it. DELIVERED gives 4, so every row is ticked.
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
 * The connecting line takes the colour of its own row, not of the next one, so the line under the
 * current step is already coloured while the following dot is still open. `checked` and `selected`
 * carry the same difference to assistive technology.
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
 * The number is shown through `phoneLocal` but dialled in its stored form, so a change to the
 * display format does not affect the call.
 */
export function CourierCard({ name, phone }: { name: string; phone: string }) {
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
 * The fee, the line totals and the total are printed as the order carries them; nothing is added
 * up here. Position serves as the row key, which suits rows that hold no state of their own.
 */
export function DetailCard({ order }: { order: GasOrder }) {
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

/**
 * The rail's sizes fit together: a dot of 22 plus a line of 20 with margins of 2 above and below
 * puts 46 between the tops of two steps. The label's line height of 22 equals the dot's height,
 * which keeps text and dot level. Dot and badge are circles because their radius is half their
 * side.
 */
const styles = StyleSheet.create({
  section: { marginTop: 18 },
  muted: { color: palette.muted, fontSize: 14, lineHeight: 20 },
  divider: { marginVertical: 12, backgroundColor: palette.border },
  eventGap: { marginTop: 6 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepRail: { alignItems: 'center', width: 24, marginRight: 12 },
  stepDot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepDotDone: { backgroundColor: palette.accent },
  stepDotTodo: { backgroundColor: palette.white, borderWidth: 2, borderColor: palette.border },
  stepLine: { width: 2, height: 20, marginVertical: 2 },
  stepLabel: { fontSize: 15, lineHeight: 22 },
  fill: { flex: 1 },
  bold: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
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
});
