import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COURIER_PHONES, placeOrder, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('moves from the console racing the courier', () => {
  let t: TestService;
  let dispatcher: string;
  let couriers: string[];
  let ids: string[];
  before(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    couriers = [await signInCourier(t, 0), await signInCourier(t, 1)];
    const rows = (await staffCall(t, 'GET', '/couriers', dispatcher)).json;
    ids = COURIER_PHONES.map((phone) => rows.find((r: any) => r.phone === phone).id);
  });
  after(() => t.close());

  it('ends in one consistent state: every accepted move is on the timeline and in the audit, and a load wins or loses whole', async () => {
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    const moves = Array.from({ length: 10 }, (_, i) =>
      staffCall(t, 'POST', `/orders/${order.id}/assign`, dispatcher, { body: { courierId: ids[i % 2] } }));
    const loads = couriers.map((token) => t.call('POST', `/courier/orders/${order.id}/load`, { token }));
    const [moved, loaded] = [await Promise.all(moves), await Promise.all(loads)];
    assert.ok(moved.every((r) => [204, 409].includes(r.status)), moved.map((r) => r.body).join());
    assert.ok(loaded.every((r) => [204, 404, 409].includes(r.status)), loaded.map((r) => r.body).join());
    assert.ok(loaded.filter((r) => r.status === 204).length <= 1);

    const seen = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    const depotLines = seen.timeline.filter((e: any) => e.message.endsWith('par le dépôt.'));
    assert.equal(depotLines.length, moved.filter((r) => r.status === 204).length);
    const audit = (await staffCall(t, 'GET', '/audit', await signInStaff(t, 'voahirana', 'manager'))).json
      .filter((e: any) => e.target === order.code);
    assert.equal(audit.length, depotLines.length);
    const holder = couriers[ids.indexOf((await staffCall(t, 'GET', '/board', dispatcher)).json.orders.find((o: any) => o.id === order.id).courier.id)]!;
    const last = seen.timeline.at(-1);
    if (loaded.some((r) => r.status === 204)) {
      assert.deepEqual([seen.status, last.status], ['LOADING', 'LOADING']);
      const winner = loaded.findIndex((r) => r.status === 204);
      assert.equal(couriers[winner], holder, 'the courier who loaded holds the mission');
    } else {
      assert.equal(seen.status, 'ASSIGNED');
    }
    const inLists = await Promise.all(couriers.map(async (token) =>
      (await t.call('GET', '/courier/missions', { token })).json.some((m: any) => m.id === order.id)));
    assert.deepEqual(inLists, couriers.map((token) => token === holder), 'the mission is in its holder’s list only');
  });
});
