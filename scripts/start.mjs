// `npm start`: install what is missing, build the web app and the server, then run the
// reference back end on its embedded database, serving the API and the web app on one port.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function step(label, command, args, env = {}) {
  console.log(`\n› ${label}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

step('Paquets', process.execPath, [join(root, 'scripts', 'ensure-install.mjs')]);
step('Application web', 'npm', ['run', '-w', 'app', 'build:web']);
step('Serveur', 'npm', ['run', '-w', 'server', 'build']);

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'server.js')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ORVANE_DEV_SMS: '1',
    WEB_DIR: join(root, 'app', 'dist'),
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
