/*
 * Runs the whole app against a fake back end to check which screen opens for which session. With a
 * stored token the gate asks /auth/me and opens the home for the kind it gets; without a token, or
 * when the lookup gives no usable role, the login screen appears. Stubs replace both homes, each a
 * single button that signs out. The recorded requests show that nothing more than needed is asked,
 * and the store shows whether the token was kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthService } from '../../src/services/authService';
import { installFakeFetch, networkDown, type FakeHandler, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';

// The two homes stand in for the real screens: the gate only decides which one to show and hands it onSignOut.
jest.mock('../../src/features/client/HomeScreen', () => {
  // Jest moves mock factories above the imports, so the button has to be required inside the
  // factory.
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ClientHomeScreen: ({ onSignOut }: { onSignOut: () => void }) => <Button title="Accueil client : déconnexion" onPress={onSignOut} />,
  };
});
jest.mock('../../src/features/courier/MissionsScreen', () => {
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CourierMissionsScreen: ({ onSignOut }: { onSignOut: () => void }) => <Button title="Missions : déconnexion" onPress={onSignOut} />,
  };
});

/**
 * These must equal the titles of the stub buttons above: the tests use them both to recognise a
 * home and to press its sign-out.
 */
const CLIENT_HOME = 'Accueil client : déconnexion';
const MISSIONS = 'Missions : déconnexion';
const LOGIN_TITLE = 'Votre gaz,\nlivré en 2 heures.';

/** Answers /auth/config with "code required" and /auth/me with `me`; anything else is unexpected. */
function backEnd(me: FakeHandler, extra: FakeHandler = () => undefined): FakeHandler {
  // The extra handler sees only requests that the first two paths did not take, so it cannot
  // override them.
  return (request) => {
    if (request.path === '/auth/config') return { json: { otpRequired: true } };
    if (request.path === '/auth/me') return me(request);
    return extra(request);
  };
}

/** The login screen, once its question about SMS codes has been answered ("code required" here). */
async function loginShown() {
  expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Recevoir mon code' })).toBeTruthy();
}

/**
 * Joins method and path into one string, so a single comparison checks the number of requests as
 * well as their order.
 */
const paths = (calls: { method: string; path: string }[]) => calls.map((c) => `${c.method} ${c.path}`);

// One test replaces currentRole on the prototype shared by all AuthService instances; left in
// place, it would break the lookup in later tests.
afterEach(() => jest.restoreAllMocks());

