import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { ZoneShape } from '../domain/geo.js';
import { IN_HAND_STATUSES } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import type { Context } from './context.js';
import { freshSince } from './dispatch.js';
import type { QuoteReads } from './quoteSnapshot.js';

/** The longest delay the service ever promises. */
const MAX_PROMISED_MINUTES = 120;

export interface Promised { minutes: number; nobodyOnDuty: boolean }

/**
 * In one query: the couriers who can take an order of the zone (on duty, reachable, of a depot serving it),
 * the orders in front of them (waiting in a zone their depots serve, or in the hands of one of them), and when
 * the first of those couriers goes silent.
 */
function queueAt(db: Db | Trx, zoneId: string, since: string) {
  const onDuty = () => db.selectFrom('couriers as c').innerJoin('depot_zones as dz', 'dz.depot_id', 'c.depot_id')
    .where('dz.zone_id', '=', zoneId).where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1)
    .where('c.last_seen_at', '>', since);
  const zonesTheyServe = db.selectFrom('depot_zones').select('zone_id').where('depot_id', 'in', onDuty().select('c.depot_id'));
  return db.selectNoFrom([
    onDuty().select((eb) => eb.fn.countAll<number>().as('n')).as('couriers'),
    onDuty().select((eb) => eb.fn.min<string>('c.last_seen_at').as('first')).as('first_seen'),
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([
        eb.and([eb('status', '=', 'CONFIRMED'), eb('zone_id', 'in', zonesTheyServe)]),
        eb.and([eb('status', 'in', IN_HAND_STATUSES), eb('courier_id', 'in', onDuty().select('c.id'))]),
      ]))
      .as('ahead'),
  ]);
}

// A quote, sent as the customer composes, reads the last commit; an order reads it in the transaction that writes it.
const committedQueue = precompiled(queueAt);

interface Queue { couriers: number; ahead: number; since: string; firstSeen: string | null }

async function readQueue(db: Db | Trx, zoneId: string, since: string): Promise<Queue> {
  const [row] = db.isTransaction ? await queueAt(db, zoneId, since).execute() : await committedQueue(db as Db, zoneId, since);
  return { couriers: Number(row?.couriers ?? 0), ahead: Number(row?.ahead ?? 0), since, firstSeen: row?.first_seen ?? null };
}

/**
 * The queue as a quote reads it: kept until something is committed or, time passing, one of the couriers counted
 * goes silent (a courier comes back only with a write).
 */
function quotedQueue(db: Db, reads: QuoteReads, zoneId: string, since: string): Promise<Queue> {
  return reads.remember(`queue ${zoneId}`, () => readQueue(db, zoneId, since),
    (q) => q.since <= since && (q.firstSeen === null || since < q.firstSeen));
}

/**
 * The delay promised for a new order of this zone, from the work in front of the couriers who can take
 * it: every round of theirs carries up to the mission cap each and lasts the zone's delay. Never under
 * the zone's delay, never over the longest promise. With nobody on duty the zone's delay stands, and the
 * customer is told that the order waits for a courier. A quote passes what it may read from the snapshot.
 */
export async function promiseFor(db: Db | Trx, ctx: Context, zone: ZoneShape, now: Date, reads?: QuoteReads): Promise<Promised> {
  const since = freshSince(ctx.settings, now);
  const queue = reads && !db.isTransaction ? await quotedQueue(db as Db, reads, zone.id, since) : await readQueue(db, zone.id, since);
  if (queue.couriers === 0) return { minutes: zone.slaMinutes, nobodyOnDuty: true };
  const rounds = Math.ceil((queue.ahead + 1) / (queue.couriers * ctx.settings.dispatchMaxActive));
  return { minutes: Math.min(MAX_PROMISED_MINUTES, Math.max(zone.slaMinutes, rounds * zone.slaMinutes)), nobodyOnDuty: false };
}
