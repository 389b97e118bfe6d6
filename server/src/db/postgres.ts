import pg from 'pg';
import {
  CompiledQuery, Kysely, PostgresDialect, type DatabaseConnection, type Driver, type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Database } from './schema.js';

// Advisory lock keys, first half: ours among whatever else shares the database.
const LOCK_SPACE = 778_213;
export const LOCKS = { writer: 1, dispatchSweep: 2 } as const;

// One round trip: without parameters, pg sends both statements as one simple query.
const BEGIN_AND_LOCK = CompiledQuery.raw(`begin; select pg_advisory_xact_lock(${LOCK_SPACE}, ${LOCKS.writer})`);
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

// int8 (bigint columns, count) and numeric (sum) come as text from pg: numbers, as SQLite gives them.
// Amounts are whole Ariary, far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC
    ? Number
    : pg.types.getTypeParser(oid, format))) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pooled connection that knows whether it is inside a transaction. */
class Connection implements DatabaseConnection {
  inTransaction = false;
  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction || !WRITES.has(query.query.kind)) return this.inner.executeQuery<R>(query);
    // A write on its own waits for the writer lock too, as every SQLite write waits for the file's.
    await this.inner.executeQuery(BEGIN_AND_LOCK);
    try {
      const result = await this.inner.executeQuery<R>(query);
      await this.inner.executeQuery(COMMIT);
      return result;
    } catch (error) {
      await this.inner.executeQuery(ROLLBACK).catch(() => undefined);
      throw error;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Transactions that behave like SQLite's BEGIN IMMEDIATE: one advisory lock, taken at BEGIN and
 * released at COMMIT or ROLLBACK, lets one writing transaction run at a time across every instance.
 * The services were written for that guarantee (read, decide, write); reads outside a transaction
 * do not wait.
 */
class SerialWriterPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    const inner = super.createDriver();
    const unwrap = (conn: DatabaseConnection) => (conn as Connection).inner;
    return {
      init: () => inner.init(),
      acquireConnection: async () => new Connection(await inner.acquireConnection()),
      // The services ask for no isolation level: READ COMMITTED under the lock reads every earlier commit.
      beginTransaction: async (conn: DatabaseConnection, _settings: TransactionSettings) => {
        await unwrap(conn).executeQuery(BEGIN_AND_LOCK);
        (conn as Connection).inTransaction = true;
      },
      commitTransaction: async (conn) => {
        (conn as Connection).inTransaction = false;
        await inner.commitTransaction(unwrap(conn));
      },
      rollbackTransaction: async (conn) => {
        (conn as Connection).inTransaction = false;
        await inner.rollbackTransaction(unwrap(conn));
      },
      releaseConnection: (conn) => inner.releaseConnection(unwrap(conn)),
      destroy: () => inner.destroy(),
    };
  }
}

export function openPostgres(url: string): { db: Kysely<Database>; pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url, types, application_name: 'orvane',
    // A transaction left open by a stuck process gives the writer lock back after 30 s.
    options: '-c idle_in_transaction_session_timeout=30000',
  });
  // A connection that breaks (server restarted, session ended by an administrator) must not stop the
  // process: idle, the pool drops it; checked out (the sweep leader's, or between two statements of a
  // transaction), its next query fails and the pool drops it on release.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new SerialWriterPostgresDialect({ pool }) });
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
