import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedRows } from '../db/dialect.js';
import { SingleFlight } from './singleFlight.js';

export interface Seen { at: string; lat?: number; lng?: number }
/** The courier's duty and last sign of life as they were before the batch that recorded this one. */
export interface Before { status: string; last_seen_at: string | null }

interface Entry { seen: Seen; before?: Before }

// Four parameters a courier: well under either engine's limit of parameters in one statement.
const ROWS_PER_STATEMENT = 1_000;

/**
 * The couriers' periodic heartbeats, written together: those that arrive while one batch commits go in the
 * next one, in one transaction, so that a thousand phones cost a few commits a second rather than a
 * thousand (each commit waits for the disk, and for the others). Each heartbeat is answered once its batch
 * is committed, with what the courier's row said before it. Only the sign of life and, on duty, the position.
 */
export class SignsOfLife {
  private pending = new Map<string, Entry>();
  private readonly batches = new SingleFlight(() => this.write());

  constructor(private readonly db: Db) {}

  /** Batches written so far. */
  get written(): number {
    return this.batches.passes;
  }

  /** Null when there is no such courier. */
  async record(courierId: string, seen: Seen): Promise<Before | null> {
    const earlier = this.pending.get(courierId);
    // A heartbeat without a position keeps the one an earlier heartbeat of the batch brought.
    const entry: Entry = { seen: seen.lat === undefined && earlier ? { ...earlier.seen, at: seen.at } : seen };
    this.pending.set(courierId, entry);
    await this.batches.request();
    return entry.before ?? null;
  }

  private async write(): Promise<void> {
    // The requests already read from the sockets come first: on SQLite a whole transaction runs without
    // giving the event loop a turn, so without this each batch would hold the one heartbeat that started it.
    await new Promise((resolve) => setImmediate(resolve));
    const batch = this.pending;
    this.pending = new Map();
    if (batch.size === 0) return;
    await this.db.transaction().execute(async (trx) => {
      // Held in the order dispatch holds them, so that the two wait for each other rather than deadlock.
      const rows = await trx.selectFrom('couriers').select(['id', 'status', 'last_seen_at'])
        .where('id', 'in', [...batch.keys()]).orderBy('id').$call(lockedRows(trx)).execute();
      for (const row of rows) batch.get(row.id)!.before = { status: row.status, last_seen_at: row.last_seen_at };
      const entries = [...batch];
      for (let from = 0; from < entries.length; from += ROWS_PER_STATEMENT) {
        // One statement for the batch, not one per courier: on PostgreSQL each is a round trip.
        const seen = sql.join(entries.slice(from, from + ROWS_PER_STATEMENT).map(([courierId, { seen: s }]) =>
          sql`select cast(${courierId} as text) as id, cast(${s.at} as text) as at, cast(${s.lat ?? null} as double precision) as lat,
            cast(${s.lng ?? null} as double precision) as lng`), sql` union all `);
        // Never back in time: a step of the courier's road may have noted a later sign of life meanwhile.
        // Off duty, no position is kept: the one brought is dropped and any older one cleared.
        await sql`update couriers set last_seen_at = s.at,
            last_lat = case when couriers.status = 'OFFLINE' then null else coalesce(s.lat, couriers.last_lat) end,
            last_lng = case when couriers.status = 'OFFLINE' then null else coalesce(s.lng, couriers.last_lng) end
          from (${seen}) as s
          where couriers.id = s.id and (couriers.last_seen_at is null or couriers.last_seen_at <= s.at)`.execute(trx);
      }
    });
  }
}
