import { closeSync, mkdirSync, openSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * One process at a time on an SQLite database: a server for its whole life, or a restore while it replaces the
 * file. The lock is SQLite's own, an exclusive transaction kept open on a small database beside the file
 * (`<file>.lock`), so the kernel drops it when the process ends, however it ends: it cannot go stale.
 */
export class DatabaseInUse extends Error {
  constructor(readonly databasePath: string, readonly pid: number | null) {
    super(`un serveur Orvane${pid === null ? '' : ` (pid ${pid})`} tourne déjà sur ${databasePath}`);
  }
}

const lockFileOf = (databasePath: string) => resolve(`${databasePath}.lock`);

// Every service a process opens on one file shares its one lock: the lock keeps other processes out, and SQLite
// would refuse a second exclusive transaction from the same process as well.
const held = new Map<string, { connection: SQLite.Database; users: number }>();

/** Takes the lock, or throws DatabaseInUse at once; the returned function gives it back. */
export function holdDatabase(databasePath: string): () => void {
  const file = lockFileOf(databasePath);
  let lock = held.get(file);
  if (!lock) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    try {
      // SQLite would open a file it cannot write read-only, and its "exclusive" transaction there would keep no one out.
      closeSync(openSync(file, 'a', 0o600));
    } catch (error) {
      throw new Error(`le verrou ${file} ne peut être pris (${(error as { code?: string }).code}) : il doit appartenir à l’utilisateur du service`);
    }
    const connection = new SQLite(file, { timeout: 0 });
    try {
      // Nothing is ever written there: no journal file either.
      connection.pragma('journal_mode = MEMORY');
      connection.exec('begin exclusive');
    } catch (error) {
      connection.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUse(databasePath, lockHolder(file));
      throw error;
    }
    lock = { connection, users: 0 };
    held.set(file, lock);
  }
  const taken = lock;
  taken.users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    taken.users -= 1;
    if (taken.users > 0) return;
    held.delete(file);
    taken.connection.close();
  };
}

/** The process holding the file's lock, as the kernel lists it (Linux); null when it cannot be told. */
function lockHolder(file: string): number | null {
  try {
    const { dev, ino } = statSync(file, { bigint: true });
    const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
    const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
    const hex = (n: bigint) => n.toString(16).padStart(2, '0');
    const id = `${hex(major)}:${hex(minor)}:${ino}`;
    // "1: POSIX  ADVISORY  WRITE 4242 fe:00:2147272 1073741824 1073742335"; waiting locks ("1: -> …") are not held.
    for (const line of readFileSync('/proc/locks', 'utf8').split('\n')) {
      const m = /^\d+:\s+POSIX\s+\S+\s+\S+\s+(\d+)\s+(\S+)\s/.exec(line);
      if (m && m[2] === id) return Number(m[1]);
    }
  } catch {
    // Not Linux, or the lock just went: the refusal says so without a pid.
  }
  return null;
}
