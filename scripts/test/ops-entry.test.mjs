// `npm run ops`, as the README, the start banner and the guide give it: from the repository's root or a folder
// below it, a file named on the command line is read from where the command was typed.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The databases of these tests live in this temporary folder, which is deleted once they have run.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-ops-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the script from `cwd` and resolves with its exit code and its stdout and stderr joined in
 * one string. A non-zero code resolves too, so that the failure test can read it. `-s` keeps npm's
 * own lines out of the output, and `--` hands the arguments to the script instead of npm.
 */
function ops(cwd, args, databasePath) {
  const child = spawn('npm', ['run', '-s', 'ops', '--', ...args], { cwd, env: { ...process.env, DATABASE_PATH: databasePath }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => { output += d; });
  child.stderr.on('data', (d) => { output += d; });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('npm run ops', () => {
  const example = join(root, 'docs', 'depot-example.csv');
  const CASES = [
    ['from the root, a path from the root', root, 'docs/depot-example.csv'],
    ['from docs/, a path from docs/', join(root, 'docs'), 'depot-example.csv'],
    ['from the root, an absolute path', root, example],
  ];
  for (const [name, cwd, file] of CASES) {
    it(`imports ${name}`, { timeout: 120_000 }, async () => {
      // Each case imports into a database of its own, named after the case: "from docs/, a path
      // from docs/" becomes `from-docs-a-path-from-docs-.db`.
      const { code, output } = await ops(cwd, ['import', file], join(dir, `${name.replace(/\W+/g, '-')}.db`));
      assert.equal(code, 0, output);
      // The message must name the absolute path, whichever form was typed.
      assert.ok(output.includes(`${example} importé : 1 dépôt, 2 zones`), output);
    });
  }

  it('looks for a file where it was typed, and fails without it', { timeout: 120_000 }, async () => {
    const { code, output } = await ops(join(root, 'docs'), ['import', 'docs/depot-example.csv'], join(dir, 'missing.db'));
    assert.equal(code, 1);
    // Typed in `docs/`, the path resolves to `docs/docs/depot-example.csv`, which must appear in
    // the error.
    assert.ok(output.includes(join(root, 'docs', 'docs', 'depot-example.csv')), output);
  });
});
