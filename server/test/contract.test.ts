// One order's whole life over HTTP, every answer decoded by the app's own records from the raw text,
// so that what the app would refuse (an integer written 12.0, a missing key, a date without its zone)
// fails here first.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { asArray, asObject, parseJson, reqString, type JsonObject } from '../../app/src/core/json.js';
import { GasBrand } from '../../app/src/models/catalog.js';
import { CashSummary, CourierProfile, Mission } from '../../app/src/models/mission.js';
import { GasOrder, OrderSummary, Quote } from '../../app/src/models/order.js';
import { PaymentQr } from '../../app/src/models/paymentQr.js';
import { Profile, SavedAddress } from '../../app/src/models/profile.js';
import {
  ANALAKELY, COURIER_PHONES, JPEG, PINS, multipart, newPhone, startService, type Answer, type TestService,
} from './helpers.js';

const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
const UPPER_CODE = /^[A-Z][A-Z_]*$/;

function body(res: Answer, status = 200): JsonObject {
  assert.equal(res.status, status, res.body);
  return asObject(parseJson(res.body), 'answer');
}

function list<T>(res: Answer, fromJson: (json: JsonObject) => T): T[] {
  assert.equal(res.status, 200, res.body);
  return asArray(parseJson(res.body), 'answer').map((v, i) => fromJson(asObject(v, `[${i}]`)));
}

/** The texts behind the decoded dates: the app reads a date without zone as local time, so each must carry one. */
function assertZoned(json: JsonObject, keys: string[]): void {
  for (const key of keys) assert.match(reqString(json, key), ZONED, key);
}

/** An order as the app decodes it, after the checks on the raw object that decoding alone cannot make. */
function order(res: Answer): GasOrder {
  const json = body(res);
  assertZoned(json, ['placedAt', 'promisedAt']);
  for (const e of asArray(json.timeline ?? null, 'timeline')) assertZoned(asObject(e, 'event'), ['createdAt']);
  if (json.deliveredAt !== null && json.deliveredAt !== undefined) assertZoned(json, ['deliveredAt']);
  assert.equal(typeof json.contactPhone, 'string', 'contactPhone at the top level');
  const decoded = GasOrder.fromJson(json);
  assert.match(decoded.status, UPPER_CODE);
  assert.match(decoded.paymentMethod, UPPER_CODE);
  for (const item of decoded.items) assert.match(item.kind, UPPER_CODE);
  return decoded;
}

