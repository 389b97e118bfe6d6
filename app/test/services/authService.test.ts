/*
 * Checks sign-in, session lookup and sign-out against a fake back end. Each test supplies a
 * handler that answers requests, then compares the service's result with the requests sent and
 * with the session, held both as the client's token in memory and as entries in the store.
 * Doubtful answers lead to asking for a code, and a session is dropped on a 401 or at logout, not
 * on a passing failure.
 */
import { AuthService, LoginStart } from '../../src/services/authService';
import { networkDown } from '../fakeFetch';
import { backend, failureOf, unexpected } from './backend';

/**
 * Waits for the back end to be ready before building the service, so a token given here is in
 * place for the first call. The service is returned beside the back end's own tools.
 */
async function auth(handler: Parameters<typeof backend>[0], token: string | null = null) {
  const b = backend(handler, token);
  await b.ready;
  return { ...b, auth: new AuthService(b.api) };
}

describe('otpRequired', () => {
  // Just the JSON value false turns the code off. Errors, missing values and look-alikes such as 0
  // or the text "false" give true, so a broken answer cannot skip the code.
  it.each([
    ['false', { json: { otpRequired: false } }, false],
    ['true', { json: { otpRequired: true } }, true],
    ['absent', { json: {} }, true],
    ['null', { json: { otpRequired: null } }, true],
    ['a server error', { status: 500 }, true],
    ['an answer that is not an object', { json: [false] }, true],
    ['the text "false"', { json: { otpRequired: 'false' } }, true],
    ['the number 0', { json: { otpRequired: 0 } }, true],
  ])('%s gives %s', async (_name, answer, expected) => {
    const { auth: service, sent } = await auth(() => answer);
    expect(await service.otpRequired()).toBe(expected);
    expect(sent()).toEqual([['GET', '/auth/config', undefined]]);
  });

  it('is true without network', async () => {
    const { auth: service } = await auth(networkDown);
    expect(await service.otpRequired()).toBe(true);
  });
});

describe('startCustomerLogin', () => {
  it('signs in at once when no code is required, sending the trimmed name', async () => {
    // The handler answers by path because this login makes two requests: the first says that no
    // code is needed, the second returns the token.
    const { auth: service, sent, api, store } = await auth(({ path }) =>
      path === '/auth/otp/request' ? { json: { otpRequired: false } } : { json: { token: 'new' } },
    );
    expect(await service.startCustomerLogin('+261 34 12', '  Hery Rakoto ')).toEqual(new LoginStart(true, 0));
    // The name is trimmed but the phone number is sent as typed, inner spaces included.
    expect(sent()).toEqual([
      ['POST', '/auth/otp/request', '{"phone":"+261 34 12"}'],
      ['POST', '/auth/phone/login', '{"phone":"+261 34 12","fullName":"Hery Rakoto"}'],
    ]);
    expect(api.token).toBe('new');
    expect(Object.fromEntries(store.entries)).toEqual({ orvane_token: 'new', orvane_role: 'customer' });
  });

  it('leaves out a name made only of spaces', async () => {
    const { auth: service, calls } = await auth(({ path }) =>
      path === '/auth/otp/request' ? { json: { otpRequired: false } } : { json: { token: 't' } },
    );
    await service.startCustomerLogin('0341234567', '   ');
    // Index 1 is the login, as index 0 is the code request. A blank name must leave the key out,
    // not send an empty text.
    expect(calls[1].body).toEqual({ phone: '0341234567' });
  });

  // Anything other than a plain false means waiting for a code. The validity comes from the
  // answer, or is 300 seconds when absent or null.
  it.each([
    ['true with a validity', { otpRequired: true, expiresInSeconds: 120 }, 120],
    ['absent', { expiresInSeconds: 90 }, 90],
    ['null, validity absent', { otpRequired: null }, 300],
    ['true, validity null', { otpRequired: true, expiresInSeconds: null }, 300],
    ['the text "false"', { otpRequired: 'false', expiresInSeconds: 60 }, 60],
    ['the number 0', { otpRequired: 0 }, 300],
  ])('waits for a code when otpRequired is %s', async (_name, json, validity) => {
    const { auth: service, sent, api } = await auth(() => ({ json }));
    expect(await service.startCustomerLogin('0341234567', 'Hery')).toEqual(new LoginStart(false, validity));
    // A single request shows that the phone login was not tried, so no token can have been saved.
    expect(sent()).toHaveLength(1);
    expect(api.token).toBeNull();
  });

  it('fails on a validity with a fraction', async () => {
    // The answer is given as text because a JavaScript object would serialise 120.0 as 120 and
    // lose the fraction under test.
    const { auth: service } = await auth(() => ({ text: '{"otpRequired":true,"expiresInSeconds":120.0}' }));
    expect(await failureOf(service.startCustomerLogin('0341234567', ''))).toEqual(unexpected);
  });

  it('passes a refusal on unchanged', async () => {
    const { auth: service } = await auth(() => ({ status: 429, json: { message: 'Trop de tentatives' } }));
    expect(await failureOf(service.startCustomerLogin('0341234567', ''))).toEqual({
      name: 'ApiException',
      message: 'Trop de tentatives',
      statusCode: 429,
    });
  });
});

