/*
 * Opens the app on its Tracking route for order o1 and checks what the customer sees: steps,
 * countdown, payment button, courier, reloads and cancellation. `serve` puts a fake server behind
 * `fetch` and `openTracking` renders the app, so a test sets up its answers before it opens the
 * screen. Answers come from closures run at request time, which lets a test change a variable and
 * see the next reload pick it up. Time is faked throughout: the periodic reload runs when a test
 * advances the clock inside `act`. The second group goes through the cancel dialog, up to the
 * request it posts and the messages that follow.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { pullThreshold } from '../../src/widgets/pullToRefresh';
import { installFakeFetch, networkDown, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';
import { orderJson } from './fixtures';

/**
 * In the order the screen draws them. `stepStates` finds a step by its label, so these strings
 * must match the `step-` test ids exactly.
 */
const steps = ['Commande reçue', 'Validée', 'Livreur assigné', 'En route', 'Livrée'];

/**
 * `order` is a function because it runs again for every GET of the order: a test that changes what
 * it returns changes the next reload. Without `cancel`, a POST to the cancel path gets
 * `undefined`, like any path not listed here.
 */
function serve(order: () => FakeResponse, cancel?: (body: unknown) => FakeResponse) {
  return installFakeFetch(({ method, path, body }: FakeRequest) => {
    if (method === 'GET' && path === '/orders/o1') return order();
    if (method === 'POST' && path === '/orders/o1/cancel') return cancel ? cancel(body) : undefined;
    return undefined;
  });
}

/**
 * The id o1 is the one `serve` answers for; another id would miss both of its paths.
 */
function openTracking(justCreated = false) {
  return renderApp({ token: 't', initialRoute: 'Tracking', params: { orderId: 'o1', justCreated } });
}

/**
 * Counts the first load too: 1 means the order was fetched once and never reloaded.
 */
const reloads = (calls: FakeRequest[]) => calls.filter((c) => c.method === 'GET' && c.path === '/orders/o1').length;

/** done/current of each of the five steps as drawn. */
function stepStates() {
  // Reads the state exposed to accessibility instead of colours or icons. A finished step that is
  // not the current one joins to "done " with a trailing space, hence the trim; a finished current
  // one gives "done current". `getByTestId` throws when a step is not drawn, so a missing step
  // fails here.
  return steps.map((label) => {
    const state = screen.getByTestId(`step-${label}`).props.accessibilityState;
    return [label, state.checked ? 'done' : 'todo', state.selected ? 'current' : ''].join(' ').trim();
  });
}

