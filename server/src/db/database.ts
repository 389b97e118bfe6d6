import type SQLite from 'better-sqlite3';
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema.js';
import { engineOf, type Engine } from './dialect.js';
import { LOCKS, openPostgres, PostgresLeader } from './postgres.js';
import { openSqlite } from './sqlite.js';
import * as m001 from './migrations/001_initial.js';
import * as m002 from './migrations/002_dispatch.js';
import * as m003 from './migrations/003_security.js';
import * as m004 from './migrations/004_staff.js';
import * as m005 from './migrations/005_photo_data.js';
import * as m006 from './migrations/006_depot_assignment.js';
import * as m007 from './migrations/007_board_version.js';
import * as m008 from './migrations/008_audit_order.js';
import * as m009 from './migrations/009_otp_send_failed.js';
import * as m010 from './migrations/010_audit_ops.js';
import * as m011 from './migrations/011_money.js';
import * as m012 from './migrations/012_setup.js';
import * as m013 from './migrations/013_account_deletion.js';
import * as m014 from './migrations/014_staff_login_failures.js';
import * as m015 from './migrations/015_scale.js';
import * as m016 from './migrations/016_privacy.js';
import * as m017 from './migrations/017_stock.js';
import * as m018 from './migrations/018_courier_holds.js';

export type Db = Kysely<Database>;
export { engineOf, type Engine };

// Applied in this order, the same on both engines.
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_dispatch': m002,
  '003_security': m003,
  '004_staff': m004,
  '005_photo_data': m005,
  '006_depot_assignment': m006,
  '007_board_version': m007,
  '008_audit_order': m008,
  '009_otp_send_failed': m009,
  '010_audit_ops': m010,
  '011_money': m011,
  '012_setup': m012,
  '013_account_deletion': m013,
  '014_staff_login_failures': m014,
  '015_scale': m015,
  '016_privacy': m016,
  '017_stock': m017,
  '018_courier_holds': m018,
};

/**
 * The migrations that only add: tables, indexes, triggers, columns older code may leave out (nullable or with a
 * default) and may ignore without harm, a NOT NULL lifted. The instances of the release before go on working on
 * the schema it leaves, so they can be replaced one at a time; any other migration needs every instance stopped
 * first (`ops migrations` says which, docs/deploy.md "Upgrading"). Not here: 008 (older code writes audit entries
 * unnumbered) and 012 (older code ignores deactivated accounts and depots). A new migration is listed only if it is
 * so; test/migrations.test.ts holds each one listed to it.
 */
export const ONLY_ADDS: ReadonlySet<string> = new Set([
  '002_dispatch', '003_security', '004_staff', '005_photo_data', '006_depot_assignment', '007_board_version',
  '009_otp_send_failed', '010_audit_ops', '011_money', '013_account_deletion', '014_staff_login_failures', '015_scale',
  '017_stock', '018_courier_holds',
]);

/** A job that runs on one instance only among those sharing the database. */
export interface Leader {
  /** Runs `task` if this instance leads; null when another one does. */
  run<T>(task: () => Promise<T>): Promise<T | null>;
}

export interface OpenDatabase {
  db: Db;
  engine: Engine;
  /** The SQLite connection itself (backups); null on PostgreSQL. */
  raw: SQLite.Database | null;
  /** Leadership for the dispatch sweep. */
  sweepLeader: Leader;
  /** Gives up the leadership and closes every connection. */
  close(): Promise<void>;
}

/**
 * PostgreSQL when `url` is given (postgres://…), else the SQLite file at `path`. On SQLite the
 * instance always leads: one server holds the file (lifetimeLock.ts), and the services a process
 * opens on it each sweep, which the sweep's conditional updates keep harmless.
 */
export function openDatabase(path: string, url: string | null = null): OpenDatabase {
  if (url) {
    const { db, pool } = openPostgres(url);
    const leader = new PostgresLeader(pool, LOCKS.dispatchSweep);
    return {
      db, engine: 'postgres', raw: null,
      sweepLeader: { run: async (task) => ((await leader.isLeader()) ? task() : null) },
      close: async () => {
        await leader.close();
        await db.destroy();
      },
    };
  }
  const { db, raw, close } = openSqlite(path);
  return { db, engine: 'sqlite', raw, sweepLeader: { run: (task) => task() }, close };
}

const migratorOf = (db: Db) => new Migrator({ db, provider: { getMigrations: async () => migrations } });

/** Whether the database answers and every migration of this build is applied (a query that fails throws). */
export async function schemaIsCurrent(db: Db): Promise<boolean> {
  const known = await migratorOf(db).getMigrations();
  return known.every((m) => m.executedAt !== undefined);
}

/** The migrations of this build not yet applied, in order: what its next start would do to the database. */
export async function pendingMigrations(db: Db): Promise<{ name: string; onlyAdds: boolean }[]> {
  const known = await migratorOf(db).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => ({ name: m.name, onlyAdds: ONLY_ADDS.has(m.name) }));
}

/** Up to the migration named, the later ones left: a database as an older build left it. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  const { error } = await migratorOf(db).migrateTo(name);
  if (error) throw error;
}

export async function migrate(db: Db): Promise<string[]> {
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
