// `npm test`'s runner on small fake plans: a step past its time limit is killed with what it started, and the run
// says which; a process a step leaves behind cannot hold the run; browser tests that did not run are the last word.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { browserPlan, PLAN, runPlan } from '../test.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const dir = mkdtempSync(join(tmpdir(), 'orvane-runner-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const sh = (label, seconds, script) => ({ label, seconds, command: 'sh', args: ['-c', script] });

async function run(plan, options = {}) {
  let output = '';
  const began = Date.now();
  const code = await runPlan(plan, { cwd: dir, out: { write: (text) => { output += text; } }, ...options });
  return { code, output, seconds: (Date.now() - began) / 1000, lastLine: output.trimEnd().split('\n').pop() };
}

/** Gone, or a zombie no one has reaped yet: either way no longer running. */
function running(pid) {
  if (!existsSync(`/proc/${pid}/stat`)) return false;
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
}

describe('the test runner', () => {
  it('kills a step at its time limit with every process it started, says which, and stops the others', async () => {
    const result = await run({
      sideBySide: [
        [sh('stuck', 1, 'sleep 60 & echo $! > stuck.pid; wait'), sh('after it', 30, 'echo ran > after.txt')],
        [sh('slow neighbour', 60, 'sleep 60')],
      ],
    });
    assert.equal(result.code, 1);
    assert.equal(result.lastLine, '✗ stuck: killed at its time limit of 1 s, with every process it had started');
    assert.ok(result.seconds < 8, `${result.seconds} s`);
    assert.equal(running(Number(readFileSync(join(dir, 'stuck.pid'), 'utf8'))), false, 'the stuck step’s child still runs');
    assert.equal(existsSync(join(dir, 'after.txt')), false, 'a step after the killed one ran');
    assert.doesNotMatch(result.output, /✓ slow neighbour/);
  });

  it('goes on when a step ends but leaves a process holding its output', async () => {
    const result = await run({ sideBySide: [[sh('leaves a sleeper', 30, 'sleep 60 & echo $! > left.pid; echo done'), sh('next', 30, 'true')]] });
    assert.equal(result.code, 0, result.output);
    assert.ok(result.seconds < 8, `${result.seconds} s`);
    assert.match(result.output, /› leaves a sleeper\ndone\n✓ leaves a sleeper/);
    assert.equal(running(Number(readFileSync(join(dir, 'left.pid'), 'utf8'))), false);
    assert.match(result.output, /All suites passed in \d+ s\.\nsteps: 2 passed, 0 failed\n$/);
  });

  it('stops at the first failure, with the failed step’s output', async () => {
    const result = await run({ sideBySide: [[sh('breaks', 30, 'echo what broke; exit 3'), sh('not reached', 30, 'echo ran > reached.txt')]] });
    assert.equal(result.code, 1);
    assert.match(result.output, /› breaks\nwhat broke\n/);
    assert.match(result.lastLine, /^✗ breaks failed \(exit 3, \d+ s\)$/);
    assert.equal(existsSync(join(dir, 'reached.txt')), false);
  });

  const BROWSER = [
    ['Chromium found', { chromium: '/usr/bin/chromium', ci: false, skipAsked: false }, { run: true }],
    ['no Chromium', { chromium: null, ci: false, skipAsked: false }, { run: false, fails: true }],
    ['no Chromium, skip asked', { chromium: null, ci: false, skipAsked: true }, { run: false, fails: false }],
    ['skip asked with Chromium', { chromium: '/usr/bin/chromium', ci: false, skipAsked: true }, { run: false, fails: false }],
    ['a CHROMIUM_PATH that is no browser', { chromium: null, problem: 'CHROMIUM_PATH=/nonexistent n’est pas un exécutable.', ci: false, skipAsked: false },
      { run: false, fails: true }],
    ['a bad CHROMIUM_PATH, skip asked', { chromium: null, problem: 'CHROMIUM_PATH=/nonexistent n’est pas un exécutable.', ci: false, skipAsked: true },
      { run: false, fails: false }],
    ['Chromium on CI, skip asked: they run', { chromium: '/usr/bin/chromium', ci: true, skipAsked: true }, { run: true }],
    ['no Chromium on CI, skip asked: the run fails at once', { chromium: null, ci: true, skipAsked: true }, { run: false, fails: true, now: true }],
    ['a bad CHROMIUM_PATH on CI', { chromium: null, problem: 'CHROMIUM_PATH=/nonexistent n’est pas un exécutable.', ci: true, skipAsked: false },
      { run: false, fails: true, now: true }],
  ];
  for (const [name, facts, expected] of BROWSER) {
    it(`browser tests with ${name}`, async () => {
      const plan = browserPlan(facts);
      assert.deepEqual({ run: plan.run, ...(plan.run ? {} : { fails: plan.fails }), ...(plan.now ? { now: true } : {}) }, expected);
      const result = await run({ sideBySide: [[sh('suite', 30, 'echo ran > suite.txt')]], browser: [sh('browser', 30, 'echo browsed > browsed.txt')] },
        { browserPlan: () => plan });
      assert.equal(existsSync(join(dir, 'browsed.txt')), plan.run);
      // Said before the other suites; under CI, none of them runs.
      assert.equal(existsSync(join(dir, 'suite.txt')), !plan.now);
      for (const f of ['browsed.txt', 'suite.txt']) rmSync(join(dir, f), { force: true });
      if (plan.run) return;
      assert.equal(result.code, plan.fails ? 1 : 0);
      assert.match(result.output, /^\n. The browser tests (did not|cannot) run: /);
      assert.match(result.lastLine, /^. The browser tests (did not|cannot) run: /);
      if (facts.problem && !facts.skipAsked) assert.ok(result.lastLine.includes(facts.problem), result.lastLine);
    });
  }

  it('says at the start, without a stack trace, that a CHROMIUM_PATH is no browser', { timeout: 300_000 }, async () => {
    const runner = spawn(process.execPath, ['scripts/test.mjs'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent', CI: 'true', ORVANE_SKIP_BROWSER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    runner.stdout.on('data', (d) => { output += d; });
    runner.stderr.on('data', (d) => { output += d; });
    assert.equal(await new Promise((resolve) => runner.on('exit', resolve)), 1);
    assert.match(output, /✗ The browser tests cannot run: CHROMIUM_PATH=\/nonexistent n’est pas un exécutable\./);
    assert.doesNotMatch(output, /\n\s+at |Error:/);
  });

  // Stopped while a step runs alone (the install) or beside others: the run ends only once every step's group has,
  // a process that ignores SIGTERM included (SIGKILL after the grace), and within 10 s.
  const STOPS = [
    ['SIGINT during the first step', 'SIGINT', { first: [sh('deaf', 60, "trap '' TERM; sleep 60 & echo $! > deaf.pid; wait")] }],
    ['SIGTERM beside other steps', 'SIGTERM', {
      sideBySide: [[sh('deaf', 60, "trap '' TERM; sleep 60 & echo $! > deaf.pid; wait"), sh('never started', 60, 'echo ran > reached.txt')],
        [sh('neighbour', 60, 'sleep 60 & echo $! > neighbour.pid; wait')]],
    }],
  ];
  for (const [name, signal, plan] of STOPS) {
    it(`leaves no process behind when stopped: ${name}`, { timeout: 30_000 }, async () => {
      for (const f of ['deaf.pid', 'neighbour.pid', 'reached.txt']) rmSync(join(dir, f), { force: true });
      const runner = spawn(process.execPath, ['--input-type=module', '-e',
        `import { runPlan } from ${JSON.stringify(new URL('../test.mjs', import.meta.url).href)};
         process.exit(await runPlan(${JSON.stringify(plan)}, { cwd: ${JSON.stringify(dir)} }));`], { stdio: 'ignore' });
      const exited = new Promise((resolve) => runner.on('exit', (code) => resolve(code)));
      const pids = plan.first ? ['deaf.pid'] : ['deaf.pid', 'neighbour.pid'];
      for (const deadline = Date.now() + 10_000; !pids.every((f) => existsSync(join(dir, f))) && Date.now() < deadline;) await sleep(50);
      const started = pids.map((f) => Number(readFileSync(join(dir, f), 'utf8')));
      await sleep(200);
      const stoppedAt = Date.now();
      runner.kill(signal);
      assert.equal(await exited, 1);
      assert.ok(Date.now() - stoppedAt < 10_000, `${Date.now() - stoppedAt} ms`);
      assert.deepEqual(started.filter(running), [], 'processes left once the run had ended');
      assert.equal(existsSync(join(dir, 'reached.txt')), false, 'a step started after the stop');
    });
  }

  it('gives every step of npm test a time limit', () => {
    const steps = [...PLAN.first, ...PLAN.sideBySide.flat(), ...PLAN.browser];
    assert.ok(steps.length >= 10);
    for (const s of steps) assert.ok(s.seconds > 0 && s.seconds <= 30 * 60, `${s.label}: ${s.seconds} s`);
  });
});
