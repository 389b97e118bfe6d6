import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import {
  ANALAKELY, COURIER_PHONES, JPEG, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { routesOf, type Route } from './routes.js';

// Counters of refused tries are the limits themselves: a wrong code or PIN is meant to be written down.
const TRY_COUNTERS = new Set(['attempts', 'failed_pins', 'locked_until', 'failed_logins']);

async function snapshot(t: TestService): Promise<string> {
  const db = t.service.ctx.db;
  const tables = (await db.introspection.getTables()).map((x) => x.name).filter((n) => !n.startsWith('kysely_')).sort();
  const rows: Record<string, unknown[]> = {};
  for (const name of tables) {
    const all = await db.selectFrom(name as 'orders').selectAll().execute() as Record<string, unknown>[];
    rows[name] = all.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !TRY_COUNTERS.has(k))));
  }
  const proofs = join(t.dir, 'proofs');
  const files = existsSync(proofs) ? readdirSync(proofs).length : 0;
  return JSON.stringify({ rows, files });
}

const FIELDS = ['phone', 'code', 'pin', 'fullName', 'items', 'productId', 'kind', 'qty', 'paymentMethod', 'address',
  'addressId', 'label', 'line1', 'landmark', 'lat', 'lng', 'save', 'urgent', 'customerNote', 'reason', 'status',
  'emptiesCollected', 'receivedByName', 'paymentReference', 'proofPhotoKey', 'amount', 'login', 'password', '__proto__'];

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '\u0000', '\u202e', '%zz', '../..', 'Z'.repeat(300), COURIER_PHONES[0], '0341234567', '123456', '1111'),
);
const value = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 3 }));
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }).map((o) => JSON.stringify(o)),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 60 }),
  fc.uint8Array({ maxLength: 80 }).map((b) => Buffer.from(b)),
  fc.constant(''),
);
const contentType = fc.oneof(
  fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'multipart/form-data',
    'multipart/form-data; boundary=fuzz', 'application/x-www-form-urlencoded', ';;', 'application/JSON', ''),
  fc.string({ maxLength: 30 }),
);
const multipartBody = fc.record({
  field: fc.constantFrom('photo', 'file', ''),
  files: fc.integer({ min: 0, max: 2 }),
  content: fc.oneof(fc.constant(JPEG), fc.uint8Array({ maxLength: 60 }).map((b) => Buffer.from(b))),
  cut: fc.boolean(),
}).map(({ field, files, content, cut }) => {
  const part = Buffer.concat([
    Buffer.from(`--fuzz\r\nContent-Disposition: form-data; name="${field}"; filename="p.jpg"\r\n\r\n`), content, Buffer.from('\r\n'),
  ]);
  const whole = Buffer.concat([...Array(files).fill(part), Buffer.from('--fuzz--\r\n')]);
  return cut ? whole.subarray(0, Math.floor(whole.length / 2)) : whole;
});

describe('fuzzing every route', () => {
  let t: TestService;
  let routes: Route[];
  let tokens: string[];
  let ids: string[];
  before(async () => {
    t = await startService({ SMS_MAX_PER_HOUR: '100000', SMS_MAX_PER_PHONE_PER_DAY: '1000' });
    const customer = await signInCustomer(t);
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, customer)).json;
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
    await t.service.app.ready();
    routes = routesOf(t.service.app.printRoutes({ commonPrefix: false })).filter((r) => r.path.startsWith('/api/'));
    tokens = [customer, courier];
    ids = [order.id];
  });
  after(() => t.close());

  it('answers generated requests below 500, in the one refusal shape, storing nothing when it refuses', async () => {
    assert.ok(routes.length >= 25, `routes found: ${routes.length}`);
    const request = fc.record({
      route: fc.constantFrom(...routes),
      id: fc.oneof({ arbitrary: fc.constantFrom(...ids), weight: 3 }, fc.string({ maxLength: 80 }).map(encodeURIComponent),
        fc.constantFrom('%zz', '%E0%A4%A', '..', '%2e%2e%2f', 'Z'.repeat(150), '')),
      query: fc.option(fc.tuple(fc.constantFrom('limit', 'phone', 'x'), fc.string({ maxLength: 20 })), { nil: undefined }),
      // Mostly the token of the role the route is for, so that the runs get past the guard.
      auth: fc.option(fc.oneof(
        { arbitrary: fc.constant('own'), weight: 6 },
        fc.constantFrom(...tokens).map((x) => `Bearer ${x}`),
        fc.constantFrom('Bearer ', 'Bearer x', 'Basic eDp5'),
        fc.string({ maxLength: 50 }),
      ), { nil: undefined }),
      contentType,
      body: fc.oneof(body, multipartBody),
      // The content type that goes with each kind of body, most of the time.
      matched: fc.boolean(),
      forwardedFor: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
    });
    await fc.assert(fc.asyncProperty(request, async (r) => {
      // A courier or customer token is never signed out here, so the later runs still reach the guarded code.
      if (r.route.path.endsWith('/logout') && r.auth && (r.auth === 'own' || tokens.some((x) => r.auth!.includes(x)))) return;
      const url = r.route.path.replace(/:id/g, r.id) + (r.query ? `?${r.query[0]}=${encodeURIComponent(r.query[1])}` : '');
      const headers: Record<string, string> = {};
      const auth = r.auth === 'own' ? `Bearer ${tokens[r.route.path.startsWith('/api/v1/courier/') ? 1 : 0]}` : r.auth;
      if (auth !== undefined) headers.authorization = auth.replace(/[^\t\x20-\x7e]/g, '');
      const type = r.matched ? (Buffer.isBuffer(r.body) && r.body.includes('--fuzz') ? 'multipart/form-data; boundary=fuzz' : 'application/json') : r.contentType;
      if (type !== '') headers['content-type'] = type.replace(/[^\t\x20-\x7e]/g, '');
      if (r.forwardedFor !== undefined) headers['x-forwarded-for'] = r.forwardedFor.replace(/[^\t\x20-\x7e]/g, '');
      const withBody = r.route.method !== 'GET';
      const before = await snapshot(t);
      const res = await t.service.app.inject({
        method: r.route.method as 'GET', url: `${url}`, headers, ...(withBody ? { payload: r.body } : {}),
      });
      const what = `${r.route.method} ${url.slice(0, 120)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
      assert.ok(res.statusCode < 500, what);
      if (res.statusCode < 400) return;
      const answer = JSON.parse(res.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(answer), ['message'], what);
      assert.equal(typeof answer.message, 'string', what);
      if (r.id.length >= 8) assert.ok(!(answer.message as string).includes(r.id), `${what}: echoes the id`);
      assert.equal(await snapshot(t), before, `${what}: a refused request changed the stored data`);
    }), {
      numRuns: 1000, interruptAfterTimeLimit: 25_000, includeErrorInReport: true, seed: Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000),
    });
  });
});
