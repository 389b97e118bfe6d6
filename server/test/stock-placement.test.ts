/*
 * Checks that an order is accepted only when one depot serving its address can cover all of its
 * bottles, and that a refusal says how many are left. The tables of cases set depot stock by name,
 * then quote or place through the service and compare the answer, and for accepted orders the
 * depot holding the fulls. Later cases cover fulls promised to other orders, cancellation, and
 * fifty orders arriving together. No courier signs in here, so accepted orders stay CONFIRMED and
 * keep their fulls reserved at the depot. Each case clears the shared database first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import { ANALAKELY, IVANDRY, newPhone, onPostgres, placeOrder, products, signInCustomer, startService, type TestService } from './helpers.js';
import { clearStock, depotIdsByName, stockDepot } from './stock-books.js';

const SHORT_125 = 'Plus de bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.';
const SHORT_9 = 'Plus de bouteilles Vitogaz 9 kg disponibles pour votre quartier aujourd’hui.';
// Analakely is served by both depots, the one in town nearest; Ivandry by the main depot only.
const TOWN = 'Dépôt Analakely';
const MAIN = 'Dépôt Ankorondrano';

/**
 * A depot left out of the record is untracked, which differs from one set to 0: the first does not
 * limit orders, the second has nothing to give.
 */
type Stock = Partial<Record<typeof TOWN | typeof MAIN, Record<string, number>>>;
/**
 * held is the depot expected to keep the fulls, null when the order goes through with none held,
 * or the message of the refusal. For the NEW and SWAP lines of one bottle, 1 + 2 = 3 is more than
 * the town's 2, so main with 3 gets the order, although either line alone would fit in town.
 */
const CASES: { name: string; stock: Stock; items: [string, string, number][]; at?: typeof ANALAKELY; held: string | null | { refused: string } }[] = [
  { name: 'no depot tracked: nothing is counted', stock: {}, items: [['Vitogaz 12.5', 'SWAP', 5]], held: null },
  { name: 'the nearest depot covers', stock: { [TOWN]: { 'Vitogaz 12.5': 2 }, [MAIN]: { 'Vitogaz 12.5': 9 } }, items: [['Vitogaz 12.5', 'SWAP', 2]], held: TOWN },
  { name: 'the nearest is short: the other one covers', stock: { [TOWN]: { 'Vitogaz 12.5': 1 }, [MAIN]: { 'Vitogaz 12.5': 2 } }, items: [['Vitogaz 12.5', 'NEW', 2]], held: MAIN },
  { name: 'enough only in the sum of two depots', stock: { [TOWN]: { 'Vitogaz 12.5': 1 }, [MAIN]: { 'Vitogaz 12.5': 1 } }, items: [['Vitogaz 12.5', 'SWAP', 2]],
    held: { refused: 'Plus qu’une bouteille Vitogaz 12,5 kg disponible pour votre quartier aujourd’hui.' } },
  { name: 'a tracked depot with none, an untracked one beside it', stock: { [TOWN]: { 'Vitogaz 12.5': 0 } }, items: [['Vitogaz 12.5', 'SWAP', 1]], held: null },
  { name: 'two bottles, each in a different depot', stock: { [TOWN]: { 'Vitogaz 12.5': 3 }, [MAIN]: { 'Vitogaz 9': 3 } },
    items: [['Vitogaz 12.5', 'SWAP', 1], ['Vitogaz 9', 'NEW', 1]], held: { refused: SHORT_9 } },
  { name: 'a NEW and a SWAP line of one bottle add up', stock: { [TOWN]: { 'Vitogaz 12.5': 2 }, [MAIN]: { 'Vitogaz 12.5': 3 } },
    items: [['Vitogaz 12.5', 'SWAP', 1], ['Vitogaz 12.5', 'NEW', 2]], held: MAIN },
  { name: 'only the depots serving the zone count', stock: { [TOWN]: { 'Vitogaz 12.5': 5 }, [MAIN]: { 'Vitogaz 12.5': 0 } },
    items: [['Vitogaz 12.5', 'SWAP', 1]], at: IVANDRY, held: { refused: SHORT_125 } },
  { name: 'RETURN lines need no fulls', stock: { [TOWN]: { 'Vitogaz 12.5': 0 }, [MAIN]: { 'Vitogaz 12.5': 0 } }, items: [['Vitogaz 12.5', 'RETURN', 1]], held: null },
];

