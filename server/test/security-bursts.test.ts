import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, COURIER_PHONES, JPEG, PINS, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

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
