/*
 * Drives a courier into the two situations that stop new missions, too much cash and bottles not
 * returned, and checks the single SMS sent for each. Requests change the state, a heartbeat marks
 * the courier as available, and a sweep then sends the text and keeps or drops the row in
 * courier_holds. The tests share one service, one clock and one courier, so they run in order and
 * each has to leave him free of holds for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { phoneScope } from '../src/services/smsBudgets.js';
import { MemorySmsSender } from '../src/services/sms.js';
import { sweepOnce } from '../src/services/sweep.js';
import {
  ANALAKELY, COURIER_PHONES, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';

describe('a courier held back by dispatch, told once by SMS', () => {
  let t: TestService;
  let courier: string;
  let courierId: string;
  let cashier: string;
  let manager: string;
  before(async () => {
    t = await startService({ COURIER_CASH_CEILING: '50000' });
    cashier = await signInStaff(t, 'hanta', 'cashier');
    manager = await signInStaff(t, 'voahangy', 'manager');
    courier = await signInCourier(t, 0);
    courierId = (await staffCall(t, 'GET', '/couriers', cashier)).json.find((c: any) => c.phone === COURIER_PHONES[0]).id;
  });
  after(() => t.close());

  // Holds every message sent to this phone since the service started, which is why later tests
  // compare against a count taken beforehand.
  const toCourier = () => (t.service.ctx.sms as MemorySmsSender).list(COURIER_PHONES[0]);
  // The clock moves on after each pass, so two sweeps in a row never run at the same instant.
  const sweep = async () => {
    await sweepOnce(t.service.ctx);
    t.clock.advance(30);
  };
  const alive = () => t.call('POST', '/courier/heartbeat', { token: courier, body: { status: 'AVAILABLE' } });

  it('tells a courier at the cash ceiling what to hand in, once, and forgets the hold once the cash is handed in', async () => {
    const { order } = await orderOnTheWay(t, [courier]);
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } })).status, 204);
    // The same total serves as the amount expected in the text and as the sum handed in, so the
    // remittance brings the carried cash back to zero.
    const carried = order.amounts.total as number;
    await sweep();
    await alive();
    await sweep();
    // The expression puts a space before each group of three digits counted from the right, so
    // 65000 reads 65 000. Comparing the whole list also proves that the second sweep sent nothing
    // more.
    assert.deepEqual(toCourier().map((m) => m.text), [`Orvane : pas de nouvelle mission pour l’instant. Pour en recevoir, versez à la caisse les `
      + `${String(carried).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} Ar que vous portez (plafond 50 000 Ar).`]);
    // Handed in and confirmed: the hold ends, and is forgotten.
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: carried } })).status, 204);
    // The courier's declaration alone is only pending; the cashier has to confirm it before the
    // hold is expected to end.
    const [pending] = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    assert.equal((await staffCall(t, 'POST', `/remittances/${pending.id}/confirm`, cashier)).status, 204);
    await alive();
    await sweep();
    assert.deepEqual(await t.service.ctx.db.selectFrom('courier_holds').selectAll().execute(), []);
    // Still the first message: the release itself is not announced.
    assert.equal(toCourier().length, 1);
  });

  it('tells a courier who owes bottles which ones to bring back, and stays quiet once he has', async () => {
    // The depot counts its yard, so that the round's bottles are on the books.
    const depotId = (await staffCall(t, 'GET', '/couriers', cashier)).json.find((c: any) => c.id === courierId).depot.id;
    const vito = (await products(t)).get('Vitogaz 12.5')!.id;
    await staffCall(t, 'POST', '/stock/count', manager, { body: { depotId, reason: 'Matin', lines: [{ productId: vito, full: 20, empty: 0, defective: 0 }] } });
    t.clock.advance(60);
    await alive();
    // Two fulls out on a round that fails; he hands one back, the other stays on his name.
    const order = (await placeOrder(t, await signInCustomer(t), { paymentMethod: 'MVOLA', items: [{ productId: vito, kind: 'NEW', qty: 2 }] })).json;
    // Loading with this courier's token succeeds only if dispatch assigned him the order, which
    // the rest of the test relies on.
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204, 'the order went to him');
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/fail`, { token: courier, body: { reason: 'Client absent' } })).status, 204);
    t.clock.advance(60);
    const nothing = await staffCall(t, 'POST', `/couriers/${courierId}/bike-return`, cashier, { body: { lines: [{ productId: vito, fulls: 0, empties: 0 }] } });
    assert.equal(nothing.status, 400, 'nothing handed back is no return');
    const back = await staffCall(t, 'POST', `/couriers/${courierId}/bike-return`, cashier, { body: { lines: [{ productId: vito, fulls: 1, empties: 0 }] } });
    // Two fulls went out and one came back, so one full is left, the same figure the SMS must
    // quote.
    assert.deepEqual(back.json.left, [{ productId: vito, full: 1, empty: 0 }]);
    t.clock.advance(60);
    await alive();
    const before = toCourier().length;
    await sweep();
    await sweep();
    assert.deepEqual(toCourier().slice(before).map((m) => m.text),
      ['Orvane : pas de nouvelle mission pour l’instant. Pour en recevoir, rendez au dépôt 1 pleine et 0 vide Vitogaz 12,5 kg.']);
    // The second full settles the debt: 2 out, 1 and 1 back, 0 left.
    assert.equal((await staffCall(t, 'POST', `/couriers/${courierId}/bike-return`, cashier, { body: { lines: [{ productId: vito, fulls: 1, empties: 0 }] } })).status, 200);
    await alive();
    await sweep();
    assert.equal(toCourier().length, before + 1);
    assert.deepEqual(await t.service.ctx.db.selectFrom('courier_holds').selectAll().execute(), []);
  });

  it('tells nobody, and remembers nothing, when the phone’s SMS budget of the day is spent', async () => {
    const { order } = await orderOnTheWay(t, [courier]);
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } })).status, 204);
    // Rounds the test clock down to midnight UTC, so 15:30 becomes 00:00 of the same day, to match
    // the window the budget is kept under.
    const day = new Date(Math.floor(t.clock.now().getTime() / 86_400_000) * 86_400_000).toISOString();
    // Earlier texts may already have opened a row for this phone and day, so a conflict overwrites
    // its count instead of failing the insert.
    await t.service.ctx.db.insertInto('sms_budgets').values({ scope: phoneScope(COURIER_PHONES[0]), window_start: day, spent: 10 })
      .onConflict((oc) => oc.columns(['scope', 'window_start']).doUpdateSet({ spent: 10 })).execute();
    const before = toCourier().length;
    await alive();
    await sweep();
    assert.equal(toCourier().length, before);
    // An unsent text must leave no row, otherwise the courier would be recorded as held without
    // having been told.
    assert.deepEqual(await t.service.ctx.db.selectFrom('courier_holds').selectAll().execute(), []);
  });
});
