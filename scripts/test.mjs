// `npm test`: every suite. The checks that share no output folder run side by side with the builds (which
// write app/dist, console/dist and server/dist one after the other); the browser tests, which need those
// builds, run last. Each step's output is shown whole when it ends; the first failure stops the run.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const step = (label, command, ...args) => ({ label, command, args });

const PACKAGES = step('packages', 'node', 'scripts/ensure-install.mjs');

/** Groups that run at the same time; the steps of one group run in order. */
const SIDE_BY_SIDE = [
  [step('imports: no cycle, layers import downward', 'node', 'scripts/check-imports.mjs'),
    step('simulation: a short day, nothing stranded, no cash gap', 'npm', 'run', 'simulate', '--', '--short'),
    step('app: Android manifest after prebuild', 'node', 'app/scripts/check-android-manifest.mjs')],
  [step('app: type-check and Jest', 'npm', 'test', '-w', 'app')],
  [step('server: type-check and tests (SQLite)', 'npm', 'test', '-w', 'server')],
  [step('server: the same tests on PostgreSQL (a throwaway cluster; fails under CI=true without PostgreSQL)', 'npm', 'run', '-w', 'server', 'test:postgres')],
  [step('scripts: builds carry their URL, npm start, Android config', 'node', '--test', '--test-concurrency=1', 'scripts/test/'),
    step('app: Android bundle', 'npm', 'run', '-w', 'app', 'build:android'),
    step('app: web bundle', 'npm', 'run', '-w', 'app', 'build:web'),
    step('server: build', 'npm', 'run', '-w', 'server', 'build'),
    step('console: type-check, unit tests and build', 'npm', 'run', '-w', 'console', 'check')],
];

const LAST = [
  step('browser tests', 'npm', 'test', '-w', 'e2e'),
  step('browser journeys once more, on PostgreSQL', 'npm', 'run', '-w', 'e2e', 'test:journeys:postgres'),
];

const logs = mkdtempSync(join(tmpdir(), 'orvane-test-'));
const children = new Set();
let passed = 0;
let stepCount = 0;
let stopping = false;

function stopAll(code) {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(logs, { recursive: true, force: true });
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(1));

/** Runs one step, its output kept aside (or streamed, when it runs alone) and printed once it ends. */
function run({ label, command, args }, streamed) {
  return new Promise((resolve) => {
    const began = Date.now();
    const file = join(logs, `${(stepCount += 1)}.log`);
    const out = streamed ? null : createWriteStream(file);
    if (streamed) console.log(`\n› ${label}`);
    const child = spawn(command, args, {
      cwd: root, detached: true, stdio: streamed ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    if (out) {
      child.stdout.pipe(out, { end: false });
      child.stderr.pipe(out, { end: false });
    }
    child.on('close', (code, signal) => {
      children.delete(child);
      const seconds = Math.round((Date.now() - began) / 1000);
      const finish = () => {
        if (stopping) return;
        if (out) process.stdout.write(`\n› ${label}\n${readFileSync(file, 'utf8')}`);
        if (code !== 0) {
          console.error(`\n✗ ${label} failed (${signal ?? `exit ${code}`}, ${seconds} s)`);
          stopAll(code || 1);
        }
        passed += 1;
        console.log(`✓ ${label} (${seconds} s)`);
        resolve();
      };
      if (out) out.end(finish);
      else finish();
    });
  });
}

const startedAt = Date.now();
await run(PACKAGES, true);
await Promise.all(SIDE_BY_SIDE.map(async (group) => {
  for (const s of group) await run(s, false);
}));
for (const s of LAST) await run(s, true);
rmSync(logs, { recursive: true, force: true });
console.log(`\nAll suites passed in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
console.log(`steps: ${passed} passed, 0 failed`);
