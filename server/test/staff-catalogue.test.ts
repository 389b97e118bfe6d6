/*
 * Changes products and delivery zones as a manager, then checks the effect from three sides: the
 * customer's quotes and catalogue, the console's own lists, and the audit entry left behind. The
 * service is shared and most changes are not undone, so the tests work on different products. The
 * Analakely zone is closed at the end of its test, after which the shared quote helper can no
 * longer get a price for its address.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ANALAKELY, placeOrder, products, signInCustomer, startService, type TestService } from './helpers.js';
import { signInStaff, staffCall } from './staff-helpers.js';

describe('catalogue and zones from the console', () => {
  let t: TestService;
  let manager: string;
  let customer: string;
  before(async () => {
    t = await startService();
    manager = await signInStaff(t, 'voahirana', 'manager');
    customer = await signInCustomer(t);
  });
  // Entries of one instant come in no set order: each test's changes come later than the last ones.
  beforeEach(() => t.clock.advance(1));
  after(() => t.close());

  // Asks for one swap at the Analakely address and returns the whole response, because some
  // callers read the price and others only the refusal status.
  const quote = async (productId: string) => t.call('POST', '/orders/quote', {
    token: customer, body: { items: [{ productId, kind: 'SWAP', qty: 1 }], ...ANALAKELY },
  });
  // Fetches a single entry and takes it as the latest, which holds only if the change under test
  // is later than the ones before it.
  const lastAudit = async () => (await staffCall(t, 'GET', '/audit?limit=1', manager)).json[0];

  it('changes a price for new quotes and orders only; an order placed before keeps its own', async () => {
    const product = (await products(t)).get('Vitogaz 12.5')!;
    // The order is placed before the price moves. Its subtotal is later compared with
    // `product.swapPrice`, read before the change, so it must stay at 75,000 while a new quote
    // gives 80,000.
    const placed = (await placeOrder(t, customer)).json;
    const res = await staffCall(t, 'PATCH', `/products/${product.id}`, manager, { body: { swapPrice: 80_000 } });
    assert.equal(res.status, 204, res.body);
    assert.equal((await quote(product.id)).json.subtotal, 80_000, 'the next quote has the new price at once');
    assert.equal((await t.call('GET', `/orders/${placed.id}`, { token: customer })).json.amounts.subtotal, product.swapPrice);
    const entry = await lastAudit();
    assert.deepEqual([entry.action, entry.target, entry.detail], ['price', 'Vitogaz 12.5 kg', 'recharge : 75 000 Ar → 80 000 Ar']);
    const listed = (await staffCall(t, 'GET', '/catalogue', manager)).json.brands.find((b: any) => b.name === 'Vitogaz').products;
    // The whole object is compared, so the deposit price and the active flag are also shown to be
    // untouched by a change of swap price.
    assert.deepEqual(listed.find((p: any) => p.id === product.id), { id: product.id, sizeKg: 12.5, swapPrice: 80_000, depositPrice: 140_000, active: true });
  });

  it('takes a product out of sale and back: gone from the customer’s catalogue, still in the console', async () => {
    const product = (await products(t)).get('Galana 6')!;
    assert.equal((await staffCall(t, 'PATCH', `/products/${product.id}`, manager, { body: { active: false } })).status, 204);
    assert.equal((await products(t)).has('Galana 6'), false);
    // The product id is still known, but a product out of sale is refused in a quote, so a
    // customer holding an old catalogue cannot order it.
    assert.equal((await quote(product.id)).status, 400);
    assert.equal((await lastAudit()).detail, 'disponibilité : en vente → épuisé');
    // Products are nested under their brand; flattening them lets the lookup go by id alone.
    const listed = (await staffCall(t, 'GET', '/catalogue', manager)).json.brands.flatMap((b: any) => b.products);
    assert.equal(listed.find((p: any) => p.id === product.id).active, false);
    assert.equal((await staffCall(t, 'PATCH', `/products/${product.id}`, manager, { body: { active: true } })).status, 204);
    assert.equal((await products(t)).has('Galana 6'), true);
  });

  it('refuses an empty change and a negative price', async () => {
    const product = (await products(t)).get('Total 3')!;
    // A body with no field at all is an error. This differs from sending a value equal to the
    // current one, which the last test shows is accepted with 204.
    const empty = await staffCall(t, 'PATCH', `/products/${product.id}`, manager, { body: {} });
    assert.deepEqual([empty.status, empty.json.message], [400, 'Aucune modification demandée.']);
    // -1 is the first whole number under the accepted range, which runs from 0 to 100,000,000.
    const negative = await staffCall(t, 'PATCH', `/products/${product.id}`, manager, { body: { depositPrice: -1 } });
    assert.deepEqual([negative.status, negative.json.message], [400, 'La consigne doit être un nombre entier d’Ariary, de 0 à 100 000 000.']);
  });

  it('shows the zones with their shape and depots, and a new fee applies to the next quote', async () => {
    const { zones, depots } = (await staffCall(t, 'GET', '/zones', manager)).json;
    const analakely = zones.find((z: any) => z.name === 'Analakely');
    assert.equal(analakely.polygon.length, 4);
    // A zone is drawn either way: Analakely has a polygon of four points and a null circle, while
    // Ivandry has a centre with a radius in metres.
    assert.equal(analakely.circle, null);
    assert.deepEqual(zones.find((z: any) => z.name === 'Ivandry').circle, { lat: -18.8775, lng: 47.5345, radiusM: 1500 });
    assert.deepEqual(depots.map((d: any) => d.name).sort(), ['Dépôt Analakely', 'Dépôt Ankorondrano']);
    assert.equal(analakely.depotIds.length, 2);

    const product = (await products(t)).get('Vitogaz 9')!;
    // Two fields in one request make one audit entry, with both changes joined in its detail.
    const res = await staffCall(t, 'PATCH', `/zones/${analakely.id}`, manager, { body: { deliveryFee: 2_500, slaMinutes: 45 } });
    assert.equal(res.status, 204, res.body);
    const q = (await quote(product.id)).json;
    assert.deepEqual([q.deliveryFee, q.slaMinutes], [2_500, 45]);
    assert.equal((await lastAudit()).detail, 'frais de livraison : 2 000 Ar → 2 500 Ar ; délai promis : 60 min → 45 min');
    // 121 is one minute over the limit of 120, so this pins the upper bound itself.
    const tooLong = await staffCall(t, 'PATCH', `/zones/${analakely.id}`, manager, { body: { slaMinutes: 121 } });
    assert.deepEqual([tooLong.status, tooLong.json.message], [400, 'Le délai promis doit être un nombre entier de minutes, de 1 à 120.']);

    // This step comes last because the quotes above need the zone open. The refusal is 422 here,
    // against 400 for a product out of sale.
    assert.equal((await staffCall(t, 'PATCH', `/zones/${analakely.id}`, manager, { body: { active: false } })).status, 204);
    assert.equal((await quote(product.id)).status, 422, 'a closed zone serves no address');
  });

  it('audits only what a change alters, and refuses an unknown product or zone', async () => {
    const total6 = (await products(t)).get('Total 6')!;
    const ivandry = (await staffCall(t, 'GET', '/zones', manager)).json.zones.find((z: any) => z.name === 'Ivandry');
    // The last column is the audit detail when the status is 204 and the error message otherwise.
    // Rows build on each other: the swap price of 35,500 is already the current one, so only the
    // deposit is recorded, and the second `slaMinutes: 80` changes nothing because the earlier row
    // has just set it.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [`/products/${total6.id}`, { swapPrice: 35_500, depositPrice: 89_000 }, 204, 'consigne : 88 000 Ar → 89 000 Ar'],
      [`/products/${total6.id}`, { active: true }, 204, 'Aucun changement.'],
      [`/zones/${ivandry.id}`, { deliveryFee: 3_000, slaMinutes: 80, active: true }, 204, 'délai promis : 90 min → 80 min'],
      [`/zones/${ivandry.id}`, { slaMinutes: 80 }, 204, 'Aucun changement.'],
      ['/products/none', { active: false }, 404, 'Produit introuvable.'],
      ['/zones/none', { active: false }, 404, 'Zone introuvable.'],
    ];
    for (const [path, body, status, text] of cases) {
      // `beforeEach` moves the clock once per test, but this loop makes several changes, so each
      // needs its own instant for `lastAudit` to pick the right entry.
      t.clock.advance(1);
      const res = await staffCall(t, 'PATCH', path, manager, { body });
      assert.equal(res.status, status, `${path} ${res.body}`);
      assert.equal(status === 204 ? (await lastAudit()).detail : res.json.message, text, path);
    }
    const listed = (await staffCall(t, 'GET', '/catalogue', manager)).json.brands.flatMap((b: any) => b.products);
    assert.deepEqual(listed.find((p: any) => p.id === total6.id), { id: total6.id, sizeKg: 6, swapPrice: 35_500, depositPrice: 89_000, active: true });
  });
});
