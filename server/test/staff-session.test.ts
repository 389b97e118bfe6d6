import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sha256Hex } from '../src/domain/secrets.js';
import { COURIER_PHONES, PINS, startService, type TestService } from './helpers.js';
import { addStaff, sessionCookie, STAFF_PASSWORD, staffCall } from './staff-helpers.js';

describe('staff sign-in and session', () => {
  let t: TestService;
  before(async () => { t = await startService({ PIN_MAX_FAILURES: '5', PIN_LOCK_MINUTES: '15' }); });
  after(() => t.close());

  it('sets a strict, http-only cookie scoped to the staff API, stores only its hash, and signs out for good', async () => {
    await addStaff(t, 'hanta', 'cashier');
    const res = await staffCall(t, 'POST', '/login', null, { body: { login: ' Hanta ', password: STAFF_PASSWORD } });
    assert.equal(res.status, 200, res.body);
    assert.deepEqual({ name: res.json.name, role: res.json.role }, { name: 'Agent hanta', role: 'cashier' });
    const line = String(res.headers['set-cookie']);
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/api/v1/staff', 'Max-Age=43200']) assert.ok(line.includes(part), line);
    assert.ok(!line.includes('Secure'), 'plain http in development');
    const token = sessionCookie(res);
    assert.equal(res.body.includes(token), false, 'the token travels in the cookie only');

    const rows = await t.service.ctx.db.selectFrom('staff_sessions').select('token_hash').execute();
    assert.deepEqual(rows.map((r) => r.token_hash), [sha256Hex(token)]);

    assert.equal((await staffCall(t, 'GET', '/me', token)).json.role, 'cashier');
    const out = await staffCall(t, 'POST', '/logout', token);
    assert.equal(out.status, 204);
    assert.match(String(out.headers['set-cookie']), /^orvane_staff=;.*Max-Age=0/);
    const again = await staffCall(t, 'GET', '/me', token);
    assert.equal(again.status, 401);
    assert.equal(again.json.message, 'Connexion requise.');
  });

  it('tells the console who is signed in, nobody included, without an error', async () => {
    await addStaff(t, 'tiana', 'dispatcher');
    const nobody = await staffCall(t, 'GET', '/session', null);
    assert.deepEqual([nobody.status, nobody.json], [200, { staff: null }]);
    assert.deepEqual((await staffCall(t, 'GET', '/session', 'x'.repeat(40))).json, { staff: null }, 'an unknown token');
    const token = sessionCookie(await staffCall(t, 'POST', '/login', null, { body: { login: 'tiana', password: STAFF_PASSWORD } }));
    const signedIn = await staffCall(t, 'GET', '/session', token);
    assert.equal(signedIn.status, 200);
    assert.deepEqual(signedIn.json, { staff: { id: signedIn.json.staff.id, name: 'Agent tiana', role: 'dispatcher' } });
    t.clock.advance(12 * 3600 + 1);
    assert.deepEqual((await staffCall(t, 'GET', '/session', token)).json, { staff: null }, 'an expired session');
  });

  it('ends a session after 12 hours', async () => {
    await addStaff(t, 'mamy', 'dispatcher');
    const token = sessionCookie(await staffCall(t, 'POST', '/login', null, { body: { login: 'mamy', password: STAFF_PASSWORD } }));
    t.clock.advance(12 * 3600 - 1);
    assert.equal((await staffCall(t, 'GET', '/me', token)).status, 200);
    t.clock.advance(2);
    assert.equal((await staffCall(t, 'GET', '/me', token)).status, 401);
    await staffCall(t, 'POST', '/login', null, { body: { login: 'mamy', password: STAFF_PASSWORD } });
    const kept = await t.service.ctx.db.selectFrom('staff_sessions as s').innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
      .select('s.token_hash').where('a.login', '=', 'mamy').execute();
    assert.equal(kept.length, 1, 'the expired session is cleared at the next sign-in');
  });

  it('answers a wrong password and an unknown login alike', async () => {
    await addStaff(t, 'voahirana', 'manager');
    const wrong = await staffCall(t, 'POST', '/login', null, { body: { login: 'voahirana', password: 'pas-le-bon-mot' } });
    const unknown = await staffCall(t, 'POST', '/login', null, { body: { login: 'personne', password: 'pas-le-bon-mot' } });
    assert.deepEqual([wrong.status, wrong.json], [401, { message: 'Identifiant ou mot de passe incorrect.' }]);
    assert.deepEqual([unknown.status, unknown.json], [wrong.status, wrong.json]);
    assert.equal(wrong.headers['set-cookie'], undefined);
  });

  it('locks the account after the limit even when ten wrong passwords arrive together', async () => {
    await addStaff(t, 'tiana', 'cashier');
    const tries = await Promise.all(Array.from({ length: 10 }, () =>
      staffCall(t, 'POST', '/login', null, { body: { login: 'tiana', password: 'mauvais-mot-de-passe' } })));
    const statuses = tries.map((r) => r.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429, 429, 429, 429, 429], 'four refusals, then the fifth locks');
    const right = await staffCall(t, 'POST', '/login', null, { body: { login: 'tiana', password: STAFF_PASSWORD } });
    assert.deepEqual([right.status, right.json.message], [429, 'Trop d’essais. Réessayez dans 15 minutes.']);
    t.clock.advance(15 * 60 + 1);
    assert.equal((await staffCall(t, 'POST', '/login', null, { body: { login: 'tiana', password: STAFF_PASSWORD } })).status, 200);
  });

  it('a right password brings the count of wrong ones back to zero', async () => {
    await addStaff(t, 'nirina', 'cashier');
    const attempt = (password: string) => staffCall(t, 'POST', '/login', null, { body: { login: 'nirina', password } });
    for (let i = 0; i < 4; i++) assert.equal((await attempt('encore-faux')).status, 401);
    assert.equal((await attempt(STAFF_PASSWORD)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await attempt('encore-faux')).status, 401);
  });
});

