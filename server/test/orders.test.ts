import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, IVANDRY, JPEG, OUTSIDE, multipart, placeOrder, products, signInCourier, signInCustomer, startService,
  type TestService,
} from './helpers.js';

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function assertOrderShape(o: any) {
  for (const k of ['id', 'code', 'status', 'statusLabel', 'paymentMethod', 'paymentStatus', 'contactPhone']) {
    assert.equal(typeof o[k], 'string', k);
  }
  assert.match(o.status, /^[A-Z_]+$/);
  assert.equal(typeof o.urgent, 'boolean');
  assert.match(o.placedAt, ISO_WITH_ZONE);
  assert.match(o.promisedAt, ISO_WITH_ZONE);
  for (const k of ['subtotal', 'depositTotal', 'refundTotal', 'deliveryFee', 'total']) {
    assert.ok(Number.isInteger(o.amounts[k]), `amounts.${k}`);
  }
  for (const i of o.items) {
    assert.ok(Number.isInteger(i.qty) && Number.isInteger(i.lineTotal));
    assert.equal(typeof i.brandName, 'string');
    assert.equal(typeof i.sizeKg, 'number');
  }
  assert.equal(typeof o.address.label, 'string');
  assert.equal(typeof o.address.line1, 'string');
  assert.equal(typeof o.address.lat, 'number');
  assert.equal(typeof o.address.lng, 'number');
  assert.ok(Array.isArray(o.timeline));
  for (const e of o.timeline) {
    assert.equal(typeof e.message, 'string');
    assert.match(e.createdAt, ISO_WITH_ZONE);
  }
  assert.match(o.contactPhone, /^\+261\d{9}$/);
}

