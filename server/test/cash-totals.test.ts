import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import * as scale from '../src/db/migrations/015_scale.js';
import { newId } from '../src/domain/ids.js';
import { cashBalances, cashUnconfirmed } from '../src/repos/cash.js';
import { openTestDb } from './helpers.js';

/** The sums over the whole ledger, as the totals on the couriers' rows must give them. */
async function summed(db: Db, ids: string[]) {
  const rows = await sql<{ id: string; balance: number; unconfirmed: number }>`select c.id,
      coalesce((select sum(e.amount) from cash_entries e where e.courier_id = c.id), 0) as balance,
      coalesce((select sum(e.amount) from cash_entries e where e.courier_id = c.id
        and not (e.type = 'REMITTANCE' and e.state = 'PENDING')), 0) as unconfirmed
    from couriers c`.execute(db);
  return Object.fromEntries(rows.rows.filter((r) => ids.includes(r.id))
    .map((r) => [r.id, { balance: Number(r.balance), unconfirmed: Number(r.unconfirmed) }]));
}

async function kept(db: Db, ids: string[]) {
  const [balance, unconfirmed] = [await cashBalances(db, ids), await cashUnconfirmed(db, ids)];
  return Object.fromEntries(ids.map((id) => [id, { balance: balance.get(id)!, unconfirmed: unconfirmed.get(id)! }]));
}

const TYPES = ['COLLECTION', 'REMITTANCE', 'REVERSAL'] as const;
const STATES = ['PENDING', 'CONFIRMED', 'REFUSED'] as const;
const change = fc.oneof(
  fc.record({ op: fc.constant('insert' as const), courier: fc.nat(1), type: fc.constantFrom(...TYPES), state: fc.constantFrom(...STATES), amount: fc.integer({ min: -50_000, max: 50_000 }) }),
  fc.record({ op: fc.constant('state' as const), pick: fc.nat(), state: fc.constantFrom(...STATES) }),
  fc.record({ op: fc.constant('move' as const), pick: fc.nat(), courier: fc.nat(1), amount: fc.integer({ min: -50_000, max: 50_000 }) }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
);

describe('cash totals kept on the courier row', () => {
  let db: Db;
  let close: () => Promise<void>;
  let couriers: string[];
  before(async () => {
    ({ db, close } = await openTestDb());
    couriers = (await db.selectFrom('couriers').select('id').orderBy('id').limit(2).execute()).map((c) => c.id);
    assert.equal(couriers.length, 2);
  });
  after(() => close());

  it('follow the sums over the ledger through any insert, change of state, move and delete, in plain SQL', async () => {
    await fc.assert(fc.asyncProperty(fc.array(change, { maxLength: 25 }), async (changes) => {
      await db.deleteFrom('cash_entries').execute();
      const ids: string[] = [];
      for (const c of changes) {
        if (c.op === 'insert') {
          const id = newId();
          ids.push(id);
          await db.insertInto('cash_entries').values({
            id, courier_id: couriers[c.courier]!, type: c.type, state: c.state, amount: c.amount, order_id: null, note: null,
            created_at: '2026-03-02T07:00:00.000Z', confirmed_at: null,
          }).execute();
          continue;
        }
        if (ids.length === 0) continue;
        const id = ids[c.pick % ids.length]!;
        if (c.op === 'state') await db.updateTable('cash_entries').set({ state: c.state }).where('id', '=', id).execute();
        if (c.op === 'move') await db.updateTable('cash_entries').set({ courier_id: couriers[c.courier]!, amount: c.amount }).where('id', '=', id).execute();
        if (c.op === 'delete') {
          await db.deleteFrom('cash_entries').where('id', '=', id).execute();
          ids.splice(ids.indexOf(id), 1);
        }
      }
      assert.deepEqual(await kept(db, couriers), await summed(db, couriers));
    }), { numRuns: 30 });
  });

  it('are computed from the ledger already there when the migration runs', async () => {
    await db.deleteFrom('cash_entries').execute();
    const entry = (courier: string, type: string, state: string, amount: number) => ({
      id: newId(), courier_id: courier, type, state, amount, order_id: null, note: null,
      created_at: '2026-03-02T07:00:00.000Z', confirmed_at: null,
    });
    await scale.down(db);
    await db.insertInto('cash_entries').values([
      entry(couriers[0]!, 'COLLECTION', 'CONFIRMED', 40_000), entry(couriers[0]!, 'REMITTANCE', 'PENDING', -30_000),
      entry(couriers[1]!, 'COLLECTION', 'CONFIRMED', 12_000), entry(couriers[1]!, 'REMITTANCE', 'CONFIRMED', -2_000),
    ]).execute();
    await scale.up(db);
    assert.deepEqual(await kept(db, couriers), {
      [couriers[0]!]: { balance: 10_000, unconfirmed: 40_000 }, [couriers[1]!]: { balance: 10_000, unconfirmed: 10_000 },
    });
  });
});
