// `npm run -w server bench`: autocannon on loopback, 50 connections, for the quote, order creation, the active order,
// a courier's periodic heartbeat (a writing transaction) and the missions screen's reload (profile and missions), on
// SQLite (1 instance) and PostgreSQL (1 and 2 instances), beside a Fastify hello-world measured in the same run.
// BENCH_HISTORY=500000 also runs the polled routes on a database with a year of history behind it (history.ts),
// in the same rounds as on the empty one. Then the bytes on the wire, with and without gzip. Prints; asserts nothing.
// On a shared machine the throughput swings from one moment to the next, so each engine's targets run in
// short interleaved rounds (hello, quote, active, heartbeat, hello, …) and the medians are compared.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { freshDatabase, postgresBinaries, startCluster, type Cluster } from '../test/postgres.js';
import { HISTORY_CUSTOMER_PHONE, historyDatabase } from './history.js';

const CONNECTIONS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PIN = '1111';
const WORK_MICROSECONDS = 30;
const HISTORY = Number(process.env.BENCH_HISTORY ?? 0);
const PLACE = { lat: -18.8775, lng: 47.5345 };
const DEMO_COURIER = '+261340000011';

function start(args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: string }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /(?:listening on|écoute sur) http:\/\/[^\s:]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

async function json(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init?.headers } });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

/** The answers that were not a success, counted by status ('errors': no answer), to tell a refusal from a fault. */
type Bad = Map<string, number>;
interface Round { rps: number; p50: number; p99: number; bad: Bad }
interface Row { name: string; rps: number; low: number; high: number; p50: number; p99: number; bad: Bad; base: number }

function addBad(into: Bad, status: string, count: number): Bad {
  if (count > 0) into.set(status, (into.get(status) ?? 0) + count);
  return into;
}
type Target = Parameters<typeof autocannon>[0];
interface Bench { name: string; targets: Target[] }

/** Every target at once, the connections shared out among them: their requests add up, the latencies are the worst. */
async function round(targets: Target[], duration: number): Promise<Round> {
  const results = await Promise.all(targets.map((t) => autocannon({
    ...t, connections: Math.round(CONNECTIONS / targets.length), duration,
  })));
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad: results.reduce((bad, r) => {
      for (const [status, s] of Object.entries(r.statusCodeStats ?? {})) if (!status.startsWith('2')) addBad(bad, status, s.count);
      return addBad(bad, 'errors', r.errors + r.timeouts);
    }, new Map() as Bad),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The hello-world first, then each bench, round after round; each row carries its medians and the hello's. */
async function interleaved(label: string, hello: Target, benches: Bench[]): Promise<Row[]> {
  const all: Bench[] = [{ name: `${label}  hello-world GET /`, targets: [hello] }, ...benches];
  for (const b of all) await round(b.targets, 1); // warm-up
  const rounds: Round[][] = all.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, b] of all.entries()) rounds[i]!.push(await round(b.targets, SECONDS));
  }
  const base = median(rounds[0]!.map((r) => r.rps));
  return all.map((b, i) => {
    const rps = rounds[i]!.map((r) => r.rps);
    return {
      name: b.name, rps: median(rps), low: Math.min(...rps), high: Math.max(...rps), base,
      p50: median(rounds[i]!.map((r) => r.p50)), p99: median(rounds[i]!.map((r) => r.p99)),
      bad: rounds[i]!.reduce((bad, r) => {
        for (const [status, n] of r.bad) addBad(bad, status, n);
        return bad;
      }, new Map() as Bad),
    };
  });
}

const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const children: ChildProcess[] = [];
let cluster: Cluster | null = null;

interface Deployment {
  benches: Bench[];
  /** One request of each kind a phone sends, on the first instance. */
  api: string; auth: Record<string, string>; courierAuth: Record<string, string>; orderId: string;
}

/**
 * `count` server processes on the database of `env`, with a customer who has an order in progress and a courier
 * on duty who carries it; `polledOnly`: the routes the phones poll, for the comparison with a year of history.
 */
