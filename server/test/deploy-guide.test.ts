import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/settings.js';
import {
  commandLines, guideBlocks, parseEnvironmentFile, programsOf, repo, sample, sampleNames, samples, serviceEnvironment,
  unitSettings,
} from './deployFiles.js';
import { freshDatabase } from './postgres.js';
import { exited } from './serverProcess.js';
import { STAFF_PASSWORD } from './staff-helpers.js';

const CI = process.env.CI === 'true';
const serverDir = join(repo, 'server');
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** A test that needs tools: skipped, and said so, where they are missing; under CI=true it fails instead. */
function withTools(tools: string[], name: string, fn: () => Promise<void> | void): void {
  const lacking = tools.filter((t) => !installed(t));
  if (lacking.length > 0 && !CI) {
    it(name, { skip: `${lacking.join(', ')} not installed` }, () => undefined);
    return;
  }
  it(name, async () => {
    assert.deepEqual(lacking, [], `${lacking.join(', ')} not installed: CI needs it (.ci/run installs it)`);
    await fn();
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }).on('error', reject);
  });
}

/** What `sh` makes of a file sourced with `set -a`: the variables it adds to an empty environment. */
function readBySh(file: string): Map<string, string> {
  const dump = (sourced: string) => {
    const run = spawnSync('sh', ['-c', 'set -a; . "$1"; exec "$2" -e "process.stdout.write(JSON.stringify(process.env))"', 'sh', sourced, process.execPath], {
      env: { PATH: '/usr/bin:/bin' }, encoding: 'utf8',
    });
    return run.status === 0 ? JSON.parse(run.stdout) as Record<string, string> : { '(sh failed)': run.stderr };
  };
  const base = dump('/dev/null');
  return new Map(Object.entries(dump(file)).filter(([name, value]) => base[name] !== value));
}

const ENV_FILES = sampleNames().filter((name) => name.endsWith('.env'));

