import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPin } from '../src/domain/secrets.js';
import type { SmsSender } from '../src/services/sms.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { newPhone, OUTSIDE, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { runOps } from './opsProcess.js';
import { signInStaff, staffCall } from './staff-helpers.js';

const PRODUCTION = {
  NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.mg', SMS_GATEWAY_TOKEN: 't',
  OPERATOR_NAME: 'Orvane SARL', OPERATOR_CONTACT: 'contact@orvane.mg', OPERATOR_ADDRESS: 'Antananarivo',
};
const REVIEWER = { REVIEWER_CUSTOMER_PHONE: '035 00 000 01', REVIEWER_CUSTOMER_CODE: '482915', REVIEWER_COURIER_PHONE: '+261350000002' };

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (error) {
    assert.ok(error instanceof SettingsError);
    return error.problems;
  }
}

describe('reviewer settings', () => {
  it('are off unless set, and leave the rest of production as it is', () => {
    const off = loadSettings(PRODUCTION);
    assert.deepEqual([off.reviewerCustomer, off.reviewerCourierPhone], [null, null]);
    const on = loadSettings({ ...PRODUCTION, ...REVIEWER });
    assert.deepEqual(on.reviewerCustomer, { phone: '+261350000001', code: '482915' });
    assert.equal(on.reviewerCourierPhone, '+261350000002');
    const { reviewerCustomer: _a, reviewerCourierPhone: _b, ...rest } = on;
    const { reviewerCustomer: _c, reviewerCourierPhone: _d, ...restOff } = off;
    assert.deepEqual(rest, restOff);
  });

  for (const [name, env, reason] of [
    ['a Telma number for the customer', { REVIEWER_CUSTOMER_PHONE: '034 12 345 67' }, /^REVIEWER_CUSTOMER_PHONE doit être un numéro en 035/],
    ['an Orange number for the courier', { REVIEWER_COURIER_PHONE: '+261321234567' }, /^REVIEWER_COURIER_PHONE doit être un numéro en 035/],
    ['a number that is not Malagasy', { REVIEWER_CUSTOMER_PHONE: '+33612345678' }, /^REVIEWER_CUSTOMER_PHONE doit être un numéro en 035/],
    ['a code of five digits', { REVIEWER_CUSTOMER_CODE: '12345' }, /^REVIEWER_CUSTOMER_CODE doit être un code de 6 chiffres$/],
    ['a number without its code', { REVIEWER_CUSTOMER_CODE: '' }, /^REVIEWER_CUSTOMER_CODE est requis avec REVIEWER_CUSTOMER_PHONE$/],
  ] as const) {
    it(`refuse ${name} at start, in production as elsewhere`, () => {
      for (const base of [PRODUCTION, {}]) {
        const problems = problemsOf({ ...base, ...REVIEWER, ...env });
        assert.equal(problems.length, 1, problems.join(' | '));
        assert.match(problems[0]!, reason);
        assert.ok(!problems[0]!.includes(REVIEWER.REVIEWER_CUSTOMER_CODE), 'the code is never repeated');
      }
    });
  }
});

/** Everything the services log, as text. */
function recordLogs(t: TestService): string[] {
  const lines: string[] = [];
  const record = (...args: unknown[]) => { lines.push(JSON.stringify(args)); };
  const logger = { info: record, warn: record, error: record, debug: record, trace: record, fatal: record, level: 'info', silent: record, child: () => logger };
  t.service.ctx.log = logger as unknown as typeof t.service.ctx.log;
  return lines;
}

