// A throwaway PostgreSQL cluster in a temporary folder: initdb, pg_ctl, removed at stop. PostgreSQL
// refuses to run as root, so under root the cluster belongs to an unprivileged system user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install. */
export function postgresBinaries(): string | null {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }).on('error', reject);
  });
}

function runAs(user: string | null, command: string, args: string[]): void {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  const run = spawnSync(file, argv, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr || run.stdout || run.error?.message}`);
}

function systemUser(): { name: string; uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('no unprivileged user (postgres or nobody) to run PostgreSQL as');
}

export interface Cluster {
  /** postgres://user@127.0.0.1:port, without a database name. */
  base: string;
  bin: string;
  stop(): Promise<void>;
}

/**
 * `durable: false` turns fsync off, for tests only: their clusters are thrown away and the crashes
 * they cause are of server instances, never of PostgreSQL itself.
 */
export async function startCluster({ durable }: { durable: boolean }): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const user = process.getuid?.() === 0 ? systemUser() : null;
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  try {
    runAs(user?.name ?? null, join(bin, 'initdb'), ['-D', data, '-U', 'orvane', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=300'];
    if (!durable) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    runAs(user?.name ?? null, pgCtl, ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options.join(' '), 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    base: `postgres://orvane@127.0.0.1:${port}`,
    bin,
    stop: async () => {
      try {
        runAs(user?.name ?? null, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let counter = 0;

/** A new empty database on the cluster at `base`; drop() removes it, its connections included. */
export async function freshDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvane_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  return { url: `${base}/${name}`, drop: () => admin(`drop database if exists ${name} with (force)`) };
}
