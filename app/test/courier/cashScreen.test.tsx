/*
 * Renders the app on the courier cash screen against a fake backend and checks the balance, the
 * list of movements and the declaring of a remittance. openCash sets the cash answer, renders and
 * waits for the first load; the tests then press buttons and compare the screen with the calls the
 * backend recorded. Answers can be delayed through holds or turned into errors through failures,
 * both keyed by method and path, and must be set before the request they are meant for. The clock
 * is faked and starts at NOW in each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { palette } from '../../src/core/theme';
import { renderApp } from '../render';
import { NOW, colorOf, deferred, installCourierBackend } from './fixtures';
import { events } from './nativeMocks';

// The factory runs ahead of the imports, so it loads nativeMocks itself instead of using an
// imported name.
jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());

type Backend = ReturnType<typeof installCourierBackend>;

/**
 * The type stays COLLECTION even for negative amounts, so the rows expected below have to follow
 * from amount, orderCode and note alone.
 */
function entry(fields: { id?: string; amount?: number; note?: string | null; orderCode?: string | null; createdAt?: string }) {
  return {
    id: fields.id ?? 'e1',
    type: 'COLLECTION',
    amount: fields.amount ?? 45000,
    createdAt: fields.createdAt ?? '2025-03-05T11:07:00Z',
    note: fields.note ?? null,
    orderCode: fields.orderCode ?? null,
  };
}

async function openCash(cash: Backend['cash']) {
  const backend = installCourierBackend();
  backend.cash = cash;
  renderApp({ initialRoute: 'CourierCash', token: 'tok', role: 'courier' });
  await screen.findByText('À reverser');
  return backend;
}

/**
 * A function, not a stored element, so that each use finds the button as it is after the latest
 * render.
 */
const declareButton = () => screen.getByRole('button', { name: 'Déclarer un versement' });
/**
 * The exact path keeps remittance posts out of the count, so it tells how often the summary was
 * loaded.
 */
const cashLoads = (backend: Backend) => backend.calls.filter((c) => c.path === '/courier/cash').length;
const remittances = (backend: Backend) =>
  backend.calls.filter((c) => c.path === '/courier/cash/remittance').map((c) => c.body);

