/*
 * Checks who gets each waiting order, through a table of situations played against a real
 * database. For each one, couriers are written off duty, orders are placed and left waiting, the
 * couriers go on duty together, and one dispatch call decides everything. Results are compared by
 * the courier's index in the situation, so ids must stay in the order of the setup. Two further
 * tests cover assignment at the moment an order is placed and, on PostgreSQL, which courier rows a
 * pass keeps locked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newId } from '../src/domain/ids.js';
import { assignTo, dispatchIn, dispatchWaiting } from '../src/services/dispatch.js';
import { ANALAKELY, IVANDRY, onPostgres, placeOrder, signInCustomer, startService, type TestService } from './helpers.js';

type Place = { lat: number; lng: number };

interface CourierSetup {
  depot: 'Dépôt Ankorondrano' | 'Dépôt Analakely';
  /** Last position; none: the depot's. */
  at?: Place;
  /** Missions already in hand. */
  active?: number;
  /**
   * Ariary already collected, written as one confirmed entry; zero or nothing writes no entry.
   */
  cash?: number;
  /** Minutes since the last heartbeat (0 unless told). */
  silentFor?: number;
  offDuty?: boolean;
  /** The depot closed the account (a heartbeat may still come in before its session is forgotten). */
  deactivated?: boolean;
  /** Minutes since their last mission was given, delivered since. */
  servedAgo?: number;
}

/**
 * The numbers in expected point into couriers, so inserting or moving a courier in a situation
 * means renumbering them.
 */
interface Situation {
  name: string;
  couriers: CourierSetup[];
  orders: { at: Place; urgent?: boolean }[];
  /** For each order, in placing order: the index of its courier, or null when it waits. */
  expected: (number | null)[];
}

/**
 * This depot serves both places used below, Analakely and Ivandry, so couriers built from it are
 * never ruled out by zone.
 */
const near = { depot: 'Dépôt Ankorondrano' as const };
/**
 * The figures sit right at the limits. Cash: 223 000 + 77 000 reaches 300 000 and is refused,
 * while 222 999 + 77 000 = 299 999 passes. Urgency: a courier with one mission under a cap of
 * three has room for two, so the urgent third order and the oldest go and the second waits. Turns:
 * the courier never served comes first, then those served 50 and 20 minutes ago, which gives [2,
 * 1, 0].
 */
const SITUATIONS: Situation[] = [
  { name: 'the nearest of two free couriers',
    couriers: [{ ...near, at: IVANDRY }, { ...near, at: ANALAKELY }], orders: [{ at: ANALAKELY }], expected: [1] },
  { name: 'fewest missions in hand before distance',
    couriers: [{ ...near, at: ANALAKELY, active: 1 }, { ...near, at: IVANDRY }], orders: [{ at: ANALAKELY }], expected: [1] },
  { name: 'the depot stands for a courier with no position',
    couriers: [{ depot: 'Dépôt Analakely' }, { ...near }], orders: [{ at: ANALAKELY }], expected: [0] },
  { name: 'only a depot that serves the zone',
    couriers: [{ depot: 'Dépôt Analakely', at: IVANDRY }, { ...near, at: ANALAKELY }], orders: [{ at: IVANDRY }], expected: [1] },
  { name: 'nobody serves the zone: the order waits',
    couriers: [{ depot: 'Dépôt Analakely', at: IVANDRY }], orders: [{ at: IVANDRY }], expected: [null] },
  { name: 'the cap of missions in hand',
    couriers: [{ ...near, at: ANALAKELY, active: 3 }], orders: [{ at: ANALAKELY }], expected: [null] },
  // The order collects 77 000 Ar: the cash carried with it must stay under the 300 000 Ar ceiling.
  { name: 'the cash ceiling, reached or not',
    couriers: [{ ...near, at: ANALAKELY, cash: 223_000 }, { ...near, at: IVANDRY, cash: 222_999 }], orders: [{ at: ANALAKELY }], expected: [1] },
  { name: 'a courier silent longer than the setting, or off duty, is passed over',
    couriers: [{ ...near, at: ANALAKELY, silentFor: 6 }, { ...near, at: ANALAKELY, offDuty: true }, { ...near, at: IVANDRY, silentFor: 3 }],
    orders: [{ at: ANALAKELY }], expected: [2] },
  { name: 'a deactivated account is passed over',
    couriers: [{ ...near, at: ANALAKELY, deactivated: true }, { ...near, at: IVANDRY }], orders: [{ at: ANALAKELY }], expected: [1] },
  { name: 'urgent first, then the oldest, with room for two',
    couriers: [{ ...near, at: ANALAKELY, active: 1 }],
    orders: [{ at: ANALAKELY }, { at: IVANDRY }, { at: ANALAKELY, urgent: true }], expected: [0, null, 0] },
  { name: 'couriers waiting together take turns, the longest waiting first',
    couriers: [{ ...near, servedAgo: 20 }, { ...near, servedAgo: 50 }, { ...near }, { ...near, servedAgo: 5 }],
    orders: [{ at: IVANDRY }, { at: IVANDRY }, { at: IVANDRY }], expected: [2, 1, 0] },
  { name: 'the load spreads over the couriers',
    couriers: [{ ...near, at: ANALAKELY }, { ...near, at: IVANDRY }],
    orders: [{ at: ANALAKELY }, { at: ANALAKELY }, { at: ANALAKELY }], expected: [0, 1, 0] },
];