async function deployment(label: string, count: number, env: Record<string, string>, polledOnly = false): Promise<Deployment> {
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const server = await start(['--import', 'tsx', 'src/server.ts'], {
      PORT: '0', HOST: '127.0.0.1', UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', CONSOLE_DIR: 'none',
      OTP_REQUIRED: 'false', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', DISPATCH_SWEEP_SECONDS: '0',
      ORVANE_DEMO_COURIER_PINS: `${PIN},${PIN}`, PIN_MAX_PER_ADDRESS_PER_HOUR: '1000', SMS_MAX_PER_ADDRESS_PER_HOUR: '100000', ...env,
    });
    children.push(server.child);
    bases.push(`http://127.0.0.1:${server.port}/api/v1`);
  }
  const api = bases[0]!;
  const courier = await json(`${api}/auth/courier/login`, { method: 'POST', body: JSON.stringify({ phone: DEMO_COURIER, pin: PIN }) });
  const courierAuth = { authorization: `Bearer ${courier.token}`, 'content-type': 'application/json' };
  await json(`${api}/courier/heartbeat`, { method: 'POST', headers: courierAuth, body: JSON.stringify({ status: 'AVAILABLE', ...PLACE }) });
  const { token } = await json(`${api}/auth/phone/login`, { method: 'POST', body: JSON.stringify({ phone: HISTORY_CUSTOMER_PHONE }) });
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const productId = (await json(`${api}/catalog`))[0].products[2].id;
  const items = [{ productId, kind: 'SWAP', qty: 1 }];
  const order = await json(`${api}/orders`, {
    method: 'POST', headers: auth,
    body: JSON.stringify({ items, paymentMethod: 'CASH', urgent: false, address: { label: 'Livraison', line1: 'Rue', landmark: '', ...PLACE, save: true } }),
  });
  const every = (target: (base: string) => Target) => bases.map(target);
  // Come on duty once the order has its courier, who keeps it.
  const couriers = [courier.token as string, ...await fleet(env, api, CONNECTIONS - 1)];
  let nextCourier = 0;
  const polled: Bench[] = [
    { name: `${label}  GET /orders/active`, targets: every((b) => ({ url: `${b}/orders/active`, headers: auth })) },
    // The periodic heartbeat: the position alone, as the phone sends it every two minutes; each connection a courier
    // of its own, as the heartbeats of a fleet arrive.
    { name: `${label}  POST /courier/heartbeat`, targets: every((b) => ({
      url: b.replace(/\/api\/v1$/, ''),
      requests: [{
        method: 'POST', path: '/api/v1/courier/heartbeat',
        setupRequest: (request, context) => {
          context.token ??= couriers[nextCourier++ % couriers.length];
          return { ...request, headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' }, body: JSON.stringify(PLACE) };
        },
      }],
    })) },
    // The missions screen's reload: the profile and the missions, half of the connections on each.
    { name: `${label}  GET /courier/me + /missions`, targets: [
      ...every((b) => ({ url: `${b}/courier/me`, headers: courierAuth })), ...every((b) => ({ url: `${b}/courier/missions`, headers: courierAuth })),
    ] },
  ];
  if (polledOnly) return { benches: polled, api, auth, courierAuth, orderId: order.id };
  // Order creation: each connection a customer of its own, who places an order, reads it and cancels it, again and
  // again (a customer has one order in progress at a time); the three requests count. A round cut short leaves
  // orders in progress: the next round's first order of each of these customers is refused (409), then cancelled.
  const shoppers: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const phone = `+26132${String(9_000_000 + i)}`;
    shoppers.push((await json(`${api}/auth/phone/login`, { method: 'POST', body: JSON.stringify({ phone }) })).token);
  }
  let nextShopper = 0;
  const placeAndCancel = (b: string): Target => ({
    url: b,
    requests: [
      {
        method: 'POST', path: '/api/v1/orders',
        setupRequest: (request, context) => {
          context.token ??= shoppers[nextShopper++ % shoppers.length];
          return {
            ...request, headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ items, paymentMethod: 'CASH', urgent: false, address: { label: 'Livraison', line1: 'Rue', landmark: '', ...PLACE, save: false } }),
          };
        },
      },
      // The order in progress, whether this round placed it or a round cut short left it behind.
      {
        method: 'GET', path: '/api/v1/orders/active',
        setupRequest: (request, context) => ({ ...request, headers: { authorization: `Bearer ${context.token}` } }),
        onResponse: (status, body, context) => { context.orderId = status === 200 ? JSON.parse(body).id : 'none'; },
      },
      {
        method: 'POST',
        setupRequest: (request, context) => ({
          ...request, path: `/api/v1/orders/${context.orderId}/cancel`,
          headers: { authorization: `Bearer ${context.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ reason: 'Essai' }),
        }),
      },
    ],
  });
  const benches = [
    { name: `${label}  POST /orders/quote`, targets: every((b) => ({ url: `${b}/orders/quote`, method: 'POST', headers: auth, body: JSON.stringify({ items, ...PLACE }) })) },
    { name: `${label}  POST /orders + GET active + cancel`, targets: every((b) => placeAndCancel(b.replace(/\/api\/v1$/, ''))) },
    ...polled,
  ];
  return { benches, api, auth, courierAuth, orderId: order.id };
}

/**
 * `size` couriers more on duty, each with a session: rows copied from the demo courier (its depot, its PIN) into the
 * database the servers run on.
 */
async function fleet(env: Record<string, string>, api: string, size: number): Promise<string[]> {
  const { db, close } = openDatabase(env.DATABASE_PATH ?? '', env.DATABASE_URL ?? null);
  try {
    const model = await db.selectFrom('couriers').selectAll().where('phone', '=', DEMO_COURIER).executeTakeFirstOrThrow();
    await db.insertInto('couriers').values(Array.from({ length: size }, (_, i) => ({
      ...model, id: `bench-courier-${i}`, phone: `+26134900${String(i).padStart(4, '0')}`, full_name: `Livreur ${i}`, status: 'OFFLINE',
    }))).execute();
  } finally {
    await close();
  }
  const tokens: string[] = [];
  for (let i = 0; i < size; i++) {
    const { token } = await json(`${api}/auth/courier/login`, { method: 'POST', body: JSON.stringify({ phone: `+26134900${String(i).padStart(4, '0')}`, pin: PIN }) });
    await json(`${api}/courier/heartbeat`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify({ status: 'AVAILABLE', ...PLACE }) });
    tokens.push(token);
  }
  return tokens;
}

/** Bytes of one request and its answer on the wire (headers included), on a connection of its own. */
function wireBytes(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(req.socket!.bytesRead + req.socket!.bytesWritten));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What a phone spends per hour: a courier on duty (heartbeat every 120 s, reload every 30 s) and a tracked order (every 20 s). */
async function wirePerHour(d: Deployment, gzip: boolean): Promise<{ courier: number; tracking: number }> {
  const accept: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
  const heartbeat = await wireBytes(`${d.api}/courier/heartbeat`, { ...d.courierAuth, ...accept }, 'POST', JSON.stringify(PLACE));
  const profile = await wireBytes(`${d.api}/courier/me`, { ...d.courierAuth, ...accept });
  const missions = await wireBytes(`${d.api}/courier/missions`, { ...d.courierAuth, ...accept });
  const order = await wireBytes(`${d.api}/orders/${d.orderId}`, { ...d.auth, ...accept });
  return { courier: (3600 / 120) * heartbeat + (3600 / 30) * (profile + missions), tracking: (3600 / 20) * order };
}

function printRows(rows: Row[]): void {
  console.log(`${'endpoint'.padEnd(54)}   req/s   (min–max)         vs hello   p50 ms   p99 ms   non-2xx/errors`);
  for (const r of rows) {
    const range = `(${r.low.toFixed(0)}–${r.high.toFixed(0)})`.padEnd(15);
    console.log(`${r.name.padEnd(54)} ${r.rps.toFixed(0).padStart(7)}   ${range}   ${((r.rps / r.base) * 100).toFixed(0).padStart(6)} %   ${String(r.p50).padStart(6)}   ${String(r.p99).padStart(6)}   ${[...r.bad].map(([s, n]) => `${s}×${n}`).join(' ') || 0}`);
  }
}

/** Each polled route on the history beside the same route on the empty database, measured in the same rounds. */
function printHistory(rows: Row[]): void {
  for (const r of rows.filter((row) => row.name.includes('year of history'))) {
    const route = r.name.split('  ')[1]!;
    const empty = rows.find((row) => row.name.endsWith(route) && !row.name.includes('year of history') && row.name.split(',')[0] === r.name.split(',')[0]);
    if (empty) console.log(`${r.name.padEnd(54)} ${((r.rps / empty.rps) * 100).toFixed(0).padStart(4)} % of the empty database's req/s, p99 ${r.p99} ms against ${empty.p99} ms`);
  }
}

try {
  const hello = await start(['--import', 'tsx', 'bench/hello.ts']);
  children.push(hello.child);
  const yardstick: Target = { url: `http://127.0.0.1:${hello.port}/` };
  // The same hello-world computing 30 µs per request: about where half of its throughput is left.
  const busyHello = await start(['--import', 'tsx', 'bench/hello.ts'], { HELLO_WORK_MICROSECONDS: String(WORK_MICROSECONDS) });
  children.push(busyHello.child);
  const calibration: Bench = {
    name: `hello-world + ${WORK_MICROSECONDS} µs of computation`, targets: [{ url: `http://127.0.0.1:${busyHello.port}/` }],
  };
  const yearOf = async (label: string, path: string, url: string | null) => {
    if (!HISTORY) return [];
    const started = Date.now();
    await historyDatabase(path, url, HISTORY, [PIN, PIN]);
    console.log(`${label}: ${HISTORY} orders of history written in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return (await deployment(`${label}, year of history`, 1, url ? { DATABASE_URL: url } : { DATABASE_PATH: path }, true)).benches;
  };
  const sqlite = await deployment('SQLite, 1 instance', 1, { DATABASE_PATH: join(dir, 'orvane.db') });
  // Before the rounds, while the courier has the one mission in hand.
  const wire = { plain: await wirePerHour(sqlite, false), gzip: await wirePerHour(sqlite, true) };
  const rows = await interleaved('SQLite, 1 instance', yardstick, [
    calibration, ...sqlite.benches, ...await yearOf('SQLite, 1 instance', join(dir, 'history.db'), null),
  ]);
  let skipped = '';
  if (postgresBinaries()) {
    // Durable (fsync on), as SQLite is with synchronous = FULL.
    cluster = await startCluster({ durable: true });
    const one = await deployment('PostgreSQL, 1 instance', 1, { DATABASE_URL: (await freshDatabase(cluster.base)).url });
    rows.push(...await interleaved('PostgreSQL, 1 instance', yardstick, [
      ...one.benches, ...await yearOf('PostgreSQL, 1 instance', '', (await freshDatabase(cluster.base)).url),
    ]));
    const two = await deployment('PostgreSQL, 2 instances', 2, { DATABASE_URL: (await freshDatabase(cluster.base)).url });
    rows.push(...await interleaved('PostgreSQL, 2 instances', yardstick, two.benches));
  } else {
    skipped = 'PostgreSQL: not installed, not measured (apt-get install postgresql, or set PG_BIN)';
  }
  console.log(`\n${CONNECTIONS} connections, loopback, server log level ${process.env.LOG_LEVEL ?? 'warn'}; ${ROUNDS} interleaved rounds of ${SECONDS} s`);
  console.log('medians over the rounds (req/s range in brackets); "vs hello" = median / median of the hello-world of the same rounds');
  console.log('2 instances: 25 connections on each, requests added up, the worse latency shown; two routes in a row: half the connections on each');
  printRows(rows);
  if (skipped) console.log(skipped);
  if (HISTORY) printHistory(rows);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log('bytes on the wire per hour, requests and answers with their headers (one mission in hand):');
  console.log(`  courier on duty (30 heartbeats, 120 reloads of profile and missions): ${kb(wire.plain.courier)} plain, ${kb(wire.gzip.courier)} with gzip`);
  console.log(`  tracked order (180 reloads):                                        ${kb(wire.plain.tracking)} plain, ${kb(wire.gzip.tracking)} with gzip`);
  console.log('goals: quote and active order at least 50 % of hello-world on SQLite; heartbeat at least 30 % of hello-world on SQLite');
  console.log('  and on PostgreSQL with 2 instances; p99 under 25 ms; with a year of history, the polled routes within 10 % of empty');
  console.log(`(the hello-world that computes ${WORK_MICROSECONDS} µs per request shows how much of a route's own work that goal leaves room for)`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
