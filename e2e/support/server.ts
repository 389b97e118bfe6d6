/*
 * Starts the built back end as a child process for a test and hands back its addresses, its recent
 * output and a way to stop it. Starting checks the builds, makes a temporary folder and, when the
 * environment names a PostgreSQL cluster, a database, then spawns the process and polls until it
 * answers. The output captured from the child serves twice: the port is read from it, and start-up
 * errors quote it. Callers must await stop, which ends the process before removing its data.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, serverEntry, webDir } from './paths.ts';

// The reference back end's two demo couriers, with the PINs that the tests give it.
export const demoCouriers = [
  { phone: '034 00 000 11', pin: '4826', fullName: 'Rivo Andrianina' },
  { phone: '034 00 000 12', pin: '7351', fullName: 'Fara Rasoanaivo' },
];

export interface RunningServer {
  origin: string; // http://127.0.0.1:PORT
  api: string; // origin + /api/v1
  port: number;
  databasePath: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Collects both missing builds before throwing, so one message lists every path and joins the
 * needed commands with &&.
 */
export function assertBuilt(dir = webDir): void {
  const missing = [
    [join(dir, 'index.html'), 'npm run -w app build:web'],
    [serverEntry, 'npm run -w server build'],
  ].filter(([path]) => !existsSync(path));
  if (missing.length > 0) {
    throw new Error(
      `Construction absente : ${missing.map(([p]) => p).join(', ')}. Lancez d’abord ${missing.map(([, c]) => c).join(' && ')}.`,
    );
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The port the server printed once listening (it was started on port 0), then its first answer.
async function waitReady(child: ChildProcess, output: () => string, limitMs: number): Promise<number> {
  const deadline = Date.now() + limitMs;
  let port = 0;
  while (Date.now() < deadline) {
    // A child ended by a signal keeps a null exitCode, so both fields are needed to notice an
    // early death instead of polling until the deadline.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Le serveur s’est arrêté au démarrage (${child.exitCode ?? child.signalCode}) :\n${output()}`);
    }
    port ||= Number(/écoute sur https?:\/\/[^\s:]+:(\d+)/.exec(output())?.[1] ?? 0);
    if (port) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/config`, { signal: AbortSignal.timeout(1000) });
        if (res.ok) return port;
      } catch {
        // not answering yet
      }
    }
    await sleep(100);
  }
  throw new Error(`Le serveur ne répond pas après ${limitMs} ms :\n${output()}`);
}

// Under server/test/with-postgres.ts, a new database on its throwaway cluster (createdb and dropdb of PG_BIN).
function postgresDatabase(): { url: string; drop(): void } | null {
  const base = process.env.TEST_DATABASE_URL_BASE;
  const bin = process.env.PG_BIN;
  if (!base || !bin) return null;
  // The process id and the time in base 36 keep the names of parallel or successive runs apart.
  const name = `orvane_e2e_${process.pid}_${Date.now().toString(36)}`;
  const admin = (tool: string, ...args: string[]) => {
    const run = spawnSync(join(bin, tool), [`--maintenance-db=${base}/postgres`, ...args, name], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`${tool} : ${run.stderr}`);
  };
  admin('createdb');
  // --force ends connections still open on the database, which would otherwise make dropdb fail.
  return { url: `${base}/${name}`, drop: () => admin('dropdb', '--force') };
}

// The reference back end on a fresh temporary database and a free port (its own pick), serving the web build.
export async function startServer(options: { env?: Record<string, string>; webDir?: string } = {}): Promise<RunningServer> {
  const dir = options.webDir ?? webDir;
  assertBuilt(dir);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const databasePath = join(dataDir, 'orvane.db');
  const postgres = postgresDatabase();
  // Later entries win in env: the fixed settings override the inherited ones, and the caller's
  // options.env overrides both.
  const child = spawn(process.execPath, [serverEntry], {
    cwd: join(repoRoot, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: databasePath,
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      LOG_LEVEL: 'warn',
      ORVANE_DEV_SMS: '1',
      ORVANE_DEMO_COURIER_PINS: demoCouriers.map((c) => c.pin).join(','),
      WEB_DIR: dir,
      ...options.env,
    },
  });
  // Only the last 20,000 characters are kept. Reading both pipes also matters to the child, which
  // could block on a full one.
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  // Registered right after the spawn, since an exit that happens before anyone listens would not
  // be reported again.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // SIGTERM gets five seconds, then SIGKILL. The database and folder go last, once the process no
  // longer uses them; a child that has already exited goes straight to that cleanup.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killed = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
      if (!killed) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  let port: number;
  try {
    port = await waitReady(child, () => log, 20_000);
  } catch (error) {
    // The caller gets no handle when start-up fails, so the process and its data are removed here.
    await stop();
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  return { origin, api: `${origin}/api/v1`, port, databasePath, output: () => log, stop };
}