describe('the app’s records read every answer of an order’s life', () => {
  let t: TestService;
  const phone = newPhone();
  let customer: string, courier: string;
  before(async () => { t = await startService(); });
  after(() => t.close());

  const as = (token: string) => ({
    get: (path: string) => t.call('GET', path, { token }),
    post: (path: string, b: unknown = {}) => t.call('POST', path, { token, body: b }),
  });

  it('signs both roles in and tells who a token belongs to', async () => {
    assert.equal(body(await t.call('GET', '/auth/config')).otpRequired, true);
    const start = body(await t.call('POST', '/auth/otp/request', { body: { phone } }));
    assert.equal(start.otpRequired, true);
    assert.equal(String(start.expiresInSeconds), '300', 'a JSON integer');
    const sms = body(await t.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`));
    const code = reqString(asObject(asArray(sms.messages ?? null, 'messages').at(-1)!, 'sms'), 'code');
    customer = reqString(body(await t.call('POST', '/auth/otp/verify', { body: { phone, code, fullName: ' Voahangy  Rakoto ' } })), 'token');
    courier = reqString(body(await t.call('POST', '/auth/courier/login', { body: { phone: COURIER_PHONES[0], pin: PINS[0] } })), 'token');

    assert.equal(body(await as(customer).get('/auth/me')).kind, 'customer');
    assert.equal(body(await as(courier).get('/auth/me')).kind, 'courier');
  });

  it('answers 401 with a French message on /auth/me for a token it does not know', async () => {
    for (const token of ['A'.repeat(43), 'not a token']) {
      const json = body(await t.call('GET', '/auth/me', { headers: { authorization: `Bearer ${token}` } }), 401);
      assert.match(reqString(json, 'message'), /^(Session expirée|Connexion requise)/);
    }
  });

  it('walks an order from the quote to the delivery, both sides reading the same order', async () => {
    const c = as(customer);
    const k = as(courier);
    const onDuty = await k.post('/courier/heartbeat', { status: 'AVAILABLE', ...ANALAKELY });
    assert.equal(onDuty.status, 204);

    const brands = list(await c.get('/catalog'), GasBrand.fromJson);
    const product = brands.find((b) => b.name === 'Vitogaz')!.products.find((p) => p.sizeKg === 12.5)!;
    assert.ok(product, 'Vitogaz 12.5 kg in the catalogue');

    const profile = Profile.fromJson(body(await c.get('/me')));
    assert.deepEqual([profile.fullName, profile.walletBalance, profile.bottles], ['Voahangy Rakoto', 0, []]);
    assert.deepEqual(list(await c.get('/me/addresses'), SavedAddress.fromJson), []);

    const none = await c.get('/orders/active');
    assert.deepEqual([none.status, none.body], [204, '']);

    const items = [{ productId: product.id, kind: 'SWAP', qty: 2 }];
    const quote = Quote.fromJson(body(await c.post('/orders/quote', { items, ...ANALAKELY })));
    assert.equal(quote.zoneName, 'Analakely');
    assert.equal(quote.total, 2 * product.swapPrice + quote.deliveryFee);
    assert.equal(quote.emptiesExpected, 2);

    const created = order(await c.post('/orders', {
      items, paymentMethod: 'CASH', urgent: true, customerNote: 'Portail vert',
      address: { label: 'Livraison', line1: 'Lalana Rainandriamampandry', landmark: '', ...ANALAKELY, save: true },
    }));
    assert.equal(created.status, 'ASSIGNED');
    assert.equal(created.urgent, true);
    assert.equal(created.contactPhone, phone);
    assert.equal(created.amounts.total, quote.total);
    assert.equal(created.items[0]!.label, '2 × Vitogaz 12.5 kg');
    assert.deepEqual(created.courier && [created.courier.phone, created.courier.fullName.length > 0], [COURIER_PHONES[0], true]);
    assert.deepEqual(created.timeline.map((e) => e.message.split(/[ .:]/)[0]), ['Commande', 'Commande', 'Livreur']);
    assert.ok(created.isActive && created.isCancellable);

    const [saved] = list(await c.get('/me/addresses'), SavedAddress.fromJson);
    assert.deepEqual(saved && [saved.line1, saved.isDefault, saved.covered, saved.landmark], ['Lalana Rainandriamampandry', true, true, null]);
    assert.equal(Quote.fromJson(body(await c.post('/orders/quote', { items, addressId: saved!.id }))).total, quote.total);

    assert.equal(order(await c.get('/orders/active')).id, created.id);
    assert.equal(order(await c.get(`/orders/${created.id}`)).code, created.code);

    const customerQr = PaymentQr.fromJson(body(await c.get(`/orders/${created.id}/payment-qr`)));
    assert.deepEqual([customerQr.amount, customerQr.reference], [created.amounts.total, created.code]);
    assert.deepEqual([...customerQr.png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    const courierQr = PaymentQr.fromJson(body(await k.get(`/courier/orders/${created.id}/payment-qr`)));
    assert.deepEqual([courierQr.amount, courierQr.reference, courierQr.merchantNumber], [customerQr.amount, created.code, customerQr.merchantNumber]);

    const me = CourierProfile.fromJson(body(await k.get('/courier/me')));
    assert.deepEqual([me.phone, me.status, me.cashBalance], [COURIER_PHONES[0], 'AVAILABLE', 0]);
    assert.ok(me.depotName);

    // Each step as the mission screen sees it, and the customer's order moved at once.
    const steps: [string, unknown, string, string | null][] = [
      ['load', undefined, 'LOADING', 'start'],
      ['start', ANALAKELY, 'ON_THE_WAY', 'complete'],
    ];
    let missions = list(await k.get('/courier/missions'), Mission.fromJson);
    assert.deepEqual(missions.map((m) => [m.order.id, m.nextAction, m.emptiesExpected]), [[created.id, 'load', 2]]);
    for (const [action, position, status, next] of steps) {
      const moved = await k.post(`/courier/orders/${created.id}/${action}`, position);
      assert.deepEqual([moved.status, moved.body], [204, ''], action);
      missions = list(await k.get('/courier/missions'), Mission.fromJson);
      assert.deepEqual(missions.map((m) => [m.order.status, m.nextAction]), [[status, next]]);
      const seen = order(await c.get('/orders/active'));
      assert.deepEqual([seen.status, seen.isCancellable], [status, false]);
    }

    const refused = body(await c.post(`/orders/${created.id}/cancel`, { reason: 'Trop tard' }), 409);
    assert.match(reqString(refused, 'message'), /livreur/);

    const proof = await t.call('POST', `/courier/orders/${created.id}/proof`, { token: courier, ...multipart('photo', 'door.jpg', JPEG) });
    const proofPhotoKey = reqString(body(proof), 'proofPhotoKey');
    const done = await k.post(`/courier/orders/${created.id}/complete`, {
      emptiesCollected: 2, receivedByName: 'Voahangy', proofPhotoKey, ...ANALAKELY,
    });
    assert.equal(done.status, 204, done.body);

    const delivered = order(await c.get(`/orders/${created.id}`));
    assert.deepEqual([delivered.status, delivered.isActive, delivered.paymentStatus], ['DELIVERED', false, 'PAID']);
    assert.ok(delivered.deliveredAt instanceof Date);
    const times = delivered.timeline.map((e) => e.createdAt.getTime());
    assert.deepEqual(times, [...times].sort((a, b) => a - b), 'timeline oldest first');
    assert.equal(delivered.timeline.at(-1)!.message, 'Commande livrée. Merci !');
    assert.equal((await c.get('/orders/active')).status, 204);
    assert.deepEqual(list(await k.get('/courier/missions'), Mission.fromJson), [], 'a delivered mission leaves the round');

    const history = asArray(body(await c.get('/orders?limit=30')).items ?? null, 'items')
      .map((v) => OrderSummary.fromJson(asObject(v, 'summary')));
    assert.deepEqual(history.map((h) => [h.id, h.status, h.total]), [[created.id, 'DELIVERED', created.amounts.total]]);

    const cash = CashSummary.fromJson(body(await k.get('/courier/cash')));
    assert.equal(cash.balance, created.amounts.total);
    assert.deepEqual(cash.entries.map((e) => [e.amount, e.orderCode]), [[created.amounts.total, created.code]]);
    assert.equal(CourierProfile.fromJson(body(await k.get('/courier/me'))).cashBalance, created.amounts.total);
    assert.deepEqual(Profile.fromJson(body(await c.get('/me'))).bottles.map((b) => [b.productId, b.qty]), [[product.id, 2]]);
  });

  it('cancels another order and answers it in its final state', async () => {
    const c = as(customer);
    const [brand] = list(await c.get('/catalog'), GasBrand.fromJson);
    const [saved] = list(await c.get('/me/addresses'), SavedAddress.fromJson);
    const placed = order(await c.post('/orders', {
      items: [{ productId: brand!.products[0]!.id, kind: 'NEW', qty: 1 }], paymentMethod: 'MVOLA', addressId: saved!.id, urgent: false,
    }));
    assert.equal(placed.amounts.total, brand!.products[0]!.swapPrice + brand!.products[0]!.depositPrice + placed.amounts.deliveryFee);

    const cancelled = order(await c.post(`/orders/${placed.id}/cancel`, { reason: 'Annulée par le client' }));
    assert.deepEqual([cancelled.status, cancelled.isActive, cancelled.cancelReason], ['CANCELLED', false, 'Annulée par le client']);
    assert.equal(cancelled.timeline.at(-1)!.message, 'Commande annulée : Annulée par le client');
    assert.equal((await c.get('/orders/active')).status, 204);
    const again = body(await c.post(`/orders/${placed.id}/cancel`, { reason: 'x' }), 409);
    assert.equal(reqString(again, 'message'), 'Cette commande est déjà terminée.');
    const history = asArray(body(await c.get('/orders?limit=30')).items ?? null, 'items')
      .map((v) => OrderSummary.fromJson(asObject(v, 'summary')));
    assert.deepEqual(history.map((h) => h.status).sort(), ['CANCELLED', 'DELIVERED']);
  });
});
