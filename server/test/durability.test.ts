/*
 * Checks that acknowledged orders survive the ways a server process can end, and that one SQLite
 * file is never served or restored over while a server runs on it. Real server and maintenance
 * processes are started on files in a temporary folder, since signals, exit codes and file locks
 * cannot be seen from inside one process. Orders are made over HTTP, the process is stopped or
 * killed, and another one started on the file or its copy must return them unchanged.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ANALAKELY, onPostgres } from './helpers.js';
import { runOps } from './opsProcess.js';
import { exited, postJson as post, startServerProcess, type ServerProcess } from './serverProcess.js';

const skip = onPostgres && 'the SQLite file and its lock (PostgreSQL keeps its own files)';

/** Starts the server process and resolves with its exit code and output, for a start expected to fail. */
async function failedStart(env: Record<string, string>): Promise<string> {
  // Both handlers go to the same then, so the error thrown by the first is not caught by the
  // second: a server that does start fails the test instead of passing for a refusal. It is killed
  // first so that it does not outlive the test.
  const error = await startServerProcess(env).then(
    (s) => { s.child.kill('SIGKILL'); throw new Error('the second server started'); },
    (e: Error) => e,
  );
  return error.message;
}

/**
 * A phone number alone is enough to log in because envIn turns OTP_REQUIRED off. The token goes
 * back with the result for callers that need it.
 */
async function orderVia(server: ServerProcess, productId: string, phone: string) {
  const login = await post(server.base, '/auth/phone/login', { phone });
  const created = await post(server.base, '/orders', {
    items: [{ productId, kind: 'NEW', qty: 1 }], paymentMethod: 'CASH',
    address: { label: 'Livraison', line1: 'Rue Rainandriamampandry', ...ANALAKELY },
  }, login.json.token);
  return { ...created, token: login.json.token as string };
}

/** Every order is there, the same, for its customer. */
async function assertOrders(server: ServerProcess, orders: { phone: string; order: any }[]): Promise<void> {
  // Logs in again for each order, since the server asked may be another process, or run on a copy,
  // than the one that took it.
  for (const { phone, order } of orders) {
    const login = await post(server.base, '/auth/phone/login', { phone });
    const res = await fetch(`${server.base}/orders/${order.id}`, { headers: { authorization: `Bearer ${login.json.token}` } });
    assert.equal(res.status, 200, `order ${order.code} lost`);
    assert.deepEqual(await res.json(), order, `order ${order.code} changed`);
  }
}

