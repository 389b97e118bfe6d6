import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import type { Database } from './schema.js';

// Advisory lock keys, first half: ours among whatever else shares the database.
const LOCK_SPACE = 778_213;
export const LOCKS = { dispatchSweep: 2 } as const;

// int8 (bigint columns, count) and numeric (sum) come as text from pg: numbers, as SQLite gives them.
// Amounts are whole Ariary, far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC
    ? Number
    : pg.types.getTypeParser(oid, format))) as pg.CustomTypesConfig['getTypeParser'],
};

// What PostgreSQL asks to be run again: a serialization failure, a deadlock it broke by failing one side.
const RUN_AGAIN = new Set(['40001', '40P01']);
const MAX_RUNS = 8;

/** Runs `attempt` until it succeeds, fails otherwise, or PostgreSQL has asked to run it again too many times. */
async function runAgainWhenAsked<T>(attempt: () => Promise<T>): Promise<T> {
  for (let run = 1; ; run += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (run >= MAX_RUNS || !RUN_AGAIN.has((error as { code?: unknown }).code as string)) throw error;
      // Apart at random, so that the two that met do not meet again.
      await sleep(Math.random() * 2 ** run);
    }
  }
}

/**
 * Transactions at READ COMMITTED, as many at once as the pool has connections: each reads what it decides on
 * with its rows locked (`lockedRows`), or writes with a conditional update, or holds a named lock
 * (`holdNamedLock`). A transaction PostgreSQL fails to break a deadlock runs again from its start.
 */
class PostgresDatabase extends Kysely<Database> {
  override transaction() {
    const builder = super.transaction();
    const once = builder.execute.bind(builder);
    return Object.assign(builder, {
      execute: <T>(work: (trx: Transaction<Database>) => Promise<T>) => runAgainWhenAsked(() => once(work)),
    });
  }
}

export function openPostgres(url: string): { db: Kysely<Database>; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url, types, application_name: 'orvane',
    // A transaction left open by a stuck process gives its locks back after 30 s.
    options: '-c idle_in_transaction_session_timeout=30000',
  });
  // A connection that breaks (server restarted, session ended by an administrator) must not stop the
  // process: idle, the pool drops it; checked out (the sweep leader's, or between two statements of a
  // transaction), its next query fails and the pool drops it on release.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new PostgresDatabase({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}

/**
 * Leadership among the instances for a job that must run on one of them only: the first to take the
 * session-level advisory lock keeps it, on a connection of its own, until it closes or loses it.
 */
export class PostgresLeader {
  private client: pg.PoolClient | null = null;

  constructor(private readonly pool: pg.Pool, private readonly key: number) {}

  async isLeader(): Promise<boolean> {
    if (this.client) {
      try {
        // The lock lives as long as this session: a session that still answers still holds it.
        await this.client.query('select 1');
        return true;
      } catch (error) {
        this.client.release(error as Error);
        this.client = null;
      }
    }
    const client = await this.pool.connect();
    try {
      const { rows } = await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1, $2) as ok', [LOCK_SPACE, this.key]);
      if (rows[0]?.ok) {
        this.client = client;
        return true;
      }
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    client.release();
    return false;
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    if (!client) return;
    // Released with the connection closed, so the lock goes with it.
    client.release(true);
  }
}
