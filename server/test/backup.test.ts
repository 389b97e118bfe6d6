import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ANALAKELY, onPostgres } from './helpers.js';
import { exited, postJson as post, startServerProcess } from './serverProcess.js';

/** The cash-desk command as an operator runs it; resolves with its exit code and what it printed. */
function ops(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
    env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  return exited(child).then((code) => ({ code, out }));
}

describe('backup and restore', { skip: onPostgres && 'SQLite file backups (PostgreSQL: pg_dump)' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const env: Record<string, string> = {
    DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), PORT: '0', HOST: '127.0.0.1',
    WEB_DIR: 'none', OTP_REQUIRED: 'false', LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222',
    DISPATCH_SWEEP_SECONDS: '0',
  };

  it('a backup taken under load holds every order acknowledged before it, and restores on a stopped server', async () => {
    const server = await startServerProcess(env);
    const productId = (await (await fetch(`${server.base}/catalog`)).json() as any)[0].products[1].id;
    const acknowledged: { phone: string; order: any; at: number }[] = [];
    let stop = false;
    let n = 0;
    const worker = async () => {
      while (!stop) {
        const phone = `+26133${String(2_000_000 + n++).padStart(7, '0')}`;
        const login = await post(server.base, '/auth/phone/login', { phone });
        const created = await post(server.base, '/orders', {
          items: [{ productId, kind: 'NEW', qty: 1 }], paymentMethod: 'CASH',
          address: { label: 'Livraison', line1: `Rue ${n}`, ...ANALAKELY },
        }, login.json.token);
        if (created.status === 200) acknowledged.push({ phone, order: created.json, at: Date.now() });
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    try {
      while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));
      const backupFile = join(dir, 'backup.db');
      const startedAt = Date.now();
      const backup = await ops(env, 'backup', backupFile);
      assert.equal(backup.code, 0, backup.out);
      const beforeBackup = acknowledged.filter((a) => a.at < startedAt);
      assert.ok(acknowledged.length > beforeBackup.length, 'orders went on during the backup');

      const refused = await ops(env, 'restore', backupFile);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /tourne sur .* arrêtez-le d’abord/);

      stop = true;
      await Promise.all(workers);
      server.child.kill('SIGTERM');
      assert.equal(await exited(server.child), 0);

      const restored = await ops(env, 'restore', backupFile);
      assert.equal(restored.code, 0, restored.out);

      const again = await startServerProcess(env);
      try {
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
      stop = true;
      await Promise.all(workers);
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    }
  });

  it('refuses a missing file and a file that is not one of our databases', async () => {
    const junk = join(dir, 'junk.db');
    writeFileSync(junk, 'not a database');
    for (const [file, reason] of [[join(dir, 'nothing-here.db'), /n’existe pas/], [junk, /n’est pas une base Orvane/]] as const) {
      const res = await ops({ ...env, DATABASE_PATH: join(dir, 'other.db') }, 'restore', file);
      assert.equal(res.code, 1, res.out);
      assert.match(res.out, reason);
    }
  });
});
