/*
 * Checks what the second migration does to a database that already holds rows. The schema is first
 * brought up to the first migration only, two depots and three zones are written, then the second
 * migration runs and the depot and zone pairs are read back. The rows have to go in between the
 * two steps, since the expected pairs come from data the second migration finds in place.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m002 from '../src/db/migrations/002_dispatch.js';
import { freshDatabaseEnv } from './helpers.js';

describe('depots serving zones, on a database from before', () => {
  it('lets every existing depot serve every existing zone, as dispatch did until then', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-test-'));
    const fresh = await freshDatabaseEnv(dir);
    const database = openDatabase(fresh.env.DATABASE_PATH ?? '', fresh.env.DATABASE_URL ?? null);
    try {
      const { db } = database;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ '001_initial': m001, '002_dispatch': m002 }) } });
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // comparison a failed step would go unnoticed here.
      assert.equal((await migrator.migrateTo('001_initial')).error, undefined);
      await db.insertInto('depots').values([
        { id: 'd1', name: 'Dépôt A', lat: -18.9, lng: 47.5 }, { id: 'd2', name: 'Dépôt B', lat: -18.8, lng: 47.5 },
      ]).execute();
      await db.insertInto('zones').values(['z1', 'z2', 'z3'].map((id, i) => ({
        id, name: id, delivery_fee: 2000, sla_minutes: 60, polygon: null, center_lat: -18.9, center_lng: 47.5, radius_m: 500,
        sort_order: i, active: 1,
      }))).execute();
      assert.equal((await migrator.migrateTo('002_dispatch')).error, undefined);
      const pairs = await db.selectFrom('depot_zones').select(['depot_id', 'zone_id']).orderBy('depot_id').orderBy('zone_id').execute();
      // Two depots times three zones make six pairs; the two orderBy calls fix their order for
      // deepEqual.
      assert.deepEqual(pairs.map((p) => `${p.depot_id}:${p.zone_id}`), ['d1:z1', 'd1:z2', 'd1:z3', 'd2:z1', 'd2:z2', 'd2:z3']);
    } finally {
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