describe('quotes', () => {
  let t: TestService;
  let token: string;
  let p: Awaited<ReturnType<typeof products>>;
  before(async () => {
    t = await startService();
    token = await signInCustomer(t);
    p = await products(t);
    // Holds the empty that the RETURN line hands back.
    const me = (await t.call('GET', '/me', { token })).json;
    await t.service.ctx.db.insertInto('bottles').values({ customer_id: me.id, product_id: p.get('Vitogaz 12.5')!.id, qty: 1 }).execute();
  });
  after(() => t.close());

  it('prices swap, new and return lines and the zone fee', async () => {
    const vito = p.get('Vitogaz 12.5')!;
    const galana = p.get('Galana 6')!;
    const cases = [
      { items: [{ productId: vito.id, kind: 'SWAP', qty: 2 }], subtotal: 2 * vito.swapPrice, deposit: 0, refund: 0, empties: 2 },
      { items: [{ productId: vito.id, kind: 'NEW', qty: 1 }], subtotal: vito.swapPrice, deposit: vito.depositPrice, refund: 0, empties: 0 },
      {
        items: [{ productId: galana.id, kind: 'SWAP', qty: 1 }, { productId: vito.id, kind: 'RETURN', qty: 1 }],
        subtotal: galana.swapPrice, deposit: 0, refund: vito.depositPrice, empties: 2,
      },
    ];
    for (const c of cases) {
      const res = await t.call('POST', '/orders/quote', { token, body: { items: c.items, ...ANALAKELY } });
      assert.equal(res.status, 200, res.body);
      const q = res.json;
      assert.deepEqual(q.zone, { name: 'Analakely' });
      assert.equal(q.subtotal, c.subtotal);
      assert.equal(q.depositTotal, c.deposit);
      assert.equal(q.refundTotal, c.refund);
      assert.equal(q.deliveryFee, 2000);
      assert.equal(q.total, c.subtotal + c.deposit - c.refund + 2000);
      assert.equal(q.emptiesExpected, c.empties);
      assert.equal(q.slaMinutes, 60);
      for (const k of ['subtotal', 'depositTotal', 'refundTotal', 'deliveryFee', 'total', 'slaMinutes', 'emptiesExpected']) {
        assert.ok(Number.isInteger(q[k]), k);
      }
    }
  });

  it('uses the zone of the place: another quarter has its own fee and delay', async () => {
    const res = await t.call('POST', '/orders/quote', {
      token, body: { items: [{ productId: p.get('Total 3')!.id, kind: 'SWAP', qty: 1 }], ...IVANDRY },
    });
    assert.equal(res.status, 200);
    assert.deepEqual([res.json.zone.name, res.json.deliveryFee, res.json.slaMinutes], ['Ivandry', 3000, 90]);
  });

  it('quotes a saved address of the customer', async () => {
    await placeOrder(t, token);
    const addresses = await t.call('GET', '/me/addresses', { token });
    const saved = addresses.json[0];
    assert.equal(saved.covered, true);
    assert.equal(saved.quartier, 'Analakely');
    const res = await t.call('POST', '/orders/quote', {
      token, body: { items: [{ productId: p.get('Vitogaz 9')!.id, kind: 'SWAP', qty: 1 }], addressId: saved.id },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.zone.name, 'Analakely');
  });

  it('refuses a place outside every zone', async () => {
    const res = await t.call('POST', '/orders/quote', {
      token, body: { items: [{ productId: p.get('Vitogaz 9')!.id, kind: 'SWAP', qty: 1 }], ...OUTSIDE },
    });
    assert.equal(res.status, 422);
    assert.deepEqual(res.json, { message: 'Adresse hors zone de livraison.' });
  });
});

describe('the life of an order', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('goes from creation to delivery, updating bottles and the courier’s cash', async () => {
    const customer = await signInCustomer(t, undefined, 'Lalao Rabe');
    const courier = await signInCourier(t, 0);
    const p = await products(t);
    const created = await placeOrder(t, customer, {
      items: [{ productId: p.get('Galana 9')!.id, kind: 'NEW', qty: 2 }], urgent: true, customerNote: '  Sonner deux fois  ',
    });
    assert.equal(created.status, 200, created.body);
    const order = created.json;
    assertOrderShape(order);
    assert.equal(order.status, 'ASSIGNED');
    assert.equal(order.statusLabel, 'Livreur assigné');
    assert.equal(order.urgent, true);
    assert.equal(order.customerNote, 'Sonner deux fois');
    assert.deepEqual(order.courier, { fullName: 'Rivo Andrianina', phone: '+261340000011', vehicle: 'Moto' });
    assert.deepEqual(order.timeline.map((e: any) => e.status), ['PENDING', 'CONFIRMED', 'ASSIGNED']);
    assert.equal(order.timeline[2].message, 'Livreur assigné : Rivo Andrianina.');
    assert.equal(Date.parse(order.promisedAt) - Date.parse(order.placedAt), 60 * 60_000);
    const galana = p.get('Galana 9')!;
    assert.equal(order.amounts.total, 2 * (galana.swapPrice + galana.depositPrice) + 2000);

    const active = await t.call('GET', '/orders/active', { token: customer });
    assert.equal(active.status, 200);
    assert.equal(active.json.id, order.id);

    const missions = await t.call('GET', '/courier/missions', { token: courier });
    assert.equal(missions.status, 200);
    assert.deepEqual(missions.json.map((m: any) => m.id), [order.id]);
    assertOrderShape(missions.json[0]);

    const steps: [string, string, string][] = [
      ['load', 'LOADING', 'Chargement au dépôt'],
      ['start', 'ON_THE_WAY', 'En route'],
    ];
    for (const [action, status, label] of steps) {
      const res = await t.call('POST', `/courier/orders/${order.id}/${action}`, {
        token: courier, ...(action === 'load' ? { raw: '', headers: { 'content-type': 'application/json' } } : { body: ANALAKELY }),
      });
      assert.equal(res.status, 204, `${action}: ${res.body}`);
      const now = await t.call('GET', `/orders/${order.id}`, { token: customer });
      assert.deepEqual([now.json.status, now.json.statusLabel], [status, label]);
    }

    const upload = multipart('photo', 'proof.jpg', JPEG);
    const proof = await t.call('POST', `/courier/orders/${order.id}/proof`, { token: courier, ...upload });
    assert.equal(proof.status, 200, proof.body);
    assert.match(proof.json.proofPhotoKey, /^[0-9a-f]{32}$/);

    const done = await t.call('POST', `/courier/orders/${order.id}/complete`, {
      token: courier,
      body: { emptiesCollected: 0, receivedByName: 'Lalao', proofPhotoKey: proof.json.proofPhotoKey, ...ANALAKELY },
    });
    assert.equal(done.status, 204, done.body);

    const delivered = await t.call('GET', `/orders/${order.id}`, { token: customer });
    assert.equal(delivered.json.status, 'DELIVERED');
    assert.equal(delivered.json.statusLabel, 'Livrée');
    assert.equal(delivered.json.paymentStatus, 'PAID');
    assert.match(delivered.json.deliveredAt, ISO_WITH_ZONE);
    assert.equal(delivered.json.timeline.at(-1).message, 'Commande livrée. Merci !');
    assert.equal((await t.call('GET', '/orders/active', { token: customer })).status, 204);

    const profile = await t.call('GET', '/me', { token: customer });
    assert.equal(profile.json.fullName, 'Lalao Rabe');
    assert.deepEqual(profile.json.bottles, [{ productId: galana.id, brandName: 'Galana', sizeKg: 9, qty: 2 }]);

    const cash = await t.call('GET', '/courier/cash', { token: courier });
    assert.equal(cash.json.balance, order.amounts.total);
    assert.equal(cash.json.entries[0].orderCode, order.code);
    assert.equal(cash.json.entries[0].amount, order.amounts.total);
    const me = await t.call('GET', '/courier/me', { token: courier });
    assert.equal(me.json.cashBalance, order.amounts.total);
    assert.deepEqual(me.json.depot, { name: 'Dépôt Ankorondrano' });

    const history = await t.call('GET', '/orders?limit=30', { token: customer });
    assert.deepEqual(history.json.items.map((i: any) => [i.id, i.status, i.statusLabel, i.total]),
      [[order.id, 'DELIVERED', 'Livrée', order.amounts.total]]);

    // The round lists only what is left to do.
    const after = await t.call('GET', '/courier/missions', { token: courier });
    assert.deepEqual(after.json, []);
  });

  it('ends in failure with the reason, and a mobile-money order leaves no cash', async () => {
    const customer = await signInCustomer(t);
    const courier = await signInCourier(t, 1);
    // Courier 0 still on duty; put them off so that courier 1 takes the order.
    await t.call('POST', '/courier/heartbeat', { token: await signInCourier(t, 0, false), body: { status: 'OFFLINE' } });
    const order = (await placeOrder(t, customer, { paymentMethod: 'MVOLA' })).json;
    assert.equal(order.courier.phone, '+261340000012');
    for (const action of ['load', 'start']) {
      assert.equal((await t.call('POST', `/courier/orders/${order.id}/${action}`, { token: courier, body: {} })).status, 204);
    }
    const failed = await t.call('POST', `/courier/orders/${order.id}/fail`, { token: courier, body: { reason: 'Client absent' } });
    assert.equal(failed.status, 204, failed.body);
    const o = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.deepEqual([o.status, o.statusLabel, o.failReason], ['FAILED', 'Échec de livraison', 'Client absent']);
    assert.equal(o.timeline.at(-1).message, 'Échec de la livraison : Client absent');
    assert.equal((await t.call('GET', '/courier/cash', { token: courier })).json.balance, 0);
    // After a failure the customer may order again.
    assert.equal((await placeOrder(t, customer)).status, 200);
  });
});

