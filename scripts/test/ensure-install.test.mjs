// The install that a first `npm start` or `npm test` runs says how far it is while npm works, with a stand-in npm
// that installs three packages slowly and compiles one; a Node of another ABI rebuilds only the native addon.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { installAction } from '../ensure-install.mjs';

const dir = mkdtempSync(join(tmpdir(), 'orvane-install-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function ensureInstall() {
  const child = spawn(process.execPath, [join(dir, 'scripts', 'ensure-install.mjs')], {
    cwd: dir, env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}`, ORVANE_PROGRESS_MS: '300' }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (d) => { output += d; });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, lines: output.trim().split('\n') })));
}

describe('the install', () => {
  it('reports the packages in place and what compiles as the install goes, up to 100 %, then its time', async () => {
    mkdirSync(join(dir, 'scripts'));
    mkdirSync(join(dir, 'bin'));
    copyFileSync(fileURLToPath(new URL('../ensure-install.mjs', import.meta.url)), join(dir, 'scripts', 'ensure-install.mjs'));
    // `d` is for another system: npm never installs it, so it is not counted.
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({
      packages: {
        '': {}, 'node_modules/a': {}, 'node_modules/b': {}, 'node_modules/b/node_modules/c': { hasInstallScript: true },
        'node_modules/d': { os: ['!linux'], cpu: ['arm64'], optional: true }, 'node_modules/app': { link: true },
      },
    }));
    // npm: one package every 400 ms, then c's addon compiled for a second (a stand-in node-gyp in its folder).
    writeFileSync(join(dir, 'bin', 'npm'), `#!/bin/sh
echo "npm $*" >> npm-args
if [ "$1" = rebuild ]; then exit 0; fi
for p in a b b/node_modules/c; do sleep 0.4; mkdir -p node_modules/$p; echo '{"name":"'$(basename $p)'"}' > node_modules/$p/package.json; done
touch node_modules/b/node_modules/c/binding.gyp
(cd node_modules/b/node_modules/c && node-gyp)
echo {} > node_modules/.package-lock.json
`);
    // Lasting 1.2 s, the compilation spans about four report intervals of 300 ms, so at least one
    // report should name it.
    writeFileSync(join(dir, 'bin', 'node-gyp'), '#!/bin/sh\nsleep 1.2\n');
    // writeFileSync creates files without the execute bit, and neither tool could be started by
    // name without it.
    for (const tool of ['npm', 'node-gyp']) chmodSync(join(dir, 'bin', tool), 0o755);
    const { code, lines } = await ensureInstall();
    assert.equal(code, 0, lines.join('\n'));
    // Three of the lock's six entries count: a, b and the nested c. The empty key is the project
    // itself, app is a link and d is for another system.
    assert.equal(lines[0], 'Installation des paquets (npm ci, 3 paquets ; la première fois, quelques minutes)…');
    // The first and last lines are the opening and closing messages. Group 1 is the count and
    // group 2 the compilation suffix, undefined when absent; a line of another shape gives null,
    // which the next assertion catches before m[1] is read.
    const progress = lines.slice(1, -1).map((l) => /^ {2}paquets : (\d) sur 3 \(\d+ %\), depuis \d+ s( ; compilation : c)?$/.exec(l));
    assert.ok(progress.length >= 4 && progress.every(Boolean), lines.join('\n'));
    const counts = progress.map((m) => m[1]);
    // sort() compares as text, which matches numeric order here because the pattern admits a
    // single digit.
    assert.deepEqual([...counts].sort(), counts, 'the count only grows');
    // An intermediate count has to appear, so reports that jump from 0 to 3 do not pass.
    assert.ok(counts.includes('1') || counts.includes('2'), lines.join('\n'));
    assert.ok(progress.some((m) => m[2]), `the compilation is never named:\n${lines.join('\n')}`);
    assert.match(lines.at(-2), /^ {2}paquets : 3 sur 3 \(100 %\)/);
    assert.match(lines.at(-1), /^Paquets installés en \d+ s\.$/);
  });

  it('rebuilds only the native addon when the packages were built for another Node', async () => {
    // Clears the calls recorded by the first test, so that what is read below comes from this run
    // alone.
    writeFileSync(join(dir, 'npm-args'), '');
    // No Node able to run this test has ABI 1, so the record differs from the running one.
    writeFileSync(join(dir, 'node_modules', '.orvane-node-abi'), '1\n');
    const { code, lines } = await ensureInstall();
    assert.equal(code, 0, lines.join('\n'));
    // Comparing the whole file proves a single npm call, naming c alone, the one package the lock
    // marks with hasInstallScript.
    assert.equal(readFileSync(join(dir, 'npm-args'), 'utf8'), 'npm rebuild c --no-audit --no-fund\n');
    assert.equal(readFileSync(join(dir, 'node_modules', '.orvane-node-abi'), 'utf8'), `${process.versions.modules}\n`);
    // The ABI just recorded now matches, so a second run must leave this file empty.
    writeFileSync(join(dir, 'npm-args'), '');
    assert.equal((await ensureInstall()).code, 0);
    assert.equal(readFileSync(join(dir, 'npm-args'), 'utf8'), '', 'npm ran again with nothing to do');
  });
});

it('installs, rebuilds or leaves the packages as they are', () => {
  // The order of precedence shows in the second case: the packages are both stale and built for
  // another ABI, and install wins over rebuild. Missing packages win over both.
  const CASES = [
    [{ present: false, stale: true, abi: null, running: '137' }, 'ci'],
    [{ present: true, stale: true, abi: '115', running: '137' }, 'install'],
    [{ present: true, stale: false, abi: '115', running: '137' }, 'rebuild'],
    // Installed before the ABI was recorded: built by whichever Node ran then.
    [{ present: true, stale: false, abi: null, running: '137' }, 'rebuild'],
    [{ present: true, stale: false, abi: '137', running: '137' }, 'none'],
  ];
  for (const [facts, action] of CASES) assert.equal(installAction(facts), action, JSON.stringify(facts));
});
