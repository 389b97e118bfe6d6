// `npm run -w server bench`: autocannon on loopback, 50 connections, for the quote, order creation, the active order,
// a courier's periodic heartbeat (a writing transaction) and the missions screen's reload (profile and missions), on
// SQLite (1 instance) and PostgreSQL (1 and 2 instances), beside a Fastify hello-world measured in the same run.
// BENCH_HISTORY=500000 also runs the polled routes on a database with a year of history behind it (history.ts),
// in the same rounds as on the empty one. Then the bytes on the wire, with and without gzip. Prints; asserts nothing.
// On a shared machine the throughput swings from one moment to the next, so each engine's targets run in
// short interleaved rounds (hello, quote, active, heartbeat, hello, …) and the medians are compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, postgresBinaries, startCluster, type Cluster } from '../test/postgres.js';
import { deployment, PIN } from './deployment.js';
import { historyDatabase } from './history.js';
import { start, stopAll } from './processes.js';
import { printHistory, printRows } from './report.js';
import { CONNECTIONS, interleaved, ROUNDS, SECONDS, type Bench, type Target } from './rounds.js';
import { wirePerHour } from './wire.js';

const WORK_MICROSECONDS = 30;
const HISTORY = Number(process.env.BENCH_HISTORY ?? 0);

const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
let cluster: Cluster | null = null;

try {
  const hello = await start(['--import', 'tsx', 'bench/hello.ts']);
  const yardstick: Target = { url: `http://127.0.0.1:${hello.port}/` };
  // The same hello-world computing 30 µs per request: about where half of its throughput is left.
  const busyHello = await start(['--import', 'tsx', 'bench/hello.ts'], { HELLO_WORK_MICROSECONDS: String(WORK_MICROSECONDS) });
  const calibration: Bench = {
    name: `hello-world + ${WORK_MICROSECONDS} µs of computation`, targets: [{ url: `http://127.0.0.1:${busyHello.port}/` }],
  };
  const yearOf = async (label: string, path: string, url: string | null) => {
    if (!HISTORY) return [];
    const started = Date.now();
    await historyDatabase(path, url, HISTORY, [PIN, PIN]);
    console.log(`${label}: ${HISTORY} orders of history written in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return (await deployment(dir, `${label}, year of history`, 1, url ? { DATABASE_URL: url } : { DATABASE_PATH: path }, true)).benches;
  };
  const sqlite = await deployment(dir, 'SQLite, 1 instance', 1, { DATABASE_PATH: join(dir, 'orvane.db') });
  // Before the rounds, while the courier has the one mission in hand.
  const wire = { plain: await wirePerHour(sqlite, false), gzip: await wirePerHour(sqlite, true) };
  const rows = await interleaved('SQLite, 1 instance', yardstick, [
    calibration, ...sqlite.benches, ...await yearOf('SQLite, 1 instance', join(dir, 'history.db'), null),
  ]);
  let skipped = '';
  if (postgresBinaries()) {
    // Durable (fsync on), as SQLite is with synchronous = FULL.
    cluster = await startCluster({ durable: true });
    const one = await deployment(dir, 'PostgreSQL, 1 instance', 1, { DATABASE_URL: (await freshDatabase(cluster.base)).url });
    rows.push(...await interleaved('PostgreSQL, 1 instance', yardstick, [
      ...one.benches, ...await yearOf('PostgreSQL, 1 instance', '', (await freshDatabase(cluster.base)).url),
    ]));
    const two = await deployment(dir, 'PostgreSQL, 2 instances', 2, { DATABASE_URL: (await freshDatabase(cluster.base)).url });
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
  stopAll();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