describe('orders only for the bottles a depot has', () => {
  let t: TestService;
  let db: Db;
  let depots: Record<string, string>;
  let ids: Map<string, { id: string }>;
  before(async () => {
    t = await startService();
    db = t.service.ctx.db;
    depots = await depotIdsByName(db);
    ids = await products(t);
  });
  after(() => t.close());

  // Turns names into ids only when called, since ids is filled by the before hook, after the
  // tables were written.
  const itemsOf = (items: [string, string, number][]) => items.map(([name, kind, qty]) => ({ productId: ids.get(name)!.id, kind, qty }));

  for (const c of CASES) {
    it(`quotes and places: ${c.name}`, async () => {
      // Also cancels the orders still open from the case before; their reservations would
      // otherwise reduce the stock set next.
      await clearStock(db);
      for (const [depot, lines] of Object.entries(c.stock)) {
        for (const [name, full] of Object.entries(lines)) await stockDepot(db, depots[depot]!, ids.get(name)!.id, full);
      }
      const phone = newPhone();
      const customer = await signInCustomer(t, phone);
      // The customer's row is looked up by phone after signing in, which is why the phone is
      // chosen here and not left to the helper.
      const holder = await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      // Empties to give back, for the RETURN lines.
      await db.insertInto('bottles').values({ customer_id: holder.id, product_id: ids.get('Vitogaz 12.5')!.id, qty: 2 }).execute();
      const at = c.at ?? ANALAKELY;
      // The quote comes first and must reserve nothing. In the case where the nearest depot
      // covers, the town has 2 and the order asks for 2: had the quote kept them, the order would
      // be held at main instead.
      const quoted = await t.call('POST', '/orders/quote', { token: customer, body: { items: itemsOf(c.items), ...at } });
      const placed = await placeOrder(t, customer, { items: itemsOf(c.items), address: { label: 'Livraison', line1: 'Rue Pasteur', landmark: '', ...at, save: false } });
      // The null test is needed because typeof null is also 'object'. Quote and order must refuse
      // with the same status and sentence, and there is then no order row to read.
      if (c.held !== null && typeof c.held === 'object') {
        for (const answer of [quoted, placed]) assert.deepEqual([answer.status, answer.json], [422, { message: c.held.refused }]);
        return;
      }
      assert.equal(quoted.status, 200, quoted.body);
      assert.equal(placed.status, 200, placed.body);
      const row = await db.selectFrom('orders').select(['stock_depot_id', 'stock_from_bike']).where('id', '=', placed.json.id).executeTakeFirstOrThrow();
      // The bike count is 0 throughout, as no courier takes part; RETURN lines and untracked
      // depots leave the depot null as well.
      assert.deepEqual(row, { stock_depot_id: c.held === null ? null : depots[c.held]!, stock_from_bike: 0 });
    });
  }

  it('counts the fulls held by orders not yet loaded, and frees those of a cancelled one', async () => {
    await clearStock(db);
    const vito = ids.get('Vitogaz 12.5')!.id;
    await stockDepot(db, depots[TOWN]!, vito, 2);
    // Set to 0 explicitly: left untracked, main could take the second order and nothing would be
    // refused.
    await stockDepot(db, depots[MAIN]!, vito, 0);
    const first = await signInCustomer(t);
    // Holds both of the town's fulls. The stock level stays at 2, but 2 - 2 leaves none free, so
    // the next customer is refused.
    const placed = await placeOrder(t, first, { items: [{ productId: vito, kind: 'SWAP', qty: 2 }] });
    assert.equal(placed.status, 200);
    const second = await signInCustomer(t);
    assert.deepEqual((await placeOrder(t, second)).json, { message: SHORT_125 });
    // Cancelling gives the 2 back, and the same customer's order, refused a moment ago, now goes
    // through.
    assert.equal((await t.call('POST', `/orders/${placed.json.id}/cancel`, { token: first, body: { reason: 'Changement' } })).status, 200);
    assert.equal((await placeOrder(t, second)).status, 200);
  });

  // What the refusal says is left: the most one serving depot still has free of the bottle short (an order is served
  // from one depot), the fulls promised to orders not yet loaded aside.
  const LEFT: { stock: Stock; reserved?: number; items: [string, string, number][]; message: string }[] = [
    { stock: { [TOWN]: { 'Vitogaz 12.5': 0 }, [MAIN]: { 'Vitogaz 12.5': 0 } }, items: [['Vitogaz 12.5', 'SWAP', 1]], message: SHORT_125 },
    { stock: { [TOWN]: { 'Vitogaz 12.5': 1 }, [MAIN]: { 'Vitogaz 12.5': 0 } }, items: [['Vitogaz 12.5', 'SWAP', 2]],
      message: 'Plus qu’une bouteille Vitogaz 12,5 kg disponible pour votre quartier aujourd’hui.' },
    { stock: { [TOWN]: { 'Vitogaz 12.5': 1 }, [MAIN]: { 'Vitogaz 12.5': 2 } }, items: [['Vitogaz 12.5', 'NEW', 3]],
      message: 'Plus que 2 bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.' },
    { stock: { [TOWN]: { 'Vitogaz 12.5': 4 }, [MAIN]: { 'Vitogaz 12.5': 0 } }, reserved: 2, items: [['Vitogaz 12.5', 'SWAP', 3]],
      message: 'Plus que 2 bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.' },
    { stock: { [TOWN]: { 'Vitogaz 9': 1 }, [MAIN]: { 'Vitogaz 9': 1 } }, items: [['Vitogaz 9', 'NEW', 2]],
      message: 'Plus qu’une bouteille Vitogaz 9 kg disponible pour votre quartier aujourd’hui.' },
    // Each bottle somewhere, never both at one depot: what is left of the one short where the rest of the order is.
    { stock: { [TOWN]: { 'Vitogaz 12.5': 3, 'Vitogaz 9': 1 }, [MAIN]: { 'Vitogaz 9': 5 } }, items: [['Vitogaz 12.5', 'SWAP', 1], ['Vitogaz 9', 'NEW', 2]],
      message: 'Plus qu’une bouteille Vitogaz 9 kg disponible pour votre quartier aujourd’hui.' },
  ];

  // Each row asks for more than one depot can give. With 1 in town and 2 at main, an order for 3
  // is told 2, the larger of the two and not their sum; with 4 in town and 2 reserved, an order
  // for 3 is also told 2. The wording changes between none, one and several.
  it('says in the quote’s refusal how many of the bottle short are left', async () => {
    for (const c of LEFT) {
      await clearStock(db);
      for (const [depot, lines] of Object.entries(c.stock)) {
        for (const [name, full] of Object.entries(lines)) await stockDepot(db, depots[depot]!, ids.get(name)!.id, full);
      }
      // The reservation is made by a real order from another customer, so it goes through the same
      // hold as in use; it must succeed or the row would test nothing.
      if (c.reserved) {
        const held = await placeOrder(t, await signInCustomer(t), { items: itemsOf([['Vitogaz 12.5', 'NEW', c.reserved]]) });
        assert.equal(held.status, 200, held.body);
      }
      const quoted = await t.call('POST', '/orders/quote', { token: await signInCustomer(t), body: { items: itemsOf(c.items), ...ANALAKELY } });
      assert.deepEqual([quoted.status, quoted.json], [422, { message: c.message }], JSON.stringify(c.stock));
    }
  });

  // Fifty customers at once for the last ten bottles of the zone: ten orders, on one instance and on two.
  for (const instances of onPostgres ? [1, 2] : [1]) {
    // The danger is two orders reading the same free full before either has reserved it. With a
    // second instance, a lock inside one process would not be enough to prevent that, so the
    // database has to settle who gets it.
    it(`takes ten orders of fifty sent at once for the last ten bottles, on ${instances} instance${instances > 1 ? 's' : ''}`, async () => {
      await clearStock(db);
      const vito = ids.get('Vitogaz 12.5')!.id;
      await stockDepot(db, depots[TOWN]!, vito, 10);
      await stockDepot(db, depots[MAIN]!, vito, 0);
      // The second service opens the same database through t.databaseEnv; with one instance, other
      // is simply t.
      const other = instances === 2 ? await startService(t.databaseEnv) : t;
      try {
        // All the sign-ins finish first, so that the fifty orders are sent together and not spread
        // out by them.
        const customers = await Promise.all(Array.from({ length: 50 }, () => signInCustomer(t)));
        // Even positions go to the first instance and odd ones to the other, 25 each.
        const answers = await Promise.all(customers.map((token, i) => placeOrder(i % 2 === 0 ? t : other, token)));
        assert.equal(answers.filter((a) => a.status === 200).length, 10, answers.map((a) => a.status).join(' '));
        // The other forty must get the ordinary out-of-stock refusal; a conflict or a server error
        // under load would fail here.
        for (const a of answers.filter((x) => x.status !== 200)) assert.deepEqual([a.status, a.json], [422, { message: SHORT_125 }]);
        // Counts the holds in the table as well as the answers, so an order accepted without its
        // full, or a hold left by a refused one, is noticed.
        const held = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('stock_depot_id', '=', depots[TOWN]!).where('status', '=', 'CONFIRMED').executeTakeFirstOrThrow();
        // The count may arrive as a string, depending on the database driver, hence the
        // conversion.
        assert.equal(Number(held.n), 10);
      } finally {
        // Closes just the extra instance: t belongs to the whole suite and is closed by the after
        // hook.
        if (other !== t) await other.close();
      }
    });
  }
});
