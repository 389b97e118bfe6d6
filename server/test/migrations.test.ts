import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Migrator, NO_MIGRATIONS, type Migration } from 'kysely';
import { ONLY_ADDS, openDatabase, type Db } from '../src/db/database.js';
import { freshDatabaseEnv } from './helpers.js';

const folder = new URL('../src/db/migrations/', import.meta.url);

async function allMigrations(): Promise<Record<string, Migration>> {
  const names = readdirSync(folder).filter((f) => /^\d{3}_.*\.ts$/.test(f)).sort();
  return Object.fromEntries(await Promise.all(names.map(async (f) => [f.replace(/\.ts$/, ''), await import(new URL(f, folder).href)])));
}

/** Tables and their columns, to compare a schema before and after a round trip. */
async function shape(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.filter((t) => !t.name.startsWith('kysely_'))
    .map((t) => `${t.name}(${t.columns.map((c) => c.name).sort().join(',')})`).sort();
}

/** A fresh database on the run's engine, given to `use`, then dropped. */
async function withDatabase(use: (db: Db) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const fresh = await freshDatabaseEnv(dir);
  const database = openDatabase(fresh.env.DATABASE_PATH ?? '', fresh.env.DATABASE_URL ?? null);
  try {
    await use(database.db);
  } finally {
    await database.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every column of every table, with what older code relies on: its type, and whether it may be null or left out. */
async function columns(db: Db): Promise<Map<string, { type: string; nullable: boolean; defaulted: boolean }>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.filter((t) => !t.name.startsWith('kysely_')).flatMap((t) => t.columns.map((c) =>
    [`${t.name}.${c.name}`, { type: c.dataType.toLowerCase(), nullable: c.isNullable, defaulted: c.hasDefaultValue || c.isAutoIncrementing }] as const)));
}

/** Why code written before the migration would break after it; empty when it only adds. */
function breaks(before: Awaited<ReturnType<typeof columns>>, after: Awaited<ReturnType<typeof columns>>): string[] {
  const tablesBefore = new Set([...before.keys()].map((k) => k.split('.')[0]));
  const faults: string[] = [];
  for (const [name, was] of before) {
    const now = after.get(name);
    if (!now) faults.push(`${name} removed`);
    else if (now.type !== was.type) faults.push(`${name}: ${was.type} → ${now.type}`);
    else if (was.nullable && !now.nullable) faults.push(`${name} no longer takes null`);
  }
  for (const [name, now] of after) {
    if (!before.has(name) && tablesBefore.has(name.split('.')[0]) && !now.nullable && !now.defaulted) {
      faults.push(`${name}: new, required, and older code does not write it`);
    }
  }
  return faults;
}

describe('the migrations', () => {
  it('that the list says only add keep every column older code reads and writes', () => withDatabase(async (db) => {
    const migrations = await allMigrations();
    const names = Object.keys(migrations);
    for (const name of ONLY_ADDS) assert.ok(names.includes(name), `${name} is no migration`);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    let before = await columns(db);
    const verdicts: string[] = [];
    for (const name of names) {
      assert.equal((await migrator.migrateTo(name)).error, undefined);
      const after = await columns(db);
      const faults = breaks(before, after);
      verdicts.push(`${name}: ${faults.join('; ') || 'only adds'}`);
      if (ONLY_ADDS.has(name)) assert.deepEqual(faults, [], `${name} is listed as only adding`);
      before = after;
    }
    if (process.env.SHOW_MIGRATIONS) console.log(verdicts.join('\n'));
  }));

  it('each go down and up again, back to the same schema', () => withDatabase(async (db) => {
    const migrations = await allMigrations();
    for (const [name, m] of Object.entries(migrations)) assert.equal(typeof m.down, 'function', `${name} has a down`);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const latest = await shape(db);
    assert.equal((await migrator.migrateTo(NO_MIGRATIONS)).error, undefined);
    assert.deepEqual(await shape(db), []);
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    assert.deepEqual(await shape(db), latest);
  }));

  it('keep the console’s audit entries through the one that lets the command line write its own', () => withDatabase(async (db) => {
    const migrations = await allMigrations();
    const names = Object.keys(migrations);
    const before = names[names.indexOf('010_audit_ops') - 1]!;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    assert.equal((await migrator.migrateTo(before)).error, undefined);
    await db.insertInto('staff_accounts').values({
      id: 's1', login: 'hanta', full_name: 'Hanta', role: 'cashier', password_hash: 'x', failed_logins: 0, locked_until: null, created_at: '2026-03-02T07:00:00.000Z',
    }).execute();
    const entry = (id: string, staffId: string | null, seq: number) => ({
      id, seq, at: '2026-03-02T08:00:00.000Z', staff_id: staffId, action: 'confirm', target: 'Versement', detail: null,
    });
    await db.insertInto('staff_audit').values(entry('desk', 's1', 1)).execute();
    await assert.rejects(db.insertInto('staff_audit').values(entry('ops', null, 2)).execute(), 'no entry without staff before it');
    const ids = async () => (await db.selectFrom('staff_audit').select(['id', 'staff_id', 'seq']).orderBy('seq').execute());

    assert.equal((await migrator.migrateToLatest()).error, undefined);
    await db.insertInto('staff_audit').values(entry('ops', null, 2)).execute();
    assert.deepEqual(await ids(), [{ id: 'desk', staff_id: 's1', seq: 1 }, { id: 'ops', staff_id: null, seq: 2 }]);
    assert.equal((await migrator.migrateTo(before)).error, undefined);
    assert.deepEqual(await ids(), [{ id: 'desk', staff_id: 's1', seq: 1 }], 'undone, the command line’s entries go');
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    assert.deepEqual(await ids(), [{ id: 'desk', staff_id: 's1', seq: 1 }]);
  }));
});
