import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Migrator, NO_MIGRATIONS, type Migration } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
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

describe('the migrations', () => {
  it('each go down and up again, back to the same schema', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
    const fresh = await freshDatabaseEnv(dir);
    const database = openDatabase(fresh.env.DATABASE_PATH ?? '', fresh.env.DATABASE_URL ?? null);
    try {
      const migrations = await allMigrations();
      for (const [name, m] of Object.entries(migrations)) assert.equal(typeof m.down, 'function', `${name} has a down`);
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      const latest = await shape(database.db);
      assert.equal((await migrator.migrateTo(NO_MIGRATIONS)).error, undefined);
      assert.deepEqual(await shape(database.db), []);
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      assert.deepEqual(await shape(database.db), latest);
    } finally {
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
