// `npm test`: every suite. The checks that share no output folder run side by side with the builds (which
// write app/dist, console/dist and server/dist one after the other); the browser tests, which need those
// builds, run last. Each step's output is shown whole when it ends; the first failure stops the run. Every step
// has a time limit: a step that outlives it is killed with its whole process group, and the run says which.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onNode24 } from './node24.mjs';
import { GRACE_MS, groupAlive, groupEnded, killGroup } from './process-group.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A step and its time limit: generous (a busy machine is slower), never endless. */
const step = (label, minutes, command, ...args) => ({ label, seconds: minutes * 60, command, args });

export const PLAN = {
  first: [step('packages', 20, 'node', 'scripts/ensure-install.mjs')],
  /** Groups that run at the same time; the steps of one group run in order. */
  sideBySide: [
    [step('imports: no cycle, layers import downward', 3, 'node', 'scripts/check-imports.mjs'),
      step('simulation: a short day, nothing stranded, no cash gap', 5, 'npm', 'run', 'simulate', '--', '--short'),
      step('app: Android manifest after prebuild', 5, 'node', 'app/scripts/check-android-manifest.mjs'),
      step('e2e: type-check', 5, 'npm', 'run', '-w', 'e2e', 'typecheck')],
    [step('app: type-check and Jest', 20, 'npm', 'test', '-w', 'app')],
    [step('server: type-check and tests (SQLite)', 20, 'npm', 'test', '-w', 'server')],
    [step('server: the same tests on PostgreSQL (a throwaway cluster; fails under CI=true without PostgreSQL)', 25, 'npm', 'run', '-w', 'server', 'test:postgres')],
    [step('scripts: builds carry their URL, npm start, Android config, this runner', 20, 'node', '--test', '--test-concurrency=1', 'scripts/test/*.test.mjs'),
      step('app: Android bundle', 15, 'npm', 'run', '-w', 'app', 'build:android'),
      step('app: web bundle', 15, 'npm', 'run', '-w', 'app', 'build:web'),
      step('server: build', 5, 'npm', 'run', '-w', 'server', 'build'),
      step('console: type-check, unit tests and build', 10, 'npm', 'run', '-w', 'console', 'check')],
  ],
  browser: [
    step('browser tests', 30, 'npm', 'test', '-w', 'e2e'),
    step('browser journeys once more, on PostgreSQL', 20, 'npm', 'run', '-w', 'e2e', 'test:journeys:postgres'),
  ],
};

/**
 * Runs the plan's steps and resolves with the run's exit code. `browserPlan`, asked once the first steps (the
 * install) are done, says whether the browser steps run, or else the line that says why not and whether that
 * fails the run. SIGINT, SIGTERM and SIGHUP (a closed terminal) stop every running step's group.
 */
