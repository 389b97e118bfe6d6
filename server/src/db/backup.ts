import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';

/** Written by a running server beside its SQLite file, so that a restore can tell it is still running. */
const pidFileOf = (databasePath: string) => `${databasePath}.pid`;

export function claimDatabase(databasePath: string): () => void {
  const file = pidFileOf(databasePath);
  writeFileSync(file, String(process.pid));
  return () => rmSync(file, { force: true });
}

function runningServer(databasePath: string): number | null {
  const file = pidFileOf(databasePath);
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null; // left behind by a server that was killed
  }
}

/** A copy that SQLite itself can read, whole, with this service's schema. */
function checkCopy(path: string): void {
  if (!existsSync(path)) throw new Error(`${path} n’existe pas`);
  let verdict: 'ok' | 'damaged' | 'foreign';
  try {
    const db = new SQLite(path, { readonly: true, fileMustExist: true });
    try {
      const whole = db.pragma('integrity_check', { simple: true }) === 'ok';
      const ours = whole && db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
      verdict = !whole ? 'damaged' : ours ? 'ok' : 'foreign';
    } finally {
      db.close();
    }
  } catch {
    verdict = 'foreign'; // not an SQLite file at all
  }
  if (verdict === 'damaged') throw new Error(`${path} est endommagé`);
  if (verdict === 'foreign') throw new Error(`${path} n’est pas une base Orvane`);
}

function fsyncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of the live database, taken while the server goes on writing: the whole file in one
 * step of SQLite's online backup, under one read snapshot (a copy in small steps starts over at every write
 * and may never end under load).
 */
export async function backupSqlite(databasePath: string, destination: string): Promise<void> {
  if (existsSync(destination)) throw new Error(`${destination} existe déjà`);
  const source = new SQLite(databasePath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(destination, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fsyncFile(destination);
  checkCopy(destination);
}

/**
 * Puts a backup in place of the database of a stopped server. The database it replaces is kept beside it,
 * and its write-ahead log removed, since SQLite would otherwise replay the old log onto the restored file.
 */
export function restoreSqlite(backupPath: string, databasePath: string): { previous: string | null } {
  const pid = runningServer(databasePath);
  if (pid !== null) throw new Error(`un serveur (pid ${pid}) tourne sur ${databasePath} : arrêtez-le d’abord`);
  checkCopy(backupPath);
  const incoming = `${databasePath}.restoring`;
  copyFileSync(backupPath, incoming);
  fsyncFile(incoming);
  let previous: string | null = null;
  if (existsSync(databasePath)) {
    // Folds the old log into the old file, so that what is kept aside is whole.
    const old = new SQLite(databasePath);
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    previous = `${databasePath}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(databasePath, previous);
  }
  rmSync(`${databasePath}-wal`, { force: true });
  rmSync(`${databasePath}-shm`, { force: true });
  renameSync(incoming, databasePath);
  return { previous };
}