describe('codes and PIN', () => {
  it('resends a code and reads its validity, 300 when absent', async () => {
    // Answers are taken from the front, one per request. The first says that no code is required,
    // yet a resend just reads the validity and does not sign in.
    const answers = [{ json: { expiresInSeconds: 60, otpRequired: false } }, { json: {} }];
    const { auth: service, sent } = await auth(() => answers.shift());
    expect(await service.resendOtp('034')).toBe(60);
    expect(await service.resendOtp('034')).toBe(300);
    expect(sent()).toEqual([
      ['POST', '/auth/otp/request', '{"phone":"034"}'],
      ['POST', '/auth/otp/request', '{"phone":"034"}'],
    ]);
  });

  it('verifies a code and saves a customer session', async () => {
    const { auth: service, sent, store } = await auth(() => ({ json: { token: 'c1' } }));
    await service.verifyOtp('034', '012345', ' Hery ');
    // The code travels as text, which keeps its leading zero; as a number, 012345 would become
    // 12345.
    expect(sent()).toEqual([['POST', '/auth/otp/verify', '{"phone":"034","code":"012345","fullName":"Hery"}']]);
    expect(store.entries.get('orvane_role')).toBe('customer');
  });

  it('signs a courier in with the PIN', async () => {
    const { auth: service, sent, store } = await auth(() => ({ json: { token: 'k1' } }));
    await service.loginCourier('033', '0042');
    expect(sent()).toEqual([['POST', '/auth/courier/login', '{"phone":"033","pin":"0042"}']]);
    expect(Object.fromEntries(store.entries)).toEqual({ orvane_token: 'k1', orvane_role: 'courier' });
  });

  // The token is checked before anything is stored, so a failed login leaves neither a token nor a
  // role behind.
  it('saves nothing when the answer has no token', async () => {
    const { auth: service, api, store } = await auth(() => ({ json: { token: null } }));
    expect(await failureOf(service.verifyOtp('034', '000000', ''))).toEqual(unexpected);
    expect(api.token).toBeNull();
    expect(store.entries.size).toBe(0);
  });
});

describe('currentRole', () => {
  it('asks nothing without a token', async () => {
    const { auth: service, calls } = await auth(() => ({ json: { kind: 'customer' } }));
    expect(await service.currentRole()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The kind is passed on without being checked against known roles, so a caller must handle
  // unexpected values as well as null.
  it.each([
    ['customer', { json: { kind: 'customer' } }, 'customer'],
    ['an unknown kind, unchanged', { json: { kind: 'admin' } }, 'admin'],
    ['no kind', { json: {} }, null],
  ])('returns %s', async (_name, answer, role) => {
    const { auth: service, sent } = await auth(() => answer, 'tok');
    expect(await service.currentRole()).toBe(role);
    expect(sent()).toEqual([['GET', '/auth/me', undefined]]);
  });

  it('forgets the session on a 401', async () => {
    const { auth: service, api, store } = await auth(() => ({ status: 401, json: { message: 'Session expirée' } }), 'tok');
    // The role is added by hand so that the empty store below proves both entries were removed,
    // not just the token.
    store.entries.set('orvane_role', 'customer');
    expect(await service.currentRole()).toBeNull();
    expect(api.token).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  // These failures say nothing about whether the token is still valid. The role is unknown for
  // now, but the session stays in memory and in the store, so a later call can succeed.
  it.each([
    ['without network', networkDown],
    ['on a server error', () => ({ status: 503 })],
    ['on an unreadable answer', () => ({ text: '<html>' })],
  ])('keeps the session %s', async (_name, handler) => {
    const { auth: service, api, store } = await auth(handler, 'tok');
    expect(await service.currentRole()).toBeNull();
    expect(api.token).toBe('tok');
    expect(store.entries.get('orvane_token')).toBe('tok');
  });
});

describe('logout', () => {
  // The request that never answers would otherwise keep its time limit running after the test.
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back so that later tests do not run on fake timers.
  afterEach(() => jest.useRealTimers());
  // A promise that never settles, standing for a back end that accepts the request and stays
  // silent.
  const held = new Promise<never>(() => undefined);
  // All four outcomes share the same expectations, since signing out locally must not depend on
  // the back end.
  it.each([
    ['answers', () => ({ status: 204 })],
    ['refuses', () => ({ status: 500, json: { message: 'Erreur interne.' } })],
    ['cannot be reached', networkDown],
    ['never answers', () => held],
  ])('asks the back end to revoke the token and forgets the session at once when it %s', async (_name, handler) => {
    const { auth: service, api, store, calls } = await auth(handler, 'tok');
    store.entries.set('orvane_role', 'courier');
    // With the held answer this line would never finish if logout waited for the response.
    await service.logout();
    expect(api.token).toBeNull();
    expect(store.entries.size).toBe(0);
    // The request still carries the old token although the client has forgotten it by now, so the
    // header must be built before the session is cleared.
    expect(calls.map((c) => [c.method, c.path, c.headers.authorization])).toEqual([['POST', '/auth/logout', 'Bearer tok']]);
  });

  // The back end is unreachable here, but with no token there is nothing to revoke, so logout
  // completes without trying it.
  it('sends nothing when no one is signed in', async () => {
    const { auth: service, calls } = await auth(networkDown, null);
    await service.logout();
    expect(calls).toHaveLength(0);
  });
});
