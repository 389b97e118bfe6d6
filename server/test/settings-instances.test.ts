/*
 * Proves that a change to a zone or a product shows in the very next quote. A first quote lets the
 * instance fill any copy it keeps, the change is saved, and another quote must show the new value.
 * One block changes the tables by SQL under a single service; the other saves through the staff
 * routes of one service and quotes on a second that shares its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ANALAKELY, IVANDRY, onPostgres, products, signInCustomer, startService, type TestService,
} from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

const OUT_OF_ZONE = { message: 'Adresse hors zone de livraison.' };

/** A quote of one refill, as the composer asks for it. */
async function quoteOn(t: TestService, token: string, productId: string, place = IVANDRY) {
  // One SWAP of quantity 1, so the subtotal equals the product's swap price and can be compared
  // with it directly.
  return t.call('POST', '/orders/quote', { token, body: { items: [{ productId, kind: 'SWAP', qty: 1 }], ...place } });
}

describe('a catalogue change counts at once', () => {
  let t: TestService;
  before(async () => { t = await startService(); });
  after(() => t.close());

  it('even made by plain SQL, past every copy the instance keeps', async () => {
    const token = await signInCustomer(t);
    const p = (await products(t)).get('Total 3')!;
    // Besides checking the starting fee, this quote makes the service read the zone and the
    // product before they change; without it, a stale copy could go unnoticed.
    assert.equal((await quoteOn(t, token, p.id)).json.deliveryFee, 3_000);
    const { db } = t.service.ctx;
    await db.updateTable('zones').set({ delivery_fee: 3_700 }).where('name', '=', 'Ivandry').execute();
    await db.updateTable('products').set({ swap_price: 19_900 }).where('id', '=', p.id).execute();
    const q = (await quoteOn(t, token, p.id)).json;
    assert.deepEqual([q.deliveryFee, q.subtotal], [3_700, 19_900]);
    // A closed zone is no longer matched, so the same place now gets 422 instead of a price.
    await db.updateTable('zones').set({ active: 0 }).where('name', '=', 'Ivandry').execute();
    const closed = await quoteOn(t, token, p.id);
    assert.deepEqual([closed.status, closed.json], [422, OUT_OF_ZONE]);
  });
});

// Two services on one database, as two instances behind a proxy; PostgreSQL only, as in multi-instance.test.ts.
describe('a catalogue change saved on one instance, on the other', { skip: !onPostgres && 'in-process instances need PostgreSQL' }, () => {
  let a: TestService;
  let b: TestService;
  let manager: string;
  let customer: string;
  let zoneId: string;
  let product: { id: string };
  before(async () => {
    a = await startService();
    b = await startService(a.databaseEnv);
    manager = await signInStaff(a, 'gerant', 'manager');
    customer = await signInCustomer(b);
    zoneId = (await staffCall(a, 'GET', '/zones', manager)).json.zones.find((z: any) => z.name === 'Analakely').id;
    product = (await products(b)).get('Galana 6')!;
  });
  after(async () => {
    // b goes first, since it runs on the database that a was started with.
    await b.close();
    await a.close();
  });

  // The paths are functions because this table is built while the tests are declared, before the
  // hook has set zoneId and product. The closed zone comes last: each test begins with a quote
  // that must answer 200, which a closed zone would refuse.
  const CHANGES = [
    { name: 'a new fee', path: () => `/zones/${zoneId}`, body: { deliveryFee: 2_600 },
      check: (res: any) => assert.equal(res.json.deliveryFee, 2_600) },
    { name: 'a new price', path: () => `/products/${product.id}`, body: { swapPrice: 36_600 },
      check: (res: any) => assert.equal(res.json.subtotal, 36_600) },
    { name: 'a closed zone', path: () => `/zones/${zoneId}`, body: { active: false },
      check: (res: any) => assert.deepEqual([res.status, res.json], [422, OUT_OF_ZONE]) },
  ];
  for (const c of CHANGES) {
    it(`quotes with ${c.name} from the moment it is saved`, async () => {
      assert.equal((await quoteOn(b, customer, product.id, ANALAKELY)).status, 200, 'b holds its copy');
      assert.equal((await staffCall(a, 'PATCH', c.path(), manager, { body: c.body })).status, 204);
      c.check(await quoteOn(b, customer, product.id, ANALAKELY));
    });
  }
});
