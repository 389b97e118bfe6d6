import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { guideBlocks } from './deployFiles.js';
import { ANALAKELY, COURIER_PHONES, freshDatabaseEnv, onPostgres, PINS } from './helpers.js';
import { freePort, nginxPrefix, startNginx, viaNginx } from './nginxSite.js';
import { exited, startServerProcess, type ServerProcess } from './serverProcess.js';

const CI = process.env.CI === 'true';
const lacking = ['nginx', 'openssl'].filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);
const skip = !onPostgres ? 'two instances on one database need PostgreSQL (npm run -w server test:postgres)'
  : lacking.length > 0 && !CI ? `${lacking.join(', ')} not installed` : false;

/** The guide's rolling restart: the instances' ports in the order it restarts them, each waited for on /ready. */
function guideRestartOrder(): number[] {
  const block = guideBlocks().find((b) => b.lang === 'sh' && b.body.includes('systemctl restart orvane@'));
  assert.ok(block, 'the guide shows its rolling restart');
  return block.body.trim().split('\n').map((line) => {
    const m = /^systemctl restart orvane@(\d+) && until curl -fsS http:\/\/127\.0\.0\.1:(\d+)\/ready; do sleep 1; done$/.exec(line);
    assert.ok(m && m[1] === m[2], `a restart, then a wait until that instance is ready: ${line}`);
    return Number(m[1]);
  });
}

/** The route of a path: ids as `:id`, the query dropped. */
const routeOf = (method: string, path: string) => `${method} ${path.split('?')[0]!.replace(/\/[\w-]{20,}(?=\/|$)/g, '/:id')}`;

