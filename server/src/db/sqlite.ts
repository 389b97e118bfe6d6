import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery, Kysely, SqliteDialect, type DatabaseConnection, type Driver, type TransactionSettings,
} from 'kysely';
import type { Database } from './schema.js';

/**
 * SQLite driver whose transactions start IMMEDIATE: the write lock is taken at BEGIN, so a
 * read-then-write transaction never fails half-way on an upgrade from a read lock. Kysely already
 * serialises every query on the single connection (the adapter has no multiple connections).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const inner = super.createDriver();
    return {
      init: () => inner.init(),
      acquireConnection: () => inner.acquireConnection(),
      beginTransaction: async (conn: DatabaseConnection, _settings: TransactionSettings) => {
        await conn.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (conn) => inner.commitTransaction(conn),
      rollbackTransaction: (conn) => inner.rollbackTransaction(conn),
      releaseConnection: (conn) => inner.releaseConnection(conn),
      destroy: () => inner.destroy(),
    };
  }
}

/**
 * The connection as Kysely sees it, with its prepared statements kept: the same query text is
 * prepared once rather than on every call (the set of texts is small and fixed by the code).
 */
function withStatementCache(raw: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= max) statements.clear();
        statement = raw.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() { return raw.inTransaction; },
    close: () => { raw.close(); },
  };
}

type Reader = (sql: string, parameters: readonly unknown[]) => unknown[];
const readers = new WeakMap<Kysely<Database>, Reader>();

/**
 * The reads that every screen polls run at once on a read-only connection of their own: they see the
 * last commit, as on PostgreSQL, without queueing behind the writing connection (Kysely serialises its
 * one connection, and every waiter wakes at each release). A transaction's own reads go through it.
 * None for an in-memory database, which a second connection would not see.
 */
export function committedReader(db: Kysely<Database>): Reader | undefined {
  return readers.get(db);
}

const writes = new WeakMap<Kysely<Database>, () => number | null>();

/**
 * How many rows the writing connection has changed since it opened, or null while it is inside a transaction
 * (what it changed is not committed yet). None for an in-memory database, as `committedReader`.
 */
export function writesCommitted(db: Kysely<Database>): (() => number | null) | undefined {
  return writes.get(db);
}

export function openSqlite(path: string): { db: Kysely<Database>; raw: SQLite.Database; close(): Promise<void> } {
  if (path !== ':memory:') {
    // SQLite gives its -wal and -shm the database's mode: made 0600 here, the three are the owner's alone.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
  }
  const raw = new SQLite(path);
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer leaves, so an acknowledged order survives a crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  // What is deleted or overwritten is zeroed in the file, not left in free space for anyone reading it.
  raw.pragma('secure_delete = ON');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }) });
  if (path === ':memory:') return { db, raw, close: () => db.destroy() };
  const reading = new SQLite(path, { readonly: true });
  reading.pragma('busy_timeout = 5000');
  const statements = withStatementCache(reading);
  readers.set(db, (sql, parameters) => statements.prepare(sql).all(parameters));
  const changes = raw.prepare('select total_changes() as n').pluck();
  writes.set(db, () => (raw.inTransaction ? null : changes.get() as number));
  return {
    db, raw,
    // The reader goes first: the writer, closing last, can then fold the whole log into the file, which alone
    // holds every write once the server has stopped (a read-only connection cannot do that).
    close: async () => {
      readers.delete(db);
      writes.delete(db);
      reading.close();
      await db.executeQuery(CompiledQuery.raw('pragma wal_checkpoint(TRUNCATE)'));
      await db.destroy();
    },
  };
}
