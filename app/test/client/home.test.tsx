/*
 * Runs the customer's home screen inside the whole app against a fake back end, from greeting and
 * loading to account deletion. The home joins two answers, the profile and the active order, and
 * then polls the order alone every 20 s; the tests control those answers through variables or
 * promises they release by hand. Requests are counted by path to tell a full reload, which reads
 * /me, from a poll, which does not. The clock is faked and set to a fixed time, because the
 * countdown and the polling both depend on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';
import { backendPageUrl } from '../../src/core/config';
import { installFakeFetch, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';
import { customerMe, orderJson, profileJson } from './fixtures';

/**
 * Each override is a function, called anew for each request, so a test can change the answer
 * between two loads. The deletion may also return a promise, which lets a test hold it open.
 */
type Routes = { profile?: () => FakeResponse; active?: () => FakeResponse; deleteMe?: () => FakeResponse | Promise<FakeResponse> };

function serve(routes: Routes = {}) {
  return installFakeFetch(({ method, path }: FakeRequest) => {
    // Has to come before the GET check, which turns away the other methods.
    if (method === 'DELETE' && path === '/me') return routes.deleteMe ? routes.deleteMe() : { status: 204 };
    if (method !== 'GET') return undefined;
    if (path === '/auth/me') return { json: customerMe };
    if (path === '/me') return routes.profile ? routes.profile() : { json: profileJson() };
    if (path === '/orders/active') return routes.active ? routes.active() : { status: 204 };
    // The query string is part of the compared path, so a different limit would not match.
    if (path === '/orders?limit=30') return { json: { items: [] } };
    return undefined;
  });
}

/**
 * Compares the path and ignores the method. Called again for a fresh number, since the array keeps
 * growing.
 */
const count = (calls: FakeRequest[], path: string) => calls.filter((c) => c.path === path).length;

