/*
 * Compares the quote given before a change with the one given right after it. The first suite runs
 * a table of cases through one service: orders, stock counts, couriers and the passing of time.
 * The second suite writes through a separate database connection instead. Stock and couriers
 * outlive a case in the shared database, so they are reset before the next one.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/database.js';
import { OTHERS_MISSED_MS } from '../src/services/quoteSnapshot.js';
import {
  ANALAKELY, onPostgres, placeOrder, products, signInCourier, signInCustomer, startService, type TestService,
} from './helpers.js';
import { clearStock, depotIdsByName, stockDepot } from './stock-books.js';

const SHORT_125 = 'Plus de bouteilles Vitogaz 12,5 kg disponibles pour votre quartier aujourd’hui.';
const NOBODY = 'Aucun livreur n’est en service pour votre zone en ce moment : votre commande partira avec le premier disponible.';
const TOWN = 'Dépôt Analakely';
const MAIN = 'Dépôt Ankorondrano';

// Quotes are answered from what this instance last read for as long as nothing is committed: each case quotes
// once (the answer is then kept), changes something, and the very next quote must say what a fresh read says.
describe('the quote after a change', () => {
  let t: TestService;
  let db: Db;
  let depots: Record<string, string>;
  let vito: string;
  before(async () => {
    // One active order is then enough to fill a courier, which the case going from 60 to 120
    // minutes relies on.
    t = await startService({ DISPATCH_MAX_ACTIVE: '1' });
    db = t.service.ctx.db;
    depots = await depotIdsByName(db);
    vito = (await products(t)).get('Vitogaz 12.5')!.id;
  });
  after(() => t.close());
  beforeEach(() => clearStock(db));

  // Asks for a single bottle, so a stock of one is enough and a stock of zero is refused.
  const quote = async (token: string) =>
    t.call('POST', '/orders/quote', { token, body: { items: [{ productId: vito, kind: 'SWAP', qty: 1 }], ...ANALAKELY } });
  // Puts an answer on one line to compare: '60 min' when it has no message, '60 min, ' and the
  // message when it has one, '422 ' and the message when refused.
  const said = (a: { status: number; json: any }) =>
    (a.status === 200 ? `${a.json.slaMinutes} min${a.json.message ? `, ${a.json.message}` : ''}` : `${a.status} ${a.json.message}`);

  const noStock = async () => { await stockDepot(db, depots[TOWN]!, vito, 0); await stockDepot(db, depots[MAIN]!, vito, 0); };
  // The other depot is set to zero too, otherwise its bottles could still serve the quote once
  // this one is taken.
  const lastBottle = async () => { await stockDepot(db, depots[TOWN]!, vito, 1); await stockDepot(db, depots[MAIN]!, vito, 0); };
  // The customer is returned with the order because the cancellation is sent with that customer's
  // token.
  const placed = async () => {
    const customer = await signInCustomer(t);
    const answer = await placeOrder(t, customer);
    assert.equal(answer.status, 200, answer.body);
    return { customer, order: answer.json };
  };
  // Each case sets the scene and gives back the change.
  const CASES: { name: string; scene(): Promise<() => Promise<unknown>>; before: string; after: string }[] = [
    { name: 'an order placed here takes the last bottle', before: `60 min, ${NOBODY}`, after: `422 ${SHORT_125}`,
      // The function is returned uncalled: the order must be placed after the first two quotes,
      // not while the scene is set.
      async scene() { await lastBottle(); return placed; } },
    { name: 'the order holding the last bottle is cancelled', before: `422 ${SHORT_125}`, after: `60 min, ${NOBODY}`,
      // Here the order is part of the scene, so the first quotes are already refused and the
      // change gives the bottle back.
      async scene() {
        await lastBottle();
        const { customer, order } = await placed();
        return () => t.call('POST', `/orders/${order.id}/cancel`, { token: customer, body: { reason: 'Changement' } });
      } },
    { name: 'the depots count their bottles for the first time', before: `60 min, ${NOBODY}`, after: `422 ${SHORT_125}`,
      // Depots without a count refuse nothing, hence the accepted quote before; a count of zero
      // does refuse.
      async scene() { return noStock; } },
    { name: 'a courier comes on duty', before: `60 min, ${NOBODY}`, after: '60 min',
      async scene() { return () => signInCourier(t, 0); } },
    { name: 'an order goes to the one courier on duty', before: '60 min', after: '120 min',
      // Checking the status shows that the longer time comes from the courier being taken, not
      // from an order left waiting.
      async scene() { await signInCourier(t, 0); return async () => assert.equal((await placed()).order.status, 'ASSIGNED'); } },
    { name: 'the courier on duty goes silent, time passing alone', before: '60 min', after: `60 min, ${NOBODY}`,
      // Six minutes on the test clock with nothing written: a kept answer must also give way to
      // time, not only to commits.
      async scene() { await signInCourier(t, 0); return async () => t.clock.advance(6 * 60); } },
  ];
  for (const c of CASES) {
    it(`sees at once that ${c.name}`, async () => {
      // Couriers off duty and their orders gone (clearStock cancels them): each case starts with nobody on duty.
      await db.updateTable('couriers').set({ status: 'OFFLINE' }).execute();
      // Scene and sign-in both come before the first quote, so that the change alone separates the
      // second quote from the third.
      const change = await c.scene();
      const customer = await signInCustomer(t);
      assert.equal(said(await quote(customer)), c.before);
      assert.equal(said(await quote(customer)), c.before, 'the kept answer');
      await change();
      assert.equal(said(await quote(customer)), c.after);
    });
  }
});

// Another instance's write, through a connection of its own to the same database: seen at once on PostgreSQL,
// within OTHERS_MISSED_MS on SQLite (another process's commit is looked for that often).
describe('the quote after a change by another instance', () => {
  let t: TestService;
  let other: ReturnType<typeof openDatabase>;
  before(async () => {
    t = await startService();
    // A connection of its own, so the service's own connection makes no commit that could reveal
    // the change.
    other = openDatabase(t.databaseEnv.DATABASE_PATH ?? '', t.databaseEnv.DATABASE_URL ?? null);
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  it(`refuses the bottles the other instance counted out ${onPostgres ? 'at once' : `within ${OTHERS_MISSED_MS} ms`}`, async () => {
    const depots = await depotIdsByName(t.service.ctx.db);
    const vito = (await products(t)).get('Vitogaz 12.5')!.id;
    const customer = await signInCustomer(t);
    const quote = () => t.call('POST', '/orders/quote', { token: customer, body: { items: [{ productId: vito, kind: 'SWAP', qty: 1 }], ...ANALAKELY } });
    // The first quote reads the database and the second can use what was kept, so there is
    // something outdated to replace.
    assert.equal((await quote()).status, 200);
    assert.equal((await quote()).status, 200);
    await stockDepot(other.db, depots[TOWN]!, vito, 0);
    await stockDepot(other.db, depots[MAIN]!, vito, 0);
    // A real wait, not the test clock: on SQLite an older answer is allowed until this time has
    // passed.
    if (!onPostgres) await sleep(OTHERS_MISSED_MS);
    assert.deepEqual((await quote()).json, { message: SHORT_125 });
  });
});
