/*
 * Starts a real server process and runs the ops commands on a temporary folder, then reads the
 * permission bits of what they left on disk. The steps build on each other: the backup taken while
 * the server runs is the one restored after it has exited. The photo store is called directly, in
 * this process.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { photoStoreFor } from '../src/services/photoStore.js';
import { JPEG, onPostgres } from './helpers.js';
import { runOps as ops } from './opsProcess.js';
import { exited, startServerProcess } from './serverProcess.js';

/**
 * The mask drops the file type bits: a regular file of mode 0o100600 gives '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the files of the service are its user’s alone', { skip: onPostgres && 'SQLite files (PostgreSQL: pg-backup.test.ts)' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-private-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // What a shell usually hands down: the server and ops must not rely on it.
  process.umask(0o022);

  it('makes the database, its log, lock and folder, the backups and the restored database for their owner only', async () => {
    // Neither var nor orvane exists yet, so the mode checked on this folder is the one the server
    // gave it.
    const home = join(dir, 'var', 'orvane');
    const env = {
      DATABASE_PATH: join(home, 'orvane.db'), UPLOAD_DIR: join(home, 'proofs'), PORT: '0', HOST: '127.0.0.1',
      WEB_DIR: 'none', LOG_LEVEL: 'silent', ORVANE_DEMO_COURIER_PINS: '1111,2222', DISPATCH_SWEEP_SECONDS: '0',
    };
    const server = await startServerProcess(env);
    try {
      // Read while the server runs, since SQLite normally removes the -wal and -shm files when the
      // last connection closes.
      const made = readdirSync(home).sort();
      assert.deepEqual(made.filter((f) => f.startsWith('orvane.db')), ['orvane.db', 'orvane.db-shm', 'orvane.db-wal', 'orvane.db.lock']);
      // Names are kept beside modes so that a failure shows which file is too open.
      assert.deepEqual(made.map((f) => [f, modeOf(join(home, f))]), made.map((f) => [f, '600']));
      assert.equal(modeOf(home), '700');

      // A file named in a folder that does not exist yet: the folder is made, for the owner alone.
      const named = join(dir, 'some', 'new', 'folder', 'b.db');
      const copy = await ops(env, 'backup', named);
      assert.equal(copy.code, 0, copy.out);
      assert.deepEqual([modeOf(join(dir, 'some')), modeOf(join(dir, 'some', 'new', 'folder')), modeOf(named)], ['700', '700', '600']);

      const rotation = await ops(env, 'backup');
      assert.equal(rotation.code, 0, rotation.out);
      const backups = join(home, 'backups');
      assert.deepEqual(readdirSync(backups).map((f) => modeOf(join(backups, f))), ['600']);
    } finally {
      // Waiting for the exit, even after a failed assertion, leaves the database closed before the
      // restore replaces it.
      server.child.kill('SIGTERM');
      await exited(server.child);
    }
    const restored = await ops(env, 'restore', join(dir, 'some', 'new', 'folder', 'b.db'));
    assert.equal(restored.code, 0, restored.out);
    // The restore keeps the replaced database under another name; that copy holds the same data,
    // so it must be as private.
    const aside = readdirSync(home).filter((f) => f.includes('.before-restore-'));
    assert.equal(aside.length, 1);
    assert.deepEqual([modeOf(env.DATABASE_PATH), modeOf(join(home, aside[0]!))], ['600', '600']);
  });

  it('stores proof photos, and their folder, for their owner only', async () => {
    const folder = join(dir, 'photos', 'proofs');
    const store = photoStoreFor('files', folder);
    await store.prepare({ key: 'p1', ext: 'jpg', data: JPEG });
    assert.deepEqual([modeOf(join(dir, 'photos')), modeOf(folder), modeOf(join(folder, 'p1.jpg'))], ['700', '700', '600']);
  });
});
