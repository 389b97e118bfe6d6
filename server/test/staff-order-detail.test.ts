/*
 * Reads one order through the console's detail route and checks its content, who may read it and
 * the answers for a bad or unknown id. The hook signs the courier in before the order is placed,
 * so that dispatch has someone to assign it to. The first test then loads the order and changes
 * its state; the later ones depend only on its id and on the sessions opened in the hook.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ANALAKELY, placeOrder, products, signInCourier, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('one order in full for the console', () => {
  let t: TestService;
  let dispatcher: string;
  let cashier: string;
  let manager: string;
  let courier: string;
  let order: any;
  before(async () => {
    t = await startService();
    dispatcher = await signInStaff(t, 'mamy', 'dispatcher');
    cashier = await signInStaff(t, 'lova', 'cashier');
    manager = await signInStaff(t, 'voahirana', 'manager');
    courier = await signInCourier(t, 0);
    const customer = await signInCustomer(t, undefined, 'Nirina Rabe');
    const catalogue = await products(t);
    // The same product is ordered twice, as SWAP and as NEW: the detail has to keep two lines with
    // their own quantities, not merge them into three bottles.
    order = (await placeOrder(t, customer, {
      items: [{ productId: catalogue.get('Vitogaz 12.5')!.id, kind: 'SWAP', qty: 2 }, { productId: catalogue.get('Vitogaz 12.5')!.id, kind: 'NEW', qty: 1 }],
      address: { label: 'Maison', line1: 'Lot II M 85 Antsakaviro', landmark: 'Portail vert', ...ANALAKELY, save: true },
      customerNote: 'Sonnez deux fois',
    })).json;
  });
  after(() => t.close());

  it('shows the bottles, amounts, payment, street, landmark, note, phone, courier and timeline', async () => {
    // Loading comes first, since the status label and the fourth timeline entry below depend on
    // it.
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
    const res = await staffCall(t, 'GET', `/orders/${order.id}`, dispatcher);
    assert.equal(res.status, 200, res.body);
    const d = res.json;
    assert.deepEqual([d.code, d.status, d.statusLabel], [order.code, 'LOADING', 'Chargement au dépôt']);
    assert.deepEqual(d.customer, { name: 'Nirina Rabe', phone: order.contactPhone });
    assert.deepEqual(d.address, { label: 'Maison', line: 'Lot II M 85 Antsakaviro', landmark: 'Portail vert' });
    assert.equal(d.note, 'Sonnez deux fois');
    assert.deepEqual(d.items.map((i: any) => [i.brand, i.sizeKg, i.kind, i.qty]), [['Vitogaz', 12.5, 'SWAP', 2], ['Vitogaz', 12.5, 'NEW', 1]]);
    // Lines and fee have to add up to the total within the answer; the next check ties that total
    // to the one the customer got when ordering.
    assert.equal(d.items.reduce((s: number, i: any) => s + i.lineTotal, 0) + d.amounts.deliveryFee, d.amounts.total);
    assert.equal(d.amounts.total, order.amounts.total);
    assert.deepEqual([d.payment.method, d.payment.status, d.payment.statusLabel], ['CASH', 'PENDING', 'En attente']);
    assert.equal(d.courier.name, 'Rivo Andrianina');
    assert.match(d.courier.phone, /^\+261/);
    assert.deepEqual(d.timeline.map((e: any) => e.status), ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING']);
    // `<=` because events recorded at the same instant share a time.
    assert.ok(d.timeline.every((e: any, i: number, all: any[]) => i === 0 || all[i - 1].at <= e.at), 'oldest first');
  });

  it('is read by the three console roles, and by nobody else', async () => {
    for (const token of [dispatcher, cashier, manager]) {
      assert.equal((await staffCall(t, 'GET', `/orders/${order.id}`, token)).status, 200);
    }
    const anonymous = await staffCall(t, 'GET', `/orders/${order.id}`, null);
    assert.equal(anonymous.status, 401);
    assert.equal(typeof anonymous.json.message, 'string');
    // The customer's own token is not a staff session.
    assert.equal((await t.call('GET', `/staff/orders/${order.id}`, { token: courier })).status, 401);
  });

  it('says in French when the order does not exist, and refuses an id that is no id', async () => {
    const missing = await staffCall(t, 'GET', '/orders/nope-0000', dispatcher);
    assert.deepEqual([missing.status, missing.json], [404, { message: 'Commande introuvable.' }]);
    // The slash is sent encoded, as `..%2Fboard`, so the string stays one path segment instead of
    // leading to another route. It is refused by its form with 400, where a well-formed unknown id
    // gets 404.
    const bad = await staffCall(t, 'GET', `/orders/${encodeURIComponent('../board')}`, dispatcher);
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.json.message, 'string');
  });
});
