import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { onPostgres, openTestDb } from './helpers.js';

// Transactions run side by side on PostgreSQL; the one it fails to break a deadlock runs again, and only that one.
describe('transactions that PostgreSQL asks to run again', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let db: Db;
  let close: () => Promise<void>;
  before(async () => {
    ({ db, close } = await openTestDb());
    await sql`create table pair (id int primary key, n int not null)`.execute(db);
  });
  after(() => close());

  /** Lets the first two callers through together, once both have arrived; later callers pass at once. */
  function meeting(): () => Promise<void> {
    let arrived = 0;
    let open: () => void = () => undefined;
    const bothHere = new Promise<void>((resolve) => { open = resolve; });
    return () => {
      arrived += 1;
      if (arrived === 2) open();
      return arrived <= 2 ? bothHere : Promise.resolve();
    };
  }

  it('runs again the side of a deadlock that PostgreSQL failed, so both commit once', async () => {
    await sql`insert into pair values (1, 0), (2, 0)`.execute(db);
    const meet = meeting();
    let runs = 0;
    // Each holds one row, then asks for the other's.
    const cross = (first: number, second: number) => db.transaction().execute(async (trx) => {
      runs += 1;
      await sql`update pair set n = n + 1 where id = ${first}`.execute(trx);
      await meet();
      await sql`update pair set n = n + 1 where id = ${second}`.execute(trx);
    });
    await Promise.all([cross(1, 2), cross(2, 1)]);
    assert.equal(runs, 3, 'one side ran twice');
    const rows = await sql<{ n: number }>`select n from pair order by id`.execute(db);
    assert.deepEqual(rows.rows.map((r) => r.n), [2, 2]);
  });

  it('does not run again a transaction that failed otherwise', async () => {
    let runs = 0;
    await assert.rejects(db.transaction().execute(async (trx) => {
      runs += 1;
      await sql`insert into pair values (1, 0)`.execute(trx);
    }), (error: { code?: string }) => error.code === '23505');
    assert.equal(runs, 1);
  });
});
