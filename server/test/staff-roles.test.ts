import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signInCourier, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

type Who = 'dispatcher' | 'cashier' | 'manager' | 'anonymous' | 'courier';
const D = 'dispatcher', C = 'cashier', M = 'manager';

// Every staff route, who may use it, and what those get. Changes aim at an id that does not exist,
// so that a permitted call goes through the guard into the service (404) and changes nothing.
const ROUTES: [method: string, path: string, allowed: Who[], ok: number, body?: unknown][] = [
  ['GET', '/me', [D, C, M], 200],
  ['GET', '/board', [D, M], 200],
  ['POST', '/orders/none/assign', [D, M], 404, { courierId: 'none' }],
  ['POST', '/orders/none/cancel', [D, M], 404, { reason: 'Client injoignable' }],
  ['POST', '/orders/none/mark-paid', [D, M], 404, {}],
  ['GET', '/couriers', [D, C, M], 200],
  ['POST', '/couriers/none/reset-pin', [D, M], 404],
  ['POST', '/couriers/none/deactivate', [M], 404],
  ['GET', '/remittances', [C, M], 200],
  ['POST', '/remittances/none/confirm', [C, M], 404],
  ['POST', '/remittances/none/reject', [C, M], 404, { reason: 'Billets manquants' }],
  ['GET', '/couriers/none/ledger', [C, M], 404],
  ['GET', '/cash/close?date=2026-03-02', [C, M], 200],
  ['GET', '/catalogue', [M], 200],
  ['PATCH', '/products/none', [M], 404, { active: true }],
  ['GET', '/zones', [D, M], 200],
  ['PATCH', '/zones/none', [M], 404, { active: true }],
  ['GET', '/figures?date=2026-03-02', [D, M], 200],
  ['GET', '/orders.csv?date=2026-03-02', [D, M], 200],
  ['GET', '/audit?limit=10', [M], 200],
];

describe('each staff role reaches its own routes only', () => {
  let t: TestService;
  const tokens = new Map<Who, { cookie: string | null; bearer?: string }>();
  before(async () => {
    t = await startService();
    for (const role of [D, C, M] as const) tokens.set(role, { cookie: await signInStaff(t, `agent-${role}`, role) });
    tokens.set('anonymous', { cookie: null });
    tokens.set('courier', { cookie: null, bearer: await signInCourier(t, 0) });
  });
  after(() => t.close());

  for (const [method, path, allowed, ok, body] of ROUTES) {
    it(`${method} ${path.split('?')[0]}`, async () => {
      const got: Record<string, number> = {};
      const expected: Record<string, number> = {};
      for (const who of [D, C, M, 'anonymous', 'courier'] as Who[]) {
        const { cookie, bearer } = tokens.get(who)!;
        const res = await staffCall(t, method, path, cookie, { body, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
        got[who] = res.status;
        expected[who] = allowed.includes(who) ? ok : cookie ? 403 : 401;
        if (res.status >= 400) assert.equal(typeof res.json?.message, 'string', `${who}: ${res.body}`);
      }
      assert.deepEqual(got, expected);
    });
  }

  it('leaves signing out open to anyone', async () => {
    assert.equal((await staffCall(t, 'POST', '/logout', null)).status, 204);
  });
});
