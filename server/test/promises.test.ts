import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  ANALAKELY, IVANDRY, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';

const NOBODY = 'Aucun livreur n’est en service pour votre zone en ce moment : votre commande partira avec le premier disponible.';

describe('the promised delay', () => {
  let t: TestService;
  let item: { productId: string; kind: string; qty: number };
  // Two missions a round: with one courier, the third order waits for the second round.
  beforeEach(async () => {
    t = await startService({ DISPATCH_MAX_ACTIVE: '2' });
    item = { productId: (await products(t)).get('Vitogaz 9')!.id, kind: 'SWAP', qty: 1 };
  });
  afterEach(() => t.close());

  const quote = async (place: { lat: number; lng: number }) =>
    (await t.call('POST', '/orders/quote', { token: await signInCustomer(t), body: { items: [item], ...place } })).json;
  const minutesOf = (o: { placedAt: string; promisedAt: string }) => (Date.parse(o.promisedAt) - Date.parse(o.placedAt)) / 60_000;

  // Analakely promises 60 min, Ivandry 90; the same depot serves both, so their orders queue together.
  const cases: { ahead: number; analakely: number; ivandry: number }[] = [
    { ahead: 0, analakely: 60, ivandry: 90 },
    { ahead: 1, analakely: 60, ivandry: 90 },
    { ahead: 2, analakely: 120, ivandry: 120 },
    { ahead: 4, analakely: 120, ivandry: 120 },
  ];
  for (const c of cases) {
    it(`with ${c.ahead} order(s) ahead of one courier: ${c.analakely} and ${c.ivandry} min`, async () => {
      await signInCourier(t, 0);
      for (let i = 0; i < c.ahead; i++) assert.equal((await placeOrder(t, await signInCustomer(t))).status, 200);
      const [a, b] = [await quote(ANALAKELY), await quote(IVANDRY)];
      assert.deepEqual([a.slaMinutes, b.slaMinutes, a.message, b.message], [c.analakely, c.ivandry, undefined, undefined]);
      const placed = (await placeOrder(t, await signInCustomer(t))).json;
      assert.equal(minutesOf(placed), c.analakely, 'the order keeps the promise of its quote');
    });
  }

  it('spreads the queue over every courier on duty for the zone', async () => {
    await signInCourier(t, 0);
    await signInCourier(t, 1);
    for (let i = 0; i < 3; i++) await placeOrder(t, await signInCustomer(t));
    assert.equal((await quote(ANALAKELY)).slaMinutes, 60);
  });

  it('says so when nobody is on duty for the zone, and still takes the order for the first courier to come', async () => {
    const q = await quote(ANALAKELY);
    assert.deepEqual([q.slaMinutes, q.message], [60, NOBODY]);
    const customer = await signInCustomer(t);
    const placed = (await placeOrder(t, customer)).json;
    assert.deepEqual([placed.status, placed.timeline.at(-1).message, minutesOf(placed)], ['CONFIRMED', NOBODY, 60]);
    const courier = await signInCourier(t, 0);
    assert.deepEqual((await t.call('GET', '/courier/missions', { token: courier })).json.map((m: any) => m.id), [placed.id]);
  });

  it('does not count a courier gone silent as on duty', async () => {
    await signInCourier(t, 0);
    t.clock.advance(6 * 60);
    assert.equal((await quote(ANALAKELY)).message, NOBODY);
  });
});
