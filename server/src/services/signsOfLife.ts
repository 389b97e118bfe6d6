import type { Db } from '../db/database.js';
import { SingleFlight } from './singleFlight.js';

export interface Seen { at: string; lat?: number; lng?: number }

/**
 * The couriers' periodic heartbeats, written together: those that arrive while one batch commits go in the
 * next one, in one transaction, so that a thousand phones cost a few commits a second rather than a
 * thousand (each commit waits for the disk, and for the others). Each heartbeat is answered once its batch
 * is committed. Only the sign of life and the position: nothing else is decided on them here.
 */
export class SignsOfLife {
  private pending = new Map<string, Seen>();
  private readonly batches = new SingleFlight(() => this.write());

  constructor(private readonly db: Db) {}

  /** Batches written so far. */
  get written(): number {
    return this.batches.passes;
  }

  record(courierId: string, seen: Seen): Promise<void> {
    const earlier = this.pending.get(courierId);
    // A heartbeat without a position keeps the one an earlier heartbeat of the batch brought.
    this.pending.set(courierId, seen.lat === undefined && earlier ? { ...earlier, at: seen.at } : seen);
    return this.batches.request();
  }

  private async write(): Promise<void> {
    // The requests already read from the sockets come first: on SQLite a whole transaction runs without
    // giving the event loop a turn, so without this each batch would hold the one heartbeat that started it.
    await new Promise((resolve) => setImmediate(resolve));
    const batch = this.pending;
    this.pending = new Map();
    if (batch.size === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const [courierId, s] of batch) {
        // Never back in time: a step of the courier's road may have noted a later sign of life meanwhile.
        await trx.updateTable('couriers').set({
          last_seen_at: s.at, ...(s.lat !== undefined && s.lng !== undefined ? { last_lat: s.lat, last_lng: s.lng } : {}),
        }).where('id', '=', courierId)
          .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', s.at)]))
          .execute();
      }
    });
  }
}