/** Couriers of the situation, written straight into the database, all off duty until `goOnDuty`. */
async function setUp(t: TestService, couriers: CourierSetup[]) {
  const { db } = t.service.ctx;
  // Read once, so that silences and past missions are all counted back from the same moment.
  const now = t.clock.now();
  const ids: string[] = [];
  for (const [i, c] of couriers.entries()) {
    const depot = await db.selectFrom('depots').select('id').where('name', '=', c.depot).executeTakeFirstOrThrow();
    const id = newId();
    ids.push(id);
    // The row starts OFFLINE whatever the situation says. With nobody available, the orders placed
    // further down stay unassigned until this function gives them out itself.
    await db.insertInto('couriers').values({
      id, phone: `+26133000${String(i).padStart(4, '0')}`, full_name: `Livreur ${i}`, vehicle: 'Moto', depot_id: depot.id,
      pin_hash: 'unused', status: 'OFFLINE', last_lat: c.at?.lat ?? null, last_lng: c.at?.lng ?? null,
      last_seen_at: new Date(now.getTime() - (c.silentFor ?? 0) * 60_000).toISOString(), failed_pins: 0, locked_until: null,
      created_at: now.toISOString(), account_active: c.deactivated ? 0 : 1,
    }).execute();
    // Missions in hand are real orders, each from its own customer, assigned directly by assignTo
    // so that the dispatch policy has no say in who holds them.
    for (let n = 0; n < (c.active ?? 0); n++) {
      const order = (await placeOrder(t, await signInCustomer(t))).json;
      await db.transaction().execute((trx) => assignTo(trx, order.id, id, now.toISOString()));
    }
    // Assigns an order at a past time and then marks it delivered. The courier has no mission in
    // hand from it, but the time of their last assignment remains, and turns are decided on that.
    if (c.servedAgo !== undefined) {
      const order = (await placeOrder(t, await signInCustomer(t))).json;
      const at = new Date(now.getTime() - c.servedAgo * 60_000).toISOString();
      await db.transaction().execute((trx) => assignTo(trx, order.id, id, at));
      await db.updateTable('orders').set({ status: 'DELIVERED', closed_at: at }).where('id', '=', order.id).execute();
    }
    if (c.cash) {
      await db.insertInto('cash_entries').values({
        id: newId(), courier_id: id, type: 'COLLECTION', amount: c.cash, state: 'CONFIRMED', order_id: null, note: null,
        created_at: now.toISOString(), confirmed_at: now.toISOString(),
      }).execute();
    }
  }
  // Deactivated couriers become AVAILABLE too, so in that situation the account flag is the only
  // thing that can exclude them. The filter relies on ids and couriers having the same indexes.
  const goOnDuty = () => db.updateTable('couriers').set({ status: 'AVAILABLE' })
    .where('id', 'in', ids.filter((_, i) => !couriers[i]!.offDuty)).execute();
  return { ids, goOnDuty };
}

