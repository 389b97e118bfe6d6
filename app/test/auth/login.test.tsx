/*
 * Drives the sign-in screen through the whole rendered app, against a fake back end, and checks
 * both what the user reads and what is sent. The two signed-in home screens are replaced by one
 * line of text each, so finding that line shows that the gate let the user in. Each test installs
 * its answers before it renders, since the screen asks `/auth/config` as it opens. A test that
 * needs a request to stay pending answers it with a promise that it resolves itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { backendPageUrl } from '../../src/core/config';
import { installFakeFetch, networkDown, type FakeHandler, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';

// Jest hoists these calls above the imports, so a factory cannot use an imported `Text` and has to
// fetch its own from inside.
jest.mock('../../src/features/client/HomeScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ClientHomeScreen: () => <Text>Accueil client</Text> };
});
jest.mock('../../src/features/courier/MissionsScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CourierMissionsScreen: () => <Text>Missions</Text> };
});

const PHONE = 'Numéro de téléphone';
const NAME = 'Votre nom (facultatif)';
const PIN = 'Code PIN';
const CUSTOMER_TITLE = 'Votre gaz,\nlivré en 2 heures.';
const REASSURANCE = ['Livré en 2 h maximum', 'On reprend votre bouteille vide', 'Paiement à la livraison'];

/**
 * An answer may be a promise, which lets a test keep a request pending and look at the screen
 * meanwhile.
 */
type Routes = Record<string, (request: FakeRequest) => FakeResponse | Promise<FakeResponse>>;

/** A back end from a table "METHOD /path" -> answer; /auth/config requires a code unless the table says otherwise. */
function backEnd(routes: Routes): { calls: FakeRequest[] } {
  // The table is looked up first, so a test can override the default `/auth/config` answer. For a
  // request found in neither place the handler returns undefined and leaves the outcome to
  // `installFakeFetch`.
  const handler: FakeHandler = (request) => {
    const route = routes[`${request.method} ${request.path}`];
    if (route) return route(request);
    if (request.path === '/auth/config') return { json: { otpRequired: true } };
    return undefined;
  };
  return installFakeFetch(handler);
}

/**
 * A promise that is settled from outside. The executor runs synchronously, so `resolve` is already
 * the real one on return; the empty function only gives the variable a value that the type checker
 * accepts.
 */