describe('the deployment guide and its sample files', () => {
  it('shows every file of docs/deploy as it is, right after a line naming it', () => {
    const blocks = guideBlocks();
    for (const name of sampleNames()) {
      const shown = blocks.filter((b) => b.intro.includes(`\`docs/deploy/${name}\``));
      assert.ok(shown.length > 0, `the guide never shows docs/deploy/${name}`);
      for (const block of shown) assert.equal(block.body, sample(name), `the guide's copy of docs/deploy/${name}`);
    }
  });

  // The documented rules of EnvironmentFile= (systemd.exec), one case each.
  const SYSTEMD_CASES: [string, Record<string, string>][] = [
    ['A=1   # a comment\n', { A: '1   # a comment' }],
    ["A='two words'\n", { A: 'two words' }],
    ['A="a\\"b\\$c\\d"\n', { A: 'a"b$c\\d' }],
    ['A=   padded   \n', { A: 'padded' }],
    ['# A=1\n  ; B=2\nC\n1D=3\n', {}],
    ['A=one\\\ntwo\n', { A: 'onetwo' }],
    ['A="line\nbreak"\n', { A: 'line\nbreak' }],
    ['A=x"y"z\n', { A: 'x"y"z' }],
    ["A='x'y\nB=last", { A: 'xy', B: 'last' }],
  ];
  for (const [text, expected] of SYSTEMD_CASES) {
    it(`reads ${JSON.stringify(text)} as systemd does`, () => {
      assert.deepEqual(Object.fromEntries(parseEnvironmentFile(text)), expected);
    });
  }

  // The faults of earlier env files: sh and systemd disagree, and the comparison below sees it.
  for (const text of ['TRUST_PROXY=true              # behind nginx\n', 'MVOLA_MERCHANT_NAME=Orvane Gaz\n', 'A="x" # c\n']) {
    it(`tells ${JSON.stringify(text)} apart in systemd and sh`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-env-'));
      try {
        writeFileSync(join(dir, 'env'), text);
        assert.notDeepEqual(readBySh(join(dir, 'env')), parseEnvironmentFile(text));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  for (const name of ENV_FILES) {
    it(`${name}: systemd and sh read the same values, no PORT among them, and the settings take them`, () => {
      const bySystemd = parseEnvironmentFile(sample(name));
      assert.ok(bySystemd.size > 5, 'the file sets the settings');
      assert.deepEqual(readBySh(join(samples, name)), bySystemd);
      assert.equal(bySystemd.has('PORT'), false, 'a PORT here overrides the unit’s Environment=PORT=');
      for (const [key, value] of bySystemd) assert.doesNotMatch(value, /#|^\s|\s$/, `${key}: a comment or a space kept in the value`);
      assert.doesNotThrow(() => loadSettings(Object.fromEntries(bySystemd)));
    });
  }

  it('runs the server, the one-machine unit read with its env file, until it is ready', async () => {
    const unit = unitSettings(sample('orvane.service'));
    const env = serviceEnvironment(unit, parseEnvironmentFile(sample('orvane.env')));
    assert.equal(env.PORT, '8080', 'the unit’s port, which the env file leaves alone');
    const dir = mkdtempSync(join(tmpdir(), 'orvane-deploy-'));
    try {
      // The same settings, with this machine's folders and a free port.
      const server = await startInstance(unit, {
        ...env, DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), PORT: String(await freePort()),
      });
      try {
        assert.deepEqual(await (await fetch(`http://127.0.0.1:${server.port}/ready`)).json(), { status: 'ready' });
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const onPostgres = process.env.TEST_DATABASE_URL_BASE;
  it('runs two instances of the template unit on one PostgreSQL database, each on its own port, behind nginx',
    { skip: !onPostgres && 'on PostgreSQL only (npm run -w server test:postgres)' }, async () => {
      const database = await freshDatabase(onPostgres!);
      const ports = [await freePort(), await freePort()];
      const instances: Instance[] = [];
      try {
        for (const port of ports) {
          const unit = unitSettings(sample('orvane@.service'), String(port));
          const env = serviceEnvironment(unit, parseEnvironmentFile(sample('orvane-postgres.env')));
          assert.equal(env.PORT, String(port), 'the instance’s name is its port');
          instances.push(await startInstance(unit, { ...env, DATABASE_URL: database.url }));
        }
        assert.deepEqual(instances.map((i) => i.port), ports);
        for (const port of ports) {
          assert.deepEqual(await (await fetch(`http://127.0.0.1:${port}/ready`)).json(), { status: 'ready' });
        }
        if (installed('nginx') && installed('openssl')) await throughNginx(ports, database.url);
        else assert.ok(!CI, 'nginx and openssl are not installed: CI needs them (.ci/run installs them)');
      } finally {
        for (const instance of instances) await instance.stop();
        await database.drop();
      }
    });

  withTools(['systemd-analyze'], 'has units that systemd-analyze verify passes without a word', () => {
    const units = sampleNames().filter((name) => /\.(service|timer|socket|path)$/.test(name));
    assert.ok(units.includes('orvane.service') && units.includes('orvane@.service'));
    const run = spawnSync('systemd-analyze', ['verify', '--man=no', ...units.map((name) => join(samples, name))], { encoding: 'utf8' });
    // Only what concerns these units: the host's own units may draw warnings of their own.
    const said = `${run.stdout}${run.stderr}`.split('\n').filter((line) => line.includes('orvane'));
    assert.deepEqual(said, []);
    assert.equal(run.status, 0, run.stderr);
  });

  withTools(['nginx', 'openssl'], 'has an nginx site that the installed nginx accepts (nginx -t)', () => {
    const dir = nginxPrefix([8081, 8082], 8080, 8443);
    try {
      const test = (site: string) => {
        writeFileSync(join(dir, 'site.conf'), site);
        return spawnSync('nginx', ['-t', '-q', '-e', join(dir, 'error.log'), '-p', `${dir}/`, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
      };
      const site = readFileSync(join(dir, 'site.conf'), 'utf8');
      const run = test(site);
      assert.equal(run.status, 0, run.stderr);
      // Before 1.25.1 (Debian 12 has 1.22) the http2 directive is refused: the test would have seen it.
      const version = /nginx\/(\d+)\.(\d+)\.(\d+)/.exec(spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr)!.slice(1).map(Number);
      if (version[0]! * 1e6 + version[1]! * 1e3 + version[2]! < 1_025_001) {
        assert.notEqual(test(site.replace(/listen (\S+) ssl http2;/, 'listen $1 ssl;\n    http2 on;')).status, 0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes, in its commands, every folder the units and env files use', () => {
    const made = foldersMade();
    const units = sampleNames().filter((name) => name.endsWith('.service'));
    for (const name of units) {
      const unit = unitSettings(sample(name), '8081');
      const writable = (unit.get('Service.ReadWritePaths') ?? []).flatMap((v) => v.split(/\s+/)).filter(Boolean);
      const needed = [...(unit.get('Service.WorkingDirectory') ?? []), ...writable,
        ...(unit.get('Service.EnvironmentFile') ?? []).map((f) => dirname(f.replace(/^-/, '')))];
      for (const folder of needed) assert.ok(made(folder), `${name} uses ${folder}, which the guide never makes`);
    }
    for (const name of ENV_FILES) {
      const env = parseEnvironmentFile(sample(name));
      const database = env.get('DATABASE_PATH');
      if (database) assert.ok(made(dirname(database)), `${name}: the folder of ${database} is never made`);
    }
  });

  it('installs the Node the project runs on from nodejs.org’s tarball, checked against SHASUMS256.txt first', () => {
    const lines = guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body)).map((l) => l.replace(/\s+#.*$/, ''));
    const unpack = lines.findIndex((l) => /^tar -xzf node-v24\.\d+\.\d+-linux-x64\.tar\.gz -C \/usr\/local /.test(l));
    assert.ok(unpack >= 0, 'the guide never unpacks Node 24 into /usr/local');
    const tarball = /node-v\S+\.tar\.gz/.exec(lines[unpack]!)![0];
    const pinned = /version: '([\d.]+)'/.exec(readFileSync(join(repo, 'scripts', 'node24.mjs'), 'utf8'))?.[1];
    assert.equal(tarball, `node-v${pinned}-linux-x64.tar.gz`, 'the servers run another Node than the project’s commands');
    const check = lines.findIndex((l) => l.includes(tarball) && l.endsWith('SHASUMS256.txt | sha256sum -c -'));
    assert.ok(check >= 0 && check < unpack, 'the tarball is not checked against SHASUMS256.txt before it is unpacked');
    // The check as the guide writes it, on a stand-in release: it passes on the right file and stops on another.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-node-sums-'));
    try {
      writeFileSync(join(dir, tarball), 'the release');
      const sum = spawnSync('sha256sum', [tarball], { cwd: dir, encoding: 'utf8' }).stdout;
      writeFileSync(join(dir, 'SHASUMS256.txt'), `${'0'.repeat(64)}  node-v${pinned}-darwin-x64.tar.gz\n${sum}`);
      assert.equal(spawnSync('sh', ['-c', lines[check]!], { cwd: dir }).status, 0);
      writeFileSync(join(dir, tarball), 'a tampered release');
      assert.notEqual(spawnSync('sh', ['-c', lines[check]!], { cwd: dir }).status, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses only commands of a Debian 12 base system, or installed by the guide first', () => {
    const blocks = guideBlocks();
    const lines = [
      ...blocks.filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body)),
      ...sampleNames().flatMap((name) => sample(name).split('\n'))
        .filter((l) => /^Exec\w*=/.test(l)).map((l) => l.slice(l.indexOf('=') + 1)),
      ...blocks.filter((b) => b.lang === 'ini').flatMap((b) => b.body.split('\n'))
        .filter((l) => /^Exec\w*=/.test(l)).map((l) => l.slice(l.indexOf('=') + 1)),
    ];
    const installedByGuide = new Set(lines.flatMap((l) => /^apt-get install( -y)? (.+)$/.exec(l)?.[2]?.split(/\s+/) ?? [])
      .flatMap((pkg) => PACKAGE_COMMANDS[pkg] ?? [pkg]));
    if (lines.some((l) => /^tar -xzf node-v24\S* -C \/usr\/local /.test(l))) for (const c of ['node', 'npm']) installedByGuide.add(c);
    const foreign = [...new Set(lines.flatMap(programsOf))]
      .filter((p) => !DEBIAN_BASE.has(p) && !installedByGuide.has(p));
    assert.deepEqual(foreign, [], 'not in a Debian 12 base system, and not installed by the guide');
  });
});

// Priority required or important in Debian 12 (coreutils, util-linux, passwd, tar, gzip, findutils, sed, grep,
// procps, apt, dpkg) and systemd, plus the shell's own built-ins.
const DEBIAN_BASE = new Set([
  'sh', 'cd', 'set', 'export', '.', 'read', 'test', '[', 'echo', 'printf', 'exit', 'true', 'false', 'exec', 'umask', 'trap',
  'cat', 'cp', 'mv', 'rm', 'sha256sum', 'ln', 'mkdir', 'rmdir', 'chmod', 'chown', 'install', 'ls', 'touch', 'date', 'env', 'id',
  'basename', 'dirname', 'head', 'tail', 'sort', 'wc', 'du', 'df', 'stat', 'sleep', 'timeout', 'nice', 'tee', 'sync',
  'find', 'xargs', 'tar', 'gzip', 'gunzip', 'zcat', 'sed', 'grep', 'kill', 'ps', 'useradd', 'usermod', 'groupadd',
  'runuser', 'su', 'mount', 'systemctl', 'journalctl', 'systemd-analyze', 'apt-get', 'dpkg',
]);

/** The commands of the packages the guide may install with apt-get. */
const PACKAGE_COMMANDS: Record<string, string[]> = {
  postgresql: ['createuser', 'createdb', 'dropdb', 'psql', 'pg_dump', 'pg_restore', 'pg_basebackup'],
  'postgresql-client': ['psql', 'pg_dump', 'pg_restore', 'pg_basebackup'],
  nginx: ['nginx'],
};

/** Whether a folder exists once the guide's commands have run: made by them, or inside the release they unpack. */
function foldersMade(): (folder: string) => boolean {
  const made = new Set<string>();
  const unpacked: string[] = [];
  for (const line of guideBlocks().filter((b) => b.lang === 'sh').flatMap((b) => commandLines(b.body))) {
    const words = line.split(/\s+/);
    if (words[0] === 'install' && words.includes('-d')) for (const w of words.slice(1)) if (w.startsWith('/')) made.add(w);
    if (words[0] === 'mkdir') for (const w of words.slice(1)) if (w.startsWith('/')) made.add(w);
    if (words[0] === 'useradd' && words.includes('--create-home')) made.add(words[words.indexOf('--home-dir') + 1]!);
    if (words[0] === 'tar' && words.includes('orvane.tar.gz')) unpacked.push(words[words.indexOf('-C') + 1]!);
  }
  return (folder) => made.has(folder)
    || unpacked.some((root) => folder.startsWith(`${root}/`) && existsSync(join(repo, folder.slice(root.length + 1))));
}

interface Instance { port: number; stop(): Promise<void> }

/** The server as the unit runs it (ExecStart `node dist/server.js` in its WorkingDirectory), from its sources. */
function startInstance(unit: Map<string, string[]>, env: Record<string, string>): Promise<Instance> {
  assert.deepEqual(unit.get('Service.ExecStart'), ['node dist/server.js']);
  assert.deepEqual(unit.get('Service.WorkingDirectory'), ['/opt/orvane/server']);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    child.kill('SIGTERM');
    await exited(child);
  };
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      output += d;
      const m = /^Orvane écoute sur http:\/\/127\.0\.0\.1:(\d+)[^]*^ {2}Arrêt :/m.exec(output);
      if (m) resolve({ port: Number(m[1]), stop });
    });
    child.stderr!.on('data', (d) => { output += d; });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

function replaceOnce(text: string, from: string, to: string): string {
  assert.equal(text.split(from).length, 2, `the nginx site has ${from} once`);
  return text.replace(from, to);
}

/** A throwaway nginx prefix: the guide's site with local ports and a self-signed certificate, in a main file of its own. */
function nginxPrefix(upstreams: number[], httpPort: number, httpsPort: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-nginx-'));
  chmodSync(dir, 0o755);
  const cert = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=gaz.orvane.mg'], { encoding: 'utf8' });
  assert.equal(cert.status, 0, cert.stderr);
  let site = sample('nginx.conf');
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  site = replaceOnce(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = replaceOnce(site, '/etc/letsencrypt/live/gaz.orvane.mg/fullchain.pem', join(dir, 'cert.pem'));
  site = replaceOnce(site, '/etc/letsencrypt/live/gaz.orvane.mg/privkey.pem', join(dir, 'key.pem'));
  site = replaceOnce(site, 'server 127.0.0.1:8081 ', `server 127.0.0.1:${upstreams[0]} `);
  site = replaceOnce(site, 'server 127.0.0.1:8082 ', `server 127.0.0.1:${upstreams[1]} `);
  writeFileSync(join(dir, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${join(dir, t)};`).join(' ');
  writeFileSync(join(dir, 'nginx.conf'), `${process.getuid?.() === 0 ? 'user nobody nogroup;\n' : ''}worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events { worker_connections 64; }
http { access_log off; ${temp} include ${join(dir, 'site.conf')}; }
`);
  return dir;
}

interface Answer { status: number; headers: string[]; body: string }

function viaNginx(port: number, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, servername: 'gaz.orvane.mg', rejectUnauthorized: false, method, path,
      headers: { host: `gaz.orvane.mg:${port}`, ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    }, (res) => {
      let text = '';
      res.on('data', (d) => { text += d; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.rawHeaders, body: text }));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const hstsCount = (a: Answer) => a.headers.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'strict-transport-security').length;

/** nginx in front of the two instances: one HSTS header, and the console's sign-in on a port of its own. */
async function throughNginx(upstreams: number[], databaseUrl: string): Promise<void> {
  const staff = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops.ts', 'add-staff', 'rado', 'Rado Rakoto', 'manager'], {
    cwd: serverDir, encoding: 'utf8',
    env: { PATH: process.env.PATH, ...Object.fromEntries(parseEnvironmentFile(sample('orvane-postgres.env'))), DATABASE_URL: databaseUrl, STAFF_PASSWORD },
  });
  assert.equal(staff.status, 0, staff.stderr);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const dir = nginxPrefix(upstreams, httpPort!, httpsPort!);
  const nginx = spawn('nginx', ['-e', join(dir, 'error.log'), '-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  try {
    let ready: Answer | null = null;
    for (let i = 0; i < 100 && !ready; i++) {
      ready = await viaNginx(httpsPort!, 'GET', '/ready', {}).catch(() => null);
      if (!ready) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(ready?.status, 200, readFileSync(join(dir, 'error.log'), 'utf8'));
    for (const answer of [ready!, await viaNginx(httpsPort!, 'GET', '/console/', {}), await viaNginx(httpsPort!, 'GET', '/api/v1/catalog', {})]) {
      assert.equal(hstsCount(answer), 1, `${answer.status}: ${answer.headers.join(' ')}`);
    }
    const signIn = (origin: string) => viaNginx(httpsPort!, 'POST', '/api/v1/staff/login', { origin, 'x-orvane-staff': '1' },
      { login: 'rado', password: STAFF_PASSWORD });
    const accepted = await signIn(`https://gaz.orvane.mg:${httpsPort}`);
    assert.equal(accepted.status, 200, accepted.body);
    assert.equal((await signIn('https://gaz.orvane.mg')).status, 403);
    assert.equal((await signIn(`http://gaz.orvane.mg:${httpsPort}`)).status, 403);
  } finally {
    nginx.kill('SIGTERM');
    await exited(nginx);
    rmSync(dir, { recursive: true, force: true });
  }
}