describe('dispatch policy', () => {
  for (const s of SITUATIONS) {
    it(s.name, async () => {
      const t = await startService();
      try {
        // The demo couriers stay off duty: only the situation's couriers can be chosen.
        const { ids, goOnDuty } = await setUp(t, s.couriers);
        const placed: { id: string; token: string }[] = [];
        for (const o of s.orders) {
          const token = await signInCustomer(t);
          // Gives each order its own age, which the oldest-first rule needs. The couriers' silence
          // grows as well: silentFor 3 with one order is four minutes when dispatch runs.
          t.clock.advance(60);
          const res = await placeOrder(t, token, {
            urgent: o.urgent ?? false,
            address: { label: 'Livraison', line1: 'Rue Ratsimilaho', landmark: '', ...o.at, save: false },
          });
          assert.equal(res.status, 200, res.body);
          assert.equal(res.json.status, 'CONFIRMED', 'nobody on duty while the orders come in');
          placed.push({ id: res.json.id, token });
        }
        // This writes the status straight to the table and so bypasses the heartbeat route, hence
        // the explicit dispatch call that follows.
        await goOnDuty();
        await dispatchWaiting(t.service.ctx);
        const got = [];
        for (const p of placed) {
          const o = (await t.call('GET', `/orders/${p.id}`, { token: p.token })).json;
          const row = await t.service.ctx.db.selectFrom('orders').select('courier_id').where('id', '=', p.id).executeTakeFirstOrThrow();
          // What the customer reads over HTTP must agree with the stored row: no courier means
          // CONFIRMED, a courier means ASSIGNED.
          assert.equal(o.status, row.courier_id === null ? 'CONFIRMED' : 'ASSIGNED');
          // A courier from outside the situation would give -1, which no expected list contains,
          // so the comparison would fail.
          got.push(row.courier_id === null ? null : ids.indexOf(row.courier_id));
        }
        assert.deepEqual(got, s.expected);
      } finally {
        await t.close();
      }
    });
  }

  it('assigns a new order at once, event by event, over HTTP', async () => {
    const t = await startService();
    try {
      const { goOnDuty } = await setUp(t, [{ ...near, at: ANALAKELY }]);
      await goOnDuty();
      const order = (await placeOrder(t, await signInCustomer(t))).json;
      assert.deepEqual([order.status, order.courier.fullName], ['ASSIGNED', 'Livreur 0']);
    } finally {
      await t.close();
    }
  });
});

// The expression is false on PostgreSQL, which runs the tests, and the reason text elsewhere,
// which skips them.
describe('the rows a dispatch pass holds', { skip: !onPostgres && 'PostgreSQL only: SQLite writes one transaction at a time' }, () => {
  it('are those of the couriers who could take a waiting order, and none when no order waits', async () => {
    const t = await startService();
    try {
      const { ids, goOnDuty } = await setUp(t, [{ ...near }, { depot: 'Dépôt Analakely' }]);
      const { db } = t.service.ctx;
      // Ivandry is served from Ankorondrano only.
      await placeOrder(t, await signInCustomer(t), { address: { label: 'Livraison', line1: 'Rue', landmark: '', ...IVANDRY, save: false } });
      await goOnDuty();
      // Tries to lock the row from a second transaction. 55P03 is PostgreSQL's code for a lock
      // that is not available, so it means the pass holds the row; other errors are thrown again.
      // Without noWait this would wait for the pass to commit, while the pass waits for this
      // answer.
      const held = (courierId: string) => db.transaction().execute((trx) => trx.selectFrom('couriers').select('id')
        .where('id', '=', courierId).forUpdate().noWait().execute())
        .then(() => false, (error: { code?: string }) => {
          if (error.code === '55P03') return true;
          throw error;
        });
      const duringPass = async () => {
        let seen: boolean[] = [];
        // The probes run inside the transaction of the pass, because its row locks are released at
        // commit and both would then read false.
        const assigned = await db.transaction().execute(async (trx) => {
          const n = await dispatchIn(trx, t.service.ctx, t.clock.now());
          seen = [await held(ids[0]!), await held(ids[1]!)];
          return n;
        });
        return { assigned, seen };
      };
      assert.deepEqual(await duringPass(), { assigned: 1, seen: [true, false] });
      // The first pass assigned the only order, so this one has nothing waiting and must leave
      // both couriers free for other writers.
      assert.deepEqual(await duringPass(), { assigned: 0, seen: [false, false] });
    } finally {
      await t.close();
    }
  });
});
