// `npm start` as a newcomer runs it: it serves the app on the port asked for, says so in French, skips builds
// whose inputs have not changed, and a signal stops it together with everything it started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer().once('error', () => resolve(false));
    probe.listen(port, 'localhost', () => probe.close(() => resolve(true)));
  });
}

/** Every process below `pid`, read from /proc. */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      // The command may hold spaces and parentheses: the fields after the last ')' are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended while listing
    }
  }
  const found = [];
  for (let queue = [pid]; queue.length > 0;) {
    const next = children.get(queue.shift()) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const runs = [];

function npmStart(port, databasePath, env = {}) {
  const child = spawn('npm', ['start'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: databasePath, LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout.on('data', (d) => { output += d; });
  child.stderr.on('data', (d) => { output += d; });
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  runs.push(child);
  return { child, exited, output: () => output };
}

async function waitFor(run, pattern, limitMs) {
  for (const deadline = Date.now() + limitMs; Date.now() < deadline; await sleep(200)) {
    if (pattern.test(run.output())) return;
    if (run.child.exitCode !== null) break;
  }
  assert.fail(`no ${pattern} in the output of npm start:\n${run.output()}`);
}

const groupOf = (pid) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return null;
  }
};

/** The processes still in one of `groups`, read from /proc. */
function inGroups(groups) {
  return readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map(Number).filter((pid) => groups.has(groupOf(pid)));
}

/**
 * Sends `signal` to npm, as a terminal or a service manager would, and checks that within 10 s nothing it started
 * is left: neither the processes running then, nor any other of their process groups (a worker started since).
 */
async function stopAndCheck(run, signal, port) {
  const started = descendants(run.child.pid);
  assert.ok(started.length > 0, 'npm start has no child process');
  const groups = new Set(started.map(groupOf).filter((g) => g !== null && g !== groupOf(process.pid)));
  const stoppedAt = Date.now();
  run.child.kill(signal);
  const { code } = await run.exited;
  for (; (started.some(alive) || inGroups(groups).length > 0) && Date.now() < stoppedAt + 10_000;) await sleep(100);
  assert.deepEqual(started.filter(alive), [], `processes left 10 s after ${signal}`);
  assert.deepEqual(inGroups(groups), [], `processes of npm start's groups left 10 s after ${signal}`);
  assert.ok(await portIsFree(port), `port ${port} still taken after ${signal}`);
  assert.equal(code, 0, run.output());
}

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  const databasePath = join(dir, 'orvane.db');
  after(() => {
    // A failed test leaves its npm start running: stop it so that the run ends.
    for (const child of runs) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the app and the API on its port, in French, and SIGTERM stops it all', { timeout: 600_000 }, async () => {
    const port = await freePort();
    const run = npmStart(port, databasePath);
    await waitFor(run, /Arrêt : Ctrl\+C/, 540_000);
    const url = `http://localhost:${port}`;
    assert.match(run.output(), new RegExp(`Orvane écoute sur ${url}\\n`));
    assert.match(run.output(), new RegExp(`Base de données : ${databasePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `));

    const config = await fetch(`${url}/api/v1/auth/config`);
    assert.equal(config.status, 200);
    const page = await (await fetch(`${url}/`)).text();
    assert.match(page, /<link rel="icon" href="\/favicon\.ico"/);
    assert.doesNotMatch(page, /httpEquiv/);
    const icon = await fetch(`${url}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /^image\//);
    assert.deepEqual([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)], [0, 0, 1, 0]);

    await stopAndCheck(run, 'SIGTERM', port);
  });

  it('starts again without rebuilding what has not changed, and SIGINT stops it all', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const run = npmStart(port, databasePath);
    await waitFor(run, /Arrêt : Ctrl\+C/, 60_000);
    assert.match(run.output(), /› Application web : à jour/);
    assert.match(run.output(), /› Serveur : à jour/);
    assert.match(run.output(), /› Console du dépôt : à jour/);
    await stopAndCheck(run, 'SIGINT', port);
  });

  // Stopped at several points of the web build: as it starts, once the bundler runs, and with the bundler (and its
  // workers) a while into its work, which is when npm used to end before it.
  const MOMENTS = [
    ['as the build starts', 'SIGTERM', 0, false],
    ['once the bundler runs', 'SIGINT', 0, true],
    ['with the bundler 8 s into its work', 'SIGTERM', 8_000, true],
  ];
  for (const [moment, signal, after, bundler] of MOMENTS) {
    it(`stops the web build it is running, ${moment}, with every process of it, on ${signal}`, { timeout: 120_000 }, async () => {
      const port = await freePort();
      // A base URL it has not built with: the web app must be rebuilt.
      const run = npmStart(port, databasePath, { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/v1` });
      await waitFor(run, /› Application web…/, 60_000);
      if (bundler) {
        for (const deadline = Date.now() + 30_000; !descendants(run.child.pid).some(isExpo) && Date.now() < deadline;) await sleep(200);
        assert.ok(descendants(run.child.pid).some(isExpo), 'no bundler running');
      }
      await sleep(after);
      assert.doesNotMatch(run.output(), /› Application web… fait/, 'the build ended before the stop');
      await stopAndCheck(run, signal, port);
      assert.match(run.output(), /Arrêté\./);
    });
  }
});

function isExpo(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('expo');
  } catch {
    return false;
  }
}
