import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openService } from '../src/service.js';
import { commandLines, guideBlocks, samples } from './deployFiles.js';
import { onPostgres, placeOrder, signInCustomer, startService } from './helpers.js';
import { exited } from './serverProcess.js';

const DUMP = /^orvane-\d{8}-\d{6}\.dump$/;
const pgBin = process.env.PG_BIN ?? '';
const lacking = ['pg_dump', 'pg_restore'].filter((tool) => !existsSync(join(pgBin, tool)));
// Said so where they are missing; under CI=true the tests run, and fail.
const withoutTools = lacking.length > 0 && process.env.CI !== 'true' && `${lacking.join(', ')} not found in PG_BIN`;

/**
 * The guide's restore command, as the operator types it inside `sh -c '…'` after reading the env file, for another
 * dump file and with the release's files from here.
 */
function guideRestore(dump: string): string {
  const line = guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body))
    .find((l) => l.includes('pg_restore --clean'));
  assert.ok(line, 'the guide has no pg_restore --clean command');
  const command = /orvane\.env && ([^']*pg_restore --clean[^']*)'/.exec(line)![1]!;
  return command.replace(/\/var\/lib\/orvane\/backups\/orvane-\S+\.dump/, dump).replaceAll('/opt/orvane/docs/deploy/', `${samples}/`);
}

