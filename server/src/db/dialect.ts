// The statements that SQLite and PostgreSQL spell differently, each named, and only here.
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Aggregate: the rows of a group as the text of a JSON array, one object per row with `fields`
 * (key → column). Zero rows give '[]' on SQLite and null on PostgreSQL.
 */
export function jsonArrayText(db: Kysely<any>, fields: Record<string, string>): RawBuilder<string | null> {
  const pairs = sql.join(Object.entries(fields).flatMap(([key, column]) => [sql.lit(key), sql.ref(column)]));
  return engineOf(db) === 'postgres'
    ? sql`json_agg(json_build_object(${pairs}))::text`
    : sql`json_group_array(json_object(${pairs}))`;
}

/**
 * Keeps the rows a read returns locked until the transaction ends, for a read that decides a write: on
 * PostgreSQL, FOR UPDATE; SQLite needs nothing, its transactions write one at a time (BEGIN IMMEDIATE).
 * For `$call`.
 */
export function lockedRows(db: Kysely<any>) {
  return <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q => (engineOf(db) === 'postgres' ? query.forUpdate() as Q : query);
}

/**
 * Holds a lock named `name` until the transaction ends: what its holders check and then write (a limit with no
 * row of its own to lock, a rule over several rows) holds until they commit. Holders of the shared form run
 * together, never beside the exclusive one. On PostgreSQL only, as `lockedRows`.
 */
export async function holdNamedLock(db: Kysely<any>, name: string, mode: 'exclusive' | 'shared' = 'exclusive'): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // The one-key form: a key space apart from the two-key locks of the instances' leadership.
  const lock = mode === 'shared' ? sql`pg_advisory_xact_lock_shared` : sql`pg_advisory_xact_lock`;
  await sql`select ${lock}(hashtextextended(${name}, 0))`.execute(db);
}

/**
 * Once erased rows are committed, their bytes leave the files as far as each engine allows: SQLite (secure delete
 * on) folds its log into the database file and empties it; PostgreSQL vacuums `tables`, freeing the dead rows'
 * space for reuse. Outside any transaction: VACUUM cannot run in one. False when SQLite could not empty its log
 * (a reader held it): the next erasure or the hourly purge does.
 */
export async function flushErased(db: Kysely<any>, tables: readonly string[]): Promise<boolean> {
  if (engineOf(db) === 'postgres') {
    await sql`vacuum ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db);
    return true;
  }
  const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  return Number(rows[0]?.busy ?? 0) === 0;
}
