import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, JPEG, multipart, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

function assertCleanRefusal(res: { status: number; json: any; body: string }, status: number, what: string) {
  assert.equal(res.status, status, `${what}: ${res.body}`);
  assert.deepEqual(Object.keys(res.json ?? {}), ['message'], what);
  assert.equal(typeof res.json.message, 'string');
  assert.doesNotMatch(res.body, /SELECT|INSERT|sqlite|node_modules|\/work\/|at .+\(|Error:/i, what);
}

describe('bad input', () => {
  let t: TestService;
  let customer: string;
  let productId: string;
  const good = () => ({
    items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH',
    address: { label: 'Livraison', line1: 'Rue Ratsimilaho', landmark: '', ...ANALAKELY, save: true }, urgent: false,
  });
  before(async () => {
    t = await startService();
    customer = await signInCustomer(t);
    productId = (await products(t)).get('Vitogaz 9')!.id;
  });
  after(() => t.close());

  it('refuses each broken order with a 4xx and a French message, and writes nothing', async () => {
    const withItem = (item: Record<string, unknown>) => ({ ...good(), items: [{ productId, kind: 'SWAP', qty: 1, ...item }] });
    const cases: [string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number, RegExp?][] = [
      ['malformed JSON', { raw: '{"items": [', headers: { 'content-type': 'application/json' } }, 400, /^Requête JSON invalide\.$/],
      ['a JSON list', { body: [good()] }, 400, /objet JSON/],
      ['no body at all', { raw: '', headers: { 'content-type': 'application/json' } }, 400],
      ['text instead of JSON', { raw: 'items=1', headers: { 'content-type': 'text/plain' } }, 415],
      ['qty 0', { body: withItem({ qty: 0 }) }, 400, /quantité/],
      ['qty 9', { body: withItem({ qty: 9 }) }, 400, /quantité/],
      ['qty 1.5', { body: withItem({ qty: 1.5 }) }, 400, /quantité/],
      ['qty as text', { body: withItem({ qty: '2' }) }, 400, /quantité/],
      ['unknown product', { body: withItem({ productId: 'nope' }) }, 400, /^Produit inconnu\.$/],
      ['unknown kind', { body: withItem({ kind: 'GIFT' }) }, 400, /Type de ligne/],
      ['lower-case kind', { body: withItem({ kind: 'swap' }) }, 400, /Type de ligne/],
      ['same line twice', { body: { ...good(), items: [{ productId, kind: 'SWAP', qty: 1 }, { productId, kind: 'SWAP', qty: 2 }] } }, 400],
      ['no lines', { body: { ...good(), items: [] } }, 400, /lignes/],
      ['unknown payment', { body: { ...good(), paymentMethod: 'BITCOIN' } }, 400, /^Mode de paiement inconnu\.$/],
      ['note of 201 characters', { body: { ...good(), customerNote: 'é'.repeat(201) } }, 400, /200 caractères/],
      ['urgent as text', { body: { ...good(), urgent: 'yes' } }, 400],
      ['latitude as text', { body: { ...good(), address: { ...good().address, lat: '-18.9' } } }, 400, /Position/],
      ['latitude out of range', { body: { ...good(), address: { ...good().address, lat: 95 } } }, 400, /Position/],
      ['missing street', { body: { ...good(), address: { ...good().address, line1: undefined } } }, 400, /line1/],
      ['blank street', { body: { ...good(), address: { ...good().address, line1: '   ' } } }, 400],
      ['address and addressId', { body: { ...good(), addressId: 'abc' } }, 400],
      ['unknown addressId', { body: { ...good(), address: undefined, addressId: 'abc' } }, 404],
      ['outside every zone', { body: { ...good(), address: { ...good().address, lat: -18.1492, lng: 49.4023 } } }, 422],
      ['prototype key', { raw: '{"__proto__": {"admin": true}, "items": []}', headers: { 'content-type': 'application/json' } }, 400],
      ['oversized body', { body: { ...good(), padding: 'x'.repeat(40_000) } }, 413, /volumineuse/],
    ];
    for (const [what, opts, status, message] of cases) {
      const res = await t.call('POST', '/orders', { token: customer, ...opts });
      assertCleanRefusal(res, status, what);
      if (message) assert.match(res.json.message, message, what);
    }
    assert.equal((await t.call('GET', '/orders', { token: customer })).json.items.length, 0);
    assert.equal((await t.call('GET', '/me/addresses', { token: customer })).json.length, 0);
    assert.equal((await placeOrder(t, customer)).status, 200, 'the good order still goes through');
  });

  it('refuses unknown ids and malformed ones', async () => {
    const cases: [string, string, number][] = [
      ['GET', '/orders/AAAAAAAAAAAAAAAAAAAAAA', 404],
      ['GET', '/orders/..%2F..%2Fetc', 400],
      ['POST', '/orders/AAAAAAAAAAAAAAAAAAAAAA/cancel', 404],
      ['GET', '/orders?limit=abc', 400],
      ['GET', '/nothing-here', 404],
    ];
    for (const [method, path, status] of cases) {
      const res = await t.call(method, path, { token: customer, ...(method === 'POST' ? { body: { reason: 'x' } } : {}) });
      assertCleanRefusal(res, status, path);
    }
  });

  it('checks the courier’s inputs and the proof photo', async () => {
    const courier = await signInCourier(t, 0);
    const other = await signInCustomer(t);
    const order = (await placeOrder(t, other)).json;
    await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier });
    await t.call('POST', `/courier/orders/${order.id}/start`, { token: courier, body: {} });
    const path = (a: string) => `/courier/orders/${order.id}/${a}`;
    const big = Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]);
    const cases: [string, string, Record<string, unknown>, number, RegExp?][] = [
      ['heartbeat status', '/courier/heartbeat', { body: { status: 'SLEEPING' } }, 400, /Statut/],
      ['half a position', '/courier/heartbeat', { body: { lat: -18.9 } }, 400],
      ['empties negative', path('complete'), { body: { emptiesCollected: -1 } }, 400],
      ['empties missing', path('complete'), { body: {} }, 400],
      ['empties 1.5', path('complete'), { body: { emptiesCollected: 1.5 } }, 400],
      ['unknown photo key', path('complete'), { body: { emptiesCollected: 1, proofPhotoKey: 'a'.repeat(32) } }, 400, /Photo/],
      ['empty fail reason', path('fail'), { body: { reason: '  ' } }, 400],
      ['remittance of 0', '/courier/cash/remittance', { body: { amount: 0 } }, 400, /montant/],
      ['remittance 10.5', '/courier/cash/remittance', { body: { amount: 10.5 } }, 400, /montant/],
      ['text file as photo', path('proof'), multipart('photo', 'p.jpg', Buffer.from('hello, not an image')), 400, /JPEG ou PNG/],
      ['photo in another field', path('proof'), multipart('file', 'p.jpg', JPEG), 400, /photo/],
      ['oversized photo', path('proof'), multipart('photo', 'p.jpg', big), 413, /volumineuse/],
      ['JSON instead of a photo', path('proof'), { body: {} }, 400],
    ];
    for (const [what, p, opts, status, message] of cases) {
      const res = await t.call('POST', p, { token: courier, ...opts });
      assertCleanRefusal(res, status, what);
      if (message) assert.match(res.json.message, message, what);
    }
    const o = (await t.call('GET', `/orders/${order.id}`, { token: other })).json;
    assert.equal(o.status, 'ON_THE_WAY', 'no refused completion moved the order');
  });
});