/** Every process's command line, but this test's own (whose environment holds the URL anyway). */
function commandLinesOfProcesses(): { pid: string; words: string }[] {
  return readdirSync('/proc').filter((pid) => /^\d+$/.test(pid) && Number(pid) !== process.pid).flatMap((pid) => {
    try {
      return [{ pid, words: readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') }];
    } catch {
      return []; // ended meanwhile
    }
  });
}

function run(command: string, args: string[], env: Record<string, string>) {
  const res = spawnSync(command, args, { env: { ...process.env, ...env, PATH: `${pgBin}:${process.env.PATH}` }, encoding: 'utf8' });
  return { code: res.status, out: `${res.stdout}${res.stderr}` };
}

// Under the PostgreSQL harness only (npm run -w server test:postgres); there, without pg_dump, CI fails rather than skip.
describe('the guide’s PostgreSQL backup and restore', { skip: !onPostgres && 'on PostgreSQL only (npm run -w server test:postgres)' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pgdump-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('dumps under its rotation, and the dump restores every order it holds, dropping what came after', { skip: withoutTools }, async () => {
    assert.deepEqual(lacking, [], 'pg_dump and pg_restore are needed: CI installs PostgreSQL');
    const t = await startService();
    const folder = join(dir, 'backups');
    const env = { DATABASE_URL: t.databaseEnv.DATABASE_URL!, BACKUP_DIR: folder, BACKUP_KEEP: '2' };
    try {
      const kept = [];
      for (let i = 0; i < 3; i++) {
        const customer = await signInCustomer(t);
        kept.push({ customer, order: (await placeOrder(t, customer)).json });
      }
      mkdirSync(folder);
      for (const old of ['orvane-20250101-000000.dump', 'orvane-20250102-000000.dump']) writeFileSync(join(folder, old), '');
      const backup = run('sh', [join(samples, 'orvane-pg-backup.sh')], env);
      assert.equal(backup.code, 0, backup.out);
      const dumps = readdirSync(folder).sort();
      assert.equal(dumps.length, 2, `${dumps}`);
      assert.equal(dumps[0], 'orvane-20250102-000000.dump', 'the oldest went, the BACKUP_KEEP newest stay');
      assert.match(dumps[1]!, DUMP);
      assert.match(backup.out, new RegExp(`Sauvegarde écrite dans ${join(folder, dumps[1]!)}`));

      // After the dump: one order cancelled, one placed.
      const { customer, order } = kept[0]!;
      assert.equal((await t.call('POST', `/orders/${order.id}/cancel`, { token: customer, body: { reason: 'Erreur' } })).status, 200);
      const lateCustomer = await signInCustomer(t);
      const late = (await placeOrder(t, lateCustomer)).json;

      // The instance stays open, its connections idle: the restore does not wait on them.
      const restored = run('sh', ['-c', guideRestore(join(folder, dumps[1]!))], env);
      assert.equal(restored.code, 0, restored.out);
      const again = await openService(t.service.ctx.settings, { now: t.clock.now });
      try {
        const get = (path: string, token: string) => again.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: { authorization: `Bearer ${token}` } });
        for (const k of kept) assert.deepEqual((await get(`/orders/${k.order.id}`, k.customer)).json(), k.order);
        assert.equal((await get(`/orders/${late.id}`, lateCustomer)).statusCode, 401, 'the session made after the dump is gone too');
        const ready = await again.app.inject({ method: 'GET', url: '/ready' });
        assert.equal(ready.statusCode, 200);
      } finally {
        await again.close();
      }
    } finally {
      await t.close();
    }
  });

  it('keeps the password off every command line while it dumps, giving it in the environment, and writes for its owner alone', { skip: withoutTools }, async () => {
    assert.deepEqual(lacking, [], 'pg_dump and pg_restore are needed: CI installs PostgreSQL');
    const t = await startService();
    const folder = join(dir, 'private', 'backups');
    // The test cluster trusts local connections: a password in the URL is not checked, but would show.
    const password = `pw-${process.pid}-x@y`;
    const url = new URL(t.databaseEnv.DATABASE_URL!);
    url.password = encodeURIComponent(password);
    const seen: string[] = [];
    try {
      // pg_dump waits for this lock: the dump is running, and stays so until the lock goes.
      const dumped = await t.service.ctx.db.transaction().execute(async (trx) => {
        await sql`lock table orders in access exclusive mode`.execute(trx);
        const child = spawn('sh', [join(samples, 'orvane-pg-backup.sh')], {
          env: { ...process.env, DATABASE_URL: url.href, BACKUP_DIR: folder, PATH: `${pgBin}:${process.env.PATH}` }, stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d) => { out += d; });
        child.stderr.on('data', (d) => { out += d; });
        for (let i = 0; i < 2000 && !seen.some((l) => l.includes('pg_dump')); i++) {
          for (const p of commandLinesOfProcesses()) {
            assert.ok(!p.words.includes(password) && !p.words.includes(url.password), `the password on the command line of ${p.pid}: ${p.words}`);
            if (p.words.includes('pg_dump')) {
              seen.push(p.words);
              const environment = readFileSync(`/proc/${p.pid}/environ`, 'utf8').split('\0');
              assert.ok(environment.includes(`PGPASSWORD=${password}`), 'pg_dump gets the password in its environment');
            }
          }
          await new Promise((r) => setTimeout(r, 10));
        }
        assert.ok(seen.length > 0, `pg_dump never seen running: ${out}`);
        return { child, out: () => out };
      });
      assert.equal(await exited(dumped.child), 0, dumped.out());
      assert.match(seen[0]!, /--dbname=postgres:\/\/orvane@127\.0\.0\.1:\d+\//);
      const files = readdirSync(folder);
      assert.equal(files.length, 1);
      assert.deepEqual([statSync(folder).mode & 0o777, statSync(join(folder, files[0]!)).mode & 0o777], [0o700, 0o600]);
    } finally {
      await t.close();
    }
  });

  it('exits non-zero with a French line when the database cannot be dumped, leaving no partial file', { skip: withoutTools }, () => {
    assert.deepEqual(lacking, [], 'pg_dump is needed: CI installs PostgreSQL');
    const folder = join(dir, 'failed');
    const url = `${process.env.TEST_DATABASE_URL_BASE}/no_such_database`;
    const res = run('sh', [join(samples, 'orvane-pg-backup.sh')], { DATABASE_URL: url, BACKUP_DIR: folder });
    assert.notEqual(res.code, 0);
    assert.match(res.out.trim().split('\n').at(-1)!, /^Sauvegarde PostgreSQL impossible : /);
    assert.deepEqual(readdirSync(folder), []);
  });
});