describe('cross-site protection of the staff API', () => {
  let t: TestService;
  let token: string;
  before(async () => {
    t = await startService();
    await addStaff(t, 'rado', 'manager');
    token = sessionCookie(await staffCall(t, 'POST', '/login', null, { body: { login: 'rado', password: STAFF_PASSWORD } }));
  });
  after(() => t.close());

  const cases: [string, Record<string, string>, number][] = [
    ['the console header and no Origin', {}, 204],
    ['the console header and this very origin', { origin: 'http://localhost:80' }, 204],
    ['no console header', { 'x-orvane-staff': '' }, 403],
    ['another value of the header', { 'x-orvane-staff': 'true' }, 403],
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['another port of the same host', { origin: 'http://localhost:8081' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
  ];
  for (const [name, headers, expected] of cases) {
    it(`a change with ${name} → ${expected}`, async () => {
      const zones = (await staffCall(t, 'GET', '/zones', token)).json.zones;
      const fullHeaders = { host: 'localhost:80', ...headers };
      const patch = await staffCall(t, 'PATCH', `/zones/${zones[0].id}`, token, { body: { active: true }, headers: fullHeaders });
      assert.equal(patch.status, expected, patch.body);
      const login = await staffCall(t, 'POST', '/login', null, { body: { login: 'rado', password: STAFF_PASSWORD }, headers: fullHeaders });
      assert.equal(login.status, expected === 204 ? 200 : 403);
      if (expected === 403) assert.equal(patch.json.message, 'Requête refusée : elle ne vient pas de la console du dépôt.');
    });
  }

  it('reads without the header: a GET changes nothing', async () => {
    assert.equal((await staffCall(t, 'GET', '/me', token, { headers: { 'x-orvane-staff': '' } })).status, 200);
  });
});

describe('sign-in tries from one address', () => {
  const staffTry = (t: TestService, login: string) =>
    staffCall(t, 'POST', '/login', null, { body: { login, password: 'peu-importe-ici' } }).then((r) => r.status);
  const pinTry = (t: TestService, pin: string) =>
    t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[0], pin } }).then((r) => r.status);

  it('have their own hourly budget, whatever the login, apart from the PIN tries', async () => {
    const t = await startService({ STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR: '3', PIN_MAX_PER_ADDRESS_PER_HOUR: '2' });
    try {
      const statuses = [];
      for (const login of ['a1', 'b2', 'c3', 'd4']) statuses.push(await staffTry(t, login));
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.equal((await staffCall(t, 'POST', '/login', null, { body: { login: 'a1', password: 'x' } })).json.message,
        'Trop de demandes depuis cette adresse. Réessayez plus tard.');
      // The staff budget spent takes nothing from the PIN tries.
      assert.deepEqual([await pinTry(t, PINS[0]), await pinTry(t, PINS[0]), await pinTry(t, PINS[0])], [200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  it('are not limited by a spent PIN budget', async () => {
    const t = await startService({ STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR: '5', PIN_MAX_PER_ADDRESS_PER_HOUR: '1' });
    try {
      await addStaff(t, 'rado', 'manager');
      assert.deepEqual([await pinTry(t, '0000'), await pinTry(t, PINS[0])], [401, 429]);
      const login = await staffCall(t, 'POST', '/login', null, { body: { login: 'rado', password: STAFF_PASSWORD } });
      assert.equal(login.status, 200, login.body);
    } finally {
      await t.close();
    }
  });
});

describe('staff cookie outside development', () => {
  it('is marked Secure', async () => {
    const t = await startService({ ORVANE_DEV_SMS: '0', OTP_REQUIRED: 'false' });
    try {
      await addStaff(t, 'fidy', 'manager');
      const res = await staffCall(t, 'POST', '/login', null, { body: { login: 'fidy', password: STAFF_PASSWORD } });
      assert.match(String(res.headers['set-cookie']), /; Secure$/);
    } finally {
      await t.close();
    }
  });
});
