/*
 * Supplies the controls a user acts on: a pushed screen's bar, three weights of button and a text
 * field. The caller owns the state: buttons report presses through `onPress`, and the field shows
 * the `value` it is given. Typed text passes through the field's filter and length cut before
 * `onChangeText`, so the parent stores the cleaned text and hands it back as the next `value`.
 * Flags such as `busy` and `disabled` come from outside too, and nothing here resets them.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Appbar,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  type TextInputProps,
} from 'react-native-paper';
import { palette } from '../core/theme';
import { Icon, type IconName } from './icons';

/** The flat app bar of a pushed screen: back arrow, title, and the screen's own actions at the end. */
export function ScreenBar({ title, children }: { title: string; children?: ReactNode }) {
  // The hook reads the navigation context, so the bar can only be rendered inside a navigator's
  // tree.
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Retour" color={palette.ink} />
      <Appbar.Content title={title} titleStyle={styles.barTitle} />
      {children}
    </Appbar.Header>
  );
}

/**
 * While `busy`, the spinner takes the place of the icon and text, but the accessibility label
 * stays, so screen readers and queries by role still find the button under the same name. `style`
 * is merged last and can override even the background given by `color`.
 */
export function MainButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  color = palette.accent,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // Busy implies disabled: a second press cannot start the action again while the first runs.
  // Accessibility state reports the two separately, so a busy button reads as disabled and busy, a
  // merely disabled one as disabled only.
  const inactive = disabled || busy;
  return (
    <View style={[styles.mainOuter, { backgroundColor: color }, inactive && styles.inactive, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={inactive}
        rippleColor="rgba(255,255,255,0.24)"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        style={styles.mainInner}
      >
        {busy ? (
          <ActivityIndicator size={20} color={palette.white} />
        ) : (
          <View style={styles.row}>
            {icon ? <Icon name={icon} size={20} color={palette.white} style={styles.leadIcon} /> : null}
            <Text style={styles.mainLabel}>{label}</Text>
          </View>
        )}
      </TouchableRipple>
    </View>
  );
}

/**
 * Has no busy state; a caller that must block presses during its work passes `disabled`. The
 * border sits on the outer view, whose hidden overflow also clips the ripple to the rounded
 * corners.
 */
export function OutlineButton({
  label,
  onPress,
  disabled = false,
  icon,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.outlineOuter, disabled && styles.inactive, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={styles.outlineInner}
      >
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={20} color={palette.ink} style={styles.leadIcon} /> : null}
          <Text style={styles.outlineLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** A centred text button (mode switches, "Renvoyer un code"); muted unless given a colour. */
export function LinkButton({
  label,
  onPress,
  disabled = false,
  color = palette.muted,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      textColor={color}
      accessibilityLabel={label}
      style={styles.link}
      labelStyle={styles.linkLabel}
    >
      {label}
    </Button>
  );
}

/**
 * The omitted props are those `Field` sets itself or declares again: `left` is built from `icon`,
 * `mode` is fixed, and `label`, `value` and `onChangeText` come back below as required, with
 * `label` a plain string.
 */
export type FieldProps = Omit<TextInputProps, 'label' | 'value' | 'onChangeText' | 'mode' | 'left' | 'theme' | 'ref'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  /** A permanent line under the field. */
  hint?: string;
  /** One allowed character; any other typed or pasted character is dropped. */
  accept?: RegExp;
  /** Draw no label (the placeholder says it all); `label` still names the field for screen readers. */
  labelHidden?: boolean;
};

export function Field({ label, value, onChangeText, icon, hint, accept, labelHidden = false, maxLength, style, ...rest }: FieldProps) {
  // Tested one character at a time, so a global flag's lastIndex must not carry over between tests.
  const allowed = useMemo(() => (accept ? new RegExp(accept.source, accept.flags.replace(/[gy]/g, '')) : null), [accept]);
  // Runs on the whole new text at each change, not just on the added character, so a paste is
  // cleaned the same way as typing.
  const change = (text: string) => {
    // `Array.from` walks whole code points, so a surrogate pair is kept or dropped together. With
    // `/\d/`, `12a34` becomes `1234`.
    let next = allowed ? Array.from(text).filter((c) => allowed.test(c)).join('') : text;
    // The cut follows the filter, so dropped characters use up none of the limit here: with digits
    // only and a limit of 8, `12a3456789` first becomes `123456789`, then `12345678`.
    if (maxLength !== undefined) next = next.slice(0, maxLength);
    onChangeText(next);
  };
  // `rest` is spread first, so the props after it win: a caller's `placeholder` or
  // `secureTextEntry` passes through, while its `outlineColor` or `accessibilityLabel` has no
  // effect. An empty `hint` draws no line.
  return (
    <View>
      <TextInput
        {...rest}
        mode="outlined"
        label={labelHidden ? undefined : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={change}
        maxLength={maxLength}
        left={icon ? <TextInput.Icon icon={icon} color={palette.muted} /> : undefined}
        outlineColor={palette.border}
        activeOutlineColor={palette.accent}
        outlineStyle={styles.fieldOutline}
        textColor={palette.ink}
        placeholderTextColor={palette.muted}
        style={[styles.field, style]}
      />
      {hint ? (
        <HelperText type="info" visible style={styles.hint}>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The hidden overflow on both outer button styles makes the square ripple follow the 14 px
 * corners. `minHeight` rather than `height` lets a button grow when its label wraps or the system
 * font is large.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.page },
  barTitle: { fontSize: 20, fontWeight: '800', color: palette.ink },
  mainOuter: { alignSelf: 'stretch', borderRadius: 14, overflow: 'hidden' },
  mainInner: { minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  mainLabel: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
  inactive: { opacity: 0.6 },
  outlineOuter: {
    alignSelf: 'stretch',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: 'transparent',
    overflow: 'hidden',
  },
  outlineInner: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  outlineLabel: { color: palette.ink, fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  leadIcon: { marginRight: 8 },
  link: { alignSelf: 'center' },
  linkLabel: { fontSize: 15, fontWeight: '600' },
  field: { backgroundColor: palette.white },
  fieldOutline: { borderRadius: 14 },
  hint: { color: palette.muted, paddingHorizontal: 4 },
});
