import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/dialect.js';
import { precompiled } from '../db/precompiled.js';
import { committedReader, writesCommitted } from '../db/sqlite.js';
import { Refusal } from '../domain/refusals.js';
import { catalogueRevision } from './zones.js';

/** How long, at most, a quote on SQLite may miss what another process committed. */
export const OTHERS_MISSED_MS = 1_000;

const pgMark = precompiled((db) => db.selectNoFrom(sql<string>`pg_current_snapshot()::text`.as('mark')));

/** Beyond this many answers kept for one mark, they are all forgotten: the places and baskets asked are endless. */
const MAX_KEPT = 5_000;

type Kept = { value: unknown } | { refusal: Refusal };

/** What one quote may take from the snapshot: answers read since the data it stands for last changed. */
export interface QuoteReads {
  /** The catalogue's revision, as of the mark. */
  revision: number;
  /**
   * The answer of `read` for `key`, read once for as long as nothing is committed and `holds` says it still
   * stands (what time alone changes); a refusal is kept too.
   */
  remember<T>(key: string, read: () => Promise<T>, holds?: (value: T) => boolean): Promise<T>;
}

/**
 * What the quotes of this instance read (the catalogue's revision, the depots' fulls, the queues), kept while
 * nothing is committed: every quote reads the mark first, and a write of this instance makes the next quote read
 * afresh, as does one of another instance (at once on PostgreSQL, within OTHERS_MISSED_MS on SQLite). Placement
 * never reads from here: it counts inside its own transaction.
 */
export class QuoteSnapshot {
  private current: { mark: string; revision: Promise<number>; kept: Map<string, Promise<Kept>> } | null = null;
  private others = { version: '', readAt: -Infinity };

  constructor(private readonly db: Db) {}

  /**
   * A mark of what is committed: two reads that give the same mark saw the same data. On PostgreSQL the
   * statement's snapshot, which moves at every commit of the cluster, read every time. On SQLite, every time, the
   * rows this process's writer has changed (null inside a transaction: nothing to keep until it commits), and at
   * most every OTHERS_MISSED_MS the data_version of the reading connection, which moves at every commit of
   * another connection; a reading costs a file lock, the counter nothing. Null on an in-memory SQLite, which has
   * no second connection.
   */
  private async mark(): Promise<string | null> {
    if (engineOf(this.db) === 'postgres') return (await pgMark(this.db))[0]!.mark;
    const read = committedReader(this.db);
    const written = writesCommitted(this.db);
    if (!read || !written) return null;
    const now = performance.now();
    if (now - this.others.readAt >= OTHERS_MISSED_MS) {
      this.others = { version: String((read('pragma data_version', []) as { data_version: number }[])[0]!.data_version), readAt: now };
    }
    const changes = written();
    return changes === null ? null : `${this.others.version} ${changes}`;
  }

  async reads(): Promise<QuoteReads> {
    const mark = await this.mark();
    if (mark === null) return { revision: await catalogueRevision(this.db), remember: (_key, read) => read() };
    if (mark !== this.current?.mark || this.current.kept.size >= MAX_KEPT) {
      // Read after the mark: what it says holds for as long as the mark stays.
      const revision = catalogueRevision(this.db);
      this.current = { mark, revision, kept: new Map() };
      revision.catch(() => { if (this.current?.revision === revision) this.current = null; });
    }
    const { revision, kept } = this.current;
    return {
      revision: await revision,
      remember: async <T>(key: string, read: () => Promise<T>, holds?: (value: T) => boolean): Promise<T> => {
        let answer = kept.get(key);
        if (answer && holds) {
          const settled = await answer;
          if ('value' in settled && !holds(settled.value as T) && kept.get(key) === answer) answer = undefined;
        }
        if (!answer) {
          answer = read().then((value): Kept => ({ value }), (error: unknown): Kept => {
            if (error instanceof Refusal) return { refusal: error };
            kept.delete(key);
            throw error;
          });
          kept.set(key, answer);
        }
        const settled = await answer;
        if ('refusal' in settled) throw settled.refusal;
        return settled.value as T;
      },
    };
  }
}
