// `npm start` skips a build only while neither its inputs nor what it wrote have changed.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildStamp, treeHash } from '../build-stamp.mjs';

describe('build stamp', () => {
  // Both tests work in this one folder. The second writes only under dist and stamps, outside the
  // paths that `inputs` hashes.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-stamp-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Joining '..' to the file's path gives its parent folder, so 'src/deep/b.ts' first creates
  // src/deep.
  const write = (path, text) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const inputs = (extra = {}) => treeHash(dir, ['src', 'lock.json'], { skip: ['node_modules'], extra });

  it('hashes the sources and the given values, not the skipped folders', () => {
    write('src/a.ts', 'a');
    write('src/deep/b.ts', 'b');
    write('lock.json', '{}');
    const cases = [
      ['a source edited', () => write('src/deep/b.ts', 'b2'), 'differs'],
      ['a source added', () => write('src/c.ts', ''), 'differs'],
      ['content moved to another file name', () => { write('src/a.ts', ''); write('src/c.ts', 'a'); }, 'differs'],
      ['the lock file edited', () => write('lock.json', '{"x":1}'), 'differs'],
      ['a skipped folder edited', () => write('src/node_modules/x.js', 'x'), 'same'],
      ['a file outside the inputs', () => write('other.txt', 'x'), 'same'],
    ];
    for (const [label, change, expected] of cases) {
      // Taken anew for each row, so a row is measured against the state the previous one left and
      // not against the first tree.
      const before = inputs();
      change();
      assert.equal(inputs() === before, expected === 'same', label);
    }
    // No file changes here: the two hashes can differ only through the value passed in `extra`,
    // and in the next check through its presence.
    assert.notEqual(inputs({ EXPO_PUBLIC_API_BASE_URL: 'https://a' }), inputs({ EXPO_PUBLIC_API_BASE_URL: 'https://b' }));
    assert.notEqual(inputs({ EXPO_PUBLIC_API_BASE_URL: 'https://a' }), inputs());
  });

  // The inputs are plain strings here because the stamp only has to tell one value from another.
  // The stamps folder does not exist yet, so the first `record` has to create it.
  it('is fresh after a build is recorded, until the inputs or the output change', () => {
    const out = join(dir, 'dist');
    const stampFile = join(dir, 'stamps', 'web.json');
    write('dist/index.html', '<html>');
    const stamp = buildStamp(stampFile, 'inputs-1', out);
    assert.equal(stamp.fresh(), false, 'no stamp yet');
    stamp.record();
    assert.equal(stamp.fresh(), true);
    assert.equal(buildStamp(stampFile, 'inputs-2', out).fresh(), false, 'other inputs');
    write('dist/index.html', '<html lang="fr">');
    assert.equal(stamp.fresh(), false, 'output rebuilt by someone else');
    // Recording again accepts the edited output, so that the last check can fail only because the
    // folder is gone.
    stamp.record();
    rmSync(out, { recursive: true });
    assert.equal(stamp.fresh(), false, 'output removed');
  });
});
