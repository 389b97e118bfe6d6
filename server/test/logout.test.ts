import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COURIER_PHONES, placeOrder, signInCourier, signInCustomer, startService } from './helpers.js';

describe('courier sign-out', () => {
  it('revokes the token, ends duty and gives back the unloaded missions only', async () => {
    const t = await startService();
    try {
      const rivo = await signInCourier(t, 0);
      const [a, b] = [await signInCustomer(t), await signInCustomer(t)];
      const loaded = (await placeOrder(t, a)).json;
      const unloaded = (await placeOrder(t, b)).json;
      await t.call('POST', `/courier/orders/${loaded.id}/load`, { token: rivo });
      const fara = await signInCourier(t, 1, false);

      assert.equal((await t.call('POST', '/auth/logout', { token: rivo })).status, 204);
      assert.equal((await t.call('GET', '/courier/me', { token: rivo })).status, 401);
      const row = await t.service.ctx.db.selectFrom('couriers').select('status')
        .where('phone', '=', COURIER_PHONES[0]).executeTakeFirstOrThrow();
      assert.equal(row.status, 'OFFLINE');
      const back = (await t.call('GET', `/orders/${unloaded.id}`, { token: b })).json;
      assert.deepEqual([back.status, back.courier, back.timeline.at(-1).message],
        ['CONFIRMED', null, 'Le livreur n’est plus disponible. Recherche d’un autre livreur.']);
      assert.equal((await t.call('GET', `/orders/${loaded.id}`, { token: a })).json.status, 'LOADING');

      // The next courier on duty takes it; the signed-out one gets nothing new.
      await t.call('POST', '/courier/heartbeat', { token: fara, body: { status: 'AVAILABLE' } });
      assert.equal((await t.call('GET', `/orders/${unloaded.id}`, { token: b })).json.courier.phone, COURIER_PHONES[1]);
      const c = await signInCustomer(t);
      await t.call('POST', '/courier/heartbeat', { token: fara, body: { status: 'OFFLINE' } });
      assert.equal((await placeOrder(t, c)).json.status, 'CONFIRMED');
    } finally {
      await t.close();
    }
  });

  it('signs a customer out without touching any courier', async () => {
    const t = await startService();
    try {
      const rivo = await signInCourier(t, 0);
      const customer = await signInCustomer(t);
      const order = (await placeOrder(t, customer)).json;
      assert.equal((await t.call('POST', '/auth/logout', { token: customer })).status, 204);
      assert.equal((await t.call('GET', '/courier/missions', { token: rivo })).json[0].id, order.id);
    } finally {
      await t.close();
    }
  });
});
