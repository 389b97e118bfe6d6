import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, COURIER_PHONES, JPEG, newPhone, PINS, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';

// Bursts sent at once over real sockets: every limit must hold whatever the order of arrival.
describe('limits under parallel bursts', () => {
  let t: TestService;
  let base: string;
  before(async () => {
    // Files named: on PostgreSQL the default store is the database, tested below.
    t = await startService({ PIN_MAX_FAILURES: '5', PIN_LOCK_MINUTES: '15', PHOTO_STORE: 'files' });
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.service.app.server.address() as AddressInfo).port}/api/v1`;
  });
  after(() => t.close());

  const pinLogin = (phone: string, pin: string) => fetch(`${base}/auth/courier/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, pin }),
  });

  it('checks at most the limit of 26 wrong PINs sent at once, then keeps the account locked', async () => {
    const phone = COURIER_PHONES[1];
    const wrong = Array.from({ length: 26 }, (_, i) => String(1000 + i)).filter((p) => p !== PINS[1]);
    const answers = await Promise.all(wrong.map((pin) => pinLogin(phone, pin)));
    const statuses = answers.map((a) => a.status);
    assert.ok(statuses.every((s) => s === 401 || s === 429), statuses.join(','));
    assert.ok(statuses.filter((s) => s === 401).length <= 4, `wrong PINs answered as checked: ${statuses.join(',')}`);
    const bodies = await Promise.all(answers.map(async (a) => (await a.json()) as object));
    for (const b of bodies) assert.deepEqual(Object.keys(b), ['message']);

    const right = await pinLogin(phone, PINS[1]);
    assert.deepEqual([right.status, await right.json()], [429, { message: 'Trop d’essais. Réessayez dans 15 minutes.' }]);
    t.clock.advance(14 * 60);
    assert.equal((await pinLogin(phone, PINS[1])).status, 429, 'the lock holds until its end');
    t.clock.advance(61);
    assert.equal((await pinLogin(phone, PINS[1])).status, 200, 'time lifts the lock');
  });

  it('stores 5 of 20 proof photos sent at once and leaves no file of the others', async () => {
    await photoBurst(t, base);
    assert.equal(readdirSync(join(t.dir, 'proofs')).length, 5, 'one file per stored photo, nothing else');
  });
});

describe('proof photos kept in the database, for several instances', () => {
  it('keeps 5 of 20 photos sent at once as rows, and no file at all', async () => {
    const t = await startService({ PHOTO_STORE: 'database' });
    try {
      await t.service.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.service.app.server.address() as AddressInfo).port}/api/v1`;
      await photoBurst(t, base);
      const rows = await t.service.ctx.db.selectFrom('proof_photo_data').selectAll().execute();
      assert.equal(rows.length, 5);
      for (const row of rows) assert.deepEqual(Buffer.from(row.data), JPEG);
      assert.equal(existsSync(join(t.dir, 'proofs')), false);
    } finally {
      await t.close();
    }
  });
});

// A check and the write it allows, sent several times at once: each request must count those before it. In a
// few rounds, as requests sent together do not always meet in the database.
describe('checks that decide a write, under parallel requests', () => {
  const ROUNDS = 4;
  let t: TestService;
  before(async () => {
    // The declared cash counts against the ceiling until the desk confirms it: a ceiling the rounds do not reach.
    t = await startService({ COURIER_CASH_CEILING: '10000000' });
  });
  after(() => t.close());
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();
  const burst = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send));

  it('takes one of twelve declarations of the whole cash at once, and the balance never goes below 0', async () => {
    const courier = await signInCourier(t, 0);
    for (let round = 0; round < ROUNDS; round += 1) {
      const { order } = await orderOnTheWay(t, [courier]);
      await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
      const { balance } = (await t.call('GET', '/courier/cash', { token: courier })).json;
      assert.ok(balance > 0);
      const answers = await burst(12, () => t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: balance } }));
      assert.deepEqual(statuses(answers), [204, ...Array(11).fill(409)], `round ${round}`);
      for (const a of answers.filter((r) => r.status === 409)) {
        assert.deepEqual(a.json, { message: 'Ce montant dépasse l’argent qu’il vous reste à reverser.' });
      }
      assert.equal((await t.call('GET', '/courier/cash', { token: courier })).json.balance, 0);
    }
  });

  it('sends one code of five asked at once for one number', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const phone = newPhone();
      const answers = await burst(5, () => t.call('POST', '/auth/otp/request', { body: { phone } }));
      assert.deepEqual(statuses(answers), [200, 429, 429, 429, 429], `round ${round}`);
      const sms = await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
      assert.equal(sms.json.messages.length, 1);
    }
  });

  it('keeps a manager when the last two deactivate each other at once', async () => {
    const db = t.service.ctx.db;
    for (let round = 0; round < 2 * ROUNDS; round += 1) {
      const logins = [`chef-a${round}`, `chef-b${round}`];
      const [a, b] = [await signInStaff(t, logins[0]!, 'manager'), await signInStaff(t, logins[1]!, 'manager')];
      await db.updateTable('staff_accounts').set({ active: 0 }).where('login', 'not in', logins).execute();
      const ids = await db.selectFrom('staff_accounts').select('id').where('login', 'in', logins).orderBy('login').execute();
      const answers = await Promise.all([
        staffCall(t, 'POST', `/setup/staff/${ids[1]!.id}/deactivate`, a),
        staffCall(t, 'POST', `/setup/staff/${ids[0]!.id}/deactivate`, b),
      ]);
      // The loser is refused as the last manager, or, when the winner committed before its request was read, as
      // signed out: its account is no longer active.
      const [won, lost] = statuses(answers);
      assert.equal(won, 204, `round ${round}`);
      assert.ok(lost === 409 || lost === 401, `round ${round}: ${lost}`);
      const left = await db.selectFrom('staff_accounts').select('login').where('role', '=', 'manager').where('active', '=', 1).execute();
      assert.equal(left.length, 1);
    }
  });
});

describe('a new number signing in several times at once', () => {
  it('makes one customer, whom every sign-in opens', async () => {
    const t = await startService({ OTP_REQUIRED: 'false' });
    try {
      const phone = newPhone();
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) =>
        t.call('POST', '/auth/phone/login', { body: { phone, fullName: `Rasoa ${i}` } })));
      assert.deepEqual(answers.map((a) => a.status), Array(8).fill(200));
      const rows = await t.service.ctx.db.selectFrom('customers').select('id').where('phone', '=', phone).execute();
      assert.equal(rows.length, 1);
    } finally {
      await t.close();
    }
  });
});

/** Twenty uploads at once for one mission: five are kept, the others refused, and the mission stays full. */
async function photoBurst(t: TestService, base: string): Promise<void> {
  const customer = await signInCustomer(t);
  const courier = await signInCourier(t, 0);
  const order = (await placeOrder(t, customer)).json;
  await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
  await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
  const upload = () => {
    const form = new FormData();
    form.append('photo', new Blob([JPEG]), 'proof.jpg');
    return fetch(`${base}/courier/orders/${order.id}/proof`, {
      method: 'POST', headers: { authorization: `Bearer ${courier}` }, body: form,
    });
  };
  const answers = await Promise.all(Array.from({ length: 20 }, upload));
  const statuses = answers.map((a) => a.status).sort();
  assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(15).fill(409)]);
  const refused = await Promise.all(answers.filter((a) => a.status === 409).map((a) => a.json()));
  for (const b of refused) assert.deepEqual(b, { message: 'Trop de photos envoyées pour cette mission.' });
  assert.equal((await upload()).status, 409, 'the mission stays full');
}
