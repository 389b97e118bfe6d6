// The web bundle cut into parts: the parts run in order do what the bundle did, and a cut never falls inside a
// statement.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';
import { COMPILE_HINT, splitBundle, splitWebBuild } from '../../app/scripts/split-bundle.mjs';

// Metro's shape: a prelude that defines __d and __r, one module per line (a licence comment may start one on
// the line before), then the entry's require. Module 2 holds a text whose second line starts like a definition.
const bundle = [
  'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
  '!(function(g){const f=new Map(),m=new Map();g.__d=(fn,id)=>{f.set(id,fn)};g.__r=(id)=>{if(!m.has(id)){const mod={exports:{}};m.set(id,mod);f.get(id)(g,g.__r,mod,mod.exports)}return m.get(id).exports}})(globalThis);',
  '__d(function(g,r,m,e){e.name="orvane"},0);',
  '/**',
  ' * @license a library',
  ' */',
  '__d(function(g,r,m,e){e.twice=(s)=>s+s},1);',
  '__d(function(g,r,m,e){e.text=`first line',
  '__d( is no definition here`},2);',
  ...Array.from({ length: 12 }, (_, i) => `__d(function(g,r,m,e){e.n=${i}+r(1).twice("x").length},${3 + i});`),
  '__d(function(g,r,m,e){g.result=[r(0).name,r(2).text.length,r(14).n].join(":")},15);',
  '__r(15);',
].join('\n');

function run(programs) {
  const context = vm.createContext({});
  for (const program of programs) vm.runInContext(program, context);
  return context.result;
}

describe('bundle cut into parts', () => {
  for (const parts of [1, 2, 3, 5]) {
    it(`in ${parts}, runs as the whole bundle does`, () => {
      const cut = splitBundle(bundle, parts);
      assert.equal(cut.length, parts);
      assert.equal(run(cut), run([bundle]));
      assert.equal(cut.map((p) => p.slice(COMPILE_HINT.length)).join(''), `${bundle}\n`);
      for (const part of cut) assert.ok(part.startsWith(COMPILE_HINT));
    });
  }

  it('never cuts inside a statement, nor before the prelude has defined modules', () => {
    for (const part of splitBundle(bundle, 5).slice(1)) {
      assert.match(part.slice(COMPILE_HINT.length), /^__d\(function/);
      assert.doesNotMatch(part, /^__d\( is no/);
    }
  });

  it('refuses a text that is not a Metro bundle', () => {
    assert.throws(() => splitBundle('console.log("hello");\n', 3), /no Metro module definition/);
  });
});

describe('web build with its bundle cut', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-split-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const web = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(web, { recursive: true });
  const bundleName = 'index-0123456789abcdef0123456789abcdef.js';
  writeFileSync(join(web, bundleName), bundle);
  writeFileSync(join(web, 'signedInScreens-fedcba9876543210fedcba9876543210.js'), '__d(function(){},99);');
  writeFileSync(join(dir, 'index.html'), `<body><div id="root"></div>\n  <script src="/_expo/static/js/web/${bundleName}" defer></script>\n</body>`);

  it('loads the parts in order in place of the bundle, which is gone', () => {
    const urls = splitWebBuild(dir, 3);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const loaded = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    assert.deepEqual(loaded, urls);
    assert.equal(run(urls.map((u) => readFileSync(join(dir, u), 'utf8'))), run([bundle]));
    for (const url of urls) assert.match(url, /\/index-[0-9a-f]{32}\.js$/);
    assert.deepEqual(readdirSync(web).sort(), [...urls.map((u) => u.split('/').pop()), 'signedInScreens-fedcba9876543210fedcba9876543210.js'].sort());
  });

  it('is not run twice on one build', () => {
    assert.throws(() => splitWebBuild(dir, 3), /expected one bundle script, found 3/);
  });

  it('refuses a bundle built with a source map, which the parts would no longer match', () => {
    const mapped = mkdtempSync(join(tmpdir(), 'orvane-split-map-'));
    try {
      mkdirSync(join(mapped, '_expo', 'static', 'js', 'web'), { recursive: true });
      writeFileSync(join(mapped, '_expo', 'static', 'js', 'web', bundleName), `${bundle}\n//# sourceMappingURL=${bundleName}.map`);
      writeFileSync(join(mapped, 'index.html'), `<script src="/_expo/static/js/web/${bundleName}" defer></script>`);
      assert.throws(() => splitWebBuild(mapped, 3), /source map/);
      assert.deepEqual(readdirSync(join(mapped, '_expo', 'static', 'js', 'web')), [bundleName]);
    } finally {
      rmSync(mapped, { recursive: true, force: true });
    }
  });
});
