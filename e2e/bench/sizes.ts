import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../support/paths.ts';

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
const appScripts = join(repoRoot, 'app', 'scripts');

// `expo export` of one platform into `outDir`; returns the time it took.
export function exportBuild(projectDir: string, platform: 'web' | 'android', outDir: string): number {
  const started = Date.now();
  const run = spawnSync(process.execPath, [expoCli, 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export ${platform} dans ${projectDir} a échoué :\n${run.stdout}\n${run.stderr}`);
  return Date.now() - started;
}

function runWebScripts(outDir: string, scripts: string[]): void {
  for (const script of scripts) {
    const run = spawnSync(process.execPath, [join(appScripts, script), outDir], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${script} sur ${outDir} a échoué :\n${run.stdout}\n${run.stderr}`);
  }
}

// What `npm run -w app build:web` adds after the export: the bundle cut into parts, the page's launch screen and
// icon font, manifest, service worker, compressed copies.
export const finishWebBuild = (outDir: string) =>
  runWebScripts(outDir, ['split-bundle.mjs', 'web-page.mjs', 'installable.mjs', 'precompress.mjs']);

// Only the compressed copies: what any site would serve, so that the blank app is measured on the same wire.
export const compressWebBuild = (outDir: string) => runWebScripts(outDir, ['precompress.mjs']);

function files(dir: string, suffix: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith(suffix)).map((f) => join(dir, f));
}

// All the JavaScript of a web build, and the part that its page loads before showing anything (gzip -9).
export function webJsSize(outDir: string): { raw: number; gzip: number; pageGzip: number } {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let pageGzip = 0;
  for (const file of files(join(outDir, '_expo', 'static', 'js', 'web'), '.js')) {
    const bytes = readFileSync(file);
    const size = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += size;
    if (page.includes(`/${basename(file)}"`)) pageGzip += size;
  }
  return { raw, gzip, pageGzip };
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function hermesSize(outDir: string): number {
  const bundles = files(join(outDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (bundles.length === 0) throw new Error(`Aucun bundle Hermes (.hbc) dans ${outDir}`);
  let total = 0;
  for (const file of bundles) {
    const bytes = readFileSync(file);
    if (!bytes.subarray(0, 8).equals(hermesMagic)) throw new Error(`${file} n’est pas du bytecode Hermes`);
    total += bytes.length;
  }
  return total;
}
