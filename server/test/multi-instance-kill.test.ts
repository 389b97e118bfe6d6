/*
 * Runs two server processes on one database, kills one with SIGKILL while eight workers are
 * placing orders, and checks that each order answered with 200 can still be read, unchanged, from
 * the survivor. The workers share a list of acknowledged orders, a counter and a few flags; they
 * run on one event loop, so plain variables are enough. The main flow polls those variables to
 * decide when to kill and when to stop, then signs in again as each customer on the survivor.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ANALAKELY, freshDatabaseEnv, onPostgres } from './helpers.js';
import { exited, postJson as post, startServerProcess, type ServerProcess } from './serverProcess.js';

// One server per SQLite file (the second start is refused): two processes need PostgreSQL.
describe('one of two instances killed under load', { skip: !onPostgres && 'one server per SQLite file: two instances need PostgreSQL' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
  // Port 0 lets both processes start from the same settings, each on a free port. The limits per
  // address are raised because all the sign-ins come from this machine.
  const env: Record<string, string> = {
    PORT: '0', HOST: '127.0.0.1', UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', OTP_REQUIRED: 'false',
    LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222', DISPATCH_SWEEP_SECONDS: '1',
    PIN_MAX_PER_ADDRESS_PER_HOUR: '100000', SMS_MAX_PER_ADDRESS_PER_HOUR: '100000',
  };
  // Does nothing until the database exists, so the cleanup can run even when its creation failed.
  let drop: () => Promise<void> = async () => {};
  const servers: ServerProcess[] = [];
  before(async () => {
    const database = await freshDatabaseEnv(dir);
    Object.assign(env, database.env);
    drop = database.drop;
  });
  after(async () => {
    // The processes must be gone before the drop: PostgreSQL normally refuses to drop a database
    // that still has connections.
    for (const s of servers) s.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => exited(s.child)));
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses no acknowledged order, and the other keeps serving', async () => {
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    const [doomed, survivor] = servers as [ServerProcess, ServerProcess];
    const productId = (await (await fetch(`${survivor.base}/catalog`)).json() as any)[0].products[1].id;
    const acknowledged: { phone: string; order: any }[] = [];
    let killed = false;
    let servedAfterKill = 0;
    let stop = false;
    let n = 0;
    const worker = async (server: ServerProcess) => {
      while (!stop) {
        // A new customer each round: n = 0 gives +261332000000. The increment happens before any
        // await, so two workers cannot draw the same number.
        const phone = `+26133${String(2_000_000 + n++).padStart(7, '0')}`;
        // Read before the requests go out, so a round counts as served after the kill only if it
        // began after it.
        const wasKilled = killed;
        try {
          const login = await post(server.base, '/auth/phone/login', { phone });
          const created = await post(server.base, '/orders', {
            items: [{ productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH', urgent: n % 3 === 0,
            address: { label: 'Livraison', line1: `Rue ${n}`, landmark: '', ...ANALAKELY, save: true },
          }, login.json.token);
          assert.equal(created.status, 200, JSON.stringify(created.json));
          acknowledged.push({ phone, order: created.json });
          if (wasKilled) servedAfterKill += 1;
        } catch (error) {
          // fetch reports a broken connection as a TypeError. An answer other than 200 raises an
          // assertion error instead and fails the test, even from the doomed server.
          if (server === doomed && error instanceof TypeError) return; // its connections died with it
          throw error;
        }
      }
    };
    const workers = [doomed, survivor].flatMap((server) => Array.from({ length: 4 }, () => worker(server)));
    // Waits for real load, so that the kill falls among running requests.
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 20));
    doomed.child.kill('SIGKILL');
    await exited(doomed.child);
    killed = true;
    while (servedAfterKill < 40) await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await Promise.all(workers);

    await Promise.all(acknowledged.map(async ({ phone, order }) => {
      const login = await post(survivor.base, '/auth/phone/login', { phone });
      const res = await fetch(`${survivor.base}/orders/${order.id}`, { headers: { authorization: `Bearer ${login.json.token}` } });
      assert.equal(res.status, 200, `order ${order.code} lost`);
      const now = await res.json() as any;
      // The sweep may have assigned it since: everything the customer was told is unchanged.
      assert.deepEqual({ ...now, status: order.status, statusLabel: order.statusLabel, timeline: order.timeline, courier: order.courier },
        order, `order ${order.code} changed`);
    }));
    // Follows from the two waits: 60 before the kill and 40 after it.
    assert.ok(acknowledged.length >= 100);
  });
});
