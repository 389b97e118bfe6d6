import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { newId } from '../src/domain/ids.js';
import {
  ANALAKELY, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

// One courier, a ceiling of 150 000 Ar and refills of 77 000 Ar to collect each (75 000 of gas, 2 000 of fee).
describe('the cash ceiling', () => {
  let t: TestService;
  let courier: string;
  beforeEach(async () => {
    t = await startService({ COURIER_CASH_CEILING: '150000' });
    courier = await signInCourier(t, 0);
  });
  afterEach(() => t.close());

  const order = async (overrides: Record<string, unknown> = {}) => (await placeOrder(t, await signInCustomer(t), overrides)).json;
  const statusOf = async (o: { id: string }) =>
    (await t.service.ctx.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status;
  const heartbeat = () => t.call('POST', '/courier/heartbeat', { token: courier, body: ANALAKELY });
  const deliver = async (o: { id: string }) => {
    for (const [step, body] of [['load', undefined], ['start', ANALAKELY], ['complete', { emptiesCollected: 1 }]] as const) {
      assert.equal((await t.call('POST', `/courier/orders/${o.id}/${step}`, { token: courier, body })).status, 204, step);
    }
  };

  it('counts what the missions in hand will collect', async () => {
    const first = await order();
    const second = await order();
    assert.deepEqual([await statusOf(first), await statusOf(second)], ['ASSIGNED', 'CONFIRMED']);
    // Collected, the first one's cash still counts: the second still waits.
    await deliver(first);
    await heartbeat();
    assert.equal(await statusOf(second), 'CONFIRMED');
  });

  it('counts a declared remittance as carried until the desk confirms it', async () => {
    const first = await order();
    await deliver(first);
    const second = await order();
    assert.equal((await t.call('POST', '/courier/cash/remittance', { token: courier, body: { amount: 77_000 } })).status, 204);
    assert.equal((await t.call('GET', '/courier/me', { token: courier })).json.cashBalance, 0, 'the balance shown counts it at once');
    await heartbeat();
    assert.equal(await statusOf(second), 'CONFIRMED', 'an envelope left at home lifts nothing');

    const cashier = await signInStaff(t, 'caisse-plafond', 'cashier');
    const pending = (await staffCall(t, 'GET', '/remittances', cashier)).json;
    assert.equal((await staffCall(t, 'POST', `/remittances/${pending[0].id}/confirm`, cashier)).status, 204);
    await heartbeat();
    assert.equal(await statusOf(second), 'ASSIGNED');
  });

  it('is not lifted by a negative balance', async () => {
    await t.service.ctx.db.insertInto('cash_entries').values({
      id: newId(), courier_id: (await t.call('GET', '/courier/me', { token: courier })).json.id, type: 'COLLECTION',
      amount: -500_000, state: 'CONFIRMED', order_id: null, note: 'Consigne remboursée au client',
      created_at: t.clock.now().toISOString(), confirmed_at: t.clock.now().toISOString(),
    }).execute();
    const first = await order();
    const second = await order();
    assert.deepEqual([await statusOf(first), await statusOf(second)], ['ASSIGNED', 'CONFIRMED']);
  });

  it('gives an order above the ceiling to a courier carrying nothing, and nothing more after it', async () => {
    const p = (await products(t)).get('Vitogaz 12.5')!;
    const big = await order({ items: [{ productId: p.id, kind: 'NEW', qty: 2 }] });
    assert.ok(big.amounts.total > 150_000);
    const small = await order({ paymentMethod: 'MVOLA' });
    assert.deepEqual([await statusOf(big), await statusOf(small)], ['ASSIGNED', 'CONFIRMED']);
  });

  it('holds for the dispatcher too', async () => {
    const first = await order();
    const second = await order();
    const dispatcher = await signInStaff(t, 'repartition-plafond', 'dispatcher');
    const courierId = (await t.call('GET', '/courier/me', { token: courier })).json.id;
    const refused = await staffCall(t, 'POST', `/orders/${second.id}/assign`, dispatcher, { body: { courierId } });
    assert.deepEqual([refused.status, refused.json], [409, {
      message: 'Rivo Andrianina porterait 154 000 Ar avec cette commande, au-delà du plafond de 150 000 Ar : il doit d’abord verser à la caisse.',
    }]);
    assert.deepEqual([await statusOf(first), await statusOf(second)], ['ASSIGNED', 'CONFIRMED']);
  });

  it('lets a paid-by-phone order through: it brings no cash', async () => {
    const first = await order();
    const second = await order({ paymentMethod: 'MVOLA' });
    assert.deepEqual([await statusOf(first), await statusOf(second)], ['ASSIGNED', 'ASSIGNED']);
  });
});
