// Installs the workspace's packages when they are missing or older than the lock file or the patches made to
// them, so that `npm start` and `npm test` work on a fresh clone. An install takes minutes: it says how far it is.
import { existsSync, readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const patches = join(root, 'patches');
const installed = join(root, 'node_modules', '.package-lock.json');
const EVERY_MS = Number(process.env.ORVANE_PROGRESS_MS) || 10_000;

// The lock file and the patches that the install applies (patch-package, run after every install).
const sources = () => [lock, ...(existsSync(patches) ? readdirSync(patches).map((f) => join(patches, f)) : [])].filter(existsSync);

/** Whether node_modules is at least as new as the lock file and every patch. */
export function upToDate() {
  if (!existsSync(installed)) return false;
  const done = statSync(installed).mtimeMs;
  return sources().every((file) => statSync(file).mtimeMs <= done);
}

/** The folders of the packages the lock file names (links to the workspaces aside). */
function lockedPackages() {
  if (!existsSync(lock)) return [];
  const { packages = {} } = JSON.parse(readFileSync(lock, 'utf8'));
  return Object.entries(packages).filter(([path, p]) => path.includes('node_modules/') && !p.link).map(([path]) => join(root, path));
}

const elapsed = (ms) => (ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`);

if (process.argv[1] === fileURLToPath(import.meta.url) && !upToDate()) {
  const fresh = !existsSync(join(root, 'node_modules'));
  const args = fresh && existsSync(lock) ? ['ci'] : ['install'];
  const expected = lockedPackages();
  console.log(`Installation des paquets (npm ${args[0]}, ${expected.length} paquets ; la première fois, quelques minutes)…`);
  const began = Date.now();
  const child = spawn('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  const progress = setInterval(() => {
    const present = expected.filter((dir) => existsSync(join(dir, 'package.json'))).length;
    const share = expected.length ? ` : ${present} sur ${expected.length} (${Math.floor((100 * present) / expected.length)} %)` : '';
    console.log(`  paquets${share}, depuis ${elapsed(Date.now() - began)}`);
  }, EVERY_MS);
  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  clearInterval(progress);
  if (status !== 0) process.exit(status);
  console.log(`Paquets installés en ${elapsed(Date.now() - began)}.`);
  // npm leaves its record untouched when nothing changed but a patch: the install is dated here.
  const now = new Date();
  utimesSync(installed, now, now);
}
