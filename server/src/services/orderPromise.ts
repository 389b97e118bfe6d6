import type { Db } from '../db/database.js';
import type { ZoneShape } from '../domain/geo.js';
import { IN_HAND_STATUSES } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import type { Context } from './context.js';
import { freshSince } from './dispatch.js';

/** The longest delay the service ever promises. */
const MAX_PROMISED_MINUTES = 120;

export interface Promised { minutes: number; nobodyOnDuty: boolean }

/**
 * The delay promised for a new order of this zone, from the work in front of the couriers who can take
 * it (reachable, of a depot serving the zone): every round of theirs carries up to the mission cap each
 * and lasts the zone's delay. Never under the zone's delay, never over the longest promise. With nobody
 * on duty the zone's delay stands, and the customer is told that the order waits for a courier.
 */
export async function promiseFor(db: Db | Trx, ctx: Context, zone: ZoneShape, now: Date): Promise<Promised> {
  const couriers = await db.selectFrom('couriers as c').innerJoin('depot_zones as dz', 'dz.depot_id', 'c.depot_id')
    .select(['c.id', 'c.depot_id'])
    .where('dz.zone_id', '=', zone.id).where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1)
    .where('c.last_seen_at', '>', freshSince(ctx.settings, now))
    .execute();
  if (couriers.length === 0) return { minutes: zone.slaMinutes, nobodyOnDuty: true };
  const zonesTheyServe = db.selectFrom('depot_zones').select('zone_id')
    .where('depot_id', 'in', [...new Set(couriers.map((c) => c.depot_id!))]);
  const ahead = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([
      eb.and([eb('status', '=', 'CONFIRMED'), eb('zone_id', 'in', zonesTheyServe)]),
      eb.and([eb('status', 'in', IN_HAND_STATUSES), eb('courier_id', 'in', couriers.map((c) => c.id))]),
    ]))
    .executeTakeFirstOrThrow();
  const rounds = Math.ceil((Number(ahead.n) + 1) / (couriers.length * ctx.settings.dispatchMaxActive));
  return { minutes: Math.min(MAX_PROMISED_MINUTES, Math.max(zone.slaMinutes, rounds * zone.slaMinutes)), nobodyOnDuty: false };
}
