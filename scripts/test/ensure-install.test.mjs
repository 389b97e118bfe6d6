// The install that a first `npm start` or `npm test` runs says how far it is while npm works, with a stand-in npm
// that installs three packages slowly.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const dir = mkdtempSync(join(tmpdir(), 'orvane-install-'));
after(() => rmSync(dir, { recursive: true, force: true }));

it('reports the packages in place as the install goes, then its time', async () => {
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  // The script takes its root from its own location, so a copy in this folder installs here and
  // leaves the real workspace alone.
  copyFileSync(fileURLToPath(new URL('../ensure-install.mjs', import.meta.url)), join(dir, 'scripts', 'ensure-install.mjs'));
  // Only three of these five entries count: the '' entry has no node_modules/ in its path and the
  // app entry is a link. With a lock file and no node_modules folder, the script picks `npm ci`.
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({
    packages: { '': {}, 'node_modules/a': {}, 'node_modules/b': {}, 'node_modules/b/node_modules/c': {}, 'node_modules/app': { link: true } },
  }));
  // npm ci: one package every 400 ms, then its record.
  writeFileSync(join(dir, 'bin', 'npm'), `#!/bin/sh
echo "npm $*" > npm-args
for p in a b b/node_modules/c; do sleep 0.4; mkdir -p node_modules/$p; echo {} > node_modules/$p/package.json; done
echo {} > node_modules/.package-lock.json
`);
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  const child = spawn(process.execPath, [join(dir, 'scripts', 'ensure-install.mjs')], {
    cwd: dir, env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}`, ORVANE_PROGRESS_MS: '300' }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (d) => { output += d; });
  assert.equal(await new Promise((resolve) => child.on('exit', resolve)), 0);
  const lines = output.trim().split('\n');
  assert.equal(lines[0], 'Installation des paquets (npm ci, 3 paquets ; la première fois, quelques minutes)…');
  // The first and last lines are the announcement and the closing time. A line of another shape
  // gives undefined and fails `every(Boolean)`, while a count of '0' passes because it is a
  // non-empty string.
  const progress = lines.slice(1, -1).map((l) => /^ {2}paquets : (\d) sur 3 \(\d+ %\), depuis \d+ s$/.exec(l)?.[1]);
  assert.ok(progress.length >= 3 && progress.every(Boolean), output);
  // The default sort compares text, which matches number order here because each count is a single
  // digit.
  assert.deepEqual([...progress].sort(), progress, 'the count only grows');
  // A count of 1 or 2 can only come from a report made while the install was under way.
  assert.ok(progress.includes('1') || progress.includes('2'), output);
  assert.match(lines.at(-1), /^Paquets installés en \d+ s\.$/);
});
