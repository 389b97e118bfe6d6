// `npm test`: every suite, in order, stopping at the first failure. Each step is one line below.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const STEPS = [
  ['packages', 'node', ['scripts/ensure-install.mjs']],
  ['imports: no cycle, app layers downward', 'node', ['scripts/check-imports.mjs']],
  ['app: type-check and Jest', 'npm', ['test', '-w', 'app']],
  ['server: type-check and tests (SQLite)', 'npm', ['test', '-w', 'server']],
  ['server: the same tests on PostgreSQL (a throwaway cluster; skipped loudly without PostgreSQL, fails under CI=true)', 'npm', ['run', '-w', 'server', 'test:postgres']],
  ['simulation: a short day, nothing stranded, no cash gap', 'npm', ['run', 'simulate', '--', '--short']],
  ['app: Android manifest after prebuild', 'node', ['app/scripts/check-android-manifest.mjs']],
  ['scripts: builds carry their URL, npm start, Android config', 'node', ['--test', '--test-concurrency=1', 'scripts/test/']],
  ['app: Android bundle', 'npm', ['run', '-w', 'app', 'build:android']],
  ['app: web bundle', 'npm', ['run', '-w', 'app', 'build:web']],
  ['server: build', 'npm', ['run', '-w', 'server', 'build']],
  ['console: type-check, unit tests and build', 'npm', ['run', '-w', 'console', 'check']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
  ['browser journeys once more, on PostgreSQL', 'npm', ['run', '-w', 'e2e', 'test:journeys:postgres']],
];

const started = Date.now();
for (const [label, command, args, env = {}] of STEPS) {
  console.log(`\n› ${label}`);
  const t = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) {
    console.error(`\n✗ ${label} failed (${run.signal ?? `exit ${run.status}`})`);
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${label} (${Math.round((Date.now() - t) / 1000)} s)`);
}
console.log(`\nAll suites passed in ${Math.round((Date.now() - started) / 1000)} s.`);
