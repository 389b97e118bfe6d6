// Installs the workspace's packages when they are missing or older than the lock file or the patches made to
// them, so that `npm start` and `npm test` work on a fresh clone.
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const patches = join(root, 'patches');
const installed = join(root, 'node_modules', '.package-lock.json');

// The lock file and the patches that the install applies (patch-package, run after every install).
const sources = () => [lock, ...(existsSync(patches) ? readdirSync(patches).map((f) => join(patches, f)) : [])].filter(existsSync);

function upToDate() {
  if (!existsSync(installed)) return false;
  const done = statSync(installed).mtimeMs;
  return sources().every((file) => statSync(file).mtimeMs <= done);
}

if (!upToDate()) {
  const fresh = !existsSync(join(root, 'node_modules'));
  const args = fresh && existsSync(lock) ? ['ci'] : ['install'];
  console.log(`Installation des paquets (npm ${args[0]})…`);
  const run = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  // npm leaves its record untouched when nothing changed but a patch: the install is dated here.
  const now = new Date();
  utimesSync(installed, now, now);
}
