/*
 * Follows orders through assignment, loading, return and reassignment, checking after each move
 * which courier has them and where their fulls are held. Staff and courier calls go through the
 * service, while opening stock and fulls already on a bike are written straight to the ledger. An
 * order's fulls come from a depot (stock_depot_id), from the courier's bike (stock_from_bike) or
 * from nowhere yet (null and 0). One service, one clock and two couriers serve all the cases, so
 * each case sets its own stock and both couriers' duty before it places an order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { recordMovement, type Movement } from '../src/repos/stock.js';
import { ANALAKELY, COURIER_PHONES, IVANDRY, placeOrder, products, signInCustomer, startService, type TestService } from './helpers.js';
import { clearStock, courierOnDuty, depotIdsByName, stockBelowZero, stockDepot, stockRow, unbalancedStock } from './stock-books.js';
import { sweepOnce } from '../src/services/sweep.js';
import { signInStaff, staffCall } from './staff-helpers.js';

// Orders given back once their fulls are spent (loaded onto a first bike) or held nowhere: the next courier takes
// them only where a depot has them free or his bike carries them spare, and no depot's fulls go below zero.
const TOWN = 'Dépôt Analakely';
/**
 * Both couriers draw on this depot: the cases below expect either of them to be given fulls held
 * here. Stock in town therefore does not help them unless it is already on a bike.
 */
const MAIN = 'Dépôt Ankorondrano';
const AT = '2026-03-02T06:30:00.000Z';
/**
 * Ivandry is outside the town depot's reach, so an order sent there can be held at the main depot
 * alone.
 */
const AT_IVANDRY = { address: { label: 'Livraison', line1: 'Route d’Ivandry', landmark: '', ...IVANDRY, save: false } };

