import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { ZoneShape } from '../domain/geo.js';
import { IN_HAND_STATUSES } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import type { Context } from './context.js';
import { freshSince } from './dispatch.js';

/** The longest delay the service ever promises. */
const MAX_PROMISED_MINUTES = 120;

export interface Promised { minutes: number; nobodyOnDuty: boolean }

/**
 * In one query: the couriers who can take an order of the zone (on duty, reachable, of a depot serving it)
 * and the orders in front of them (waiting in a zone their depots serve, or in the hands of one of them).
 */
function queueAt(db: Db | Trx, zoneId: string, since: string) {
  const onDuty = () => db.selectFrom('couriers as c').innerJoin('depot_zones as dz', 'dz.depot_id', 'c.depot_id')
    .where('dz.zone_id', '=', zoneId).where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1)
    .where('c.last_seen_at', '>', since);
  const zonesTheyServe = db.selectFrom('depot_zones').select('zone_id').where('depot_id', 'in', onDuty().select('c.depot_id'));
  return db.selectNoFrom([
    onDuty().select((eb) => eb.fn.countAll<number>().as('n')).as('couriers'),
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

/**
 * The delay promised for a new order of this zone, from the work in front of the couriers who can take
 * it: every round of theirs carries up to the mission cap each and lasts the zone's delay. Never under
 * the zone's delay, never over the longest promise. With nobody on duty the zone's delay stands, and the
 * customer is told that the order waits for a courier.
 */
export async function promiseFor(db: Db | Trx, ctx: Context, zone: ZoneShape, now: Date): Promise<Promised> {
  const since = freshSince(ctx.settings, now);
  const [queue] = db.isTransaction ? await queueAt(db, zone.id, since).execute() : await committedQueue(db, zone.id, since);
  const couriers = Number(queue?.couriers ?? 0);
  if (couriers === 0) return { minutes: zone.slaMinutes, nobodyOnDuty: true };
  const rounds = Math.ceil((Number(queue!.ahead ?? 0) + 1) / (couriers * ctx.settings.dispatchMaxActive));
  return { minutes: Math.min(MAX_PROMISED_MINUTES, Math.max(zone.slaMinutes, rounds * zone.slaMinutes)), nobodyOnDuty: false };
}
