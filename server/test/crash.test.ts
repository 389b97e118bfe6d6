/*
 * Kills a server process in the middle of concurrent orders, then checks that a second process
 * reads back, unchanged, each order answered with 200. Both processes get the same `env`, hence
 * the same storage, and `acknowledged` carries what the clients were told from one to the other.
 * The kill, the end of the workers and the restart must follow in that order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { ANALAKELY, freshDatabaseEnv, onPostgres } from './helpers.js';
import { postJson as post, startServerProcess as startServer } from './serverProcess.js';

describe('crash safety', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'));
  // A no-op until the database exists, so that `after` can call it even when `before` failed
  // early.
  let drop: () => Promise<void> = async () => {};
  before(async () => {
    const database = await freshDatabaseEnv(dir);
    Object.assign(env, database.env);
    drop = database.drop;
  });
  after(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const env: Record<string, string> = {
    PORT: '0', HOST: '127.0.0.1', UPLOAD_DIR: join(dir, 'proofs'),
    WEB_DIR: 'none', OTP_REQUIRED: 'false', LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222',
    DISPATCH_SWEEP_SECONDS: '0',
  };

  it('keeps every acknowledged order, whole, after a SIGKILL', async () => {
    const first = await startServer(env);
    const productId = (await (await fetch(`${first.base}/catalog`)).json() as any)[0].products[1].id;
    const acknowledged: { phone: string; order: any }[] = [];
    let stop = false;
    let refused = '';
    let n = 0;
    const worker = async () => {
      while (!stop) {
        // `n++` runs without an await in between, so the eight workers never share a number: the
        // first phone is +261331000000, the next +261331000001.
        const phone = `+26133${String(1_000_000 + n++).padStart(7, '0')}`;
        try {
          const login = await post(first.base, '/auth/phone/login', { phone });
          const created = await post(first.base, '/orders', {
            items: [{ productId, kind: 'NEW', qty: 2 }, { productId, kind: 'SWAP', qty: 1 }], paymentMethod: 'CASH', urgent: n % 2 === 0,
            address: { label: 'Livraison', line1: `Rue ${n}`, landmark: 'Portail bleu', ...ANALAKELY, save: true },
          }, login.json.token);
          if (created.status === 200) acknowledged.push({ phone, order: created.json });
          else refused = `${created.status} ${JSON.stringify(created.json)}`;
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    // Let orders flow, then kill the process in the middle of them.
    const deadline = Date.now() + 60_000;
    while (acknowledged.length < 40) {
      assert.ok(Date.now() < deadline, `orders stopped being acknowledged (last refusal: ${refused})`);
      await new Promise((r) => setTimeout(r, 20));
    }
    first.child.kill('SIGKILL');
    // Listening after the kill misses nothing, since the event comes on a later turn of the event
    // loop.
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    // Answers already received may still be added here; the list must stop growing before it is
    // checked.
    await Promise.all(workers);
    assert.ok(acknowledged.length >= 40);

    if (!onPostgres) {
      const db = new SQLite(env.DATABASE_PATH!, { readonly: true });
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      db.close();
    }

    const second = await startServer(env);
    try {
      for (const { phone, order } of acknowledged) {
        const login = await post(second.base, '/auth/phone/login', { phone });
        const res = await fetch(`${second.base}/orders/${order.id}`, { headers: { authorization: `Bearer ${login.json.token}` } });
        assert.equal(res.status, 200, `order ${order.code} lost`);
        // Compares the whole body with the one sent at creation, so a half-written order fails as
        // surely as a lost one.
        assert.deepEqual(await res.json(), order, `order ${order.code} changed`);
        const addresses = await (await fetch(`${second.base}/me/addresses`, { headers: { authorization: `Bearer ${login.json.token}` } })).json() as any[];
        // Each phone placed a single order with `save: true`, hence exactly one address.
        assert.equal(addresses.length, 1, `address of ${order.code}`);
      }
    } finally {
      second.child.kill('SIGTERM');
    }
  });
});
