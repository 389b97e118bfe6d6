// The guide's nginx sites, run by the installed nginx in a throwaway prefix: local ports and a self-signed
// certificate in place of the guide's, every other line as the guide has it.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Agent } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sample } from './deployFiles.js';
import { exited } from './serverProcess.js';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }).on('error', reject);
  });
}

function replaceOnce(text: string, from: string, to: string): string {
  assert.equal(text.split(from).length, 2, `the nginx site has ${from} once`);
  return text.replace(from, to);
}

/** The https front the sites include, where the sites' `include snippets/…` finds it (beside the main file). */
const FRONT = 'snippets/orvane-https.conf';

/**
 * A prefix with the guide's site `siteName` (from docs/deploy) and its https front: the upstream's servers on
 * `upstreams`, in their order, nginx on `httpPort` and `httpsPort`, and a main file of its own.
 */
export function nginxPrefix(siteName: string, upstreams: number[], httpPort: number, httpsPort: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-nginx-'));
  chmodSync(dir, 0o755);
  const cert = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=gaz.orvane.mg'], { encoding: 'utf8' });
  assert.equal(cert.status, 0, cert.stderr);
  let site = sample(siteName);
  let n = 0;
  site = site.replace(/^( {4}server 127\.0\.0\.1:)\d+\b/gm, (_, head: string) => `${head}${upstreams[n++]}`);
  assert.equal(n, upstreams.length, `${siteName}: one upstream server per instance`);
  assert.equal(site.split(`include ${FRONT};`).length, 2, `${siteName} includes ${FRONT} once`);
  let front = sample('nginx-https.conf');
  front = replaceOnce(front, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  front = replaceOnce(front, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  front = replaceOnce(front, '/etc/letsencrypt/live/gaz.orvane.mg/fullchain.pem', join(dir, 'cert.pem'));
  front = replaceOnce(front, '/etc/letsencrypt/live/gaz.orvane.mg/privkey.pem', join(dir, 'key.pem'));
  writeFileSync(join(dir, 'site.conf'), site);
  mkdirSync(join(dir, 'snippets'));
  writeFileSync(join(dir, FRONT), front);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${join(dir, t)};`).join(' ');
  writeFileSync(join(dir, 'nginx.conf'), `${process.getuid?.() === 0 ? 'user nobody nogroup;\n' : ''}worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events { worker_connections 512; }
http { access_log off; ${temp} include ${join(dir, 'site.conf')}; }
`);
  return dir;
}

/** `nginx -t` of a prefix, with its site replaced by `site` when given. */
export function nginxTest(dir: string, site?: string) {
  if (site !== undefined) writeFileSync(join(dir, 'site.conf'), site);
  return spawnSync('nginx', ['-t', '-q', '-e', join(dir, 'error.log'), '-p', `${dir}/`, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
}

export interface Answer { status: number; headers: string[]; body: string }

/** One request to nginx's https port, as the browser at https://gaz.orvane.mg:<port> sends it. */
export function viaNginx(port: number, method: string, path: string, headers: Record<string, string>, body?: unknown, agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, servername: 'gaz.orvane.mg', rejectUnauthorized: false, method, path, ...(agent ? { agent } : {}),
      headers: { host: `gaz.orvane.mg:${port}`, ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.rawHeaders, body: text }));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

export const hstsCount = (a: Answer) => a.headers.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'strict-transport-security').length;

/** nginx running on a prefix until `stop`, once it answers on its https port. */
export async function startNginx(dir: string, httpsPort: number): Promise<{ stop(): Promise<void>; errors(): string }> {
  const nginx: ChildProcess = spawn('nginx', ['-e', join(dir, 'error.log'), '-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  const errors = () => readFileSync(join(dir, 'error.log'), 'utf8');
  const stop = async () => {
    nginx.kill('SIGTERM');
    await exited(nginx);
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    // Any answer will do: the upstream may not be up yet.
    if (await viaNginx(httpsPort, 'GET', '/health', {}).then(() => true, () => false)) return { stop, errors };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop().catch(() => undefined);
  throw new Error('nginx did not start');
}
