import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { ONLY_ADDS, openDatabase } from '../src/db/database.js';
import { freshDatabaseEnv, PINS } from './helpers.js';
import { runOps as ops } from './opsProcess.js';
import { exited, postJson as post, startServerProcess } from './serverProcess.js';
import { STAFF_PASSWORD } from './staff-helpers.js';

const fixture = new URL('fixtures/release-014.sql', import.meta.url);
const LAST_OF_RELEASE = '014_staff_login_failures';
const newer = readdirSync(new URL('../src/db/migrations/', import.meta.url)).filter((f) => /^\d{3}_\w+\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, '')).filter((name) => name > LAST_OF_RELEASE).sort();

async function lastMigration(env: Record<string, string>): Promise<string> {
  const { db, close } = openDatabase(env.DATABASE_PATH ?? '', env.DATABASE_URL ?? null);
  try {
    return (await sql<{ n: string }>`select max(name) as n from kysely_migration`.execute(db)).rows[0]!.n;
  } finally {
    await close();
  }
}

const migrationsFolder = new URL('../src/db/migrations/', import.meta.url);

/** That release's database: the dump itself on SQLite; on PostgreSQL its schema by the same migrations, and its rows. */
async function writeRelease(env: Record<string, string>): Promise<void> {
  const dump = readFileSync(fixture, 'utf8');
  if (!env.DATABASE_URL) {
    const old = new SQLite(env.DATABASE_PATH!);
    old.exec(dump);
    old.close();
    return;
  }
  const { db, close } = openDatabase('', env.DATABASE_URL);
  try {
    const files = readdirSync(migrationsFolder).filter((f) => /^\d{3}_\w+\.ts$/.test(f));
    const migrations = Object.fromEntries(await Promise.all(files.map(async (f) => [f.replace(/\.ts$/, ''), await import(new URL(f, migrationsFolder).href)])));
    assert.equal((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(LAST_OF_RELEASE)).error, undefined);
    // Its one row comes with the dump's.
    await sql`delete from catalogue_revision`.execute(db);
    for (const line of dump.split('\n').filter((l) => l.startsWith('INSERT INTO ') && !l.startsWith('INSERT INTO kysely_'))) {
      await sql.raw(line).execute(db);
    }
  } finally {
    await close();
  }
}

describe('an upgrade from the release before', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-upgrade-'));
  let database: Awaited<ReturnType<typeof freshDatabaseEnv>>;
  let env: Record<string, string>;
  before(async () => {
    database = await freshDatabaseEnv(dir);
    env = {
      ...database.env, UPLOAD_DIR: join(dir, 'proofs'), PORT: '0', HOST: '127.0.0.1', WEB_DIR: 'none',
      OTP_REQUIRED: 'false', LOG_LEVEL: 'silent', DISPATCH_SWEEP_SECONDS: '0',
    };
  });
  after(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('says what it will migrate, then migrates that release’s database and serves what it held', async () => {
    await writeRelease(env);

    const told = await ops(env, 'migrations');
    assert.equal(told.code, 0, told.out);
    const listed = [...told.out.matchAll(/^ {2}(\d{3}_\w+) {2}(ajoute seulement|modifie ou retire)$/gm)].map((m) => [m[1], m[2]]);
    assert.deepEqual(listed, newer.map((name) => [name, ONLY_ADDS.has(name) ? 'ajoute seulement' : 'modifie ou retire']));
    assert.match(told.out, newer.every((n) => ONLY_ADDS.has(n)) ? /les instances peuvent être remplacées l’une après l’autre/ : /arrêtez toutes les instances/);
    assert.equal(await lastMigration(env), LAST_OF_RELEASE, 'ops migrations applies nothing');

    const server = await startServerProcess(env);
    try {
      assert.equal((await fetch(`${server.base.replace('/api/v1', '')}/ready`)).status, 200);
      const get = async (path: string, token: string) => {
        const res = await fetch(`${server.base}${path}`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(res.status, 200, `${path}: ${res.status}`);
        return res.json() as Promise<any>;
      };
      const voahangy = (await post(server.base, '/auth/phone/login', { phone: '+261340000123' })).json.token;
      const orders = (await get('/orders', voahangy)).items;
      assert.deepEqual(orders.map((o: any) => [o.code, o.status, o.total]), [['OV-PJQWVP', 'DELIVERED', 77_000]]);
      const delivered = await get(`/orders/${orders[0].id}`, voahangy);
      assert.deepEqual([delivered.paymentStatus, delivered.timeline.at(-1).message], ['PAID', 'Commande livrée. Merci !']);

      const rivo = await post(server.base, '/auth/courier/login', { phone: '+261340000011', pin: PINS[0] });
      assert.equal(rivo.status, 200, 'the PIN of that release still signs in');
      // 015 keeps each courier's totals on its row, summed from the ledger at the migration.
      const cash = await get('/courier/cash', rivo.json.token);
      assert.equal(cash.balance, 77_000 - 27_000);
      assert.equal((await get('/courier/me', rivo.json.token)).cashBalance, 50_000);

      const signIn = await fetch(`${server.base}/staff/login`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-orvane-staff': '1' },
        body: JSON.stringify({ login: 'rado', password: STAFF_PASSWORD }),
      });
      assert.equal(signIn.status, 200);
      const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
      const board = await (await fetch(`${server.base}/staff/board`, { headers: { cookie } })).json() as any;
      assert.ok(board.orders.some((o: any) => o.code === 'OV-V3BED3' && o.status === 'ASSIGNED'), JSON.stringify(board.orders.map((o: any) => o.code)));

      const productId = (await (await fetch(`${server.base}/catalog`)).json() as any)[0].products[1].id;
      const placed = await post(server.base, '/orders', {
        items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH',
        address: { label: 'Maison', line1: 'Lot IV 12', lat: -18.9065, lng: 47.5255 },
      }, voahangy);
      assert.equal(placed.status, 200, JSON.stringify(placed.json));
    } finally {
      server.child.kill('SIGTERM');
      assert.equal(await exited(server.child), 0);
    }
    const after = await ops(env, 'migrations');
    assert.match(after.out, /Aucune migration à appliquer : la base est à jour pour cette version\./);
  });

  // Why the guide's rollback restores the backup taken before the upgrade.
  it('does not start on a database that a later release has migrated', async () => {
    const { db, close } = openDatabase(env.DATABASE_PATH ?? '', env.DATABASE_URL ?? null);
    await sql`insert into kysely_migration (name, timestamp) values ('999_later', ${new Date().toISOString()})`.execute(db);
    await close();
    await assert.rejects(startServerProcess(env), /server exited \(1\)[^]*previously executed migration 999_later is missing/);
  });
});
