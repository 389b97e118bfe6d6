/*
 * Checks that staff actions change nothing when their audit entry cannot be written. The setup
 * builds what the actions need (counted stock, an open order, a completed delivery, a cash
 * remittance) while auditing still works, then drops the audit table. Each case takes a snapshot,
 * sends one action as the manager, expects a 500 and compares a second snapshot. As a passing case
 * leaves the data as it was, the cases can share one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { placeOrder, products, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { orderOnTheWay, signInStaff, staffCall } from './staff-helpers.js';

// With the audit log gone, every action must fail whole: its entry is written in the action's own transaction.
describe('no staff action without its audit entry', () => {
  let t: TestService;
  let manager: string;
  let order: { id: string; code: string };
  let courierId: string;
  let remittanceId: string;
  let depot: string;
  let other: string;
  let vito: string;
  let riderId: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahirana', 'manager');
    const depotNamed = async (name: string) => (await t.service.ctx.db.selectFrom('depots').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    depot = await depotNamed('Dépôt Ankorondrano');
    other = await depotNamed('Dépôt Analakely');
    vito = (await products(t)).get('Vitogaz 12.5')!.id;
    // Bottles counted first, so that the round below moves some and the desk has some to move.
    assert.equal((await staffCall(t, 'POST', '/stock/count', manager, { body: { depotId: depot, reason: 'Matin', lines: [{ productId: vito, full: 5, empty: 2, defective: 1 }] } })).status, 200);
    // This courier must be signed in before the orders are placed, because orderOnTheWay looks for
    // the new order among their missions and throws when it is not there.
    const courier = await signInCourier(t, 0);
    const customer = await signInCustomer(t);
    // The order that assign, cancel and mark-paid act on, and the one whose row and events the
    // snapshot follows.
    order = (await placeOrder(t, customer, { paymentMethod: 'MVOLA' })).json;
    courierId = (await t.service.ctx.db.selectFrom('couriers').select('id').where('phone', '=', '+261340000012').executeTakeFirstOrThrow()).id;
    // A second order, paid in cash by default, is taken to its end so that the courier has money
    // to hand over; the remittance of 1 000 below gives confirm and reject their target.
    const { order: paid } = await orderOnTheWay(t, [courier]);
    await t.call('POST', `/courier/orders/${paid.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 1_000 } })).status, 204);
    remittanceId = (await staffCall(t, 'GET', '/remittances', manager)).json[0].id;
    // A different courier from courierId: the bike actions use this one, the PIN reset,
    // deactivation and assignment the other.
    riderId = (await t.service.ctx.db.selectFrom('couriers').select('id').where('phone', '=', '+261340000011').executeTakeFirstOrThrow()).id;
    // Has to come last: the stock count above is itself an audited action and would fail without
    // the table.
    await t.service.ctx.db.schema.dropTable('staff_audit').execute();
  });
  after(() => t.close());

  // Reads back the rows the actions could alter. Lists are sorted because deepEqual compares by
  // position and SQL promises no order without ORDER BY. For events and movements a count is
  // enough, since an added row changes it.
  const snapshot = async () => {
    const { db } = t.service.ctx;
    return {
      order: await db.selectFrom('orders').select(['status', 'courier_id', 'payment_status']).where('id', '=', order.id).executeTakeFirst(),
      events: (await db.selectFrom('order_events').select('id').where('order_id', '=', order.id).execute()).length,
      couriers: await db.selectFrom('couriers').select(['id', 'account_active', 'pin_hash', 'status']).orderBy('id').execute(),
      products: await db.selectFrom('products').select(['id', 'swap_price', 'active']).orderBy('id').execute(),
      cash: await db.selectFrom('cash_entries').select(['id', 'state']).orderBy('id').execute(),
      zones: await db.selectFrom('zones').select(['id', 'delivery_fee', 'active']).orderBy('id').execute(),
      movements: (await db.selectFrom('stock_movements').select('id').execute()).length,
      levels: await db.selectFrom('stock_levels').selectAll().orderBy('depot_id').orderBy('product_id').execute(),
      bikes: await db.selectFrom('bike_stock').selectAll().orderBy('courier_id').orderBy('product_id').execute(),
    };
  };

  // Each request is a function because the ids are filled in by the before hook, after this table
  // is built. The third element, the body, is left out where the action takes none.
  const actions: [string, () => Promise<[string, string, unknown?]>][] = [
    ['assign', async () => ['POST', `/orders/${order.id}/assign`, { courierId }]],
    ['cancel', async () => ['POST', `/orders/${order.id}/cancel`, { reason: 'Essai' }]],
    ['mark-paid', async () => ['POST', `/orders/${order.id}/mark-paid`, {}]],
    ['confirm', async () => ['POST', `/remittances/${remittanceId}/confirm`]],
    ['reject', async () => ['POST', `/remittances/${remittanceId}/reject`, { reason: 'Essai' }]],
    ['reset-pin', async () => ['POST', `/couriers/${courierId}/reset-pin`]],
    ['deactivate', async () => ['POST', `/couriers/${courierId}/deactivate`]],
    ['price', async () => ['PATCH', `/products/${(await products(t)).get('Vitogaz 9')!.id}`, { swapPrice: 1 }]],
    ['stock supply', async () => ['POST', '/stock/supply', { depotId: depot, slip: 'BL-1', lines: [{ productId: vito, fulls: 1, empties: 1 }] }]],
    ['stock count', async () => ['POST', '/stock/count', { depotId: depot, reason: 'Soir', lines: [{ productId: vito, full: 1, empty: 0, defective: 0 }] }]],
    ['stock transfer', async () => ['POST', '/stock/transfer', { fromDepotId: depot, toDepotId: other, lines: [{ productId: vito, fulls: 1, empties: 1 }] }]],
    ['stock defective', async () => ['POST', '/stock/defective', { depotId: depot, productId: vito, qty: 1, from: 'empty' }]],
    ['stock sent back', async () => ['POST', '/stock/defective/sent-back', { depotId: depot, productId: vito, qty: 1, slip: 'R-1' }]],
    ['stock threshold', async () => ['PUT', '/stock/threshold', { depotId: depot, productId: vito, lowThreshold: 2 }]],
    ['bike-return', async () => ['POST', `/couriers/${riderId}/bike-return`, { lines: [{ productId: vito, fulls: 0, empties: 1 }] }]],
    ['bike-settle', async () => ['POST', `/couriers/${riderId}/bike-settle`, { productId: vito, full: 0, empty: 1, reason: 'Perdue' }]],
    ['zone', async () => ['PATCH', `/zones/${(await t.service.ctx.db.selectFrom('zones').select('id').executeTakeFirstOrThrow()).id}`, { deliveryFee: 1 }]],
  ];
  for (const [name, request] of actions) {
    it(name, async () => {
      // Inside this callback the name before is the snapshot, not the imported hook.
      const before = await snapshot();
      const [method, path, body] = await request();
      const res = await staffCall(t, method, path, manager, { body });
      // The exact status matters: a 400 or 409 would also leave the snapshot unchanged, but would
      // mean the action was turned down before it reached its audit entry. The body is passed as
      // message to show the cause of another status.
      assert.equal(res.status, 500, res.body);
      assert.deepEqual(await snapshot(), before);
    });
  }
});
