/*
 * Runs the ops backup and restore commands as separate processes on SQLite files in a temporary
 * folder, and judges them by exit code, printed text and the files left on disk. The first test
 * takes a copy while six workers keep placing orders, restores it once the server has stopped, and
 * compares the orders read back with those acknowledged. The inner suite works on a small seeded
 * database with no server, and covers the removal of old copies and the refusals.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/services/seed.js';
import { ANALAKELY, onPostgres } from './helpers.js';
import { runOps as ops } from './opsProcess.js';
import { exited, postJson as post, startServerProcess } from './serverProcess.js';

/**
 * Anchored at both ends, so it takes neither the -wal and -shm sidecars nor a copy named by hand
 * such as orvane-avant-migration.db.
 */
const BACKUP = /^orvane-\d{8}-\d{6}\.db$/;
/** ops names its database on a line of its own first: the verdict is the last line. */
const verdict = (out: string) => out.trim().split('\n').at(-1);

describe('backup and restore', { skip: onPostgres && 'SQLite file backups (PostgreSQL: pg_dump, see pg-backup.test.ts)' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system pick a free one, and the tests use the base address reported by the
  // started process. With OTP_REQUIRED off, the workers can sign in with a number alone.
  const env: Record<string, string> = {
    DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), PORT: '0', HOST: '127.0.0.1',
    WEB_DIR: 'none', OTP_REQUIRED: 'false', LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222',
    DISPATCH_SWEEP_SECONDS: '0',
  };

  it('a backup taken under load into a missing folder holds every order acknowledged before it, and restores on a stopped server', async () => {
    const server = await startServerProcess(env);
    const productId = (await (await fetch(`${server.base}/catalog`)).json() as any)[0].products[1].id;
    const acknowledged: { phone: string; order: any; at: number }[] = [];
    let stop = false;
    let n = 0;
    const worker = async () => {
      while (!stop) {
        // n++ happens without an await in between, so the six workers share the counter and still
        // get distinct numbers, from +261332000000 upwards.
        const phone = `+26133${String(2_000_000 + n++).padStart(7, '0')}`;
        const login = await post(server.base, '/auth/phone/login', { phone });
        const created = await post(server.base, '/orders', {
          items: [{ productId, kind: 'NEW', qty: 1 }], paymentMethod: 'CASH',
          address: { label: 'Livraison', line1: `Rue ${n}`, ...ANALAKELY },
        }, login.json.token);
        // Only orders answered with 200 count as acknowledged, stamped when the answer has arrived
        // and therefore after the commit it reports.
        if (created.status === 200) acknowledged.push({ phone, order: created.json, at: Date.now() });
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    try {
      while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));
      const folder = join(dir, 'copies', 'nightly');
      // Taken before the process is launched, so an order stamped earlier was acknowledged before
      // the copy could begin.
      const startedAt = Date.now();
      const backup = await ops(env, 'backup', folder);
      assert.equal(backup.code, 0, backup.out);
      // Strictly earlier: an order stamped in the same millisecond may fall on either side and is
      // left out of what the copy must hold.
      const beforeBackup = acknowledged.filter((a) => a.at < startedAt);
      assert.ok(acknowledged.length > beforeBackup.length, 'orders went on during the backup');

      const files = readdirSync(folder);
      assert.equal(files.length, 1, `one self-contained file, nothing beside it: ${files}`);
      assert.match(files[0]!, BACKUP);
      assert.match(backup.out, /intégrité vérifiée/);
      // If the line is missing from the output, this gives NaN, which fails both comparisons
      // below. With 30 orders acknowledged before and 40 by now, 30 to 46 would be accepted.
      const counted = Number(/Lignes : .*\borders (\d+)/.exec(backup.out)?.[1]);
      // At most one order a worker can be committed with its answer still on the way.
      assert.ok(counted >= beforeBackup.length && counted <= acknowledged.length + workers.length,
        `${counted} orders counted, ${beforeBackup.length} acknowledged before the backup, ${acknowledged.length} by now`);

      // The server is still running at this point, so the restore must refuse and name its pid.
      const refused = await ops(env, 'restore', join(folder, files[0]!));
      assert.equal(refused.code, 1);
      assert.equal(verdict(refused.out), `Restauration impossible : un serveur Orvane (pid ${server.child.pid}) tourne déjà sur ${env.DATABASE_PATH} ; arrêtez-le d’abord.`);

      // The workers finish their current order before the server is told to stop; a request cut
      // off midway would reject and fail the test for the wrong reason.
      stop = true;
      await Promise.all(workers);
      server.child.kill('SIGTERM');
      assert.equal(await exited(server.child), 0);

      const restored = await ops(env, 'restore', join(folder, files[0]!));
      assert.equal(restored.code, 0, restored.out);

      const again = await startServerProcess(env);
      try {
        // Later orders may or may not be in the copy, so only the earlier ones are demanded, each
        // read by its own customer and equal to the answer given at creation.
        for (const { phone, order } of beforeBackup) {
          const login = await post(again.base, '/auth/phone/login', { phone });
          const res = await fetch(`${again.base}/orders/${order.id}`, { headers: { authorization: `Bearer ${login.json.token}` } });
          assert.equal(res.status, 200, `order ${order.code} missing from the backup`);
          assert.deepEqual(await res.json(), order);
        }
      } finally {
        again.child.kill('SIGTERM');
        await exited(again.child);
      }
    } finally {
      // Repeated for the case where an assertion above threw: the workers would otherwise loop on
      // and the server process would outlive the test.
      stop = true;
      await Promise.all(workers);
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  });

  describe('into the default folder', () => {
    const home = join(dir, 'rotation');
    const local = { ...env, DATABASE_PATH: join(home, 'orvane.db'), BACKUP_KEEP: '3' };
    // Where a backup given no folder writes: backups, beside the database file.
    const folder = join(home, 'backups');
    before(async () => {
      const database = openDatabase(local.DATABASE_PATH, null);
      await migrate(database.db);
      await seedIfEmpty(database.db, ['1111', '2222']);
      // Closed before the tests so that ops is the one process using the file.
      await database.close();
    });

    it('keeps the BACKUP_KEEP newest copies, removing the older ones with their sidecar files only', async () => {
      mkdirSync(folder, { recursive: true });
      const planted = ['orvane-20250101-000000.db', 'orvane-20250101-000000.db-wal', 'orvane-20250101-000000.db-shm',
        'orvane-20250102-000000.db', 'orvane-20250103-000000.db'];
      const others = ['orvane-avant-migration.db', 'lisez-moi.txt'];
      for (const name of [...planted, ...others]) writeFileSync(join(folder, name), '');

      const backup = await ops(local, 'backup');
      assert.equal(backup.code, 0, backup.out);
      // The planted copies match the pattern too, so they are set apart by their 2025 date.
      const fresh = readdirSync(folder).filter((f) => BACKUP.test(f) && !f.startsWith('orvane-2025'));
      assert.equal(fresh.length, 1);
      assert.match(backup.out, /Supprimées .*3 plus récentes.* : orvane-20250101-000000\.db$/m);
      // Three planted copies and the new one make four; with three kept, the copy of 1 January
      // goes together with its -wal and -shm. The two files with other names do not count and
      // stay.
      assert.deepEqual(readdirSync(folder).sort(),
        ['orvane-20250102-000000.db', 'orvane-20250103-000000.db', fresh[0]!, ...others].sort());
    });

    it('removes the databases set aside by restores beyond the BACKUP_KEEP newest, as the copies', async () => {
      // Named as restores name them; the privacy policy's limit is 14 days.
      const daysAgo = (days: number) => `orvane.db.before-restore-${new Date(Date.now() - days * 86_400_000).toISOString().replace(/[:.]/g, '-')}`;
      // Four files are within 14 days and three may stay, so the one of 4 days goes for the count,
      // and the one of 15 days is past both limits.
      const [old, ...aside] = [daysAgo(15), daysAgo(4), daysAgo(3), daysAgo(2), daysAgo(1)];
      for (const name of [old!, ...aside, `${aside[0]}-wal`, 'autre.db.before-restore-2025']) writeFileSync(join(home, name), '');
      // Copies are named by the second: the one before may have taken this second's name.
      await new Promise((r) => setTimeout(r, 1010 - (Date.now() % 1000)));
      const backup = await ops(local, 'backup');
      assert.equal(backup.code, 0, backup.out);
      assert.ok(backup.out.includes(`\n  Anciennes bases mises de côté par ops restore, supprimées (au-delà des 3 plus récentes ou de 14 jours) : ${old}, ${aside[0]}\n`), backup.out);
      // The -wal beside the removed file must be gone as well, while the file set aside from a
      // database of another name is left alone.
      assert.deepEqual(readdirSync(home).filter((f) => f.includes('before-restore')).sort(), ['autre.db.before-restore-2025', ...aside.slice(1)]);
    });

    // Only paths and settings are built here, before the database exists. The first row asks for a
    // folder below orvane.db, which is a file, so it cannot be created.
    const failures: [string, Record<string, string>, string[], RegExp][] = [
      ['a folder that cannot be made', local, ['backup', join(home, 'orvane.db', 'copies')],
        /^Sauvegarde impossible : le dossier .* n’a pas pu être créé \(un fichier porte le nom d’un dossier\)\.$/],
      ['a database that does not exist', { ...local, DATABASE_PATH: join(home, 'absente.db') }, ['backup'],
        /^Sauvegarde impossible : la base .*absente\.db n’existe pas\.$/],
      ['a file given that exists already', local, ['backup', join(home, 'orvane.db')],
        /^Sauvegarde impossible : .*orvane\.db existe déjà\.$/],
    ];
    for (const [name, settings, args, message] of failures) {
      it(`exits 1 with one French line on ${name}`, async () => {
        const res = await ops(settings, ...args);
        assert.equal(res.code, 1, res.out);
        assert.match(verdict(res.out)!, message);
      });
    }
  });

  it('refuses to restore a missing file and a file that is not one of our databases', async () => {
    const junk = join(dir, 'junk.db');
    writeFileSync(junk, 'not a database');
    for (const [file, reason] of [[join(dir, 'nothing-here.db'), /n’existe pas/], [junk, /n’est pas une base Orvane/]] as const) {
      // The target is a database path of its own, so the refusal comes from the file given and not
      // from a server or data at the target.
      const res = await ops({ ...env, DATABASE_PATH: join(dir, 'other.db') }, 'restore', file);
      assert.equal(res.code, 1, res.out);
      assert.match(res.out, reason);
    }
  });
});
