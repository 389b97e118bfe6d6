// Installs the workspace's packages when they are missing or older than the lock file or the patches made to
// them, and rebuilds the native addons when they were built for another Node, so that `npm start` and `npm test`
// work on a fresh clone. An install takes minutes: it says how far it is, and what it compiles.
import { existsSync, readdirSync, readFileSync, readlinkSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const patches = join(root, 'patches');
const installed = join(root, 'node_modules', '.package-lock.json');
// Beside npm's record: the Node ABI the native addons were built for.
const builtFor = join(root, 'node_modules', '.orvane-node-abi');
const EVERY_MS = Number(process.env.ORVANE_PROGRESS_MS) || 10_000;

// The lock file and the patches that the install applies (patch-package, run after every install).
const sources = () => [lock, ...(existsSync(patches) ? readdirSync(patches).map((f) => join(patches, f)) : [])].filter(existsSync);

/**
 * What the packages need: nothing, an install (`ci` into no node_modules), or only their native addons rebuilt
 * because they were built for another Node's ABI (or before that was recorded).
 */
export function installAction({ present, stale, abi, running }) {
  if (!present) return 'ci';
  if (stale) return 'install';
  return abi === running ? 'none' : 'rebuild';
}

function facts() {
  const present = existsSync(installed);
  const done = present ? statSync(installed).mtimeMs : 0;
  return {
    present,
    stale: sources().some((file) => statSync(file).mtimeMs > done),
    abi: existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : null,
    running: process.versions.modules,
  };
}

/** Whether node_modules is at least as new as the lock file and every patch, and built for this Node. */
export const upToDate = () => installAction(facts()) === 'none';

// Whether a package's os, cpu or libc list (npm's `!name` excludes) admits this machine.
const fits = (list, value) => !list || (!list.includes(`!${value}`) && (list.every((v) => v.startsWith('!')) || list.includes(value)));
const libc = process.report?.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl';

/** The packages of the lock file that npm installs here (links to the workspaces and other platforms' aside). */
function lockedPackages() {
  if (!existsSync(lock)) return [];
  const { packages = {} } = JSON.parse(readFileSync(lock, 'utf8'));
  return Object.entries(packages)
    .filter(([path, p]) => path.includes('node_modules/') && !p.link
      && fits(p.os, process.platform) && fits(p.cpu, process.arch) && (process.platform !== 'linux' || fits(p.libc, libc)))
    .map(([path, p]) => ({ dir: join(root, path), name: path.slice(path.lastIndexOf('node_modules/') + 13), scripts: Boolean(p.hasInstallScript) }));
}

/** The packages that node-gyp (or prebuild-install) is building below `pid` at this moment, from /proc. */
function compiling(pid) {
  if (!existsSync('/proc')) return [];
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), entry]);
    } catch {
      // ended while listing
    }
  }
  const names = new Set();
  for (let queue = [String(pid)]; queue.length > 0;) {
    for (const child of children.get(Number(queue.shift())) ?? []) {
      queue.push(child);
      try {
        if (!/node-gyp|prebuild-install/.test(readFileSync(`/proc/${child}/cmdline`, 'utf8'))) continue;
        names.add(JSON.parse(readFileSync(join(readlinkSync(`/proc/${child}/cwd`), 'package.json'), 'utf8')).name);
      } catch {
        // ended while reading
      }
    }
  }
  return [...names];
}

const elapsed = (ms) => (ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`);

/** Runs npm with a progress line every EVERY_MS: the packages in place, and what compiles; resolves with its status. */
async function npm(args, expected, label = 'paquets') {
  const began = Date.now();
  const child = spawn('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  const line = () => {
    const present = expected.filter(({ dir }) => existsSync(join(dir, 'package.json'))).length;
    const share = expected.length ? ` : ${present} sur ${expected.length} (${Math.floor((100 * present) / expected.length)} %)` : '';
    const building = compiling(child.pid);
    return `  ${label}${share}, depuis ${elapsed(Date.now() - began)}${building.length ? ` ; compilation : ${building.join(', ')}` : ''}`;
  };
  const progress = setInterval(() => console.log(line()), EVERY_MS);
  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  clearInterval(progress);
  if (status === 0) console.log(line());
  return { status, took: elapsed(Date.now() - began) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const action = installAction(facts());
  const expected = lockedPackages();
  if (action === 'rebuild') {
    // The addons node-gyp builds; the other install scripts (esbuild's) do not depend on Node's ABI.
    const natives = [...new Set(expected.filter((p) => p.scripts && existsSync(join(p.dir, 'binding.gyp'))).map((p) => p.name))];
    console.log(`Modules natifs à recompiler pour Node ${process.versions.node} : ${natives.join(', ') || 'aucun'}…`);
    const { status, took } = natives.length ? await npm(['rebuild', ...natives], [], 'recompilation') : { status: 0, took: '0 s' };
    if (status !== 0) process.exit(status);
    console.log(`Modules natifs recompilés en ${took}.`);
  } else if (action !== 'none') {
    const args = action === 'ci' && existsSync(lock) ? ['ci'] : ['install'];
    console.log(`Installation des paquets (npm ${args[0]}, ${expected.length} paquets ; la première fois, quelques minutes)…`);
    const { status, took } = await npm(args, expected);
    if (status !== 0) process.exit(status);
    console.log(`Paquets installés en ${took}.`);
    // npm leaves its record untouched when nothing changed but a patch: the install is dated here.
    const now = new Date();
    utimesSync(installed, now, now);
  }
  if (action !== 'none') writeFileSync(builtFor, `${process.versions.modules}\n`);
}