describe('bottles of an order given back', () => {
  let t: TestService;
  let db: Db;
  let depots: Record<string, string>;
  let vito: string;
  let couriers: string[];
  let dispatcher: string;
  let manager: string;
  before(async () => {
    t = await startService();
    db = t.service.ctx.db;
    depots = await depotIdsByName(db);
    vito = (await products(t)).get('Vitogaz 12.5')!.id;
    // Promise.all keeps the order of the phones, so couriers[0] and couriers[1] are the same two
    // people as onDuty(0) and onDuty(1).
    couriers = await Promise.all(COURIER_PHONES.map(async (phone) =>
      (await db.selectFrom('couriers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id));
    dispatcher = await signInStaff(t, 'hery', 'dispatcher');
    manager = await signInStaff(t, 'lova', 'manager');
  });
  after(() => t.close());
  // Clears orders and stock but neither the clock nor the couriers' duty, which carry over from
  // the case before.
  beforeEach(() => clearStock(db));

  const onDuty = (index: 0 | 1, on: boolean) => courierOnDuty(t, index, on);
  const row = (id: string) => stockRow(db, id);
  // Plays the courier's calls one at a time, since each depends on the state the one before left.
  // Only complete reports empties; the other steps send a position, the same one even for the
  // Ivandry order. The step's name is the assertion message, so a failure says where the mission
  // stopped.
  const steps = async (token: string, orderId: string, names: string[]) => {
    for (const step of names) {
      const body = step === 'complete' ? { emptiesCollected: 1 } : ANALAKELY;
      assert.equal((await t.call('POST', `/courier/orders/${orderId}/${step}`, { token, body })).status, 204, step);
    }
  };
  /** The courier falls silent and the depot takes his loaded mission back. */
  const backToDepot = async (orderId: string) => {
    // The clock is shared, so a courier signed in earlier falls silent too; a case that needs one
    // afterwards signs him in again.
    t.clock.advance(6 * 60);
    const res = await staffCall(t, 'POST', `/orders/${orderId}/back-to-depot`, dispatcher, { body: { note: 'Rapportée par un collègue' } });
    assert.equal(res.status, 204, res.body);
  };
  // Comparing with an empty list makes a failure print the offending balances themselves.
  const booksHold = async () => {
    assert.deepEqual(await stockBelowZero(db), []);
    assert.deepEqual(await unbalancedStock(db), []);
  };
  // Writes a movement without any order behind it, which is how a case puts a spare full on a
  // bike. Depot and bike must change by opposite amounts, here -1 and +1, for the bottle to be
  // moved and not created.
  const move = (m: Omit<Movement, 'at'>) => db.transaction().execute((trx) => recordMovement(trx, { at: AT, ...m }));

  it('holds again at a depot a mission a bike brought, taken back after loading; a bike carrying the fulls spare may take it', async () => {
    await stockDepot(db, depots[TOWN]!, vito, 1);
    await stockDepot(db, depots[MAIN]!, vito, 1);
    // Main goes from 1 to 0 and the second courier's bike from 0 to 1; the town keeps its one.
    await move({ kind: 'LOAD', depotId: depots[MAIN]!, productId: vito, depotFull: -1, courierId: couriers[1]!, bikeFull: 1 });
    await onDuty(0, false);
    const fara = await onDuty(1, true);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    // The bike's spare full covers the order, so no depot holds anything for it and the town's
    // full stays free for the return below.
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    await steps(fara, order.id, ['load']);
    await backToDepot(order.id);
    // The full stays on Fara's bike; the order holds one in town again, not on his bike any more.
    assert.deepEqual(await row(order.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: depots[TOWN], stock_from_bike: 0 });
    // Rivo's depot has no full free, nor his bike: he does not load one that is not there.
    await onDuty(0, true);
    // The town's full is held for this very order, yet the first courier works from the main
    // depot, which has 0, and so the order keeps waiting.
    assert.equal((await row(order.id)).status, 'CONFIRMED');
    await booksHold();
    // Signing in again ends his silence. His bike still has the full, so the order switches from
    // the town's hold back to the bike, and stock_depot_id must return to null.
    const again = await onDuty(1, true);
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    await steps(again, order.id, ['load', 'start', 'complete']);
    await booksHold();
  });

  it('holds nowhere a mission whose loaded fulls were spent when no depot has more; the bike’s return lets it go', async () => {
    await stockDepot(db, depots[MAIN]!, vito, 1);
    await stockDepot(db, depots[TOWN]!, vito, 0);
    const rivo = await onDuty(0, true);
    await onDuty(1, false);
    const order = (await placeOrder(t, await signInCustomer(t), AT_IVANDRY)).json;
    // Main's single full is promised here; loading then moves it to the bike and leaves main at 0.
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depots[MAIN], stock_from_bike: 0 });
    await steps(rivo, order.id, ['load']);
    await backToDepot(order.id);
    // With main and town both at 0 there is nothing to hold again. The full on the silent
    // courier's bike must not be counted as a depot's.
    assert.deepEqual(await row(order.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: null, stock_from_bike: 0 });
    await booksHold();
    const fara = await onDuty(1, true);
    assert.equal((await row(order.id)).status, 'CONFIRMED', 'no full at his depot, none on his bike');
    const board = await staffCall(t, 'GET', '/board', dispatcher);
    assert.deepEqual(board.json.orders.find((o: { id: string }) => o.id === order.id).waitingReason,
      { cause: 'NO_STOCK', text: 'Aucun dépôt des livreurs libres n’a assez de pleines, aucune moto n’en porte assez.' });
    // Rivo hands back at the desk the full his bike still carries: the depot may promise it again.
    const handed = await staffCall(t, 'POST', `/couriers/${couriers[0]}/bike-return`, manager,
      { body: { lines: [{ productId: vito, fulls: 1, empties: 0 }] } });
    assert.deepEqual([handed.status, handed.json], [200, { left: [] }]);
    // The return takes main from 0 to 1, and the waiting order goes out at once without a further
    // call. It goes to the second courier because the first has been silent since the clock moved.
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: depots[MAIN], stock_from_bike: 0 });
    await steps(fara, order.id, ['load', 'start', 'complete']);
    await booksHold();
  });

  // Here the mission is never loaded: the sweep, not the dispatcher, takes it back, and the town's
  // one full is already promised to another order.
  it('holds nowhere a mission a bike was to bring, swept from a silent courier when no depot has the fulls free', async () => {
    await stockDepot(db, depots[TOWN]!, vito, 1);
    await stockDepot(db, depots[MAIN]!, vito, 1);
    await move({ kind: 'LOAD', depotId: depots[MAIN]!, productId: vito, depotFull: -1, courierId: couriers[1]!, bikeFull: 1 });
    await onDuty(0, false);
    await onDuty(1, true);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    // The town's last full goes to the next order, which waits for a courier of the town.
    const next = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual(await row(next.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: depots[TOWN], stock_from_bike: 0 });
    t.clock.advance(6 * 60);
    // Signed in after the clock moved, so that the sweep finds one silent courier and one present.
    await onDuty(0, true);
    // One order comes back and none leaves: main has 0, the town's full is promised to the other
    // order, and the courier present carries nothing.
    assert.deepEqual(await sweepOnce(t.service.ctx), { givenBack: 1, assigned: 0 });
    assert.deepEqual(await row(order.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: null, stock_from_bike: 0 });
    await booksHold();
  });

  it('gives orders held nowhere only as far as the courier’s tracked depot has fulls free, counted as one pass spends them', async () => {
    // The town's depot counts nothing yet and is the nearest: the orders hold nothing back; its couriers are elsewhere.
    await stockDepot(db, depots[MAIN]!, vito, 1);
    await onDuty(0, false);
    await onDuty(1, false);
    const first = (await placeOrder(t, await signInCustomer(t))).json;
    // Sets the two orders apart in time, so that the first is clearly the older when one full has
    // to be shared out.
    t.clock.advance(60);
    const second = (await placeOrder(t, await signInCustomer(t))).json;
    for (const o of [first, second]) assert.deepEqual(await row(o.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: null, stock_from_bike: 0 });
    const rivo = await onDuty(0, true);
    // One pass sees both orders and one full. Giving it to the first brings main's free count from
    // 1 to 0, and the second must be judged on that 0, not on the count read at the start.
    assert.deepEqual(await row(first.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depots[MAIN], stock_from_bike: 0 });
    assert.deepEqual(await row(second.id), { status: 'CONFIRMED', courier_id: null, stock_depot_id: null, stock_from_bike: 0 });
    // Assigning by hand obeys the same stock rule: main's full is promised to the first order and
    // this courier's bike is empty.
    const byHand = await staffCall(t, 'POST', `/orders/${second.id}/assign`, dispatcher, { body: { courierId: couriers[1] } });
    assert.deepEqual([byHand.status, byHand.json],
      [409, { message: 'Ni le dépôt de Fara Rasoanaivo ni sa moto n’ont assez de pleines libres pour cette commande.' }]);
    await steps(rivo, first.id, ['load']);
    await booksHold();
    // The supplier's truck: the order that waited goes, held where it is loaded.
    const supply = await staffCall(t, 'POST', '/stock/supply', manager,
      { body: { depotId: depots[MAIN], slip: 'BL-77', lines: [{ productId: vito, fulls: 1, empties: 0 }] } });
    assert.equal(supply.status, 204, supply.body);
    // The delivery gives main one free full again. The full already on this courier's bike belongs
    // to the first order, so the second is held at the depot and not on the bike.
    assert.deepEqual(await row(second.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depots[MAIN], stock_from_bike: 0 });
    await steps(rivo, second.id, ['load']);
    await booksHold();
  });

  it('lets the dispatcher hand a mission a bike was to bring to another courier only from his depot’s free fulls or his bike', async () => {
    await stockDepot(db, depots[TOWN]!, vito, 2);
    await stockDepot(db, depots[MAIN]!, vito, 0);
    // Leaves one full in town, one on the second courier's bike and none at main.
    await move({ kind: 'LOAD', depotId: depots[TOWN]!, productId: vito, depotFull: -1, courierId: couriers[1]!, bikeFull: 1 });
    await onDuty(0, false);
    await onDuty(1, true);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[1], stock_depot_id: null, stock_from_bike: 1 });
    // A function, so that the same request can be sent before and after main gets its full.
    const toRivo = () => staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: couriers[0] } });
    // The town still has a full, but it is not this courier's depot, and the one on the other
    // courier's bike does not follow the order.
    assert.deepEqual((await toRivo()).json, { message: 'Ni le dépôt de Rivo Andrianina ni sa moto n’ont assez de pleines libres pour cette commande.' });
    await stockDepot(db, depots[MAIN]!, vito, 1);
    assert.equal((await toRivo()).status, 204);
    // The hold changes with the courier: from 1 on the old bike to 0, and from no depot to main.
    // He is off duty, which does not stop an assignment by hand.
    assert.deepEqual(await row(order.id), { status: 'ASSIGNED', courier_id: couriers[0], stock_depot_id: depots[MAIN], stock_from_bike: 0 });
    await booksHold();
  });
});