describe('cancellation', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('is allowed while waiting or assigned, with the reason, and frees the courier', async () => {
    const customer = await signInCustomer(t);
    const waiting = (await placeOrder(t, customer)).json;
    assert.equal(waiting.status, 'CONFIRMED', 'no courier on duty yet');
    assert.equal(waiting.courier, null);
    const res = await t.call('POST', `/orders/${waiting.id}/cancel`, { token: customer, body: { reason: 'Trop tard' } });
    assert.equal(res.status, 200);
    assert.deepEqual([res.json.status, res.json.statusLabel, res.json.cancelReason], ['CANCELLED', 'Annulée', 'Trop tard']);
    assert.equal(res.json.timeline.at(-1).message, 'Commande annulée : Trop tard');

    const courier = await signInCourier(t, 0);
    const assigned = (await placeOrder(t, customer)).json;
    assert.equal(assigned.status, 'ASSIGNED');
    const blank = await t.call('POST', `/orders/${assigned.id}/cancel`, { token: customer, body: { reason: '   ' } });
    assert.equal(blank.json.cancelReason, 'Annulée par le client');
    const round = (await t.call('GET', '/courier/missions', { token: courier })).json;
    assert.equal(round.some((m: any) => m.id === assigned.id), false, 'a cancelled mission leaves the round');
    const load = await t.call('POST', `/courier/orders/${assigned.id}/load`, { token: courier });
    assert.equal(load.status, 409);
  });

  it('is refused once the courier has loaded the order, and on a finished one', async () => {
    const customer = await signInCustomer(t);
    const couriers = [await signInCourier(t, 0), await signInCourier(t, 1)];
    const order = (await placeOrder(t, customer)).json;
    const courier = couriers[order.courier.phone === '+261340000011' ? 0 : 1];
    assert.equal((await t.call('POST', `/courier/orders/${order.id}/load`, { token: courier })).status, 204);
    const refused = await t.call('POST', `/orders/${order.id}/cancel`, { token: customer, body: { reason: 'Non' } });
    assert.equal(refused.status, 409);
    assert.match(refused.json.message, /ne peut plus être annulée/);
    assert.equal((await t.call('GET', `/orders/${order.id}`, { token: customer })).json.status, 'LOADING');

    const other = await signInCustomer(t);
    const cancelled = (await placeOrder(t, other)).json;
    await t.call('POST', `/orders/${cancelled.id}/cancel`, { token: other, body: { reason: 'x' } });
    const again = await t.call('POST', `/orders/${cancelled.id}/cancel`, { token: other, body: { reason: 'x' } });
    assert.deepEqual([again.status, again.json.message], [409, 'Cette commande est déjà terminée.']);
  });

  it('keeps one order in progress per customer', async () => {
    const customer = await signInCustomer(t);
    assert.equal((await placeOrder(t, customer)).status, 200);
    const second = await placeOrder(t, customer);
    assert.deepEqual([second.status, second.json], [409, { message: 'Vous avez déjà une commande en cours.' }]);
    const history = await t.call('GET', '/orders', { token: customer });
    assert.equal(history.json.items.length, 1);
  });
});

