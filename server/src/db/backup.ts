import {
  chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { fileErrorReason as reason } from '../domain/fileErrors.js';
import { DatabaseInUse, holdDatabase } from './lifetimeLock.js';

/** `ops backup` names its copies by their UTC time, so that their names sort as their ages. */
const BACKUP_NAME = /^orvane-\d{8}-\d{6}\.db$/;
/** The same, with the PostgreSQL dumps the guide's recipe writes into the same folder. */
const ANY_BACKUP_NAME = /^orvane-\d{8}-\d{6}\.(db|dump)$/;
const SIDECARS = ['-wal', '-shm', '-journal'];
/** The database a restore replaces stays beside it under its name and this, then the time: `orvane.db.before-restore-…`. */
const SET_ASIDE = '.before-restore-';

const backupName = (at: Date) => `orvane-${at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}.db`;

/** Row counts of every table of this service in a copy that SQLite itself reads, whole; throws in French otherwise. */
function checkCopy(path: string): Record<string, number> {
  if (!existsSync(path)) throw new Error(`${path} n’existe pas`);
  let db: SQLite.Database;
  try {
    db = new SQLite(path, { readonly: true, fileMustExist: true });
  } catch {
    throw new Error(`${path} n’est pas une base Orvane`);
  }
  try {
    let whole: boolean;
    try {
      whole = db.pragma('integrity_check', { simple: true }) === 'ok';
    } catch {
      throw new Error(`${path} n’est pas une base Orvane`); // not an SQLite file at all
    }
    if (!whole) throw new Error(`${path} est endommagé`);
    const tables = (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .all() as { name: string }[]).map((t) => t.name);
    if (!tables.includes('kysely_migration')) throw new Error(`${path} n’est pas une base Orvane`);
    const counts: Record<string, number> = {};
    for (const name of tables) {
      if (name.startsWith('kysely_')) continue;
      counts[name] = (db.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n;
    }
    return counts;
  } finally {
    db.close();
  }
}

/** Flushes a file, or a folder's list of names, to the disk. */
function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface Backup {
  file: string;
  bytes: number;
  counts: Record<string, number>;
  /** Older copies removed to keep the number asked for. */
  removed: string[];
  /** Older databases a restore set aside, removed under the same count. */
  removedAside: string[];
}

/**
 * A consistent copy of the live database, taken while the server goes on writing: VACUUM INTO reads it under one
 * snapshot and writes one file in the rollback-journal mode, which needs no `-wal` or `-shm` beside it. Checked
 * whole before it counts as a backup; a copy that fails the check is removed.
 */
export function backupSqlite(databasePath: string, destination: string): Backup {
  if (!existsSync(databasePath)) throw new Error(`Sauvegarde impossible : la base ${databasePath} n’existe pas.`);
  if (existsSync(destination)) throw new Error(`Sauvegarde impossible : ${destination} existe déjà.`);
  const folder = dirname(destination);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`Sauvegarde impossible : le dossier ${folder} n’a pas pu être créé (${reason(error)}).`);
  }
  try {
    const source = new SQLite(databasePath, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      source.prepare('vacuum into ?').run(destination);
      chmodSync(destination, 0o600);
    } finally {
      source.close();
    }
    fsyncPath(destination);
    fsyncPath(dirname(destination));
  } catch (error) {
    removeWithSidecars(destination);
    throw new Error(`Sauvegarde impossible : ${destination} n’a pas pu être écrit (${reason(error)}).`);
  }
  let counts: Record<string, number>;
  try {
    counts = checkCopy(destination);
    const left = SIDECARS.filter((s) => existsSync(destination + s));
    if (left.length > 0) throw new Error(`${left.map((s) => basename(destination) + s).join(', ')} reste à côté`);
  } catch (error) {
    removeWithSidecars(destination);
    throw new Error(`Sauvegarde impossible : la copie ne passe pas la vérification (${(error as Error).message}).`);
  }
  return { file: destination, bytes: statSync(destination).size, counts, removed: [], removedAside: [] };
}

function removeWithSidecars(file: string): void {
  for (const suffix of ['', ...SIDECARS]) rmSync(file + suffix, { force: true });
}

/** All but the `keep` newest of the names (which sort as their ages), each removed from `folder` with its sidecars. */
function prune(folder: string, names: string[], keep: number): string[] {
  const removed = names.sort().slice(0, Math.max(0, names.length - keep));
  for (const name of removed) removeWithSidecars(join(folder, name));
  return removed;
}

/**
 * A new copy in `folder` (created if need be), named by the time, then only the `keep` newest copies of the folder
 * are kept, each removed with whatever files SQLite may have left beside it; so are the databases a restore set
 * aside beside the database, which would otherwise pile up, and none older than `asideDays`.
 */
export function backupInto(databasePath: string, folder: string, keep: number, asideDays: number, now = new Date()): Backup {
  const backup = backupSqlite(databasePath, join(folder, backupName(now)));
  const removed = prune(folder, readdirSync(folder).filter((name) => BACKUP_NAME.test(name)), keep);
  const home = dirname(databasePath);
  const aside = `${basename(databasePath)}${SET_ASIDE}`;
  const setAside = readdirSync(home).filter((name) => name.startsWith(aside) && /^[\dT-]+Z$/.test(name.slice(aside.length)));
  const oldest = new Date(now.getTime() - asideDays * 86_400_000).toISOString().replace(/[:.]/g, '-');
  const tooOld = prune(home, setAside.filter((name) => name.slice(aside.length) < oldest), 0);
  const removedAside = [...tooOld, ...prune(home, setAside.filter((name) => !tooOld.includes(name)), keep)];
  return { ...backup, removed, removedAside };
}

/** When the newest backup of the folder (SQLite copy or PostgreSQL dump) was written; null when there is none. */
export function newestBackupTime(folder: string): Date | null {
  let newest: Date | null = null;
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => ANY_BACKUP_NAME.test(name));
  } catch {
    return null; // no folder yet: no backup
  }
  for (const name of names) {
    const at = statSync(join(folder, name), { throwIfNoEntry: false })?.mtime;
    if (at && (!newest || at > newest)) newest = at;
  }
  return newest;
}

/**
 * Puts a backup in place of the database, holding the server's own lock meanwhile: refused while a server runs
 * on the file, and no server starts during it. The database it replaces is kept beside it, and its write-ahead
 * log removed, since SQLite would otherwise replay the old log onto the restored file.
 */
export function restoreSqlite(backupPath: string, databasePath: string): { previous: string | null } {
  let release: () => void;
  try {
    release = holdDatabase(databasePath);
  } catch (error) {
    if (error instanceof DatabaseInUse) throw new Error(`Restauration impossible : ${error.message} ; arrêtez-le d’abord.`);
    throw error;
  }
  try {
    checkCopy(backupPath);
    const incoming = `${databasePath}.restoring`;
    copyFileSync(backupPath, incoming);
    chmodSync(incoming, 0o600);
    fsyncPath(incoming);
    let previous: string | null = null;
    if (existsSync(databasePath)) {
      // Folds the old log into the old file, so that what is kept aside is whole.
      const old = new SQLite(databasePath);
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.close();
      previous = `${databasePath}${SET_ASIDE}${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(databasePath, previous);
    }
    rmSync(`${databasePath}-wal`, { force: true });
    rmSync(`${databasePath}-shm`, { force: true });
    renameSync(incoming, databasePath);
    fsyncPath(dirname(databasePath));
    return { previous };
  } finally {
    release();
  }
}
