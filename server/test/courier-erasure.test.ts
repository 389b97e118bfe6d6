/*
 * Creates couriers with unique details, erases them over HTTP and from the command line, then
 * searches the tables and the database files for what is left of them. The first test walks one
 * courier through the successive reasons for refusal, each step clearing one so that the next
 * shows, before the erasure goes through. Both tests share one service and its two staff sessions,
 * opened before them, and each makes a courier of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANONYMOUS_COURIER } from '../src/domain/erased.js';
import { ANALAKELY, COURIER_PHONES, newPhone, startService, type TestService } from './helpers.js';
import { runOps } from './opsProcess.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';
import { inDatabaseFiles, tracesOf } from './traces.js';

describe('erasing a courier who has left', () => {
  let t: TestService;
  let manager: string;
  let cashier: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'lova', 'manager');
    cashier = await signInStaff(t, 'nirina', 'cashier');
  });
  after(() => t.close());

  /** A courier with a name, number and vehicle of their own, on duty at the depot of the demo couriers. */
  async function newCourier() {
    // The random tag sets this name and vehicle apart from other rows, so a trace found later can
    // only be this courier's.
    const tag = Math.random().toString(36).slice(2, 8);
    const who = { fullName: `Tojo Randria ${tag}`, phone: newPhone(), vehicle: `Moto rouge ${tag}` };
    // Borrows the depot of the first demo courier, whose id is known only to the database.
    const { depot_id } = await t.service.ctx.db.selectFrom('couriers').select('depot_id').where('phone', '=', COURIER_PHONES[0]).executeTakeFirstOrThrow();
    const made = await staffCall(t, 'POST', '/setup/couriers', manager, { body: { ...who, depotId: depot_id } });
    assert.equal(made.status, 201, made.body);
    // Signs in with the PIN that the creation answered, so the courier holds a real session for
    // the erasure to close.
    const login = await t.call('POST', '/auth/courier/login', { body: { phone: who.phone, pin: made.json.pin } });
    const token = login.json.token as string;
    await t.call('POST', '/courier/heartbeat', { token, body: { status: 'AVAILABLE', ...ANALAKELY } });
    return { ...who, id: made.json.id as string, token };
  }
  // Returns the answer unchecked, since callers expect 204, 403, 404 or 409; the manager is the
  // default actor.
  const erase = (id: string, as = manager) => staffCall(t, 'POST', `/setup/couriers/${id}/erase`, as);
  // The phone is searched with and without its first four characters: +261341234567 also as
  // 341234567, which finds it written 0341234567 too.
  const texts = (c: { fullName: string; phone: string; vehicle: string }) => [c.fullName, c.phone, c.phone.slice(4), c.vehicle];
  // Looks in the files as well as the tables, because deleted or overwritten values can outlive
  // their row on disk.
  const traces = async (c: { fullName: string; phone: string; vehicle: string }) =>
    [...await tracesOf(t.service.ctx.db, texts(c)), ...inDatabaseFiles(t.databaseEnv, texts(c))];

  it('refuses while a mission is in hand or cash is not settled, then erases, keeping the orders under “Livreur parti”', async () => {
    const c = await newCourier();
    const { order } = await orderOnTheWay(t, [c.token]);
    // Tries the erasure and expects a 409 with the given reason. A refusal must leave the courier
    // as they were, or the steps that follow would fail.
    const refused = async (why: RegExp) => {
      const res = await erase(c.id);
      assert.equal(res.status, 409, res.body);
      assert.match(res.json.message, why);
    };
    await refused(new RegExp(`encore ${order.code}`));
    // Delivering ends the mission but leaves the order's cash with the courier, hence the next
    // reason.
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: c.token, body: { emptiesCollected: 0 } })).status, 204);
    await refused(/n’est pas réglé/);
    // Handing over the full total leaves nothing owed, yet the remittance is still pending until
    // the cashier confirms it.
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: c.token, body: { amount: order.amounts.total } })).status, 204);
    await refused(/versement de ce livreur attend la caisse/);
    const [pending] = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    assert.equal((await staffCall(t, 'POST', `/remittances/${pending.id}/confirm`, cashier)).status, 204);
    // Tried once nothing else stands in the way, so the 403 can only come from the role.
    assert.equal((await erase(c.id, cashier)).status, 403, 'a manager’s action only');
    // Shows that the search does find this courier; without it, the empty result after the erasure
    // could come from a search that finds nothing.
    assert.ok((await traces(c)).length > 0, 'the courier is there before');

    assert.equal((await erase(c.id)).status, 204);
    assert.deepEqual(await traces(c), [], 'no table, nor the database files, keeps the name, number or vehicle');
    const { db } = t.service.ctx;
    const kept = await db.selectFrom('orders').select(['courier_id', 'total', 'status']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // The order keeps its total and status; only its courier changes to the shared anonymous one.
    assert.deepEqual(kept, { courier_id: ANONYMOUS_COURIER.id, total: order.amounts.total, status: 'DELIVERED' });
    const ledger = await db.selectFrom('cash_entries').select(['courier_id', 'amount']).where('order_id', '=', order.id).execute();
    // Found by order, since the courier id is the very thing that changes; a single entry carries
    // this order's id.
    assert.deepEqual(ledger.map((e) => e.courier_id), [ANONYMOUS_COURIER.id], 'the cash entries stay, anonymous');
    // The anonymous row itself must not have taken over any detail; Number() lets false and 0, or
    // '0' and 0, compare alike whatever the database returns.
    const anonymous = await db.selectFrom('couriers').selectAll().where('id', '=', ANONYMOUS_COURIER.id).executeTakeFirstOrThrow();
    assert.deepEqual([anonymous.pin_hash, anonymous.phone, anonymous.vehicle, anonymous.last_lat, Number(anonymous.account_active), Number(anonymous.cash_balance)],
      ['', '', null, null, 0, 0]);

    const couriers = (await staffCall(t, 'GET', '/couriers', manager)).json as { id: string }[];
    assert.ok(!couriers.some((r) => r.id === c.id || r.id === ANONYMOUS_COURIER.id), 'gone from the couriers page');
    const audit = (await staffCall(t, 'GET', '/audit', manager)).json as { action: string; target: string; detail: string }[];
    assert.deepEqual(audit.filter((e) => e.action === 'erase-courier').map((e) => e.target), ['Livreur parti']);
    // The audit entry written at creation named the courier, so it has to be rewritten as well.
    assert.ok(audit.some((e) => e.action === 'courier' && e.target === 'Livreur parti'), 'the creation entry now names the anonymous courier');
    assert.equal((await t.call('GET', '/courier/me', { token: c.token })).status, 401, 'the sessions are closed');
    assert.deepEqual((await erase(c.id)).json, { message: 'Livreur introuvable (peut-être déjà effacé).' });
    assert.equal((await erase(c.id)).status, 404);
    // The anonymous courier answers as if absent: erasing it would take away the row that kept
    // orders point to.
    assert.equal((await erase(ANONYMOUS_COURIER.id)).status, 404);
  });

  it('erases from the command line too, named by phone', async () => {
    const c = await newCourier();
    await t.call('POST', '/courier/heartbeat', { token: c.token, body: { status: 'OFFLINE' } });
    // Gives the number in its national form, +261341234567 as 0341234567, while the second run
    // below uses the international one.
    const done = await runOps(t.databaseEnv, 'erase-courier', c.phone.replace('+261', '0'));
    assert.equal(done.code, 0, done.out);
    assert.match(done.out, /Livreur effacé/);
    assert.deepEqual(await traces(c), []);
    const again = await runOps(t.databaseEnv, 'erase-courier', c.phone);
    // An unknown courier ends the command with code 1, so a script calling it can tell.
    assert.equal(again.code, 1);
    assert.match(again.out, /Livreur introuvable/);
  });
});