describe('the zone of a new order', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  /** Runs `change` as the next transaction opens: the last moment another request could change the zone. */
  const justBeforeNextTransaction = (change: () => Promise<unknown>) => {
    const db = t.service.ctx.db;
    const original = db.transaction;
    db.transaction = function (this: typeof db) {
      db.transaction = original;
      const builder = original.call(db);
      return { execute: async (fn: any) => { await change(); return builder.execute(fn); } } as any;
    };
  };
  const cases: [string, Record<string, number>, (res: any) => void][] = [
    ['closed', { active: 0 }, (res) => assert.deepEqual([res.status, res.json], [422, { message: 'Adresse hors zone de livraison.' }])],
    ['given a new fee and delay', { delivery_fee: 3_300, sla_minutes: 20 }, (res) => {
      assert.equal(res.status, 200, res.body);
      assert.equal(res.json.amounts.deliveryFee, 3_300);
      assert.equal(Date.parse(res.json.promisedAt) - Date.parse(res.json.placedAt), 20 * 60_000);
    }],
  ];
  for (const [name, change, check] of cases) {
    it(`is read as it is when the order is written: a zone ${name} a moment before counts`, async () => {
      const customer = await signInCustomer(t);
      const zones = t.service.ctx.db.updateTable('zones').where('name', '=', 'Analakely');
      const before = await t.service.ctx.db.selectFrom('zones').select(['active', 'delivery_fee', 'sla_minutes'])
        .where('name', '=', 'Analakely').executeTakeFirstOrThrow();
      justBeforeNextTransaction(() => zones.set(change).execute());
      try {
        check(await placeOrder(t, customer));
      } finally {
        await zones.set(before).execute();
      }
    });
  }
});

describe('dispatch', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('waits for a courier on duty, then serves urgent orders first and the nearest courier', async () => {
    const [a, b, c] = [await signInCustomer(t), await signInCustomer(t), await signInCustomer(t)];
    const normal = (await placeOrder(t, a)).json;
    t.clock.advance(60);
    const urgent = (await placeOrder(t, b, { urgent: true })).json;
    assert.deepEqual([normal.status, urgent.status], ['CONFIRMED', 'CONFIRMED']);

    const near = await signInCourier(t, 0, false);
    await t.call('POST', '/courier/heartbeat', { token: near, body: { status: 'AVAILABLE', ...ANALAKELY } });
    const first = (await t.call('GET', '/courier/missions', { token: near })).json;
    assert.deepEqual(first.map((m: any) => m.id), [urgent.id, normal.id], 'urgent first');

    // A second courier in Ivandry: the order placed in Ivandry goes to them although both are free enough.
    const far = await signInCourier(t, 1, false);
    await t.call('POST', '/courier/heartbeat', { token: far, body: { status: 'AVAILABLE', ...IVANDRY } });
    const ivandry = (await placeOrder(t, c, {
      address: { label: 'Livraison', line1: 'Route des Hydrocarbures', landmark: '', ...IVANDRY, save: false },
    })).json;
    assert.equal(ivandry.courier.phone, '+261340000012');
  });

  it('hands back unloaded missions when a courier goes off duty', async () => {
    const t = await startService();
    after(() => t.close());
    const customer = await signInCustomer(t);
    const rivo = await signInCourier(t, 0, false);
    const fara = await signInCourier(t, 1, false);
    await t.call('POST', '/courier/heartbeat', { token: fara, body: { status: 'OFFLINE' } });
    await t.call('POST', '/courier/heartbeat', { token: rivo, body: { status: 'AVAILABLE', ...ANALAKELY } });
    const order = (await placeOrder(t, customer)).json;
    assert.equal(order.courier.phone, '+261340000011');
    await t.call('POST', '/courier/heartbeat', { token: rivo, body: { status: 'OFFLINE' } });
    const waiting = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.deepEqual([waiting.status, waiting.courier], ['CONFIRMED', null]);
    await t.call('POST', '/courier/heartbeat', { token: fara, body: { status: 'AVAILABLE' } });
    const reassigned = (await t.call('GET', `/orders/${order.id}`, { token: customer })).json;
    assert.deepEqual([reassigned.status, reassigned.courier.phone], ['ASSIGNED', '+261340000012']);
  });
});