export async function runPlan(plan, { browserPlan: decideBrowser = () => ({ run: true }), cwd = root, out = process.stdout } = {}) {
  const say = (text) => out.write(`${text}\n`);
  const logs = mkdtempSync(join(tmpdir(), 'orvane-test-'));
  const running = new Set();
  let stepCount = 0;
  let passed = 0;
  let failure = null;
  let stopping = false;

  // A killed step's group has GRACE_MS to end on SIGTERM before SIGKILL; a step's pipes may outlive it as long.
  const stopOthers = () => {
    for (const child of running) {
      killGroup(child.pid, 'SIGTERM');
      setTimeout(() => killGroup(child.pid, 'SIGKILL'), GRACE_MS).unref();
    }
  };

  /** One step in a process group of its own, its output kept aside (or streamed, when it runs alone). */
  const run = ({ label, seconds, command, args }, streamed) => new Promise((resolve) => {
    if (failure || stopping) {
      resolve();
      return;
    }
    const began = Date.now();
    const file = join(logs, `${(stepCount += 1)}.log`);
    const log = streamed ? null : createWriteStream(file);
    if (streamed) say(`\n› ${label}`);
    const child = spawn(command, args, { cwd, detached: true, stdio: streamed ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    if (log) {
      child.stdout.pipe(log, { end: false });
      child.stderr.pipe(log, { end: false });
    }
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid, 'SIGTERM');
      setTimeout(() => killGroup(child.pid, 'SIGKILL'), GRACE_MS).unref();
    }, seconds * 1000);
    let exit = null;
    let pipesLeft = null;
    child.on('exit', (code, signal) => {
      exit = { code, signal };
      clearTimeout(limit);
      // What the step started and left running would hold its pipes open, and the run with them.
      killGroup(child.pid, 'SIGTERM');
      pipesLeft = setTimeout(() => {
        killGroup(child.pid, 'SIGKILL');
        child.stdout?.destroy();
        child.stderr?.destroy();
      }, GRACE_MS);
    });
    child.on('close', () => {
      clearTimeout(pipesLeft);
      running.delete(child);
      const time = `${Math.round((Date.now() - began) / 1000)} s`;
      const finish = () => {
        if (failure || stopping) {
          resolve();
          return;
        }
        if (log) out.write(`\n› ${label}\n${readFileSync(file, 'utf8')}`);
        if (timedOut) failure = `✗ ${label}: killed at its time limit of ${seconds} s, with every process it had started`;
        else if (exit.code !== 0) failure = `✗ ${label} failed (${exit.signal ?? `exit ${exit.code}`}, ${time})`;
        if (failure) {
          say(`\n${failure}`);
          stopOthers();
        } else {
          passed += 1;
          say(`✓ ${label} (${time})`);
        }
        resolve();
      };
      if (log) log.end(finish);
      else finish();
    });
  });

  // Interrupted: no step starts any more, and the run ends once every running step's group has (SIGKILL after
  // the grace).
  let interruption = null;
  const interrupted = () => {
    if (stopping) return;
    stopping = true;
    const since = Date.now();
    const groups = [...running].map((child) => child.pid).filter(groupAlive);
    for (const pid of groups) killGroup(pid, 'SIGTERM');
    interruption = Promise.all(groups.map((pid) => groupEnded(pid, since)));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, interrupted);
  const startedAt = Date.now();
  let browser = { run: true };
  try {
    for (const s of plan.first ?? []) await run(s, true);
    if (!failure && !stopping) browser = decideBrowser();
    if (!failure && !browser.run) say(`\n${browser.line}`);
    if (browser.now) failure = browser.line;
    await Promise.all((plan.sideBySide ?? []).map(async (group) => {
      for (const s of group) await run(s, false);
    }));
    if (browser.run) for (const s of plan.browser ?? []) await run(s, true);
    await interruption;
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(signal, interrupted);
    rmSync(logs, { recursive: true, force: true });
  }
  if (stopping) {
    say('\nStopped, with every process its steps had started.');
    return 1;
  }
  if (failure) {
    say(`\nsteps: ${passed} passed, 1 failed\n${failure}`);
    return 1;
  }
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  if (!browser.run) {
    say(`\nThe other suites passed in ${seconds} s (steps: ${passed} passed).`);
    say(browser.line);
    return browser.fails ? 1 : 0;
  }
  say(`\nAll suites passed in ${seconds} s.`);
  say(`steps: ${passed} passed, 0 failed`);
  return 0;
}

/**
 * Whether the browser steps run, said before the other suites. Without a working Chromium, under CI the run fails
 * at once (they are never skipped there); elsewhere they do not run, and the run fails at its end unless
 * ORVANE_SKIP_BROWSER=1 asked for that. `problem` says what is wrong with the browser found, if anything.
 */
export function browserPlan({ chromium, problem, ci, skipAsked }) {
  if (skipAsked && !ci) {
    return { run: false, fails: false, line: '⚠ The browser tests did not run: ORVANE_SKIP_BROWSER=1 asked for that.' };
  }
  if (chromium) return { run: true };
  const missing = problem ?? 'no Chromium (apt-get install chromium, or CHROMIUM_PATH=…)';
  if (ci) {
    return { run: false, fails: true, now: true, line: `✗ The browser tests cannot run: ${missing}. Under CI they are required: ORVANE_SKIP_BROWSER does not skip them.` };
  }
  return {
    run: false,
    fails: true,
    line: `✗ The browser tests did not run: ${missing}; ORVANE_SKIP_BROWSER=1 npm test runs the rest without them and passes.`,
  };
}

/** The browser the browser tests would use (by their own lookup, then started once) and whether this is CI. */
function browserLookup() {
  const found = spawnSync(process.execPath, ['--import', 'tsx', '-e', `import('./support/chromium.ts').then((m) => {
    let chromium = null, problem = null;
    try { chromium = m.findChromium(); } catch (error) { problem = error.message; }
    process.stdout.write(JSON.stringify({ chromium, problem, ci: m.onCi() }));
  })`], { cwd: join(root, 'e2e'), encoding: 'utf8' });
  if (found.status !== 0) return { chromium: null, problem: `the browser lookup failed (${found.stderr.trim().split('\n')[0]})`, ci: true };
  const lookup = JSON.parse(found.stdout);
  if (!lookup.chromium) return lookup;
  const version = spawnSync(lookup.chromium, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  if (version.status === 0) return lookup;
  const why = version.error?.message || version.stderr.trim().split('\n')[0] || `exit ${version.status}`;
  return { ...lookup, chromium: null, problem: `${lookup.chromium} --version failed (${why})` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await onNode24();
  process.exit(await runPlan(PLAN, {
    browserPlan: () => browserPlan({ ...browserLookup(), skipAsked: process.env.ORVANE_SKIP_BROWSER === '1' }),
  }));
}
