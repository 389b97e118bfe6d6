/*
 * Draws the controls a customer picks from while composing an order, all driven from outside. The
 * selected or urgent value comes in as a prop, the tap goes out through a callback, and the
 * drawing changes only when the caller hands back a new value. KindOption and Choice present
 * themselves to screen readers as radio buttons, but neither knows its siblings, so keeping a
 * single one selected is the caller's job. UrgentRow is an independent yes/no switch.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';
import { palette, withOpacity } from '../../core/theme';
import { Icon } from '../../widgets/icons';

// The three kinds of choice the composer's sections are made of: an option tile, a chip and a switch row. Each
// draws what it is handed and holds no state.

/** A rounded option box with a radio mark, a bold title and an optional description. */
export function KindOption({
  selected,
  title,
  subtitle,
  onTap,
}: {
  selected: boolean;
  title: string;
  /**
   * An empty string means no description: the second Text is then left out, so no blank line or
   * top margin remains under the title.
   */
  subtitle: string;
  /**
   * Also fires when the option is already selected, so the caller must accept the same choice
   * twice.
   */
  onTap: () => void;
}) {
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
export function Choice({
  selected,
  label,
  onPress,
  children,
}: {
  selected: boolean;
  /**
   * Used only as the spoken name and never drawn. What is seen comes from children, so the two
   * have to be kept in step by the caller.
   */
  label: string;
  onPress: () => void;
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

export function UrgentRow({ urgent, onUrgent }: { urgent: boolean; onUrgent: (value: boolean) => void }) {
  // Held once because it is used twice: as the visible text and as the Switch's accessibility
  // label. The Text is only a neighbour of the Switch and would not name it for a screen reader.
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
 * The outer boxes carry the rounded corners with overflow hidden, which clips the ripple drawn
 * inside them. The padding sits on the inner touchable instead, so the area up to the border
 * reacts to a tap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  option: { borderRadius: 14, overflow: 'hidden' },
  optionOn: { borderWidth: 2, borderColor: palette.accent, backgroundColor: withOpacity(palette.accent, 0.08) },
  optionOff: { borderWidth: 1, borderColor: palette.border, backgroundColor: palette.white },
  optionInner: { paddingVertical: 12, paddingHorizontal: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  optionText: { flex: 1 },
  optionTitle: { fontWeight: 'bold', color: palette.ink, fontSize: 15 },
  optionSubtitle: { color: palette.muted, fontSize: 13, lineHeight: 18, marginTop: 2 },
  chip: { borderRadius: 12, overflow: 'hidden' },
  chipOn: { borderWidth: 2, borderColor: palette.accent, backgroundColor: withOpacity(palette.accent, 0.1) },
  chipOff: { borderWidth: 1, borderColor: palette.border, backgroundColor: palette.white },
  chipInner: { paddingVertical: 8, paddingHorizontal: 14 },
  urgentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