beforeEach(() => {
  jest.useFakeTimers();
  // The text has no offset, so it is read as local time. That makes the expected 16:05 and the
  // countdown independent of the machine's real clock.
  jest.setSystemTime(new Date('2026-03-09T15:00:00'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ClientHomeScreen', () => {
  // The first name is whatever precedes the first space. A leading space therefore gives an empty
  // name, and so does an empty string; null alone brings the other headline.
  it.each([
    ['a two-word name', 'Rivo Rakoto', 'Bonjour Rivo,'],
    ['a one-word name', 'Rivo', 'Bonjour Rivo,'],
    ['an empty name', '', 'Bonjour ,'],
    ['a name starting with a space', ' Rivo', 'Bonjour ,'],
    ['no name', null, 'Orvane ?'],
  ])('greets %s with "%s"', async (_case, fullName, headline) => {
    serve({ profile: () => ({ json: profileJson({ fullName }) }) });
    renderApp({ token: 't' });
    expect(await screen.findByText(headline)).toBeTruthy();
    expect(screen.getByLabelText('Commander du gaz')).toBeTruthy();
  });

  it('asks for the profile and the active order at once', async () => {
    // Replaced by the real resolver once /me is requested; until the test calls it, the profile
    // stays unanswered.
    let releaseProfile: (r: FakeResponse) => void = () => undefined;
    const { calls } = serve({ profile: () => new Promise<FakeResponse>((r) => (releaseProfile = r)) as never });
    renderApp({ token: 't' });
    await waitFor(() => expect(count(calls, '/me')).toBe(1));
    // The profile is still unanswered, and the active order has been asked for already.
    expect(count(calls, '/orders/active')).toBe(1);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => releaseProfile({ json: profileJson() }));
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
  });

  it('waits for both answers when one fails first, and then uses neither', async () => {
    let releaseActive: (r: FakeResponse) => void = () => undefined;
    const { calls } = serve({
      profile: () => ({ status: 503, json: { message: 'Service indisponible' } }),
      active: () => new Promise<FakeResponse>((r) => (releaseActive = r)) as never,
    });
    renderApp({ token: 't' });
    await waitFor(() => expect(count(calls, '/orders/active')).toBe(1));
    // Leaves the failure ample time to show if the screen did not wait for the second answer.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    // The profile has failed already; the active order is still unanswered.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('Service indisponible')).toBeNull();
    // This answer is a success, yet the order number must not appear: one failure discards both
    // results. The headline is then the one for a missing name.
    await act(async () => releaseActive({ json: orderJson() }));
    expect(await screen.findByText('Service indisponible')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.queryByText('ORV-1042')).toBeNull();
    expect(screen.getByText('Orvane ?')).toBeTruthy();
  });

  it.each([
    ['the history', 'Mes commandes', {}, 'History'],
    ['the composer', 'Commander du gaz', {}, 'OrderComposer'],
    ['the tracking screen', 'Voir le suivi', { active: () => ({ json: orderJson() }) }, 'Tracking'],
  ])('opens %s once for a double tap', async (_what, label, routes: Routes, routeName) => {
    serve(routes);
    const app = renderApp({ token: 't' });
    const target = await screen.findByLabelText(label);
    // The second tap lands on the home while the pushed screen is arriving above it.
    fireEvent.press(target);
    // Presses the element found before the first tap, so the tap still reaches the home's handler
    // after navigation has begun.
    fireEvent.press(target);
    await act(async () => jest.advanceTimersByTimeAsync(100));
    // The whole stack is compared: a second push would show the route name twice.
    expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', routeName]);
  });

  it('refreshes the order in progress every 20 s, and only it', async () => {
    // Reassigned later in the test; the next poll picks up the new value without any reload.
    let active: FakeResponse = { status: 204 };
    const { calls } = serve({ active: () => active });
    renderApp({ token: 't' });
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    expect(count(calls, '/orders/active')).toBe(1);

    active = {
      json: orderJson({
        status: 'ASSIGNED',
        statusLabel: 'Livreur assigné',
        paymentMethod: 'AIRTEL_X',
        courier: { fullName: 'Hery Rabe', phone: '+261331112233' },
      }),
    };
    // The two steps frame the tick: at 19.9 s nothing has been sent, and 200 ms later, at 20.1 s,
    // exactly one more request has.
    await act(async () => jest.advanceTimersByTimeAsync(19_900));
    expect(count(calls, '/orders/active')).toBe(1);
    await act(async () => jest.advanceTimersByTimeAsync(200));
    expect(count(calls, '/orders/active')).toBe(2);
    // The profile keeps its single read from the first load, so the tick is not a full reload.
    expect(count(calls, '/me')).toBe(1);
    // From 15:00 to 16:05 is 65 minutes. A little over 20 s has passed by now, which leaves 64
    // full minutes, shown as 1 h 04.
    expect(await screen.findByText('Dans 1 h 04')).toBeTruthy();
    expect(screen.getByText('Livraison promise avant 16:05')).toBeTruthy();
    expect(screen.getByText('2 × Vitogaz 12.5 kg')).toBeTruthy();
    // A method outside the table is shown as its code.
    expect(screen.getByText('93 000 Ar — AIRTEL_X')).toBeTruthy();
    expect(screen.getByText('Hery Rabe est votre livreur')).toBeTruthy();
    // An order in progress takes the place of the button for ordering.
    expect(screen.queryByLabelText('Commander du gaz')).toBeNull();

    // The order became final: the next tick brings the call to action back.
    active = { status: 204 };
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(await screen.findByLabelText('Commander du gaz')).toBeTruthy();
  });

  it('keeps the screen as it is when a refresh fails', async () => {
    let active: FakeResponse = { json: orderJson() };
    serve({ active: () => active });
    renderApp({ token: 't' });
    expect(await screen.findByText('ORV-1042')).toBeTruthy();
    active = { status: 500, json: { message: 'Panne' } };
    // Reaches the next tick, whose answer is the failure. Unlike a failed first load, it neither
    // shows its message nor clears the order.
    await act(async () => jest.advanceTimersByTimeAsync(20_000));
    expect(screen.getByText('ORV-1042')).toBeTruthy();
    expect(screen.queryByText('Panne')).toBeNull();
  });

  // A bottle at quantity 0 still gets its line here, although the order form ignores it when
  // choosing defaults. A balance of 0, in contrast, hides its whole section.
  it('lists every bottle, ×0 included, and hides a balance of 0', async () => {
    serve({
      profile: () => ({
        json: profileJson({
          walletBalance: 0,
          bottles: [
            { productId: 'p12', brandName: 'Vitogaz', sizeKg: 12.5, qty: 2 },
            { productId: 'g9', brandName: 'Galana', sizeKg: 9, qty: 0 },
          ],
        }),
      }),
    });
    renderApp({ token: 't' });
    expect(await screen.findByText('Vitogaz 12.5 kg')).toBeTruthy();
    expect(screen.getByText('×2')).toBeTruthy();
    expect(screen.getByText('Galana 9 kg')).toBeTruthy();
    expect(screen.getByText('×0')).toBeTruthy();
    expect(screen.queryByText('COMPTE PRÉPAYÉ')).toBeNull();
  });

  it('shows a positive balance', async () => {
    serve({ profile: () => ({ json: profileJson({ walletBalance: 12500 }) }) });
    renderApp({ token: 't' });
    expect(await screen.findByText('COMPTE PRÉPAYÉ')).toBeTruthy();
    expect(screen.getByText('12 500 Ar')).toBeTruthy();
    expect(screen.getByText('Utilisable à la commande')).toBeTruthy();
  });

  it('shows the failure above the call to action and retries', async () => {
    let profile: FakeResponse = { status: 503, json: { message: 'Service indisponible' } };
    serve({ profile: () => profile });
    renderApp({ token: 't' });
    expect(await screen.findByText('Service indisponible')).toBeTruthy();
    expect(screen.getByText('Orvane ?')).toBeTruthy();
    // The bottles belong to the profile, so their section has nothing to show after the failure.
    expect(screen.queryByText('MES BOUTEILLES')).toBeNull();

    // Set before the press, since the retry requests the profile again.
    profile = { json: profileJson() };
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    expect(screen.queryByText('Service indisponible')).toBeNull();
    expect(screen.getByText('MES BOUTEILLES')).toBeTruthy();
  });

  // The last column is how many extra reads of /me are expected after coming back: one from the
  // tracking screen, none from the history.
  it.each([
    ['the tracking screen', 'Voir le suivi', 'Tracking', 1],
    ['the history', 'Mes commandes', 'History', 0],
  ])('reloads after %s only when it should', async (_what, label, routeName, reloads) => {
    const { calls } = serve({ active: () => ({ json: orderJson() }) });
    const app = renderApp({ token: 't' });
    expect(await screen.findByText('ORV-1042')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getCurrentRoute()?.name).toBe(routeName);
    // Counted while the other screen is open, so the difference measures what the return itself
    // causes.
    const before = count(calls, '/me');
    await act(async () => app.navigation.goBack());
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getCurrentRoute()?.name).toBe('Home');
    expect(count(calls, '/me') - before).toBe(reloads);
  });

  it('reloads after the composer only when it reports an order placed', async () => {
    const { calls } = serve();
    const app = renderApp({ token: 't' });
    fireEvent.press(await screen.findByLabelText('Commander du gaz'));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getCurrentRoute()?.name).toBe('OrderComposer');
    // The form reads /me for its own load. Waiting 100 ms before counting puts that read into the
    // baseline, and a return without an order must add none.
    const before = count(calls, '/me');
    await act(async () => app.navigation.goBack());
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getCurrentRoute()?.name).toBe('Home');
    expect(count(calls, '/me')).toBe(before);
  });

  it('shows the loading view alone while a pulled reload runs', async () => {
    let release: (r: FakeResponse) => void = () => undefined;
    // Off for the first load, which must succeed so that there is a greeting to disappear later.
    let hold = false;
    serve({ profile: () => (hold ? (new Promise<FakeResponse>((r) => (release = r)) as never) : { json: profileJson() }) });
    renderApp({ token: 't' });
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    hold = true;
    // Calls the handler directly, as there is no pull gesture in the test renderer.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('Bonjour Rivo,')).toBeNull();
    // Another name than before proves that the screen shows the new answer and not the content it
    // had hidden.
    await act(async () => release({ json: profileJson({ fullName: 'Hery' }) }));
    expect(await screen.findByText('Bonjour Hery,')).toBeTruthy();
  });

  it('signs out from the overflow menu', async () => {
    serve();
    const app = renderApp({ token: 't' });
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByLabelText('Se déconnecter'));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    // Signing out has to clear the token held by the API client, not just leave the screen.
    expect(app.api.token).toBeNull();
    expect(screen.queryByText('Bonjour Rivo,')).toBeNull();
  });

  it('lists its entries in order: sign-out, account deletion, privacy policy', async () => {
    serve();
    renderApp({ token: 't' });
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    await screen.findByText('Se déconnecter');
    const titles = ['Se déconnecter', 'Supprimer mon compte', 'Politique de confidentialité'];
    // Walks the rendered tree, whose nodes come in display order. Several nested nodes can carry
    // the same title, so the icon condition narrows them to one for each entry; a repeated or
    // misplaced entry would break the comparison.
    const shown = screen.UNSAFE_root.findAll((n: typeof screen.UNSAFE_root) => typeof n.props.title === 'string' && titles.includes(n.props.title) && n.props.leadingIcon !== undefined);
    expect(shown.map((n: typeof screen.UNSAFE_root) => n.props.title)).toEqual(titles);
  });

  it('opens the privacy policy of the back end in the browser', async () => {
    // Both calls are stubbed: the first reports that the link can be opened, the second records
    // the address without leaving the test.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    serve();
    renderApp({ token: 't' });
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    await act(async () => fireEvent.press(await screen.findByLabelText('Politique de confidentialité')));
    // Comparing the complete list of calls checks the address and also that it was opened a single
    // time.
    expect(open.mock.calls).toEqual([[backendPageUrl('/confidentialite')]]);
  });

  // Expects the app to be rendered already with a profile for Rivo. Goes through the menu and
  // returns with the confirmation dialog open, before anything has been sent.
  const openDeletion = async () => {
    expect(await screen.findByText('Bonjour Rivo,')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByLabelText('Supprimer mon compte'));
    expect(await screen.findByText('Supprimer votre compte ?')).toBeTruthy();
  };
  const deletions = (calls: FakeRequest[]) => calls.filter((c) => c.method === 'DELETE').length;

  it('says what deletion erases and keeps; "Garder mon compte" sends nothing', async () => {
    const { calls } = serve();
    const app = renderApp({ token: 't' });
    await openDeletion();
    expect(screen.getByText(/votre nom, votre numéro de téléphone, vos adresses enregistrées, vos positions et vos sessions/)).toBeTruthy();
    expect(screen.getByText(/commandes passées sont gardées sans votre nom ni votre numéro, pour les comptes du dépôt, pendant la durée indiquée dans la politique de confidentialité\./)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Garder mon compte')));
    // Gives the dialog time to go away, and a wrongly sent request time to show up in the calls.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Supprimer votre compte ?')).toBeNull();
    expect(deletions(calls)).toBe(0);
    expect(app.api.token).toBe('t');
  });

  it('deletes the account on confirmation, busy meanwhile, then shows the sign-in page', async () => {
    let release: (r: FakeResponse) => void = () => undefined;
    // Holds the deletion open, so the busy state can be examined before the answer is released.
    const { calls } = serve({ deleteMe: () => new Promise<FakeResponse>((r) => (release = r)) });
    const app = renderApp({ token: 't' });
    await openDeletion();
    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer')));
    expect(deletions(calls)).toBe(1);
    // While the request runs, both buttons are disabled: the deletion can be neither sent twice
    // nor seemingly cancelled.
    expect(screen.getByLabelText('Supprimer')).toBeDisabled();
    expect(screen.getByLabelText('Garder mon compte')).toBeDisabled();
    await act(async () => release({ status: 204 }));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(await screen.findByText('Votre gaz,\nlivré en 2 heures.')).toBeTruthy();
    expect(screen.getByText('Votre compte a été supprimé.')).toBeTruthy();
    // The session lives in two places, the client's memory and the phone's store; the token and
    // the role must be gone from the latter too.
    expect([app.api.token, app.store.entries.has('orvane_token'), app.store.entries.has('orvane_role')]).toEqual([null, false, false]);
    // The account's token is revoked already: nothing else is sent for the sign-out.
    expect(calls.filter((c) => c.method !== 'GET').map((c) => c.method + ' ' + c.path)).toEqual(['DELETE /me']);
  });

  it('once the back end has deleted the account, a phone store that fails to forget the session still ends on the sign-in page', async () => {
    const { calls } = serve({ deleteMe: () => ({ status: 204 }) });
    const app = renderApp({ token: 't' });
    await openDeletion();
    // Replaced after the dialog is open, so the session is read normally at start and the failure
    // strikes when it is being removed.
    app.store.removeItem = async () => {
      throw new Error('stockage indisponible');
    };
    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer')));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(await screen.findByText('Votre gaz,\nlivré en 2 heures.')).toBeTruthy();
    expect(screen.getByText('Votre compte a été supprimé.')).toBeTruthy();
    // The failure in the store comes after the account is gone, so it must not be presented as a
    // failed deletion, nor leave the dialog open.
    expect(screen.queryByText('Réponse inattendue du serveur.')).toBeNull();
    expect(screen.queryByText('Supprimer votre compte ?')).toBeNull();
    expect(app.api.token).toBeNull();
    // The deletion carried the token, so it was sent before the session was dropped. It is also
    // the one request that is not a GET, so no sign-out call follows.
    expect(calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${c.headers.authorization}`)).toEqual(['DELETE /me Bearer t']);
  });

  it('shows the refusal of an account with an order in progress in the dialog, and keeps the session', async () => {
    const refusal = 'Vous avez une commande en cours : attendez sa livraison ou annulez-la avant de supprimer votre compte.';
    // The message of the 409 has to reach the customer word for word, as it tells what to do
    // first.
    serve({ deleteMe: () => ({ status: 409, json: { message: refusal } }) });
    const app = renderApp({ token: 't' });
    await openDeletion();
    await act(async () => fireEvent.press(screen.getByLabelText('Supprimer')));
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(screen.getByText('Supprimer votre compte ?')).toBeTruthy();
    // Unlike the busy state, a refusal enables the button again, so the customer can retry once
    // the order is finished.
    expect(screen.getByLabelText('Supprimer')).toBeEnabled();
    expect(app.api.token).toBe('t');
  });
});
