import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { dispatchWaiting } from '../src/services/dispatch.js';
import { ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';

describe('races over real HTTP', () => {
  let t: TestService;
  let base: string;
  before(async () => {
    t = await startService();
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.service.app.server.address() as AddressInfo).port}/api/v1`;
  });
  after(() => t.close());

  const post = (path: string, token: string, body: unknown) => fetch(`${base}${path}`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
  });

  it('lets exactly one of two completions win, and books the cash once', async () => {
    const customer = await signInCustomer(t);
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, customer)).json;
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY });
    const answers = await Promise.all([1, 2, 3, 4].map(() => post(`/courier/orders/${order.id}/complete`, courier, { emptiesCollected: 1 })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [204, 409, 409, 409]);
    const cash = (await t.call('GET', '/courier/cash', { token: courier })).json;
    assert.equal(cash.entries.filter((e: any) => e.orderCode === order.code).length, 1);
    assert.equal(cash.balance, order.amounts.total);
    const o = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.equal(o.timeline.filter((e: any) => e.status === 'DELIVERED').length, 1);
  });

  it('lets exactly one of a cancellation and a load win', async () => {
    const customer = await signInCustomer(t);
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, customer)).json;
    assert.equal(order.status, 'ASSIGNED');
    const [cancel, load] = await Promise.all([
      post(`/orders/${order.id}/cancel`, customer, { reason: 'Changement' }),
      post(`/courier/orders/${order.id}/load`, courier, {}),
    ]);
    assert.deepEqual([cancel.status, load.status].filter((s) => s < 300).length, 1);
    const o = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.equal(o.status, cancel.status === 200 ? 'CANCELLED' : 'LOADING');
  });

  it('creates one order of two sent at once by the same customer', async () => {
    const customer = await signInCustomer(t);
    const productId = (await t.call('GET', '/catalog')).json[0].products[0].id;
    const body = {
      items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH', urgent: false,
      address: { label: 'Livraison', line1: 'Rue Pasteur', landmark: '', ...ANALAKELY, save: false },
    };
    const answers = await Promise.all([post('/orders', customer, body), post('/orders', customer, body)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal((await t.call('GET', '/orders', { token: customer })).json.items.length, 1);
  });

  it('assigns each waiting order once when two dispatches run together', async () => {
    const fresh = await startService();
    after(() => fresh.close());
    const customers = await Promise.all([1, 2, 3, 4].map(() => signInCustomer(fresh)));
    const orders = [];
    for (const c of customers) orders.push((await placeOrder(fresh, c)).json);
    assert.ok(orders.every((o) => o.status === 'CONFIRMED'));
    const rivo = await signInCourier(fresh, 0, false);
    const fara = await signInCourier(fresh, 1, false);
    // On duty without a heartbeat dispatch: set the statuses directly, then race two dispatches.
    await fresh.service.ctx.db.updateTable('couriers')
      .set({ status: 'AVAILABLE', last_seen_at: fresh.clock.now().toISOString() }).execute();
    const [x, y] = await Promise.all([dispatchWaiting(fresh.service.ctx), dispatchWaiting(fresh.service.ctx)]);
    assert.equal(x + y, 4);
    const missions = [
      ...(await fresh.call('GET', '/courier/missions', { token: rivo })).json,
      ...(await fresh.call('GET', '/courier/missions', { token: fara })).json,
    ];
    assert.deepEqual(missions.map((m: any) => m.id).sort(), orders.map((o) => o.id).sort());
    for (const m of missions) assert.equal(m.timeline.filter((e: any) => e.status === 'ASSIGNED').length, 1);
  });
});