/**
 * Gives pending promises and short timers half a second to play out. Without it, a check that
 * nothing was sent could pass merely because it came too early.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Emptied in place because the array is shared with the native mocks; an imported name could not
  // be assigned a new one anyway.
  events.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the balance', () => {
  // Zero falls on the settled side: 0 and -2000 are shown in the success colour with nothing to
  // declare, while 45000 is a warning and enables the button.
  it.each([
    [0, '0 Ar', palette.success, true],
    [-2000, '− 2 000 Ar', palette.success, true],
    [45000, '45 000 Ar', palette.warning, false],
  ])('%d reads %s in %s; declaring disabled %p', async (balance, text, color, disabled) => {
    await openCash({ balance, entries: [] });
    expect(colorOf(screen.getByText(text))).toBe(color);
    expect(declareButton().props.accessibilityState).toMatchObject({ disabled });
  });

  it('shows the spinner until the summary arrives, and a failed load above the last data', async () => {
    const backend = installCourierBackend();
    backend.cash = { balance: 45000, entries: [] };
    const held = deferred();
    // Held before rendering, since the screen loads at once and the spinner might be gone before
    // it could be seen.
    backend.holds.set('GET /courier/cash', held.promise);
    renderApp({ initialRoute: 'CourierCash', token: 'tok', role: 'courier' });
    await waitFor(() => expect(cashLoads(backend)).toBe(1));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    held.release();
    await screen.findByText('45 000 Ar');
    backend.holds.clear();

    backend.failures.set('GET /courier/cash', { status: 500, message: 'Erreur interne.' });
    // Calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('cashList').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Erreur interne.')).toBeTruthy();
    expect(screen.getByText('45 000 Ar')).toBeTruthy();

    backend.failures.clear();
    fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(screen.queryByText('Erreur interne.')).toBeNull());
    // First load, failed refresh and retry make three requests.
    expect(cashLoads(backend)).toBe(3);
  });
});

describe('the movements', () => {
  it('one row per entry in the order received: title, date, signed amount and colour', async () => {
    await openCash({
      balance: 45000,
      entries: [
        entry({ id: 'a', orderCode: 'GZ-1042', note: 'Encaissement', amount: 45000, createdAt: '2025-03-05T11:07:00Z' }),
        entry({ id: 'b', note: 'Versement caisse', amount: -20000, createdAt: '2025-03-04T06:05:00Z' }),
        entry({ id: 'c', amount: 0, createdAt: '2025-12-31T20:59:00Z' }),
      ],
    });
    expect(screen.getByText('MOUVEMENTS')).toBeTruthy();
    // The order code wins over the note, so 'Encaissement' must not appear; the note is the title
    // when there is no code, and 'Mouvement' when there is neither.
    const titles = ['GZ-1042', 'Versement caisse', 'Mouvement'];
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Encaissement')).toBeNull();
    expect(screen.getByText('05/03 à 14:07')).toBeTruthy();
    expect(screen.getByText('04/03 à 09:05')).toBeTruthy();
    // Times are shown three hours ahead of UTC: 20:59Z becomes 23:59, still 31/12. One minute more
    // would move the row to 01/01.
    expect(screen.getByText('31/12 à 23:59')).toBeTruthy();
    expect(colorOf(screen.getByText('+45 000 Ar'))).toBe(palette.ink);
    expect(colorOf(screen.getByText('− 20 000 Ar'))).toBe(palette.success);
    // A zero movement counts as positive here, with a plus sign and the ink colour, unlike a zero
    // balance.
    expect(colorOf(screen.getByText('+0 Ar'))).toBe(palette.ink);
    // The query returns matches in tree order, so comparing the texts proves the order of the
    // rows, which the single lookups above do not.
    const shown = screen.getAllByText(/^(GZ-1042|Versement caisse|Mouvement)$/).map((t) => t.props.children);
    expect(shown).toEqual(titles);
  });

  it('no entries: "Aucun mouvement enregistré."', async () => {
    await openCash({ balance: 0, entries: [] });
    expect(screen.getByText('Aucun mouvement enregistré.')).toBeTruthy();
  });
});

describe('declaring a remittance', () => {
  async function openDialog(balance = 45000) {
    const backend = await openCash({ balance, entries: [] });
    fireEvent.press(declareButton());
    expect(await screen.findByText('Versement à la caisse')).toBeTruthy();
    return backend;
  }

  it('the field holds the balance; "Déclarer" at once declares it, shows the message and reloads through the spinner', async () => {
    const backend = await openDialog(45000);
    const field = screen.getByLabelText('Montant remis (Ar)');
    expect(field.props.value).toBe('45000');
    expect(screen.getByText('La caisse centrale confirmera la réception.')).toBeTruthy();

    // The hold and the new balance are set before the press because the reload follows the
    // declaration by itself. Held back, it leaves time to see the message and the spinner
    // together.
    const reload = deferred();
    backend.holds.set('GET /courier/cash', reload.promise);
    backend.cash = { balance: 0, entries: [] };
    fireEvent.press(screen.getByLabelText('Déclarer'));
    expect(await screen.findByText('Versement déclaré.')).toBeTruthy();
    // The body carries the number 45000, although the field holds the text '45000'.
    expect(remittances(backend)).toEqual([{ amount: 45000 }]);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    reload.release();
    expect(await screen.findByText('0 Ar')).toBeTruthy();
    expect(cashLoads(backend)).toBe(2);
  });

  it('"Versement déclaré." shows for 4 seconds', async () => {
    await openDialog(45000);
    fireEvent.press(screen.getByLabelText('Déclarer'));
    expect(await screen.findByText('Versement déclaré.')).toBeTruthy();
    await act(async () => {
      // findByText may itself move the fake clock while it polls, so the checks keep clear of the
      // exact limit: still shown after a further 3.8 s, gone after 4.8 s.
      await jest.advanceTimersByTimeAsync(3_800);
    });
    expect(screen.getByText('Versement déclaré.')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.queryByText('Versement déclaré.')).toBeNull();
  });

  it('with the keyboard up the dialog rises over the space left above it', async () => {
    await openDialog(45000);
    // The style may be nested arrays, hence the flattening; a missing margin counts as 0, the
    // resting position.
    const lift = () =>
      (StyleSheet.flatten(screen.getByTestId('remittanceDialog-surface-outer-layer').props.style) as { marginBottom?: number })
        .marginBottom ?? 0;
    expect(lift()).toBe(0);
    act(() => {
      // Plays the native keyboard event by hand. A height of 300 has to turn into a bottom margin
      // of 300, and hiding must bring it back to 0.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 360 } });
    });
    expect(lift()).toBe(300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 360 } });
    });
    expect(lift()).toBe(0);
  });

  // Only whole numbers above zero pass. '12.5' is refused rather than rounded, and '4 500' because
  // of its inner space, although spaces around a number are accepted in the next table.
  it.each([[''], ['   '], ['0'], ['-500'], ['abc'], ['12.5'], ['4 500']])(
    '"Déclarer" with %j does nothing and keeps the dialog',
    async (typed) => {
      const backend = await openDialog();
      fireEvent.changeText(screen.getByLabelText('Montant remis (Ar)'), typed);
      fireEvent.press(screen.getByLabelText('Déclarer'));
      await settle();
      expect(remittances(backend)).toEqual([]);
      expect(screen.getByText('Versement à la caisse')).toBeTruthy();
    },
  );

  // 60000 against a balance of 45000 shows that the balance only fills the field in and is no
  // upper limit.
  it.each([
    ['60000', 60000],
    [' 1500 ', 1500],
  ])('accepts %j, even above the balance', async (typed, amount) => {
    const backend = await openDialog(45000);
    fireEvent.changeText(screen.getByLabelText('Montant remis (Ar)'), typed);
    fireEvent.press(screen.getByLabelText('Déclarer'));
    await waitFor(() => expect(remittances(backend)).toEqual([{ amount }]));
  });

  it('"Annuler" declares nothing', async () => {
    const backend = await openDialog();
    fireEvent.press(screen.getByLabelText('Annuler'));
    await settle();
    expect(screen.queryByText('Versement à la caisse')).toBeNull();
    expect(remittances(backend)).toEqual([]);
    expect(cashLoads(backend)).toBe(1);
  });

  it('a refused declaration shows the message and does not reload', async () => {
    const backend = await openDialog();
    backend.failures.set('POST /courier/cash/remittance', { status: 409, message: 'Un versement est déjà en attente.' });
    fireEvent.press(screen.getByLabelText('Déclarer'));
    expect(await screen.findByText('Un versement est déjà en attente.')).toBeTruthy();
    await settle();
    // Still only the opening load: the balance on screen stays as it was and the button stays
    // enabled, so the courier can try again.
    expect(cashLoads(backend)).toBe(1);
    expect(screen.getByText('45 000 Ar')).toBeTruthy();
    expect(declareButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
