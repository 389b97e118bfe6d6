import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTheme, palette } from '../../src/core/theme';
import { Field, MainButton, OutlineButton } from '../../src/widgets/controls';
import { DialogButtons } from '../../src/widgets/overlays';

function renderThemed(ui: ReactElement) {
  return render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);
}

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

function ControlledField(props: { accept?: RegExp; maxLength?: number; onValue: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <Field
      label="Numéro de téléphone"
      value={value}
      accept={props.accept}
      maxLength={props.maxLength}
      onChangeText={(text) => {
        setValue(text);
        props.onValue(text);
      }}
    />
  );
}

describe('Field input filter', () => {
  it.each([
    ['letters are dropped', /[0-9 +]/, undefined, '03a4b', '034'],
    ['a pasted international number stays whole', /[0-9 +]/, undefined, '+261 34 12 345 67', '+261 34 12 345 67'],
    ['only letters gives nothing', /[0-9 +]/, undefined, 'abc', ''],
    ['a ninth digit is refused', /[0-9]/, 8, '123456789', '12345678'],
    ['non-digits are dropped before the length is applied', /[0-9]/, 8, '12-34-56-78', '12345678'],
    ['a global pattern still tests each character afresh', /[0-9]/g, undefined, '1111', '1111'],
  ])('%s', (_name, accept, maxLength, typed, expected) => {
    const onValue = jest.fn();
    renderThemed(<ControlledField accept={accept} maxLength={maxLength} onValue={onValue} />);
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), typed);
    expect(onValue).toHaveBeenLastCalledWith(expected);
    expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe(expected);
  });

  it('passes any text through without accept', () => {
    const onValue = jest.fn();
    renderThemed(<ControlledField onValue={onValue} />);
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), 'Rakoto Jean');
    expect(onValue).toHaveBeenLastCalledWith('Rakoto Jean');
  });
});

describe('Field outline', () => {
  it('is 1 wide in the border colour, 2 wide in the accent while focused, and back on blur', () => {
    renderThemed(<ControlledField onValue={() => undefined} />);
    const outline = () => styleOf(screen.getByTestId('text-input-outline'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.border, borderRadius: 14 });
    act(() => fireEvent(screen.getByLabelText('Numéro de téléphone'), 'focus'));
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: palette.accent });
    act(() => fireEvent(screen.getByLabelText('Numéro de téléphone'), 'blur'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.border });
  });

  it('shows a permanent hint under the field', () => {
    renderThemed(<Field label="Votre nom (facultatif)" value="" onChangeText={() => undefined} hint="Aide le livreur à vous identifier." />);
    expect(screen.getByText('Aide le livreur à vous identifier.')).toBeTruthy();
  });
});

describe('MainButton', () => {
  it('calls onPress and shows its white bold label', () => {
    const onPress = jest.fn();
    renderThemed(<MainButton label="Continuer" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByText('Continuer'))).toMatchObject({ color: palette.white, fontSize: 16, fontWeight: 'bold' });
  });

  it('while busy shows a spinner instead of the label and ignores presses', () => {
    const onPress = jest.fn();
    renderThemed(<MainButton label="Continuer" onPress={onPress} busy />);
    const button = screen.getByRole('button', { name: 'Continuer' });
    expect(screen.queryByText('Continuer')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('takes the full width of a narrow column, 54 high at least, radius 14', () => {
    renderThemed(
      <View style={{ width: 120 }}>
        <MainButton label="Valider" onPress={() => undefined} />
      </View>,
    );
    const button = screen.getByRole('button', { name: 'Valider' });
    expect(styleOf(button).minHeight).toBe(54);
    let frame = button.parent;
    while (frame && styleOf(frame).borderRadius === undefined) frame = frame.parent;
    expect(styleOf(frame!)).toMatchObject({ alignSelf: 'stretch', borderRadius: 14, backgroundColor: palette.accent });
  });
});

describe('OutlineButton', () => {
  it('takes the full width, 50 high at least, with a 1-wide border in the border colour, radius 14', () => {
    renderThemed(
      <View style={{ width: 120 }}>
        <OutlineButton label="Itinéraire" onPress={() => undefined} />
      </View>,
    );
    const button = screen.getByRole('button', { name: 'Itinéraire' });
    expect(styleOf(button).minHeight).toBeGreaterThanOrEqual(50);
    let frame = button.parent;
    while (frame && styleOf(frame).borderRadius === undefined) frame = frame.parent;
    expect(styleOf(frame!)).toMatchObject({ alignSelf: 'stretch', borderRadius: 14, borderWidth: 1, borderColor: palette.border });
  });

  it('is disabled when asked', () => {
    const onPress = jest.fn();
    renderThemed(<OutlineButton label="Historique" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Historique' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('DialogButtons', () => {
  it.each([false, true])('danger %s: the way out is grey, the action filled, red only for danger', (danger) => {
    const onDismiss = jest.fn();
    const onConfirm = jest.fn();
    renderThemed(
      <DialogButtons dismissLabel="Garder" onDismiss={onDismiss} confirmLabel="Annuler" onConfirm={onConfirm} danger={danger} />,
    );
    expect(styleOf(screen.getByText('Garder')).color).toBe(palette.muted);
    const confirm = screen.getByRole('button', { name: 'Annuler' });
    let frame = confirm.parent;
    while (frame && styleOf(frame).backgroundColor === undefined) frame = frame.parent;
    expect(styleOf(frame!).backgroundColor).toBe(danger ? palette.danger : palette.accent);
    expect(styleOf(screen.getByText('Annuler')).color).toBe(palette.white);
    fireEvent.press(screen.getByRole('button', { name: 'Garder' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