describe('the database file at stop and under a running server', { skip }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-durable-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Each test has its own folder, so one test's lock or backups cannot disturb the next. Port 0
  // lets the system pick a free port, and the real one is read from the started process.
  const envIn = (folder: string): Record<string, string> => ({
    DATABASE_PATH: join(dir, folder, 'orvane.db'), UPLOAD_DIR: join(dir, folder, 'proofs'), PORT: '0', HOST: '127.0.0.1',
    WEB_DIR: 'none', CONSOLE_DIR: 'none', OTP_REQUIRED: 'false', LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222',
    DISPATCH_SWEEP_SECONDS: '1',
  });

  it('after a SIGTERM under load, the .db file copied alone holds every acknowledged order', async () => {
    const env = envIn('stop');
    const server = await startServerProcess(env);
    const productId = (await (await fetch(`${server.base}/catalog`)).json() as any)[0].products[1].id;
    const acknowledged: { phone: string; order: any }[] = [];
    let n = 0;
    let stop = false;
    const worker = async () => {
      while (!stop) {
        // The six workers share n, and no await comes between reading and raising it, so no two
        // orders use the same phone. The first is +261333000000.
        const phone = `+26133${String(3_000_000 + n++).padStart(7, '0')}`;
        try {
          const created = await orderVia(server, productId, phone);
          // Only orders answered with 200 are recorded. One that was written but whose answer was
          // lost in the shutdown is not held against the server.
          if (created.status === 200) acknowledged.push({ phone, order: created.json });
        } catch {
          return; // the server stopped taking connections
        }
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    // Waits for 60 orders so that the signal arrives while the six workers are still sending.
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 20));
    server.child.kill('SIGTERM');
    assert.equal(await exited(server.child), 0);
    // Set only after the exit, so the workers keep up the load during the whole shutdown.
    stop = true;
    await Promise.all(workers);

    const wal = `${env.DATABASE_PATH}-wal`;
    // In WAL mode recent commits may sit in the -wal file. It has to be absent or empty here, or
    // the .db file copied alone would lack them.
    assert.ok(!existsSync(wal) || statSync(wal).size === 0, 'the log is folded into the file');
    const copy = envIn('copy');
    mkdirSync(join(dir, 'copy'));
    copyFileSync(env.DATABASE_PATH!, copy.DATABASE_PATH!);
    const again = await startServerProcess(copy);
    try {
      await assertOrders(again, acknowledged);
    } finally {
      again.child.kill('SIGTERM');
      await exited(again.child);
    }
  });

  it('after a SIGKILL the lock goes with the process: a restore and a new start work at once, nothing acknowledged lost', async () => {
    const env = envIn('killed');
    const a = await startServerProcess(env);
    const productId = (await (await fetch(`${a.base}/catalog`)).json() as any)[0].products[1].id;
    // Taken before the two orders, which therefore have to be found in the live file after the
    // kill and not in the backup.
    const backup = await runOps(env, 'backup');
    assert.equal(backup.code, 0, backup.out);
    const [copy] = readdirSync(join(dir, 'killed', 'backups'));
    const orders = [];
    for (const phone of ['+261331000011', '+261331000012']) {
      const created = await orderVia(a, productId, phone);
      assert.equal(created.status, 200);
      orders.push({ phone, order: created.json });
    }
    // SIGKILL cannot be handled, so the server has no chance to fold its log or release its lock
    // by itself.
    a.child.kill('SIGKILL');
    await exited(a.child);

    const b = await startServerProcess(env);
    try {
      await assertOrders(b, orders);
    } finally {
      // Killed as well, so the restore below also follows a server that could not shut down in
      // order.
      b.child.kill('SIGKILL');
      await exited(b.child);
    }
    const restored = await runOps(env, 'restore', join(dir, 'killed', 'backups', copy!));
    assert.equal(restored.code, 0, restored.out);
  });

  it('a second start on the same file and a restore are refused while the server runs, and work once it stops', async () => {
    const env = envIn('guard');
    const a = await startServerProcess(env);
    try {
      const productId = (await (await fetch(`${a.base}/catalog`)).json() as any)[0].products[1].id;
      const first = await orderVia(a, productId, '+261331000001');
      assert.equal(first.status, 200);
      const backup = await runOps(env, 'backup');
      assert.equal(backup.code, 0, backup.out);
      const [copy] = readdirSync(join(dir, 'guard', 'backups'));

      const refusal = `Orvane n’a pas pu démarrer : un serveur Orvane (pid ${a.child.pid}) tourne déjà sur ${env.DATABASE_PATH}`;
      // Tries the port in use and then a free one. Both must give the same message about the
      // database file, which shows that the lock is what refuses the start, and that it is
      // reported ahead of a port conflict.
      for (const port of [String(a.port), '0']) {
        const out = await failedStart({ ...env, PORT: port });
        assert.match(out, /^server exited \(1\): /);
        assert.equal(out.replace(/^server exited \(1\): /, '').trim(), refusal, `second start on port ${port}`);
      }

      // Undisturbed: it still takes writes, and still holds the file.
      const later = await orderVia(a, productId, '+261331000002');
      assert.equal(later.status, 200);
      const refused = await runOps(env, 'restore', join(dir, 'guard', 'backups', copy!));
      assert.equal(refused.code, 1);
      assert.match(refused.out, new RegExp(`Restauration impossible : un serveur Orvane \\(pid ${a.child.pid}\\) tourne déjà sur .* ; arrêtez-le d’abord\\.`));
      await assertOrders(a, [{ phone: '+261331000001', order: first.json }, { phone: '+261331000002', order: later.json }]);

      a.child.kill('SIGTERM');
      assert.equal(await exited(a.child), 0);
      // The same command on the same backup as the refused one: the only thing that changed is
      // that the server has exited.
      const restored = await runOps(env, 'restore', join(dir, 'guard', 'backups', copy!));
      assert.equal(restored.code, 0, restored.out);
      const b = await startServerProcess(env);
      try {
        // The backup was made between the two orders, so the first is the only one to expect after
        // the restore.
        await assertOrders(b, [{ phone: '+261331000001', order: first.json }]);
      } finally {
        b.child.kill('SIGTERM');
        await exited(b.child);
      }
    } finally {
      // The exit code stays null if a check failed before the SIGTERM; killing the server then
      // keeps it from outliving the test.
      if (a.child.exitCode === null) a.child.kill('SIGKILL');
    }
  });
});
