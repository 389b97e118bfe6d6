import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Trx } from '../repos/events.js';

export interface Photo {
  key: string;
  ext: string;
  data: Buffer;
}

/**
 * Where the bytes of proof photos go. Writing is in two steps around the transaction that records the
 * photo: `prepare` before it (slow disk work outside the write lock), `keep` inside it; `discard` undoes
 * `prepare` when that transaction fails.
 */
export interface PhotoStore {
  prepare(photo: Photo): Promise<void>;
  keep(trx: Trx, photo: Photo): Promise<void>;
  discard(photo: Photo): Promise<void>;
}

/** Files in one folder, for a single machine. */
class FilePhotoStore implements PhotoStore {
  constructor(private readonly dir: string) {}

  private path(p: Photo): string {
    return join(this.dir, `${p.key}.${p.ext}`);
  }

  async prepare(p: Photo): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${this.path(p)}.part`;
    await writeFile(temp, p.data, { flush: true, mode: 0o600 });
    await rename(temp, this.path(p));
  }

  async keep(): Promise<void> {}

  async discard(p: Photo): Promise<void> {
    await Promise.all([rm(`${this.path(p)}.part`, { force: true }), rm(this.path(p), { force: true })]);
  }
}

/** Rows beside the photo's record: every instance on the database sees them, and a refused photo rolls back. */
class DatabasePhotoStore implements PhotoStore {
  async prepare(): Promise<void> {}

  async keep(trx: Trx, p: Photo): Promise<void> {
    await trx.insertInto('proof_photo_data').values({ key: p.key, data: p.data }).execute();
  }

  async discard(): Promise<void> {}
}

export function photoStoreFor(kind: 'files' | 'database', uploadDir: string): PhotoStore {
  return kind === 'database' ? new DatabasePhotoStore() : new FilePhotoStore(uploadDir);
}