// The system time can be set only once the fake timers are in place. The date carries no offset
// and is read as local time, so the hours expected below do not depend on the machine's time zone.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-09T14:59:30'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TrackingScreen', () => {
  // LOADING has no step of its own: it stays on "Livreur assigné", and that current step already
  // counts as done. From 14:59:30 to the promised 16:05 there are 65 minutes and 30 seconds, shown
  // as "1 h 05" with the seconds dropped.
  it('shows LOADING on the third step with the countdown and the promise', async () => {
    serve(() => ({ json: orderJson({ status: 'LOADING', statusLabel: 'Chargement au dépôt' }) }));
    openTracking();
    expect(await screen.findByText('Dans 1 h 05')).toBeTruthy();
    expect(screen.getByText('Nous nous engageons sur 16:05')).toBeTruthy();
    expect(stepStates()).toEqual([
      'Commande reçue done',
      'Validée done',
      'Livreur assigné done current',
      'En route todo',
      'Livrée todo',
    ]);
    // LOADING can no longer be cancelled.
    expect(screen.queryByLabelText('Annuler')).toBeNull();
  });

  // The real delivery time wins when the order has one (15:42); without it the line falls back on
  // the promised 16:05.
  it.each([
    ['with deliveredAt', { deliveredAt: '2026-03-09T15:42:00' }, 'Livrée à 15:42'],
    ['without deliveredAt', {}, 'Livrée à 16:05'],
  ])('shows a DELIVERED order %s and stops reloading', async (_case, extra, line) => {
    const { calls } = serve(() => ({ json: orderJson({ status: 'DELIVERED', statusLabel: 'Livrée', ...extra }) }));
    openTracking();
    expect(await screen.findByText(line)).toBeTruthy();
    expect(stepStates()).toEqual(['Commande reçue done', 'Validée done', 'Livreur assigné done', 'En route done', 'Livrée done current']);
    expect(screen.queryByText(/Nous nous engageons sur/)).toBeNull();
    // One minute covers three reload periods of 20 s, so a count still at 1 shows that a final
    // status stops the timer. The async form lets promises settle between timers, which a chain of
    // request and re-render needs.
    await act(async () => jest.advanceTimersByTimeAsync(60_000));
    expect(reloads(calls)).toBe(1);
  });

  // A cancelled order replaces the five steps with its timeline, so no `step-` element may remain.
  // A text match covers the whole string: "Annulée par le client" and "Annulée : Plus besoin" do
  // not count among the two "Annulée" expected.
  it('shows a CANCELLED order by its label, its timeline and its reason', async () => {
    serve(() => ({
      json: orderJson({
        status: 'CANCELLED',
        statusLabel: 'Annulée',
        cancelReason: 'Plus besoin',
        timeline: [
          { message: 'Commande reçue', createdAt: '2026-03-09T14:05:00' },
          { message: 'Annulée par le client', createdAt: '2026-03-09T14:20:00' },
        ],
      }),
    }));
    openTracking();
    expect(await screen.findByText('14:05 — Commande reçue')).toBeTruthy();
    expect(screen.getByText('14:20 — Annulée par le client')).toBeTruthy();
    expect(screen.getAllByText('Annulée').length).toBeGreaterThanOrEqual(2); // badge and large line
    expect(screen.getByText('Annulée : Plus besoin')).toBeTruthy();
    expect(screen.queryByTestId('step-Livrée')).toBeNull();
    expect(screen.queryByLabelText('Annuler')).toBeNull();
  });

  it('reloads silently every 20 s while active, keeps the order on a failure, and stops once final', async () => {
    let answer: FakeResponse = { json: orderJson({ status: 'CONFIRMED', statusLabel: 'Validée' }) };
    const { calls } = serve(() => answer);
    openTracking();
    expect(await screen.findByText('ORV-1042')).toBeTruthy();

    // A failed silent reload must leave no trace: the error text stays hidden and the last good
    // order stays up. The timer has to survive it as well, since the next period brings the third
    // request.
    answer = { status: 500, json: { message: 'Panne du serveur' } };
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(reloads(calls)).toBe(2);
    expect(screen.queryByText('Panne du serveur')).toBeNull();
    expect(screen.getByText('ORV-1042')).toBeTruthy();

    answer = { json: orderJson({ status: 'FAILED', statusLabel: 'Échec de livraison' }) };
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(reloads(calls)).toBe(3);
    expect(screen.getAllByText('Échec de livraison').length).toBeGreaterThan(0);
    // Five more periods go by after FAILED and the count stays at 3, so this status is final like
    // DELIVERED.
    await act(async () => jest.advanceTimersByTimeAsync(100_000));
    expect(reloads(calls)).toBe(3);
  });

  it('keeps the pull spinner turning while a pulled reload runs', async () => {
    // `release` is the resolver of the latest held request. It does nothing until such a request
    // is made, so the test has to trigger the reload before calling it.
    let release: (r: FakeResponse) => void = () => undefined;
    let hold = false;
    // The cast lets a promise pass where the type wants a plain answer, which keeps the request
    // pending for as long as the test needs to look at the spinner.
    serve(() => (hold ? (new Promise<FakeResponse>((r) => (release = r)) as never) : { json: orderJson() }));
    openTracking();
    expect(await screen.findByText('DÉTAIL')).toBeTruthy();
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);
    hold = true;
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    await act(async () => release({ json: orderJson({ status: 'CONFIRMED', statusLabel: 'Confirmée' }) }));
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('Confirmée')).toBeTruthy();
  });

  // The pull spinner belongs to the pull gesture alone. A reload started by "Réessayer" runs while
  // the order is on screen, yet `refreshing` must stay false both during the request and after it.
  it('keeps the pull spinner still while "Réessayer" reloads the order on screen', async () => {
    let release: (r: FakeResponse) => void = () => undefined;
    let mode: 'answer' | 'fail' | 'hold' = 'answer';
    const { calls } = serve(() => {
      if (mode === 'fail') return { status: 503, json: { message: 'Panne du serveur' } };
      return mode === 'hold' ? (new Promise<FakeResponse>((r) => (release = r)) as never) : { json: orderJson() };
    });
    openTracking();
    expect(await screen.findByText('DÉTAIL')).toBeTruthy();
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    mode = 'fail';
    await act(async () => pull().props.onRefresh());
    expect(screen.getByText('Panne du serveur')).toBeTruthy();
    mode = 'hold';
    await act(async () => fireEvent.press(screen.getByLabelText('Réessayer')));
    // The first load, the failed pull and the retry make three; this shows that the retry really
    // is in flight when the spinner is checked.
    expect(reloads(calls)).toBe(3);
    expect(pull().props.refreshing).toBe(false);
    await act(async () => release({ json: orderJson() }));
    expect(screen.queryByText('Panne du serveur')).toBeNull();
    expect(pull().props.refreshing).toBe(false);
  });

  it('shows one spinner while the first order loads on the web build, the pull one on a pulled reload', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    let release: (r: FakeResponse) => void = () => undefined;
    const { calls } = serve(() => new Promise<FakeResponse>((r) => (release = r)) as never);
    openTracking();
    // Waits for the request itself, because nothing of the order can appear while the answer is
    // held, and `release` has no effect before the request exists.
    await waitFor(() => expect(reloads(calls)).toBe(1));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByLabelText('Actualisation')).toBeNull();
    await act(async () => release({ json: orderJson() }));
    expect(screen.getByText('DÉTAIL')).toBeTruthy();

    const list = screen.UNSAFE_getAllByType(ScrollView)[0]!;
    // The finger moves 10 points past the threshold, and the reload is expected once it lifts.
    // Deriving the distance from `pullThreshold` keeps the gesture long enough if that value
    // changes.
    act(() => {
      fireEvent(list, 'touchStart', { nativeEvent: { pageY: 100 } });
      fireEvent(list, 'touchMove', { nativeEvent: { pageY: 100 + pullThreshold + 10 } });
    });
    await act(async () => fireEvent(list, 'touchEnd'));
    expect(screen.getByLabelText('Actualisation')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // The pulled reload made a new promise, so `release` now resolves that second request and not
    // the first.
    await act(async () => release({ json: orderJson() }));
    expect(screen.queryByLabelText('Actualisation')).toBeNull();
  });

  it('shows the network failure alone, then the order after a retry', async () => {
    // With no order loaded yet, the failure takes the whole screen. `serve` then installs a second
    // fake over this one before the retry is pressed, so the retry meets a working server.
    installFakeFetch(networkDown);
    openTracking();
    expect(await screen.findByText('Pas de connexion Internet.')).toBeTruthy();
    expect(screen.queryByText('DÉTAIL')).toBeNull();
    serve(() => ({ json: orderJson() }));
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('DÉTAIL')).toBeTruthy();
    expect(screen.queryByText('Pas de connexion Internet.')).toBeNull();
  });

  it('shows the banner only for a new order', async () => {
    serve(() => ({ json: orderJson() }));
    openTracking(true);
    expect(await screen.findByText('Commande envoyée. Préparez votre bouteille vide et le montant exact.')).toBeTruthy();
  });

  it('shows the detail, the courier, and calls the stored number only when it can', async () => {
    serve(() => ({
      json: orderJson({
        status: 'ON_THE_WAY',
        statusLabel: 'En route',
        paymentMethod: 'MVOLA',
        courier: { fullName: 'Hery Rabe', phone: '+261331112233' },
      }),
    }));
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    openTracking();
    expect(await screen.findByText('2 × Vitogaz 12.5 kg — Recharge')).toBeTruthy();
    // The amounts add up: 90 000 for the bottles plus 3 000 for delivery make 93 000, the sum
    // repeated in the MVola button's label.
    expect(screen.getByText('90 000 Ar')).toBeTruthy();
    expect(screen.getByText('Livraison')).toBeTruthy();
    expect(screen.getByText('3 000 Ar')).toBeTruthy();
    expect(screen.getByText('93 000 Ar')).toBeTruthy();
    expect(screen.getByText('033 11 122 33')).toBeTruthy();
    expect(screen.getByLabelText('Payer 93 000 Ar avec MVola')).toBeTruthy();

    // The number is displayed in its local form, 033 11 122 33, but the call must use the stored
    // international one.
    await act(async () => fireEvent.press(screen.getByLabelText('Appeler le livreur')));
    expect(canOpen).toHaveBeenCalledWith('tel:+261331112233');
    expect(open).toHaveBeenCalledWith('tel:+261331112233');

    canOpen.mockResolvedValue(false);
    // Forgets the first call, so the last assertion speaks of the second press alone.
    open.mockClear();
    await act(async () => fireEvent.press(screen.getByLabelText('Appeler le livreur')));
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['CASH unpaid', 'CASH', 'UNPAID', false],
    ['MVola paid', 'MVOLA', 'PAID', false],
    ['MVola unpaid', 'MVOLA', 'UNPAID', true],
  ])('offers the MVola button for %s: %s', async (_case, paymentMethod, paymentStatus, shown) => {
    serve(() => ({ json: orderJson({ paymentMethod, paymentStatus }) }));
    openTracking();
    expect(await screen.findByText('DÉTAIL')).toBeTruthy();
    // Comparing with null turns presence into a boolean, so one assertion serves the rows that
    // expect the button and those that expect none.
    expect(screen.queryByLabelText('Payer 93 000 Ar avec MVola') !== null).toBe(shown);
  });
  // Cancelling is possible up to ASSIGNED and ends at LOADING. The last row pins that the status
  // is compared with its case: "assigned" is not ASSIGNED and gets no button.
  it.each([
    ['PENDING', true],
    ['CONFIRMED', true],
    ['ASSIGNED', true],
    ['LOADING', false],
    ['ON_THE_WAY', false],
    ['DELIVERED', false],
    ['FAILED', false],
    ['assigned', false],
  ])('offers "Annuler" for %s: %s', async (status, offered) => {
    serve(() => ({ json: orderJson({ status, statusLabel: 'Étape' }) }));
    openTracking();
    expect(await screen.findByText('DÉTAIL')).toBeTruthy();
    expect(screen.queryByLabelText('Annuler') !== null).toBe(offered);
  });

  it('drops the MVola button once a reload finds the order paid, and shows no courier section without one', async () => {
    // Read again at each request, so setting it to PAID below takes effect at the next 20 s
    // reload.
    let paymentStatus = 'UNPAID';
    serve(() => ({ json: orderJson({ paymentMethod: 'MVOLA', paymentStatus }) }));
    openTracking();
    expect(await screen.findByLabelText('Payer 93 000 Ar avec MVola')).toBeTruthy();
    expect(screen.getByText('Vous pouvez aussi payer au livreur à son arrivée.')).toBeTruthy();
    expect(screen.queryByText('VOTRE LIVREUR')).toBeNull();
    paymentStatus = 'PAID';
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.queryByLabelText('Payer 93 000 Ar avec MVola')).toBeNull();
    expect(screen.queryByText('Vous pouvez aussi payer au livreur à son arrivée.')).toBeNull();
  });
});

