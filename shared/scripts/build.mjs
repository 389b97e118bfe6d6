// The package as plain JavaScript, for a program that runs without a TypeScript loader (the server's
// `node dist/server.js`): `node scripts/build.mjs <folder>` compiles src/ into <folder>/src and writes there a
// package.json whose exports name the .js files. Placed at server/dist/node_modules/@orvane/shared, it is what
// Node finds first from the server's compiled files; every other program reads the sources.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2];
if (!target) {
  console.error('usage: node scripts/build.mjs <folder>');
  process.exit(2);
}
const out = resolve(target);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json'), '--outDir', join(out, 'src')], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const exports = Object.fromEntries(Object.entries(manifest.exports).map(([path, file]) => [path, file.replace(/\.ts$/, '.js')]));
writeFileSync(join(out, 'package.json'), `${JSON.stringify({ name: manifest.name, version: manifest.version, type: 'module', exports }, null, 2)}\n`);
