/*
 * Proves that staff actions are undone when their audit entry cannot be written. The set-up builds
 * an order, a courier and a remittance, then drops the audit table. Each action is then sent in
 * turn and must fail, with the same database rows before and after. The tests share that state,
 * which works because a failed action leaves nothing behind for the next one.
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
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahirana', 'manager');
    const courier = await signInCourier(t, 0);
    const customer = await signInCustomer(t);
    // Paid by MVola, since mark-paid refuses other orders and would then stop before its audit
    // entry.
    order = (await placeOrder(t, customer, { paymentMethod: 'MVOLA' })).json;
    courierId = (await t.service.ctx.db.selectFrom('couriers').select('id').where('phone', '=', '+261340000012').executeTakeFirstOrThrow()).id;
    // A second order is completed so that the courier has cash to remit; confirm and reject need
    // that remittance.
    const { order: paid } = await orderOnTheWay(t, [courier]);
    await t.call('POST', `/courier/orders/${paid.id}/complete`, { token: courier, body: { emptiesCollected: 1 } });
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 1_000 } })).status, 204);
    remittanceId = (await staffCall(t, 'GET', '/remittances', manager)).json[0].id;
    // Dropped last, so that the whole set-up still runs on the full schema.
    await t.service.ctx.db.schema.dropTable('staff_audit').execute();
  });
  after(() => t.close());

  // Reads the rows that the actions below aim to change. Lists are sorted by id, so deepEqual
  // cannot fail on mere row order.
  const snapshot = async () => {
    const { db } = t.service.ctx;
    return {
      order: await db.selectFrom('orders').select(['status', 'courier_id', 'payment_status']).where('id', '=', order.id).executeTakeFirst(),
      events: (await db.selectFrom('order_events').select('id').where('order_id', '=', order.id).execute()).length,
      couriers: await db.selectFrom('couriers').select(['id', 'account_active', 'pin_hash', 'status']).orderBy('id').execute(),
      products: await db.selectFrom('products').select(['id', 'swap_price', 'active']).orderBy('id').execute(),
      cash: await db.selectFrom('cash_entries').select(['id', 'state']).orderBy('id').execute(),
      zones: await db.selectFrom('zones').select(['id', 'delivery_fee', 'active']).orderBy('id').execute(),
    };
  };

  // Each request is a function because the ids are set in the before hook, while this table is
  // built earlier, when the tests are registered.
  const actions: [string, () => Promise<[string, string, unknown?]>][] = [
    ['assign', async () => ['POST', `/orders/${order.id}/assign`, { courierId }]],
    ['cancel', async () => ['POST', `/orders/${order.id}/cancel`, { reason: 'Essai' }]],
    ['mark-paid', async () => ['POST', `/orders/${order.id}/mark-paid`, {}]],
    ['confirm', async () => ['POST', `/remittances/${remittanceId}/confirm`]],
    ['reject', async () => ['POST', `/remittances/${remittanceId}/reject`, { reason: 'Essai' }]],
    ['reset-pin', async () => ['POST', `/couriers/${courierId}/reset-pin`]],
    ['deactivate', async () => ['POST', `/couriers/${courierId}/deactivate`]],
    ['price', async () => ['PATCH', `/products/${(await products(t)).get('Vitogaz 9')!.id}`, { swapPrice: 1 }]],
    ['zone', async () => ['PATCH', `/zones/${(await t.service.ctx.db.selectFrom('zones').select('id').executeTakeFirstOrThrow()).id}`, { deliveryFee: 1 }]],
  ];
  for (const [name, request] of actions) {
    it(name, async () => {
      const before = await snapshot();
      const [method, path, body] = await request();
      const res = await staffCall(t, method, path, manager, { body });
      // The 500 matters as much as the snapshot: a 4xx refusal would also change nothing, but
      // would not show that a started action was undone.
      assert.equal(res.status, 500, res.body);
      assert.deepEqual(await snapshot(), before);
    });
  }
});
