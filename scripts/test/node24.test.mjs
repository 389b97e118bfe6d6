// The Node the project runs on: the machine's when it is 24, else the pinned one it fetches, and a clear refusal
// where the registry has none; what it runs then sees Node 24 first on PATH and its headers for node-gyp.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chooseNode, MAJOR, PINNED } from '../node24.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs a shell script through node24.mjs and returns at once, so a test can signal the child while
 * it works. The exit listener is attached here, before any await, so an early exit is not missed.
 */
function underNode24(script) {
  const child = spawn(process.execPath, [join(root, 'scripts', 'node24.mjs'), 'sh', '-c', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (d) => { output += d; });
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
  // output is a function because the string is replaced at each chunk; a plain property would keep
  // the text of this moment.
  return { child, exited, output: () => output };
}

describe('the project’s Node', () => {
  // A version 24 is used on either platform; another version, older or newer, needs the fetched
  // one, which is offered here for linux-x64 alone. fetch is false once it is already there.
  const CASES = [
    ['Node 24 on Linux', { version: '24.3.0', platform: 'linux', arch: 'x64', fetched: false }, { use: 'this' }],
    ['Node 24 elsewhere', { version: '24.11.1', platform: 'darwin', arch: 'arm64', fetched: false }, { use: 'this' }],
    ['Node 20, nothing fetched yet', { version: '20.20.2', platform: 'linux', arch: 'x64', fetched: false }, { use: 'project', fetch: true }],
    ['Node 20, fetched before', { version: '20.20.2', platform: 'linux', arch: 'x64', fetched: true }, { use: 'project', fetch: false }],
    ['a newer Node', { version: '26.0.0', platform: 'linux', arch: 'x64', fetched: true }, { use: 'project', fetch: false }],
    ['Node 20 on Linux ARM', { version: '20.20.2', platform: 'linux', arch: 'arm64', fetched: false }, { use: 'none' }],
    ['Node 22 on macOS', { version: '22.1.0', platform: 'darwin', arch: 'x64', fetched: false }, { use: 'none' }],
  ];
  for (const [name, facts, expected] of CASES) {
    it(`with ${name}`, () => {
      // The message is taken out so that deepEqual compares the decision alone; its wording is
      // checked below for refusals.
      const { message, ...choice } = chooseNode(facts);
      assert.deepEqual(choice, expected);
      if (choice.use !== 'none') return;
      // What to install, in both languages, naming what was found.
      assert.match(message, new RegExp(`installez Node ${MAJOR} .*\\n.*install Node ${MAJOR}`));
      assert.ok(message.includes(`${facts.version} sur ${facts.platform}-${facts.arch}`), message);
    });
  }

  it('runs a command with Node 24 first on PATH, for npm too, and the headers node-gyp builds against', async () => {
    // Prints three lines: the version that sh finds on PATH, the module ABI seen through npm exec,
    // and the headers folder. Single quotes in the JavaScript leave $npm_config_nodedir for the
    // shell to expand.
    const { code, output } = await underNode24('node -p process.versions.node; npm exec -c "node -p process.versions.modules"; echo "$npm_config_nodedir"').exited;
    assert.equal(code, 0);
    const [version, modules, nodedir] = output.trim().split('\n');
    assert.equal(Number(version.split('.')[0]), MAJOR, output);
    // 137 is the module ABI of Node 24, so this line changes together with MAJOR.
    assert.equal(modules, '137');
    assert.ok(existsSync(join(nodedir, 'include', 'node', 'node.h')), `no headers in ${nodedir}`);
    // The pinned version is expected only when the tests run on another major; a machine's own
    // Node 24 is used at whatever minor version it has.
    if (process.versions.node.split('.')[0] !== String(MAJOR)) assert.equal(version, PINNED.version);
  });

  it('passes a stop on to what it runs and exits with its code', async () => {
    // The sleep runs in the background because a shell delays a trap until its foreground command
    // ends, whereas wait is interrupted at once. The trap kills the sleep, and code 7 can come
    // only from it.
    const run = underNode24('sleep 30 & pid=$!; trap "kill $pid; exit 7" TERM; echo ready; wait');
    // ready is printed after the trap is set; a signal sent sooner could end the shell without
    // code 7.
    for (const deadline = Date.now() + 20_000; !run.output().includes('ready') && Date.now() < deadline;) await new Promise((r) => setTimeout(r, 50));
    run.child.kill('SIGTERM');
    assert.deepEqual(await run.exited, { code: 7, output: 'ready\n' });
  });
});
