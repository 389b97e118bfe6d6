/*
 * Checks how depot staff close a loaded mission whose courier has gone quiet, either by taking the
 * bottles back or by recording the delivery on someone's word. silentWith drives an order through
 * the courier's own endpoints, then moves the test clock past the silence limit. Staff requests
 * follow, and their effect is read back through the customer, the courier and the audit log. The
 * service and the dispatcher's session are rebuilt before each test, so orders and clock time do
 * not carry over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  ANALAKELY, placeOrder, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('the depot closes the loaded mission of a silent courier', () => {
  let t: TestService;
  let dispatcher: string;
  beforeEach(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'repartition', 'dispatcher');
  });
  afterEach(() => t.close());

  /** A cash order loaded (and left with, for ON_THE_WAY) by courier 0, whose phone then stays silent 6 minutes. */
  async function silentWith(status: 'LOADING' | 'ON_THE_WAY') {
    // The courier signs in before the order is placed, so that dispatch can give it to him and the
    // load step below is his to make.
    const courier = await signInCourier(t, 0);
    const customer = await signInCustomer(t);
    const order = (await placeOrder(t, customer)).json;
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
    if (status === 'ON_THE_WAY') {
      assert.equal((await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: ANALAKELY })).status, 204);
    }
    // advance counts in seconds: 6 * 60 = 360. Make no courier call between this and the staff
    // request, since a recent call counts as a sign of life.
    t.clock.advance(6 * 60);
    return { courier, customer, order };
  }
  const cashOf = async (courier: string) => (await t.call('GET', '/courier/cash', { token: courier })).json.balance as number;
  // Signs in a new manager on each call, with a random suffix to keep the names apart. limit=1
  // returns the newest entry, so call this right after the action under test.
  const lastAudit = async () => {
    const manager = await signInStaff(t, `gerant-${Math.random().toString(36).slice(2, 8)}`, 'manager');
    return (await staffCall(t, 'GET', '/audit?limit=1', manager)).json[0];
  };

  it('refuses while the courier still gives signs of life, and for a mission not loaded', async () => {
    const courier = await signInCourier(t, 0);
    const order = (await placeOrder(t, await signInCustomer(t))).json;
    // Before the load step there is nothing for the depot to take back. The second request is made
    // with the bottles loaded, where the courier's recent calls are what blocks it.
    const notLoaded = await staffCall(t, 'POST', `/orders/${order.id}/back-to-depot`, dispatcher, { body: { note: 'Revenu' } });
    assert.equal(notLoaded.status, 409);
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
    const alive = await staffCall(t, 'POST', `/orders/${order.id}/delivered-on-word`, dispatcher, { body: { saidBy: 'Le client' } });
    assert.deepEqual([alive.status, alive.json], [409, { message: 'Rivo Andrianina donne signe de vie : c’est à lui de clore cette mission.' }]);
  });

  for (const status of ['LOADING', 'ON_THE_WAY'] as const) {
    it(`brings the bottles of a mission ${status} back: nothing collected, the order offered again`, async () => {
      const { courier, customer, order } = await silentWith(status);
      const res = await staffCall(t, 'POST', `/orders/${order.id}/back-to-depot`, dispatcher, { body: { note: 'Moto en panne, bouteilles rapportées par un collègue' } });
      assert.equal(res.status, 204, res.body);
      const seen = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
      // The order falls back to CONFIRMED with no courier, yet promisedAt keeps the value given
      // when it was placed. This state can be seen because no second courier has signed in yet.
      assert.deepEqual([seen.status, seen.courier, seen.promisedAt], ['CONFIRMED', null, order.promisedAt]);
      assert.equal(seen.timeline.at(-1).message, 'Vos bouteilles sont revenues au dépôt sans être livrées. Recherche d’un autre livreur.');
      assert.equal(await cashOf(courier), 0);
      assert.deepEqual((await t.call('GET', '/courier/missions', { token: courier })).json, [], 'out of his round');
      // The order is no longer his, hence 404: a phone that wakes up late cannot complete it and
      // add to his cash.
      assert.equal((await t.call('POST', `/courier/orders/${order.id}/complete`, { token: courier, body: { emptiesCollected: 1 } })).status, 404);
      const entry = await lastAudit();
      assert.deepEqual([entry.action, entry.target, entry.staff.name], ['back-to-depot', order.code, 'Agent repartition']);
      assert.equal(entry.detail, 'Reprise à Rivo Andrianina, sans signal : Moto en panne, bouteilles rapportées par un collègue');

      // Signing in a second courier is enough to have the order dispatched again; no further staff
      // call is needed.
      const other = await signInCourier(t, 1);
      assert.deepEqual((await t.call('GET', '/courier/missions', { token: other })).json.map((m: any) => m.id), [order.id]);
    });
  }

  it('closes it as delivered on someone’s word: his cash and the customer’s bottles follow', async () => {
    const { courier, customer, order } = await silentWith('ON_THE_WAY');
    const res = await staffCall(t, 'POST', `/orders/${order.id}/delivered-on-word`, dispatcher, {
      body: { saidBy: '  Mme Rabe, la cliente, au téléphone ', emptiesCollected: 1 },
    });
    assert.equal(res.status, 204, res.body);
    const seen = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.equal(seen.status, 'DELIVERED');
    // The full order total lands on the silent courier's balance, whereas the way back to the
    // depot leaves it at 0.
    assert.equal(await cashOf(courier), order.amounts.total);
    assert.deepEqual((await t.call('GET', '/courier/missions', { token: courier })).json, []);
    assert.equal((await t.call('GET', '/me', { token: customer })).json.bottles[0].qty, 1);
    const entry = await lastAudit();
    assert.deepEqual([entry.action, entry.target], ['delivered-on-word', order.code]);
    // saidBy was sent with spaces at both ends and is recorded trimmed; emptiesCollected: 1
    // becomes "1 vide repris".
    assert.equal(entry.detail, 'Livrée sur parole de : Mme Rabe, la cliente, au téléphone ; 1 vide repris ; encaissement à la charge de Rivo Andrianina');
    // The two ways of closing exclude each other: a delivered order cannot be brought back
    // afterwards.
    const again = await staffCall(t, 'POST', `/orders/${order.id}/back-to-depot`, dispatcher, { body: { note: 'Doublon' } });
    assert.equal(again.status, 409);
  });

  it('is for the dispatcher and the manager only, and wants to know who said so', async () => {
    const { order } = await silentWith('LOADING');
    const cashier = await signInStaff(t, 'caisse', 'cashier');
    assert.equal((await staffCall(t, 'POST', `/orders/${order.id}/delivered-on-word`, cashier, { body: { saidBy: 'Moi' } })).status, 403);
    // Spaces alone count as empty. The mission is loaded and its courier silent, so neither
    // refusal of the first test applies and the 400 comes from the missing name.
    const blank = await staffCall(t, 'POST', `/orders/${order.id}/delivered-on-word`, dispatcher, { body: { saidBy: '   ' } });
    assert.deepEqual([blank.status, blank.json], [400, { message: 'Indiquez qui affirme que la commande est livrée.' }]);
  });
});
