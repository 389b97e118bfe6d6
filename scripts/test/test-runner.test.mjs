// `npm test`'s runner on small fake plans: a step past its time limit is killed with what it started, and the run
// says which; a process a step leaves behind cannot hold the run; browser tests that did not run are the last word.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { browserPlan, PLAN, runPlan } from '../test.mjs';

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
    ['no Chromium on CI, skip asked: they run and fail', { chromium: null, ci: true, skipAsked: true }, { run: true }],
  ];
  for (const [name, facts, expected] of BROWSER) {
    it(`browser tests with ${name}`, async () => {
      const plan = browserPlan(facts);
      assert.deepEqual({ run: plan.run, ...(plan.run ? {} : { fails: plan.fails }) }, expected);
      const result = await run({ sideBySide: [[sh('suite', 30, 'true')]], browser: [sh('browser', 30, 'echo browsed > browsed.txt')] },
        { browserPlan: () => plan });
      assert.equal(existsSync(join(dir, 'browsed.txt')), plan.run);
      rmSync(join(dir, 'browsed.txt'), { force: true });
      if (plan.run) return;
      assert.equal(result.code, plan.fails ? 1 : 0);
      assert.match(result.lastLine, /^. The browser tests did not run: /);
    });
  }

  it('gives every step of npm test a time limit', () => {
    const steps = [...PLAN.first, ...PLAN.sideBySide.flat(), ...PLAN.browser];
    assert.ok(steps.length >= 10);
    for (const s of steps) assert.ok(s.seconds > 0 && s.seconds <= 30 * 60, `${s.label}: ${s.seconds} s`);
  });
});
