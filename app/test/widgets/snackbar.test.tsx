import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildTheme, palette } from '../../src/core/theme';
import { SnackbarProvider, useSnackbar } from '../../src/widgets/snackbar';

function Trigger({ message, durationMs }: { message: string; durationMs?: number }) {
  const show = useSnackbar();
  return <Button title={`show ${message}`} onPress={() => show(message, durationMs)} />;
}

function renderWithProvider() {
  return render(
    <PaperProvider theme={buildTheme()}>
      <SafeAreaProvider>
        <SnackbarProvider>
          <Trigger message="Commande annulée." durationMs={2000} />
          <Trigger message="Versement déclaré." />
        </SnackbarProvider>
      </SafeAreaProvider>
    </PaperProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snackbar', () => {
  it('shows a message for its duration, then hides it', () => {
    renderWithProvider();
    fireEvent.press(screen.getByText('show Commande annulée.'));
    const text = screen.getByText('Commande annulée.');
    expect(StyleSheet.flatten(text.props.style).color).toBe(palette.white);
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Commande annulée.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Commande annulée.')).toBeNull();
  });

  it('replaces the message shown by a newer one', () => {
    renderWithProvider();
    fireEvent.press(screen.getByText('show Commande annulée.'));
    fireEvent.press(screen.getByText('show Versement déclaré.'));
    expect(screen.getByText('Versement déclaré.')).toBeTruthy();
    expect(screen.queryByText('Commande annulée.')).toBeNull();
  });

  it('needs its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Trigger message="x" />)).toThrow(/SnackbarProvider/);
  });
});
