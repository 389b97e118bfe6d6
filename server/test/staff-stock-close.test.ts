/*
 * Plays one working day at a depot through the service's HTTP routes, then checks that the
 * cashier's close reports bottles that agree with the stock. The before hook books the counts, the
 * supply, the courier's rounds and the bike return, and the tests share the service it leaves
 * behind. Their order matters: the first reads the day as booked, the second changes the low-stock
 * threshold and sends the courier off duty, and the last moves the clock one day on, relying on
 * the full still being on the bike.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COURIER_PHONES, products, signInCourier, startService, type TestService } from './helpers.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';
import { unbalancedStock } from './stock-books.js';

// A small day at one depot: opening count, the supplier's truck, three rounds (two delivered, one failed), the
// bike's return short of a full, an evening count short of another. The close must add up to the books.
describe('the day’s close with its bottles', () => {
  let t: TestService;
  let manager: string;
  let cashier: string;
  let depotId: string;
  let vito: string;
  let courierId: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahangy', 'manager');
    cashier = await signInStaff(t, 'hanta', 'cashier');
    const depots = (await staffCall(t, 'GET', '/zones', manager)).json.depots as { id: string; name: string }[];
    depotId = depots.find((d) => d.name === 'Dépôt Ankorondrano')!.id;
    const other = depots.find((d) => d.name === 'Dépôt Analakely')!.id;
    vito = (await products(t)).get('Vitogaz 12.5')!.id;
    // Index 0 must match the courier signed in for the rounds below, since the bike return is
    // addressed by this id.
    courierId = (await staffCall(t, 'GET', '/couriers', manager)).json.find((c: any) => c.phone === COURIER_PHONES[0]).id;
    const post = async (path: string, body: unknown, token = manager) => {
      const res = await staffCall(t, 'POST', path, token, { body });
      assert.ok(res.status < 300, `${path}: ${res.body}`);
      t.clock.advance(60);
      return res;
    };
    // The other depot counted empty of this size: the orders can only take their fulls here.
    await post('/stock/count', { depotId: other, reason: 'Ouverture', lines: [{ productId: vito, full: 0, empty: 0, defective: 0 }] });
    // The yard's fulls then run 10 + 5 = 15 after the truck and 12 after three loads. Its empties
    // run 2 − 2 = 0 after the truck, then 2 once the bike's empties are handed in.
    await post('/stock/count', { depotId, reason: 'Inventaire du matin', lines: [{ productId: vito, full: 10, empty: 2, defective: 0 }] });
    await post('/stock/supply', { depotId, slip: 'BL-77', lines: [{ productId: vito, fulls: 5, empties: 2 }] });
    const courier = await signInCourier(t, 0);
    // Each round takes one full onto the bike. The two completed ones leave it there no longer and
    // bring one empty each, while the failed one keeps its full aboard: the bike ends with 1 full
    // and 2 empties.
    for (const outcome of ['complete', 'complete', 'fail']) {
      const { order } = await orderOnTheWay(t, [courier]);
      const body = outcome === 'complete' ? { emptiesCollected: 1 } : { reason: 'Client absent' };
      const res = await t.call('POST', `/courier/orders/${order.id}/${outcome}`, { token: courier, body });
      assert.equal(res.status, 204, res.body);
      t.clock.advance(120);
    }
    // He hands back both empties, not the full of the failed round.
    await post(`/couriers/${courierId}/bike-return`, { lines: [{ productId: vito, fulls: 0, empties: 2 }] }, cashier);
    // The books stand at 12 fulls and 2 empties here, so counting 11 and 2 books a loss of one
    // full and leaves the empties alone.
    await post('/stock/count', { depotId, reason: 'Inventaire du soir', lines: [{ productId: vito, full: 11, empty: 2, defective: 0 }] });
  });
  after(() => t.close());

  it('adds the bottles beside the cash, and they agree with the books', async () => {
    const close = (await staffCall(t, 'GET', '/cash/close', cashier)).json;
    const here = close.bottles.find((b: any) => b.depotId === depotId && b.productId === vito);
    assert.deepEqual(here, {
      depotId, productId: vito, brandName: 'Vitogaz', sizeKg: 12.5, fullsOut: 3, delivered: 2, fullsReturned: 0,
      emptiesCollected: 2, emptiesHandedIn: 2, differences: [{ courierName: 'Rivo Andrianina', full: 1, empty: 0 }],
    });
    // Opening 10 + truck 5 − loaded 3 + handed back 0 − 1 found missing in the evening = the yard.
    const stock = (await staffCall(t, 'GET', '/stock', cashier)).json.depots.find((d: any) => d.depotId === depotId)
      .products.find((p: any) => p.productId === vito);
    const losses = (await staffCall(t, 'GET', `/stock/movements?depotId=${depotId}&kind=COUNT_LOSS`, manager)).json.movements;
    assert.deepEqual(losses.map((m: any) => [m.depotFull, m.reason]), [[-1, 'Inventaire du soir']]);
    assert.equal(10 + 5 - here.fullsOut + here.fullsReturned - 1, stock.full);
    assert.deepEqual([stock.full, stock.empty, stock.onBikesFull, stock.onBikesEmpty], [11, 2, 1, 0]);
    // Whatever went out and was neither delivered nor returned must be on a courier's name: 3 − 2
    // − 0 = 1. This holds because the bike started the day without bottles; a carried-over one
    // would break the equation.
    const owed = here.differences.reduce((s: number, d: any) => s + d.full, 0);
    assert.equal(here.fullsOut - here.delivered - here.fullsReturned, owed);
    assert.equal(here.emptiesCollected - here.emptiesHandedIn, here.differences.reduce((s: number, d: any) => s + d.empty, 0));
    // The cash of the same day still balances beside it.
    assert.deepEqual([close.collected, close.held], [close.ledger.collected, close.ledger.held]);
    assert.deepEqual(await unbalancedStock(t.service.ctx.db), []);
  });

  it('rings the board for a bottle running low and for a courier gone off duty with bottles', async () => {
    const dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    // Reads the board afresh and keeps its ETag with the alerts, so a test can tell that a new
    // alert also changes the tag.
    const look = async () => {
      const res = await staffCall(t, 'GET', '/board', dispatcher);
      return { tag: res.headers.etag as string, alerts: res.json.alerts as { key: string; kind: string; text: string }[] };
    };
    const quiet = await look();
    assert.deepEqual(quiet.alerts, []);
    // The yard has exactly 11 available, so this shows that the alert fires when stock equals the
    // threshold, not only below it.
    assert.equal((await staffCall(t, 'PUT', '/stock/threshold', manager, { body: { depotId, productId: vito, lowThreshold: 11 } })).status, 204);
    const low = await look();
    assert.notEqual(low.tag, quiet.tag);
    assert.deepEqual(low.alerts, [{
      key: `low-stock:${depotId}:${vito}`, kind: 'low-stock',
      text: 'Stock bas — Dépôt Ankorondrano : 11 pleines Vitogaz 12,5 kg disponibles (alerte à 11)',
    }]);
    const courier = await signInCourier(t, 0, false);
    await t.call('POST', '/courier/heartbeat', { token: courier, body: { status: 'OFFLINE' } });
    const off = await look();
    // The low-stock alert is still first in the list, so slice(1) leaves the courier's alert to
    // compare.
    assert.deepEqual(off.alerts.map((a) => [a.key, a.text]).slice(1), [[`bottles-off-duty:${courierId}`,
      'Rivo Andrianina est hors service avec des bouteilles sur sa moto : 1 pleine et 0 vide Vitogaz 12,5 kg']]);
    // With 11 available and a threshold of 10 the low-stock alert goes, while the courier's stays
    // because his bike still holds the full.
    assert.equal((await staffCall(t, 'PUT', '/stock/threshold', manager, { body: { depotId, productId: vito, lowThreshold: 10 } })).status, 204);
    assert.deepEqual((await look()).alerts.map((a) => a.kind), ['bottles-off-duty']);
  });

  it('leaves a day without movements empty of bottles, and keeps what stayed on a bike to the next', async () => {
    const close = (await staffCall(t, 'GET', '/cash/close?date=2020-01-01', cashier)).json;
    assert.deepEqual(close.bottles, []);
    t.clock.advance(24 * 3600);
    const tomorrow = await signInStaff(t, 'hanta-lendemain', 'cashier');
    const next = (await staffCall(t, 'GET', '/cash/close', tomorrow)).json.bottles.find((b: any) => b.depotId === depotId);
    // Nothing was loaded or delivered on the new day, yet the difference is still 1: it follows
    // what the bike holds, not the day's own movements.
    assert.deepEqual([next.fullsOut, next.delivered, next.differences], [0, 0, [{ courierName: 'Rivo Andrianina', full: 1, empty: 0 }]]);
  });
});
