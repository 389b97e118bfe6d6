// `npm run -w server bench`: autocannon on loopback, 50 connections, for the quote and the active order,
// beside a Fastify hello-world measured in the same run. Prints the figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);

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

async function measure(name: string, opts: Parameters<typeof autocannon>[0]) {
  await autocannon({ ...opts, connections: CONNECTIONS, duration: 1 }); // warm-up
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: DURATION });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const children: ChildProcess[] = [];
try {
  const hello = await start(['--import', 'tsx', 'bench/hello.ts']);
  children.push(hello.child);
  const server = await start(['--import', 'tsx', 'src/server.ts'], {
    PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none',
    OTP_REQUIRED: 'false', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', DISPATCH_SWEEP_SECONDS: '0',
  });
  children.push(server.child);
  const api = `http://127.0.0.1:${server.port}/api/v1`;
  const { token } = await json(`${api}/auth/phone/login`, { method: 'POST', body: JSON.stringify({ phone: '+261349876543' }) });
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const productId = (await json(`${api}/catalog`))[0].products[2].id;
  const items = [{ productId, kind: 'SWAP', qty: 1 }];
  const place = { lat: -18.8775, lng: 47.5345 };
  await json(`${api}/orders`, {
    method: 'POST', headers: auth,
    body: JSON.stringify({ items, paymentMethod: 'CASH', urgent: false, address: { label: 'Livraison', line1: 'Rue', landmark: '', ...place, save: true } }),
  });

  const rows = [
    await measure('hello-world GET /', { url: `http://127.0.0.1:${hello.port}/` }),
    await measure('POST /orders/quote', { url: `${api}/orders/quote`, method: 'POST', headers: auth, body: JSON.stringify({ items, ...place }) }),
    await measure('GET /orders/active', { url: `${api}/orders/active`, headers: auth }),
  ];
  const base = rows[0]!.rps;
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, loopback; server log level ${process.env.LOG_LEVEL ?? 'warn'}`);
  console.log('endpoint              req/s     vs hello   p50 ms   p99 ms   non-2xx/errors');
  for (const r of rows) {
    console.log(`${r.name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)}   ${((r.rps / base) * 100).toFixed(0).padStart(6)} %   ${String(r.p50).padStart(6)}   ${String(r.p99).padStart(6)}   ${r.bad}`);
  }
  console.log('goal: quote at least 30 % of hello-world, p99 under 25 ms');
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