describe('role gate', () => {
  it('without a stored token shows the login screen without asking who is signed in', async () => {
    // The fake would answer "customer", so a gate that asked without a token would show up both in
    // the requests and on the screen.
    const { calls } = installFakeFetch(backEnd(() => ({ json: { kind: 'customer' } })));
    renderApp();
    await loginShown();
    // The only request is the login screen's own question about SMS codes.
    await waitFor(() => expect(paths(calls)).toEqual(['GET /auth/config']));
  });

  it.each([
    ['courier', MISSIONS],
    ['customer', CLIENT_HOME],
  ])('with a stored %s token opens its home after one GET /auth/me carrying the token', async (kind, home) => {
    const { calls } = installFakeFetch(backEnd(() => ({ json: { id: 'u1', kind } })));
    renderApp({ token: 'tok-123', role: kind });
    expect(await screen.findByText(home)).toBeTruthy();
    // The exact list also shows that the login screen was not opened on the way, since that would
    // have added GET /auth/config.
    expect(paths(calls)).toEqual(['GET /auth/me']);
    expect(calls[0].headers.authorization).toBe('Bearer tok-123');
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  });

  it('keeps the accent spinner up until the lookup ends', async () => {
    let answer: (response: FakeResponse) => void = () => undefined;
    // The promise stays open and its resolver is kept in answer, so the test decides when the
    // lookup ends. The resolver exists only once the request has been made.
    installFakeFetch(backEnd(() => new Promise<FakeResponse>((resolve) => (answer = resolve))));
    renderApp({ token: 'tok', role: 'courier' });
    const spinner = screen.getByLabelText('Chargement');
    // The role may be under either prop, so both are accepted.
    expect(spinner.props.accessibilityRole ?? spinner.props.role).toBe('progressbar');
    // Lets 50 ms of real time pass inside act, so that an early switch of screen would have been
    // drawn before the next checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText(MISSIONS)).toBeNull();
    await act(async () => answer({ json: { kind: 'courier' } }));
    expect(await screen.findByText(MISSIONS)).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  // The last column is the token expected in the store afterwards. Only the 401 says that the
  // session itself is over; the other cases may be temporary or unknown, so the token stays for a
  // later start.
  it.each<[string, FakeHandler, string | undefined]>([
    ['without network the token stays stored', networkDown, 'tok'],
    ['a server error keeps the token', () => ({ status: 503, json: { message: 'Service indisponible' } }), 'tok'],
    ['an unknown kind keeps the session', () => ({ json: { kind: 'admin' } }), 'tok'],
    ['no kind at all keeps the session', () => ({ json: { id: 'u1' } }), 'tok'],
    ['an expired session (401) is forgotten', () => ({ status: 401, json: { message: 'Session expirée' } }), undefined],
  ])('shows the login screen when %s', async (_case, me, storedAfter) => {
    const { calls } = installFakeFetch(backEnd(me));
    const { store } = renderApp({ token: 'tok', role: 'customer' });
    await loginShown();
    // The login screen sends its own question afterwards, so only the first request is compared.
    expect(paths(calls)[0]).toBe('GET /auth/me');
    await waitFor(() => expect(store.entries.get('orvane_token')).toBe(storedAfter));
  });

  it('leaves the spinner for the login screen even when the lookup fails with an unexpected error', async () => {
    // Rejects with a plain TypeError instead of an ApiException, to show that leaving the spinner
    // does not depend on the kind of error.
    jest.spyOn(AuthService.prototype, 'currentRole').mockRejectedValue(new TypeError('boom'));
    installFakeFetch(backEnd(() => ({ json: { kind: 'customer' } })));
    renderApp({ token: 'tok' });
    await loginShown();
  });

  it('after a courier sign-in and sign-out shows a fresh login screen in customer mode with empty fields', async () => {
    // The handler reads this variable at each request, so changing it later changes what /auth/me
    // answers.
    let kind = 'courier';
    const { calls } = installFakeFetch(
      backEnd(
        () => ({ json: { kind } }),
        (request) => (request.path === '/auth/courier/login' ? { json: { token: 'courier-tok' } } : undefined),
      ),
    );
    const { store } = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Je suis livreur' }));
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '034 11 222 33');
    fireEvent.changeText(screen.getByLabelText('Code PIN'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText(MISSIONS)).toBeTruthy();
    // The lookup after sign-in must carry the token just received, as nothing was stored at the
    // start.
    expect(calls.find((c) => c.path === '/auth/me')?.headers.authorization).toBe('Bearer courier-tok');

    // Should the gate look up the role again after sign-out, it would now open the client home
    // instead of the login screen.
    kind = 'customer';
    // The title of the stub is also its button, so this press calls onSignOut; the async act lets
    // the work it starts settle.
    await act(async () => fireEvent.press(screen.getByText(MISSIONS)));
    await loginShown();
    // The offer to switch to courier, with no PIN field, shows that the form is back in customer
    // mode; the empty number shows that the typed one was not carried over.
    expect(screen.getByRole('button', { name: 'Je suis livreur' })).toBeTruthy();
    expect(screen.queryByLabelText('Code PIN')).toBeNull();
    expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe('');
    expect(screen.getByLabelText('Votre nom (facultatif)').props.value).toBe('');
    expect(store.entries.has('orvane_token')).toBe(false);
    expect(store.entries.has('orvane_role')).toBe(false);
    // Signing out only asks the back end to revoke the token it held.
    expect(paths(calls).filter((p) => !p.endsWith('/auth/config'))).toEqual([
      'POST /auth/courier/login',
      'GET /auth/me',
      'POST /auth/logout',
    ]);
    // The session is forgotten on the phone, yet the logout request must still carry the old
    // token, or the back end would not know which one to revoke.
    expect(calls.find((c) => c.path === '/auth/logout')?.headers.authorization).toBe('Bearer courier-tok');
  });
});