function deferred() {
  let resolve: (response: FakeResponse) => void = () => undefined;
  const promise = new Promise<FakeResponse>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Searches the current tree at each call and throws when there is no match, so calling it is a
 * check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The default label appears only once the config is answered or has failed, so waiting for it also
 * waits for that request. "Continuer" is shown before the answer too, so with that label this may
 * return while the request is still pending.
 */
async function openLogin(expectedLabel = 'Recevoir mon code') {
  renderApp();
  expect(await screen.findByRole('button', { name: expectedLabel })).toBeTruthy();
}

describe('main button label in customer mode', () => {
  it('reads "Continuer" until the back end says whether a code is needed', async () => {
    const config = deferred();
    backEnd({ 'GET /auth/config': () => config.promise });
    renderApp();
    expect(await screen.findByRole('button', { name: 'Continuer' })).toBeTruthy();
    // Resolving inside an async `act` lets the state update that follows the answer be applied
    // before the next query.
    await act(async () => config.resolve({ json: { otpRequired: true } }));
    expect(await screen.findByRole('button', { name: 'Recevoir mon code' })).toBeTruthy();
  });

  it.each<[string, string, FakeHandler]>([
    ['a code is required', 'Recevoir mon code', () => ({ json: { otpRequired: true } })],
    ['no code is required', 'Continuer', () => ({ json: { otpRequired: false } })],
    ['the back end cannot be reached', 'Recevoir mon code', networkDown],
  ])('when %s reads "%s"', async (_case, label, config) => {
    // Bypasses `backEnd`, whose default would answer the config request itself: here the handler
    // of the row, failure included, gets every request.
    const { calls } = installFakeFetch(config);
    renderApp();
    await waitFor(() => expect(calls).toHaveLength(1));
    // Lets the answer reach the screen before the label is read. Without this flush the
    // "Continuer" row could pass on the label shown while waiting.
    await act(async () => undefined);
    expect(button(label)).toBeTruthy();
  });
});

describe('input filters', () => {
  // The filter drops the letters and keeps digits and spaces: "03a4 bc12" loses "a" and "bc",
  // which leaves "034 12".
  it.each([
    ['letters typed into the phone field have no effect', '03a4 bc12', '034 12'],
    ['a pasted number with "+" and spaces stays whole', '+261 34 12 345 67', '+261 34 12 345 67'],
  ])('%s', async (_case, typed, kept) => {
    backEnd({});
    await openLogin();
    fireEvent.changeText(screen.getByLabelText(PHONE), typed);
    expect(screen.getByLabelText(PHONE).props.value).toBe(kept);
  });

  it('the PIN field refuses a ninth digit and any non-digit, and hides what is typed', async () => {
    backEnd({});
    await openLogin();
    fireEvent.press(button('Je suis livreur'));
    // A function, so that each check reads the field as last rendered and not the element found
    // before the change.
    const pin = () => screen.getByLabelText(PIN);
    fireEvent.changeText(pin(), '12a34');
    expect(pin().props.value).toBe('1234');
    fireEvent.changeText(pin(), '12345678');
    expect(pin().props.value).toBe('12345678');
    // Eight digits is the upper limit: the ninth is dropped and "12345678" stays.
    fireEvent.changeText(pin(), '123456789');
    expect(pin().props.value).toBe('12345678');
    expect(pin().props.secureTextEntry).toBe(true);
  });
});

describe('mode switch', () => {
  it('shows the courier form, keeps what was typed, removes the error, and switches back', async () => {
    // The refusal is there to put an error on the screen, so that the mode switch has one to
    // remove.
    backEnd({ 'POST /auth/otp/request': () => ({ status: 422, json: { message: 'Numéro invalide.' } }) });
    await openLogin();
    fireEvent.changeText(screen.getByLabelText(PHONE), '034 00');
    fireEvent.press(button('Recevoir mon code'));
    expect(await screen.findByText('Numéro invalide.')).toBeTruthy();

    fireEvent.press(button('Je suis livreur'));
    expect(screen.getByText('Espace livreur')).toBeTruthy();
    expect(screen.getByText('Connectez-vous avec votre numéro et votre code PIN.')).toBeTruthy();
    expect(button('Se connecter')).toBeTruthy();
    expect(screen.getByLabelText(PIN)).toBeTruthy();
    expect(screen.queryByLabelText(NAME)).toBeNull();
    for (const line of REASSURANCE) expect(screen.queryByText(line)).toBeNull();
    expect(screen.queryByText('Numéro invalide.')).toBeNull();
    // The phone number outlives the switch, while the name field gives way to the PIN field.
    expect(screen.getByLabelText(PHONE).props.value).toBe('034 00');

    fireEvent.press(button('Je suis un client'));
    expect(screen.getByText(CUSTOMER_TITLE)).toBeTruthy();
    expect(
      screen.getByText('On récupère votre bouteille vide, on vous rend une pleine. Vous payez à la livraison.'),
    ).toBeTruthy();
    for (const line of REASSURANCE) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Aide le livreur à vous identifier.')).toBeTruthy();
    expect(screen.queryByLabelText(PIN)).toBeNull();
  });
});

describe('customer sign-in', () => {
  it('without a code signs in at once and the gate shows the customer home', async () => {
    // The answer to `/auth/otp/request` decides the path: `otpRequired` false leads straight to
    // `/auth/phone/login`, with no code screen between.
    const { calls } = backEnd({
      'GET /auth/config': () => ({ json: { otpRequired: false } }),
      'POST /auth/otp/request': () => ({ json: { otpRequired: false } }),
      'POST /auth/phone/login': () => ({ json: { token: 'cust-tok' } }),
      'GET /auth/me': () => ({ json: { kind: 'customer' } }),
    });
    await openLogin('Continuer');
    fireEvent.changeText(screen.getByLabelText(PHONE), '034 12 345 67');
    fireEvent.changeText(screen.getByLabelText(NAME), '  Rasoa  ');
    fireEvent.press(button('Continuer'));
    expect(await screen.findByText('Accueil client')).toBeTruthy();
    // The label question may be answered before or after the press; it does not steer the flow.
    const signIn = calls.filter((c) => c.path !== '/auth/config');
    // The order matters: the token comes from the second call and the third one presents it.
    expect(signIn.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /auth/otp/request', 'POST /auth/phone/login', 'GET /auth/me']);
    expect(signIn[0].body).toEqual({ phone: '034 12 345 67' });
    // The name is sent trimmed, "  Rasoa  " becoming "Rasoa", while the phone keeps the spaces as
    // typed.
    expect(signIn[1].body).toEqual({ phone: '034 12 345 67', fullName: 'Rasoa' });
    expect(signIn[2].headers.authorization).toBe('Bearer cust-tok');
    expect(screen.queryByText('Vérification')).toBeNull();
  });

  it('with a code opens the code screen; back from it re-enables the button and shows no error', async () => {
    backEnd({ 'POST /auth/otp/request': () => ({ json: { otpRequired: true, expiresInSeconds: 120 } }) });
    const { navigation } = renderApp();
    fireEvent.changeText(await screen.findByLabelText(PHONE), '+261341234567');
    fireEvent.press(await screen.findByRole('button', { name: 'Recevoir mon code' }));
    expect(await screen.findByText('Vérification')).toBeTruthy();
    // A name left blank travels as an empty string, and the lifetime in seconds is passed on: 120
    // is then shown as 2:00.
    expect(navigation.getCurrentRoute()?.params).toEqual({ phone: '+261341234567', expiresInSeconds: 120, fullName: '' });
    expect(screen.getByText('Code valable encore 2:00')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retour' })));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
    const main = await screen.findByRole('button', { name: 'Recevoir mon code' });
    // The login form is usable again after the return: a busy state left over from the first
    // request would show here.
    expect(main.props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(screen.getByText('Recevoir mon code')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a verified code tells the gate, which shows the customer home', async () => {
    const { calls } = backEnd({
      'POST /auth/otp/request': () => ({ json: { otpRequired: true, expiresInSeconds: 300 } }),
      'POST /auth/otp/verify': () => ({ json: { token: 'otp-tok' } }),
      'GET /auth/me': () => ({ json: { kind: 'customer' } }),
    });
    await openLogin();
    fireEvent.changeText(screen.getByLabelText(PHONE), '034 12 345 67');
    fireEvent.changeText(screen.getByLabelText(NAME), 'Rasoa');
    fireEvent.press(button('Recevoir mon code'));
    // No button is pressed after this: entering the sixth digit is enough to send the code.
    fireEvent.changeText(await screen.findByLabelText('Code reçu par SMS'), '123456');
    expect(await screen.findByText('Accueil client')).toBeTruthy();
    const verify = calls.find((c) => c.path === '/auth/otp/verify');
    expect(verify?.body).toEqual({ phone: '034 12 345 67', code: '123456', fullName: 'Rasoa' });
    expect(calls.at(-1)?.headers.authorization).toBe('Bearer otp-tok');
  });

  it('is busy while the request runs: spinner, both buttons disabled', async () => {
    const answer = deferred();
    backEnd({ 'POST /auth/otp/request': () => answer.promise });
    await openLogin();
    fireEvent.press(button('Recevoir mon code'));
    await waitFor(() => expect(button('Recevoir mon code').props.accessibilityState.busy).toBe(true));
    // While busy, the visible text is gone but the accessible name remains, which is why `button`
    // still finds it by its label.
    expect(screen.queryByText('Recevoir mon code')).toBeNull();
    expect(button('Je suis livreur').props.accessibilityState.disabled).toBe(true);
    await act(async () => answer.resolve({ status: 429, json: { message: 'Trop de demandes.' } }));
    expect(await screen.findByText('Trop de demandes.')).toBeTruthy();
    expect(button('Recevoir mon code').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    // `toBeFalsy` also accepts a `disabled` that is not set at all.
    expect(button('Je suis livreur').props.accessibilityState.disabled).toBeFalsy();
  });
});

describe('courier sign-in', () => {
  it('sends the phone and PIN as typed and opens the missions', async () => {
    const { calls } = backEnd({
      'POST /auth/courier/login': () => ({ json: { token: 'c-tok' } }),
      'GET /auth/me': () => ({ json: { kind: 'courier' } }),
    });
    await openLogin();
    fireEvent.press(button('Je suis livreur'));
    fireEvent.changeText(screen.getByLabelText(PHONE), '+261 34 11 222 33');
    // The leading zeros show that the PIN stays a string; as a number it would be sent as 42.
    fireEvent.changeText(screen.getByLabelText(PIN), '0042');
    fireEvent.press(button('Se connecter'));
    expect(await screen.findByText('Missions')).toBeTruthy();
    expect(calls.find((c) => c.path === '/auth/courier/login')?.body).toEqual({ phone: '+261 34 11 222 33', pin: '0042' });
  });

  it('shows the refusal of a wrong PIN and stays on the login screen', async () => {
    backEnd({ 'POST /auth/courier/login': () => ({ status: 401, json: { message: 'Code PIN incorrect.' } }) });
    await openLogin();
    fireEvent.press(button('Je suis livreur'));
    fireEvent.press(button('Se connecter'));
    expect(await screen.findByText('Code PIN incorrect.')).toBeTruthy();
    expect(screen.getByText('Espace livreur')).toBeTruthy();
  });

  it('without network says so', async () => {
    // The config request is still answered, so the sign-in request is the one that meets the
    // failure.
    installFakeFetch((request) => (request.path === '/auth/config' ? { json: { otpRequired: true } } : networkDown(request)));
    await openLogin();
    fireEvent.press(button('Je suis livreur'));
    fireEvent.press(button('Se connecter'));
    expect(await screen.findByText('Pas de connexion Internet.')).toBeTruthy();
  });
});

describe('privacy policy link', () => {
  // Puts back `Platform.OS` and the `Linking` functions, which would otherwise stay replaced for
  // the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it('is on the web page, in both modes, as a link of the page itself', async () => {
    // Set before the render, because the link takes its web or phone form from the platform.
    jest.replaceProperty(Platform, 'OS', 'web');
    backEnd({});
    renderApp();
    expect(await screen.findByText(CUSTOMER_TITLE)).toBeTruthy();
    const link = () => screen.queryByText('Politique de confidentialité');
    // A link of the page itself, the back end serving both: the same address at build time and in the browser.
    expect(link()!.props).toMatchObject({ role: 'link', href: '/confidentialite', hrefAttrs: { target: '_blank', rel: 'noopener' } });
    fireEvent.press(button('Je suis livreur'));
    expect(link()).toBeTruthy();
  });

  it('is on the phone’s sign-in screen too, where the number and the name are typed, and opens in the browser', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    backEnd({});
    renderApp();
    expect(await screen.findByText(CUSTOMER_TITLE)).toBeTruthy();
    // Opening the link is asynchronous, so the async `act` lets it finish before the calls are
    // compared.
    await act(async () => fireEvent.press(screen.getByText('Politique de confidentialité')));
    // Exactly one call, with the full address of the back end's page, where the web link has just
    // the path.
    expect(open.mock.calls).toEqual([[backendPageUrl('/confidentialite')]]);
    fireEvent.press(button('Je suis livreur'));
    expect(screen.getByText('Politique de confidentialité')).toBeTruthy();
  });
});