describe('TrackingScreen cancellation', () => {
  // Starts from ASSIGNED because that status still offers the button, and waits for the dialog's
  // question so that callers can type and press at once. The returned fake gives access to the
  // recorded calls.
  async function openCancelDialog(cancel: (body: unknown) => FakeResponse) {
    const fake = serve(() => ({ json: orderJson({ status: 'ASSIGNED', statusLabel: 'Livreur assigné' }) }), cancel);
    openTracking();
    fireEvent.press(await screen.findByLabelText('Annuler'));
    expect(await screen.findByText('Annuler la commande ?')).toBeTruthy();
    return fake;
  }
  const cancelled = (reason: string) => ({
    json: orderJson({ status: 'CANCELLED', statusLabel: 'Annulée', cancelReason: reason }),
  });

  // The reason is trimmed before it is sent, and if nothing remains a default text takes its
  // place, so the server does not receive an empty reason.
  it.each([
    ['blank', '   ', 'Annulée par le client'],
    ['empty', '', 'Annulée par le client'],
    ['with surrounding spaces', '  Trop long  ', 'Trop long'],
  ])('sends a %s reason as "%s"', async (_case, typed, sent) => {
    const { calls } = await openCancelDialog(() => cancelled(sent));
    fireEvent.changeText(screen.getByLabelText('Motif'), typed);
    // While the dialog is open, the screen's own button and the dialog's confirmation share the
    // label "Annuler". The dialog comes later in the tree, so the last match is the one that
    // confirms.
    const buttons = screen.getAllByLabelText('Annuler');
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    const posted = calls.filter((c) => c.method === 'POST');
    // This is the check on the trimming: the text on screen afterwards comes from the fake answer,
    // which carries `sent` whatever was posted.
    expect(posted.map((c) => c.body)).toEqual([{ reason: sent }]);
    expect(await screen.findByText('Annulée : ' + sent)).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText('Annuler')).toBeNull();
  });

  it('rises above the keyboard while it is shown', async () => {
    await openCancelDialog(() => cancelled('x'));
    // The dialog's surface puts its margins on a view that wraps it.
    const lift = () => {
      // Climbs from the surface to the nearest ancestor with a numeric bottom margin. Flattening
      // is needed because a style may be a nested array; reaching the root without a margin counts
      // as 0.
      let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('cancel-dialog-surface');
      while (node !== null) {
        const margin = StyleSheet.flatten(node.props.style)?.marginBottom;
        if (typeof margin === 'number') return margin;
        node = node.parent;
      }
      return 0;
    };
    expect(lift()).toBe(0);
    // The numbers describe a screen 800 high: a keyboard of 310 starts at 490. The dialog must
    // rise by the height, not by the top position.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 310, screenY: 490 } }));
    expect(lift()).toBe(310);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenY: 800 } }));
    expect(lift()).toBe(0);
  });

  it('sends nothing on "Garder"', async () => {
    const { calls } = await openCancelDialog(() => cancelled('x'));
    fireEvent.changeText(screen.getByLabelText('Motif'), 'Erreur');
    await act(async () => fireEvent.press(screen.getByLabelText('Garder')));
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(screen.queryByText('Annuler la commande ?')).toBeNull();
    // `getByLabelText` throws on two matches, so this also shows that the dialog's own "Annuler"
    // is gone and the screen's button is back alone.
    expect(screen.getByLabelText('Annuler')).toBeTruthy();
  });

  // A refusal must change nothing but the message: the order is still ASSIGNED, and no "Annulée :"
  // line appears.
  it('shows a refused cancellation in a transient message and keeps the order', async () => {
    await openCancelDialog(() => ({ status: 409, json: { message: 'Le livreur est déjà parti.' } }));
    const buttons = screen.getAllByLabelText('Annuler');
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    expect(await screen.findByText('Le livreur est déjà parti.')).toBeTruthy();
    expect(screen.getAllByText('Livreur assigné').length).toBeGreaterThan(0);
    expect(screen.queryByText(/^Annulée :/)).toBeNull();
  });
});
