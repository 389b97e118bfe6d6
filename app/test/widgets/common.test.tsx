import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTheme, palette } from '../../src/core/theme';
import { AmountRow, EmptyBlock, ErrorNotice, StatusPill } from '../../src/widgets/common';

function renderThemed(ui: ReactElement) {
  return render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);
}

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('ErrorNotice', () => {
  it('has no retry button without onRetry', () => {
    renderThemed(<ErrorNotice message="Pas de connexion Internet." />);
    expect(screen.getByText('Pas de connexion Internet.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onRetry once per press of "Réessayer"', () => {
    const onRetry = jest.fn();
    renderThemed(<ErrorNotice message="Erreur 503" onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows its message in danger red', () => {
    renderThemed(<ErrorNotice message="Code incorrect." />);
    expect(styleOf(screen.getByText('Code incorrect.')).color).toBe(palette.danger);
  });
});

describe('StatusPill', () => {
  it.each([
    ['DELIVERED', palette.success],
    ['ON_THE_WAY', palette.success],
    ['CANCELLED', palette.muted],
    ['FAILED', palette.danger],
    ['PENDING', palette.warning],
    ['CONFIRMED', palette.accent],
    ['ASSIGNED', palette.accent],
    ['LOADING', palette.accent],
    ['RETURNED_TO_DEPOT', palette.accent],
    ['on_the_way', palette.accent],
  ])('%s is drawn in %s on the same colour at 12 %%', (status, color) => {
    renderThemed(<StatusPill status={status} label="Libellé du serveur" />);
    const label = screen.getByText('Libellé du serveur');
    expect(styleOf(label).color).toBe(color);
    expect(styleOf(screen.getByTestId('status-pill')).backgroundColor).toBe(`${color}1F`);
  });

  it('shows the label it is given, never one derived from the code', () => {
    renderThemed(<StatusPill status="ON_THE_WAY" label="En route" />);
    expect(screen.getByText('En route')).toBeTruthy();
    expect(screen.queryByText('ON_THE_WAY')).toBeNull();
  });
});

describe('AmountRow', () => {
  it('is the plain muted style without emphasized', () => {
    renderThemed(<AmountRow label="Livraison" value="2 000 Ar" />);
    for (const text of ['Livraison', '2 000 Ar']) {
      const style = styleOf(screen.getByText(text));
      expect(style.color).toBe(palette.muted);
      expect(style.fontWeight).toBe('500');
    }
  });

  it('draws an emphasized total in ink, the value extra-bold and larger', () => {
    renderThemed(
      <>
        <AmountRow label="Livraison" value="2 000 Ar" />
        <AmountRow label="À payer" value="57 000 Ar" emphasized />
      </>,
    );
    const plain = styleOf(screen.getByText('2 000 Ar'));
    const label = styleOf(screen.getByText('À payer'));
    const value = styleOf(screen.getByText('57 000 Ar'));
    expect(label.color).toBe(palette.ink);
    expect(value.color).toBe(palette.ink);
    expect(value.fontWeight).toBe('800');
    expect(label.fontWeight).toBe('500');
    expect(value.fontSize as number).toBeGreaterThan(plain.fontSize as number);
  });
});

describe('EmptyBlock', () => {
  it('shows only the message without an icon', () => {
    const { toJSON } = renderThemed(<EmptyBlock message="Aucune commande pour le moment." />);
    expect(screen.getByText('Aucune commande pour le moment.')).toBeTruthy();
    expect(JSON.stringify(toJSON())).not.toContain('"fontFamily":"orvane-icons"');
  });

  it('shows the icon when given', () => {
    const { toJSON } = renderThemed(<EmptyBlock message="Aucune mission." icon="inbox-outline" />);
    expect(JSON.stringify(toJSON())).toContain('"fontFamily":"orvane-icons"');
  });
});
