/*
 * Follows gas bottles through orders on a running test service and checks the books after the
 * steps that matter. Orders are placed and worked over HTTP, while the checks read the order's
 * row, its stock movements, the bike's counts and the depot's level from the database. The tests
 * share one service and one pair of couriers, so each test sets the duty of both couriers before
 * it places an order, and the stock is cleared in between. Movements written directly with `move`
 * stand in for rounds that a test does not play out.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { recordMovement, type Movement } from '../src/repos/stock.js';
import { dispatchWaiting } from '../src/services/dispatch.js';
import { ANALAKELY, COURIER_PHONES, IVANDRY, newPhone, placeOrder, products, signInCustomer, startService, type TestService } from './helpers.js';
import { clearStock, courierOnDuty, depotIdsByName, stockDepot, stockRow, unbalancedStock } from './stock-books.js';
import { signInStaff, staffCall } from './staff-helpers.js';

/**
 * One fixed time for every movement written by `move`, so their times cannot tell them apart:
 * within a test only the order of the calls does.
 */
const AT = '2026-03-02T06:30:00.000Z';

describe('bottles through dispatch and the courier’s round', () => {
  let t: TestService;
  let db: Db;
  let depots: Record<string, string>;
  let vito125: string;
  let vito9: string;
  let couriers: string[];
  let dispatcher: string;
  before(async () => {
    t = await startService();
    db = t.service.ctx.db;
    depots = await depotIdsByName(db);
    const ids = await products(t);
    vito125 = ids.get('Vitogaz 12.5')!.id;
    vito9 = ids.get('Vitogaz 9')!.id;
    // Promise.all keeps the order of COURIER_PHONES, whichever query ends first. The tests rely on
    // it: `couriers[0]` must be the courier that `onDuty(0, …)` puts on duty.
    couriers = await Promise.all(COURIER_PHONES.map(async (phone) =>
      (await db.selectFrom('couriers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id));
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
  });
  after(() => t.close());
  // Bottles left on a bike by one test would count as spare fulls or as a debt in the next, and
  // change who gets its orders.
  beforeEach(() => clearStock(db));

  // Writes to the books without going through an order, in a transaction of its own, so that the
  // movement is committed before the next HTTP call reads the stock.
  const move = (m: Omit<Movement, 'at'>) => db.transaction().execute((trx) => recordMovement(trx, { at: AT, ...m }));
  const onDuty = (index: 0 | 1, on: boolean) => courierOnDuty(t, index, on);
  const orderRow = (id: string) => stockRow(db, id);
  // Each movement becomes one text, as 'LOAD 12.5 depot -1 bike 1/0': one full leaves the depot,
  // one full and no empty reach the bike. The texts are sorted, so expected lists are alphabetical
  // and say nothing of the order in time. Any product but the 12.5 is written as 9, and changes in
  // the depot's empties are not shown.
  const movementsOf = async (orderId: string) => (await db.selectFrom('stock_movements')
    .select(['kind', 'product_id', 'depot_full', 'bike_full', 'bike_empty']).where('order_id', '=', orderId).execute())
    .map((m) => `${m.kind} ${m.product_id === vito125 ? '12.5' : '9'} depot ${m.depot_full} bike ${m.bike_full}/${m.bike_empty}`).sort();
  /** What the console's order panel and load sheet say of where the fulls come from. */
  const sourceOf = async (orderId: string) => {
    const res = await staffCall(t, 'GET', `/orders/${orderId}`, dispatcher);
    assert.equal(res.status, 200, res.body);
    return res.json.stockSource;
  };
  // Gives 'full/empty' per product. A product with no row for this courier is absent from the
  // result, not '0/0'.
  const bike = async (courierId: string) => Object.fromEntries((await db.selectFrom('bike_stock').select(['product_id', 'full', 'empty'])
    .where('courier_id', '=', courierId).execute()).map((b) => [b.product_id === vito125 ? '12.5' : '9', `${b.full}/${b.empty}`]));

  // The sign-in comes first because the bottles need the customer's id, and the lookup by phone
  // throws when there is no such row.
  async function customerWith(bottles: Record<string, number>) {
    const phone = newPhone();
    const token = await signInCustomer(t, phone);
    const { id } = await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    for (const [productId, qty] of Object.entries(bottles)) await db.insertInto('bottles').values({ customer_id: id, product_id: productId, qty }).execute();
    return token;
  }

  it('loads the fulls from the depot and delivers them, the empties on the bike per bottle as the refunds count them', async () => {
    await stockDepot(db, depots['Dépôt Ankorondrano']!, vito125, 10);
    const courier = await onDuty(0, true);
    await onDuty(1, false);
    // One bottle of each size, to cover the two lines of the order: the swap hands over one empty
    // 12.5 and the return one empty 9, so two empties are expected.
    const customer = await customerWith({ [vito125]: 1, [vito9]: 1 });
    const order = (await placeOrder(t, customer, {
      items: [{ productId: vito125, kind: 'SWAP', qty: 1 }, { productId: vito9, kind: 'RETURN', qty: 1 }],
      address: { label: 'Livraison', line1: 'Route d’Ivandry', landmark: '', ...IVANDRY, save: false },
    })).json;
    assert.deepEqual(await orderRow(order.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depots['Dépôt Ankorondrano'], stock_from_bike: 0 });
    assert.deepEqual(await sourceOf(order.id), { kind: 'depot', depotName: 'Dépôt Ankorondrano' });
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
    // Loading is the step that takes the full out of the depot; being assigned has moved nothing
    // yet.
    assert.deepEqual(await movementsOf(order.id), ['LOAD 12.5 depot -1 bike 1/0']);
    assert.deepEqual(await sourceOf(order.id), { kind: 'depot', depotName: 'Dépôt Ankorondrano' }, 'still said once loaded');
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: IVANDRY })).status, 204);
    // One empty more than the order expects: taken back with its first line that takes empties.
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 3 } })).status, 204);
    // Of the 3 empties reported, 2 are expected, one per line. The third joins the swap, the first
    // line, so the 12.5 gets 1 + 1 = 2 and the 9 keeps 1.
    assert.deepEqual(await movementsOf(order.id), [
      'COLLECT 12.5 depot 0 bike 0/2', 'COLLECT 9 depot 0 bike 0/1', 'DELIVERY 12.5 depot 0 bike -1/0', 'LOAD 12.5 depot -1 bike 1/0',
    ]);
    assert.deepEqual(await bike(couriers[0]!), { '12.5': '0/2', '9': '0/1' });
    // Read from the level itself, not added up from movements: 10 stocked less the 1 loaded leaves
    // 9.
    const level = await db.selectFrom('stock_levels').select('full').where('depot_id', '=', depots['Dépôt Ankorondrano']!).where('product_id', '=', vito125).executeTakeFirstOrThrow();
    assert.equal(level.full, 9);
    assert.deepEqual(await unbalancedStock(db), []);
  });

  it('moves nothing for a depot whose stock is not tracked', async () => {
    // No depot is stocked here after the clearing, which is what leaves the order without a
    // source. The courier's steps must still succeed, and even the empty he reports leaves no
    // movement.
    const courier = await onDuty(0, true);
    await onDuty(1, false);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.equal(await sourceOf(order.id), null);
    for (const step of ['load', 'start']) assert.equal((await t.call('POST', `/courier/orders/${order.id}/${step}`, { token: courier, body: ANALAKELY })).status, 204);
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } })).status, 204);
    assert.deepEqual(await movementsOf(order.id), []);
  });

  it('gives an order held at a depot only to its couriers, or to one whose bike carries the fulls spare', async () => {
    // Held in town, where neither courier works. The second courier's failed mission leaves its full on his bike.
    await stockDepot(db, depots['Dépôt Analakely']!, vito125, 5);
    // Exactly one full, which the mission that fails will load: 1 - 1 leaves this depot with none
    // for the later orders.
    await stockDepot(db, depots['Dépôt Ankorondrano']!, vito125, 1);
    // Off duty for now, so that the first order goes to the second courier and the full ends up on
    // his bike.
    await onDuty(0, false);
    const second = await onDuty(1, true);
    const failed = (await placeOrder(t, await signInCustomer(t), { address: { label: 'Livraison', line1: 'Route d’Ivandry', landmark: '', ...IVANDRY, save: false } })).json;
    for (const step of ['load', 'start']) assert.equal((await t.call('POST', `/courier/orders/${failed.id}/${step}`, { token: second, body: IVANDRY })).status, 204);
    assert.equal((await t.call('POST', `/courier/orders/${failed.id}/fail`, { token: second, body: { reason: 'Client absent' } })).status, 204);
    // Failing the mission adds no movement, so the bike stays at 1/0 and that full is free for
    // another order.
    assert.deepEqual(await movementsOf(failed.id), ['LOAD 12.5 depot -1 bike 1/0']);
    // Back on duty to be a real candidate: the next order must pass him over because his bike
    // carries no full, not because he is away.
    await onDuty(0, true);

    const first = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual(await orderRow(first.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    assert.deepEqual(await sourceOf(first.id), { kind: 'bike', courierName: 'Fara Rasoanaivo' });
    // That full is promised now: the next order waits for the depot's couriers.
    const next = (await placeOrder(t, await signInCustomer(t))).json;
    // The bike holds 1 full and 1 is promised, so none is spare. Both couriers are on duty, yet
    // the order stays CONFIRMED with its full held in town.
    assert.deepEqual(await orderRow(next.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: depots['Dépôt Analakely'], stock_from_bike: 0 });
    assert.deepEqual(await sourceOf(next.id), { kind: 'depot', depotName: 'Dépôt Analakely' });
    for (const step of ['load', 'start']) assert.equal((await t.call('POST', `/courier/orders/${first.id}/${step}`, { token: second, body: ANALAKELY })).status, 204);
    assert.equal((await t.call('POST', `/courier/orders/${first.id}/complete`, { token: second, body: { emptiesCollected: 1 } })).status, 204);
    // There is no LOAD although the load step was called: the full was already on the bike and
    // must not be taken from a depot twice.
    assert.deepEqual(await movementsOf(first.id), ['COLLECT 12.5 depot 0 bike 0/1', 'DELIVERY 12.5 depot 0 bike -1/0']);
    assert.deepEqual(await bike(couriers[1]!), { '12.5': '0/1' });
    // The waiting order is still not given out: the delivery left the bike at 0/1, and an empty
    // cannot serve it.
    assert.equal(await dispatchWaiting(t.service.ctx), 0);
    assert.deepEqual(await unbalancedStock(db), []);
  });

  it('holds the fulls at a depot again when a mission a bike was to bring is given back', async () => {
    await stockDepot(db, depots['Dépôt Analakely']!, vito125, 5);
    await onDuty(0, false);
    const second = await onDuty(1, true);
    // Puts a spare full on the bike outside any order, which lets this courier take an order whose
    // depot is not his.
    await move({ kind: 'LOAD', depotId: depots['Dépôt Ankorondrano']!, productId: vito125, courierId: couriers[1]!, bikeFull: 1, depotFull: -1 });
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual(await orderRow(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    // Going offline before loading gives the mission back. The response is not checked here; the
    // order's row below shows the effect.
    await t.call('POST', '/courier/heartbeat', { token: second, body: { status: 'OFFLINE' } });
    assert.deepEqual(await orderRow(order.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: depots['Dépôt Analakely'], stock_from_bike: 0 });
    assert.deepEqual(await sourceOf(order.id), { kind: 'depot', depotName: 'Dépôt Analakely' }, 'no longer his bike once given back');
  });

  it('holds back a courier who owes bottles after his return until it is settled', async () => {
    await stockDepot(db, depots['Dépôt Ankorondrano']!, vito125, 5);
    await onDuty(0, true);
    await onDuty(1, false);
    const depotId = depots['Dépôt Ankorondrano']!;
    // Two empties are collected and one is handed back, so 2 - 1 = 1 remains. It is the return
    // that turns what remains into a debt: in the tests above, a bike carrying a bottle with no
    // return recorded still gets orders.
    await move({ kind: 'COLLECT', depotId, productId: vito125, courierId: couriers[0]!, bikeEmpty: 2 });
    // Handed back one empty of two: one stays on his name.
    await move({ kind: 'BIKE_RETURN', depotId, productId: vito125, depotEmpty: 1, courierId: couriers[0]!, bikeEmpty: -1 });
    const order = (await placeOrder(t, await signInCustomer(t), { address: { label: 'Livraison', line1: 'Route d’Ivandry', landmark: '', ...IVANDRY, save: false } })).json;
    // He is the only courier on duty and his depot has 5 fulls, so the debt is all that keeps the
    // order waiting.
    assert.equal((await orderRow(order.id)).status, 'CONFIRMED');
    // Writing off the missing empty brings his count to 1 - 1 = 0. The order was placed earlier,
    // so it takes a new dispatch run to assign it, and that run reports 1.
    await move({ kind: 'BIKE_LOSS', depotId, productId: vito125, courierId: couriers[0]!, bikeEmpty: -1, reason: 'Vide perdue' });
    assert.equal(await dispatchWaiting(t.service.ctx), 1);
    assert.deepEqual(await orderRow(order.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depotId, stock_from_bike: 0 });
  });

  it('lets the dispatcher pass over no more than dispatch would: neither the bottles held elsewhere nor those owed', async () => {
    await stockDepot(db, depots['Dépôt Analakely']!, vito125, 5);
    // With 0 fulls here, the order's bottle can only be held at the other depot, which is what the
    // first refusal is about.
    await stockDepot(db, depots['Dépôt Ankorondrano']!, vito125, 0);
    await onDuty(0, true);
    await onDuty(1, true);
    const staff = await signInStaff(t, `disp${newPhone().slice(-4)}`, 'dispatcher');
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    const assign = (courierId: string) => staffCall(t, 'POST', `/orders/${order.id}/assign`, staff, { body: { courierId } });
    assert.deepEqual((await assign(couriers[0]!)).json,
      { message: 'Les pleines de cette commande sont réservées à un autre dépôt, et Rivo Andrianina n’en porte pas assez sur sa moto.' });
    const depotId = depots['Dépôt Ankorondrano']!;
    await move({ kind: 'COLLECT', depotId, productId: vito125, courierId: couriers[1]!, bikeEmpty: 1 });
    await move({ kind: 'LOAD', depotId: depots['Dépôt Analakely']!, productId: vito125, depotFull: -1, courierId: couriers[1]!, bikeFull: 1 });
    // The empty goes back but the full just loaded stays, leaving 1/0 after a return. He carries
    // enough for the order, so the refusal that follows can only come from the debt.
    await move({ kind: 'BIKE_RETURN', depotId, productId: vito125, depotEmpty: 1, courierId: couriers[1]!, bikeEmpty: -1 });
    assert.deepEqual((await assign(couriers[1]!)).json, { message: 'Fara Rasoanaivo doit d’abord rendre au dépôt les bouteilles restées à son nom.' });
    // The same full on the first courier's bike, but with no return after it, so it counts as
    // spare and not as owed.
    await move({ kind: 'LOAD', depotId: depots['Dépôt Analakely']!, productId: vito125, depotFull: -1, courierId: couriers[0]!, bikeFull: 1 });
    assert.equal((await assign(couriers[0]!)).status, 204);
    // Assigning by hand also settles the source: the bike brings the one full, and no depot is
    // named on the order.
    assert.deepEqual(await orderRow(order.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: null, stock_from_bike: 1 });
  });
});
