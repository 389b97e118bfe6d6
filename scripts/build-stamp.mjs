// Fingerprints of a build's inputs and of what it wrote, so that `npm start` skips a build whose inputs have not
// changed since it last ran and whose output nobody has touched since.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

function* filesUnder(path, skip) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (skip.has(entry.name)) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(child, skip);
    else if (entry.isFile()) yield child;
  }
}

/**
 * One hash over the names and contents of every file under `paths` (files or folders, relative to `root`),
 * folders and files named in `skip` left out, and over `extra` (values such as environment variables).
 */
export function treeHash(root, paths, { skip = [], extra = {} } = {}) {
  const hash = createHash('sha256');
  const skipped = new Set(skip);
  for (const path of paths) {
    for (const file of filesUnder(join(root, path), skipped)) {
      hash.update(`${relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  hash.update(JSON.stringify(Object.entries(extra).sort(([a], [b]) => a.localeCompare(b))));
  return hash.digest('hex');
}

/** A build's record: where its stamp lives, the hash of its inputs, the folder it writes. */
export function buildStamp(stampFile, inputs, outputDir) {
  const outputHash = () => (existsSync(outputDir) ? treeHash(outputDir, ['.']) : null);
  return {
    fresh() {
      if (!existsSync(stampFile)) return false;
      const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
      return stamp.inputs === inputs && stamp.output !== null && stamp.output === outputHash();
    },
    record() {
      mkdirSync(dirname(stampFile), { recursive: true });
      writeFileSync(stampFile, JSON.stringify({ inputs, output: outputHash() }));
    },
  };
}

/** The EXPO_PUBLIC_* variables: Expo writes their values into the app's code. */
export function publicEnv(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')));
}
