// `npm start`: install what is missing, build the web app, the server and the depot console when their sources
// changed, then run the reference back end on its embedded database, serving the API and both web apps on one port.
// SIGINT, SIGTERM and SIGHUP stop whatever runs at that moment (an install, a build or the server) and exit.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildStamp, publicEnv, treeHash } from './build-stamp.mjs';
import { upToDate } from './ensure-install.mjs';
import { onNode24 } from './node24.mjs';
import { endGroup, groupEnded, killGroup } from './process-group.mjs';

await onNode24();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamps = join(root, 'node_modules', '.cache', 'orvane-start');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let current = null;
let stoppedBy = null;
let stoppedAt = 0;

function stop(signal) {
  if (stoppedBy) return;
  stoppedBy = signal;
  stoppedAt = Date.now();
  // Each child leads its own process group, so npm, the shell and the bundler's workers all get the signal;
  // SIGTERM is the one they all end cleanly on, and run() waits for the last of them (SIGKILL after the grace).
  if (current) killGroup(current.pid, 'SIGTERM');
  else finishIfStopped();
}
for (const signal of SIGNALS) process.on(signal, () => stop(signal));
// Whatever started us may die without passing a signal on (npm killed outright): stop then as well.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 1000).unref();

/** Runs one child in its own process group; `quiet` keeps its (English) output unless it fails. */
function run(command, args, { cwd = root, env = {}, quiet = true } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      detached: true,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    current = child;
    let output = '';
    child.stdout?.on('data', (d) => { output += d; });
    child.stderr?.on('data', (d) => { output += d; });
    child.on('exit', async (code, signal) => {
      // npm may end before the bundler it started: what the step leaves in its group would go on writing.
      await (stoppedBy ? groupEnded(child.pid, stoppedAt) : endGroup(child.pid));
      current = null;
      resolve({ code, signal, output });
    });
  });
}

function finishIfStopped() {
  if (stoppedBy) {
    console.log('Arrêté.');
    process.exit(0);
  }
}

/** A build step, skipped when its stamp is fresh; `streamed` shows the step's own output (a long install's progress). */
async function step(label, command, args, { stamp, env, streamed = false } = {}) {
  if (stamp?.fresh()) {
    console.log(`› ${label} : à jour`);
    return;
  }
  process.stdout.write(streamed ? `› ${label}…\n` : `› ${label}… `);
  const started = Date.now();
  const { code, output } = await run(command, args, { env, quiet: !streamed });
  finishIfStopped();
  if (code !== 0) {
    console.log(streamed ? `› ${label} : échec` : 'échec :\n');
    if (!streamed) console.error(output);
    process.exit(code ?? 1);
  }
  stamp?.record();
  console.log(`${streamed ? `› ${label} : ` : ''}fait en ${Math.round((Date.now() - started) / 1000)} s`);
}

console.log('Orvane : préparation (la première fois, quelques minutes ; ensuite, quelques secondes).');
await step('Paquets', process.execPath, [join(root, 'scripts', 'ensure-install.mjs')], {
  stamp: { fresh: upToDate, record: () => undefined }, streamed: true,
});

const lock = ['package.json', 'package-lock.json'];
// Every build reads the shared package's sources (the server's compiles them into its dist).
const webInputs = treeHash(root, ['app', 'shared', ...lock], {
  skip: ['node_modules', 'dist', 'dist-android', '.expo', 'android', 'ios', 'test', 'coverage'],
  extra: publicEnv(),
});
await step('Application web', 'npm', ['run', '-w', 'app', 'build:web'], {
  stamp: buildStamp(join(stamps, 'web.json'), webInputs, join(root, 'app', 'dist')),
});
const serverInputs = treeHash(root, ['server/src', 'server/package.json', 'server/tsconfig.json', 'shared', ...lock], { skip: ['test'] });
await step('Serveur', 'npm', ['run', '-w', 'server', 'build'], {
  stamp: buildStamp(join(stamps, 'server.json'), serverInputs, join(root, 'server', 'dist')),
});

// The console's build also runs the app's precompress script.
const consoleInputs = treeHash(root, ['console', 'shared', 'app/scripts/precompress.mjs', ...lock], {
  skip: ['node_modules', 'dist', 'test'],
});
await step('Console du dépôt', 'npm', ['run', '-w', 'console', 'build'], {
  stamp: buildStamp(join(stamps, 'console.json'), consoleInputs, join(root, 'console', 'dist')),
});

console.log('');
const server = await run(process.execPath, [join(root, 'server', 'dist', 'server.js')], {
  cwd: join(root, 'server'),
  quiet: false,
  // Warnings and errors only, so that the banner stays readable; LOG_LEVEL=info shows every request.
  env: { ORVANE_DEV_SMS: '1', LOG_LEVEL: 'warn', WEB_DIR: join(root, 'app', 'dist'), ...process.env },
});
finishIfStopped();
process.exit(server.code ?? 1);
