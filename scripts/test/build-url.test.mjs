// Every build carries the API base URL of its own environment, whatever was built before on the machine:
// Metro's transform cache is shared, so the cache version must follow the EXPO_PUBLIC_* values.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('../../app/', import.meta.url));
const expoCli = fileURLToPath(new URL('../../node_modules/expo/bin/cli', import.meta.url));
const A = 'https://a.orvane.test/api/v1';
const B = 'https://b.orvane.test/api/v1';

/** The environment without any EXPO_PUBLIC_* value inherited from the shell running the tests. */
function envWith(extra) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
  return { ...env, ...extra };
}

function cacheVersion(extra) {
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'], {
    cwd: app,
    env: envWith(extra),
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

describe('Metro cache version', () => {
  it('changes with the name or value of an EXPO_PUBLIC_* variable, and only with them', () => {
    const none = cacheVersion({});
    const cases = [
      ['A', { EXPO_PUBLIC_API_BASE_URL: A }, 'differs'],
      ['B', { EXPO_PUBLIC_API_BASE_URL: B }, 'differs'],
      ['another public variable', { EXPO_PUBLIC_OTHER: '1' }, 'differs'],
      ['an empty URL', { EXPO_PUBLIC_API_BASE_URL: '' }, 'differs'],
      ['a variable that is not public', { ORVANE_UNRELATED: '1' }, 'same'],
    ];
    const seen = new Map([[none, 'none']]);
    for (const [label, extra, expected] of cases) {
      const version = cacheVersion(extra);
      if (expected === 'same') {
        assert.equal(version, none, label);
      } else {
        assert.ok(!seen.has(version), `${label} shares its cache with ${seen.get(version)}`);
        seen.set(version, label);
      }
    }
    assert.equal(cacheVersion({ EXPO_PUBLIC_API_BASE_URL: A }), cacheVersion({ EXPO_PUBLIC_API_BASE_URL: A }));
  });
});

describe('web build', () => {
  const work = mkdtempSync(join(tmpdir(), 'orvane-url-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  function buildWeb(name, extra) {
    const out = join(work, name);
    const run = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', out], {
      cwd: app,
      env: envWith({ EXPO_OFFLINE: '1', CI: '1', ...extra }),
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
    const js = join(out, '_expo', 'static', 'js', 'web');
    return readdirSync(js).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(js, f), 'utf8')).join('\n');
  }

  // In this order, each build finds in the cache the code transformed for the one before it.
  const builds = [
    ['A', { EXPO_PUBLIC_API_BASE_URL: A }, A],
    ['B', { EXPO_PUBLIC_API_BASE_URL: B }, B],
    ['none', {}, null],
  ];
  for (const [name, extra, url] of builds) {
    it(`with ${name === 'none' ? 'no URL talks to its own origin' : `URL ${name} carries it`}`, { timeout: 300_000 }, () => {
      const code = buildWeb(name, extra);
      for (const other of [A, B].filter((u) => u !== url)) assert.ok(!code.includes(other), `the ${name} build carries ${other}`);
      // The same-origin default, which a build with a URL leaves out.
      assert.equal(code.includes('location.origin}/api/v1'), url === null, `${name}: same-origin default`);
      if (url) assert.ok(code.includes(url), `the ${name} build lacks ${url}`);
    });
  }
});
