/*
 * Runs the build script as a child process into a temporary folder, then runs a small program
 * there that imports three entries by package name and prints one result from each as JSON. Either
 * run throws on a non-zero exit, so a failed compile ends the test before the comparison.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const build = fileURLToPath(new URL('../scripts/build.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orvane-shared-'));
after(() => rmSync(dir, { recursive: true, force: true }));

it('builds a copy that plain Node imports by name, each entry of the exports map', () => {
  // Node looks for a bare import in node_modules folders upward from the importing file, so this
  // path must sit beside program.mjs.
  execFileSync(process.execPath, [build, join(dir, 'node_modules', '@orvane', 'shared')]);
  const program = join(dir, 'program.mjs');
  writeFileSync(program, `
    import { paymentMethodLabel } from '@orvane/shared/orders';
    import { ariary } from '@orvane/shared/formatters';
    import { normalisePhone } from '@orvane/shared/phone';
    console.log(JSON.stringify([paymentMethodLabel('WALLET'), ariary(-3500), normalisePhone('034 12 345 67')]));
  `);
  // No TypeScript loader here: what the server's `node dist/server.js` sees.
  const printed = execFileSync(process.execPath, [program], { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH } });
  assert.deepEqual(JSON.parse(printed), ['Compte prépayé', '− 3 500 Ar', '+261341234567']);
});