describe('the reviewer accounts', () => {
  let t: TestService;
  const sent: string[] = [];
  const sms: SmsSender = { send: async (phone) => { sent.push(phone); } };
  before(async () => {
    t = await startService({ ...REVIEWER, ORVANE_DEV_SMS: '0' }, { sms });
  });
  after(() => t.close());

  it('sign the reviewer in with the fixed code, without an SMS, and log the use without the code', async () => {
    const logs = recordLogs(t);
    const asked = await t.call('POST', '/auth/otp/request', { body: { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE } });
    assert.deepEqual([asked.status, asked.json], [200, { otpRequired: true, expiresInSeconds: 300 }]);
    assert.deepEqual(sent, [], 'no SMS for the reviewer number');
    const wrong = await t.call('POST', '/auth/otp/verify', { body: { phone: '+261350000001', code: '000000' } });
    assert.deepEqual([wrong.status, wrong.json], [400, { message: 'Code incorrect.' }]);
    const right = await t.call('POST', '/auth/otp/verify', { body: { phone: '+261350000001', code: REVIEWER.REVIEWER_CUSTOMER_CODE } });
    assert.equal(right.status, 200, right.body);
    assert.equal((await t.call('GET', '/me', { token: right.json.token })).json.phone, '+261350000001');
    assert.ok(logs.some((l) => l.includes('reviewer number: code asked')) && logs.some((l) => l.includes('reviewer number signed in')));
    assert.ok(logs.every((l) => !l.includes(REVIEWER.REVIEWER_CUSTOMER_CODE)), logs.join('\n'));

    const other = newPhone();
    t.clock.advance(61);
    assert.equal((await t.call('POST', '/auth/otp/request', { body: { phone: other } })).status, 200);
    assert.deepEqual(sent, [other], 'every other number still gets its SMS');
  });

  it('keep the sign-in limits on the reviewer number: five wrong tries spend its code', async () => {
    t.clock.advance(61);
    await t.call('POST', '/auth/otp/request', { body: { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE } });
    for (let i = 0; i < 5; i++) await t.call('POST', '/auth/otp/verify', { body: { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE, code: '111111' } });
    const right = await t.call('POST', '/auth/otp/verify', { body: { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE, code: REVIEWER.REVIEWER_CUSTOMER_CODE } });
    assert.equal(right.status, 429);
  });

  it('delete the reviewer account through the web page with the fixed code, without an SMS', async () => {
    t.clock.advance(61);
    const form = (url: string, fields: Record<string, string>) => t.service.app.inject({
      method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const before = sent.length;
    assert.equal((await form('/compte/suppression/code', { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE })).statusCode, 200);
    const done = await form('/compte/suppression', { phone: '+261350000001', code: REVIEWER.REVIEWER_CUSTOMER_CODE, confirm: 'oui' });
    assert.match(done.body, /Votre compte est supprimé/);
    assert.equal(sent.length, before);
  });

  it('log each sign-in of the reviewer courier, without the PIN', async () => {
    const pin = '730914';
    await t.service.ctx.db.insertInto('couriers').values({
      id: 'reviewer-courier', phone: REVIEWER.REVIEWER_COURIER_PHONE, full_name: 'Relecteur Play', vehicle: null, depot_id: null,
      pin_hash: await hashPin(pin), status: 'OFFLINE', last_lat: null, last_lng: null, last_seen_at: null, failed_pins: 0,
      locked_until: null, created_at: t.clock.now().toISOString(),
    }).execute();
    const logs = recordLogs(t);
    const res = await t.call('POST', '/auth/courier/login', { body: { phone: '035 00 000 02', pin } });
    assert.equal(res.status, 200, res.body);
    assert.ok(logs.some((l) => l.includes('reviewer courier signed in')));
    assert.ok(logs.every((l) => !l.includes(pin)));
  });
});

describe('reviewing from anywhere', () => {
  let t: TestService;
  let manager: string;
  before(async () => {
    t = await startService(REVIEWER);
    manager = await signInStaff(t, 'rado', 'manager');
  });
  after(() => t.close());

  it('ops reviewer sets the pair up; the reviewer orders from a saved address, and only the reviewer courier gets it', async () => {
    const real = await signInCourier(t, 0);
    const setup = await runOps({ ...t.databaseEnv, ...REVIEWER }, 'reviewer');
    assert.equal(setup.code, 0, setup.out);
    const pin = /code PIN (\d{4})/.exec(setup.out)?.[1];
    assert.ok(pin, setup.out);
    for (const pasted of ['035 00 000 01', REVIEWER.REVIEWER_CUSTOMER_CODE, '035 00 000 02', 'Je suis livreur']) {
      assert.ok(setup.out.includes(pasted), `prints ${pasted}`);
    }

    // The customer, as the reviewer signs in from abroad: the fixed code, and a default address in a zone.
    await t.call('POST', '/auth/otp/request', { body: { phone: REVIEWER.REVIEWER_CUSTOMER_PHONE } });
    const customer = (await t.call('POST', '/auth/otp/verify', { body: { phone: '+261350000001', code: REVIEWER.REVIEWER_CUSTOMER_CODE } })).json.token;
    const [address, ...others] = (await t.call('GET', '/me/addresses', { token: customer })).json;
    assert.deepEqual([others.length, address.isDefault], [0, true]);
    const courierLogin = await t.call('POST', '/auth/courier/login', { body: { phone: '035 00 000 02', pin } });
    assert.equal(courierLogin.status, 200, 'the PIN printed signs the reviewer courier in');
    const reviewerCourier = courierLogin.json.token;

    // Off duty, the reviewer courier takes nothing: the order waits, though a real courier is free beside it.
    const order = (await placeOrder(t, customer, { address: undefined, addressId: address.id, paymentMethod: 'CASH' })).json;
    assert.equal(order.status, 'CONFIRMED', JSON.stringify(order));
    await t.call('POST', '/courier/heartbeat', { token: reviewerCourier, body: { status: 'AVAILABLE', ...OUTSIDE } });
    assert.equal((await t.call('GET', `/orders/${order.id}`, { token: customer })).json.status, 'ASSIGNED');
    assert.deepEqual((await t.call('GET', '/courier/missions', { token: real })).json, []);
    const missions = (await t.call('GET', '/courier/missions', { token: reviewerCourier })).json as { id: string }[];
    assert.deepEqual(missions.map((m) => m.id), [order.id]);

    // A real customer's order never goes to the reviewer courier, though he is free and on duty.
    const other = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual((await t.call('GET', '/courier/missions', { token: real })).json.map((m: { id: string }) => m.id), [other.id]);
    const { id: courierId } = (await staffCall(t, 'GET', '/couriers', manager)).json.find((c: { phone: string }) => c.phone === '+261350000002');
    const forced = await staffCall(t, 'POST', `/orders/${other.id}/assign`, manager, { body: { courierId } });
    assert.equal(forced.status, 409, 'nor can the depot give it to him');

    // Delivered, it moves no money and stays off the depot's board, alerts and figures.
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: reviewerCourier });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: reviewerCourier, body: OUTSIDE });
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: reviewerCourier, body: { emptiesCollected: 1 } })).status, 204);
    assert.equal((await t.call('GET', '/courier/cash', { token: reviewerCourier })).json.balance, 0);
    const board = (await staffCall(t, 'GET', '/board', manager)).json;
    assert.deepEqual(board.orders.map((o: { id: string }) => o.id), [other.id]);
    assert.ok(!board.couriers.some((c: { phone: string }) => c.phone === '+261350000002'), 'the reviewer courier is not on the board');
    const day = t.clock.now().toISOString().slice(0, 10);
    const figures = (await staffCall(t, 'GET', `/figures?date=${day}`, manager)).json;
    assert.deepEqual([figures.placed, figures.delivered], [1, 0]);
    const csv = (await staffCall(t, 'GET', `/orders.csv?date=${day}`, manager)).body;
    assert.ok(csv.includes(other.code) && !csv.includes(order.code));
    assert.equal((await staffCall(t, 'GET', `/cash/close?date=${day}`, manager)).json.collected, 0);
  });

  it('ops reviewer says what is missing when the reviewer numbers are not set', async () => {
    const res = await runOps(t.databaseEnv, 'reviewer');
    assert.equal(res.code, 1);
    assert.match(res.out, /Réglez REVIEWER_CUSTOMER_PHONE, REVIEWER_CUSTOMER_CODE et REVIEWER_COURIER_PHONE/);
  });
});