describe('a rolling restart of two instances behind the guide’s nginx', { skip }, () => {
  it('answers every request of a load of placements, courier steps and reads, and stores each order once', { timeout: 180_000 }, async () => {
    assert.deepEqual(lacking, [], 'nginx and openssl: CI needs them (.ci/run installs them)');
    const dir = mkdtempSync(join(tmpdir(), 'orvane-rolling-'));
    const database = await freshDatabaseEnv(dir);
    const guidePorts = guideRestartOrder();
    assert.deepEqual([...guidePorts].sort(), [8081, 8082], 'both instances of the site, once each');
    const ports = new Map<number, number>();
    for (const p of [8081, 8082]) ports.set(p, await freePort());
    const env = (port: number): Record<string, string> => ({
      ...database.env, PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: 'true', UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none',
      CONSOLE_DIR: 'none', LOG_LEVEL: 'silent', OTP_REQUIRED: 'false', ORVANE_DEMO_COURIER_PINS: PINS.join(','),
      DISPATCH_SWEEP_SECONDS: '1', DISPATCH_MAX_ACTIVE: '20', COURIER_CASH_CEILING: '100000000',
      PIN_MAX_PER_ADDRESS_PER_HOUR: '100000', SMS_MAX_PER_ADDRESS_PER_HOUR: '100000',
    });
    const instances = new Map<number, ServerProcess>();
    // One after the other: the first seeds the demo data.
    for (const [name, port] of ports) instances.set(name, await startServerProcess(env(port)));
    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    const nginx = await startNginx(nginxPrefix('nginx.conf', [ports.get(8081)!, ports.get(8082)!], httpPort!, httpsPort!), httpsPort!);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });

    const counts = new Map<string, Map<number | string, number>>();
    const count = (route: string, outcome: number | string) => {
      const byOutcome = counts.get(route) ?? new Map<number | string, number>();
      byOutcome.set(outcome, (byOutcome.get(outcome) ?? 0) + 1);
      counts.set(route, byOutcome);
    };
    let sent = 0;
    /** One request through nginx, counted by route and status (or the transport error); its JSON, or null. */
    const call = async (method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: any }> => {
      sent += 1;
      try {
        const answer = await viaNginx(httpsPort!, method, `/api/v1${path}`, token ? { authorization: `Bearer ${token}` } : {}, body, agent);
        count(routeOf(method, path), answer.status);
        return { status: answer.status, json: answer.body ? JSON.parse(answer.body) : null };
      } catch (error) {
        count(routeOf(method, path), (error as NodeJS.ErrnoException).code ?? String(error));
        return { status: 0, json: null };
      }
    };

    const MAX_REQUESTS = 40_000;
    let stop = false;
    const running = () => !stop && sent < MAX_REQUESTS;
    const placed: { phone: string; id: string }[] = [];
    let n = 0;
    const productId = (await call('GET', '/catalog')).json[0].products[1].id as string;
    const items = [{ productId, kind: 'SWAP', qty: 1 }];
    const customer = async () => {
      while (running()) {
        const phone = `+26133${String(3_000_000 + n++).padStart(7, '0')}`;
        const token = (await call('POST', '/auth/phone/login', undefined, { phone })).json?.token;
        if (!token) continue;
        await call('POST', '/orders/quote', token, { items, ...ANALAKELY });
        const order = await call('POST', '/orders', token, {
          items, paymentMethod: 'CASH', urgent: false,
          address: { label: 'Livraison', line1: `Rue ${n}`, landmark: '', ...ANALAKELY, save: false },
        });
        if (order.status === 200) placed.push({ phone, id: order.json.id });
        if (order.status === 200) await call('GET', `/orders/${order.json.id}`, token);
        await call('GET', '/catalog');
      }
    };
    const NEXT_STEP: Record<string, [string, unknown]> = {
      ASSIGNED: ['load', undefined], LOADING: ['start', ANALAKELY], ON_THE_WAY: ['complete', { emptiesCollected: 1 }],
    };
    const courier = async (phone: string, pin: string) => {
      const token = (await call('POST', '/auth/courier/login', undefined, { phone, pin })).json?.token;
      while (running()) {
        await call('POST', '/courier/heartbeat', token, { status: 'AVAILABLE', ...ANALAKELY });
        const missions = (await call('GET', '/courier/missions', token)).json;
        for (const mission of Array.isArray(missions) ? missions.slice(0, 3) : []) {
          const step = NEXT_STEP[mission.status];
          if (step) await call('POST', `/courier/orders/${mission.id}/${step[0]}`, token, step[1]);
        }
      }
    };
    const load = [...Array.from({ length: 6 }, customer), ...COURIER_PHONES.map((phone, i) => courier(phone, PINS[i]!))];

    const restarts: string[] = [];
    try {
      await new Promise((r) => setTimeout(r, 500));
      for (const name of guidePorts) {
        const began = Date.now();
        const old = instances.get(name)!;
        old.child.kill('SIGTERM');
        assert.equal(await exited(old.child), 0, `orvane@${name} stopped cleanly`);
        const stoppedAfter = Date.now() - began;
        const again = await startServerProcess(env(ports.get(name)!));
        instances.set(name, again);
        while ((await fetch(`http://127.0.0.1:${again.port}/ready`).then((r) => r.status, () => 0)) !== 200) {
          await new Promise((r) => setTimeout(r, 200));
        }
        restarts.push(`orvane@${name}: stopped in ${stoppedAfter} ms, ready again ${Date.now() - began} ms after SIGTERM`);
      }
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      stop = true;
      await Promise.all(load);
      agent.destroy();
      await nginx.stop();
      for (const instance of instances.values()) instance.child.kill('SIGTERM');
      await Promise.all([...instances.values()].map((i) => exited(i.child)));
    }

    const table = [...counts].sort(([a], [b]) => a.localeCompare(b))
      .map(([route, byOutcome]) => `  ${route.padEnd(40)} ${[...byOutcome].map(([o, c]) => `${o}: ${c}`).join(', ')}`);
    console.log(['Rolling restart behind nginx:', ...restarts.map((r) => `  ${r}`), `  ${sent} requests, ${placed.length} orders placed`, ...table].join('\n'));
    try {
      const failed = [...counts].flatMap(([route, byOutcome]) => [...byOutcome]
        .filter(([outcome]) => typeof outcome !== 'number' || outcome >= 400).map(([o, c]) => `${route} ${o} ×${c}`));
      assert.deepEqual(failed, [], 'every request answered');
      for (const route of ['POST /orders', 'POST /courier/heartbeat', 'GET /catalog']) {
        assert.ok((counts.get(route)?.get(200) ?? 0) + (counts.get(route)?.get(204) ?? 0) > 20, `${route}: enough load`);
      }
      assert.ok(['load', 'start', 'complete'].every((step) => counts.get(`POST /courier/orders/:id/${step}`)?.get(204)), 'every courier step ran');

      // Each placement answered once is stored once, for its customer.
      const db = openDatabase('', database.env.DATABASE_URL!);
      try {
        const stored = await sql<{ phone: string; id: string }>`
          SELECT c.phone, o.id FROM orders o JOIN customers c ON c.id = o.customer_id`.execute(db.db);
        const key = (r: { phone: string; id: string }) => `${r.phone} ${r.id}`;
        assert.deepEqual(stored.rows.map(key).sort(), placed.map(key).sort());
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
