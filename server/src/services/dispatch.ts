import { sql } from 'kysely';
import { distanceMeters } from '../domain/geo.js';
import { timeline } from '../domain/labels.js';
import { appendEvent } from '../repos/events.js';
import { addSeconds, iso, type Context } from './context.js';

const IN_HAND = ['ASSIGNED', 'LOADING', 'ON_THE_WAY'];

/**
 * Hands waiting orders to couriers on duty: urgent orders first, then the oldest; each goes to the
 * nearest courier (last heartbeat position, else the depot) with room left, the least busy on a tie.
 * Every assignment is a conditional update from CONFIRMED, so a racing dispatch cannot assign twice.
 * Returns the number of orders assigned.
 */
export async function dispatchWaiting(ctx: Context): Promise<number> {
  const now = ctx.now();
  const at = iso(now);
  return ctx.db.transaction().execute(async (trx) => {
    const waiting = await trx.selectFrom('orders').select(['id', 'lat', 'lng'])
      .where('status', '=', 'CONFIRMED')
      .orderBy('urgent', 'desc').orderBy('placed_at').orderBy('id')
      .limit(sql.lit(100)).execute();
    if (waiting.length === 0) return 0;
    const couriers = await trx.selectFrom('couriers as c')
      .leftJoin('depots as d', 'd.id', 'c.depot_id')
      .select((eb) => [
        'c.id', 'c.full_name', 'c.last_lat', 'c.last_lng', 'd.lat as depot_lat', 'd.lng as depot_lng',
        eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND).as('active'),
      ])
      .where('c.status', '=', 'AVAILABLE')
      .where('c.last_seen_at', '>', iso(addSeconds(now, -ctx.settings.courierStaleMinutes * 60)))
      .execute();
    const pool = couriers.map((c) => ({
      id: c.id, name: c.full_name, active: Number(c.active ?? 0),
      lat: c.last_lat ?? c.depot_lat, lng: c.last_lng ?? c.depot_lng,
    }));
    let assigned = 0;
    for (const order of waiting) {
      const free = pool.filter((c) => c.active < ctx.settings.dispatchMaxActive);
      if (free.length === 0) break;
      const distance = (c: (typeof pool)[number]) =>
        c.lat === null || c.lng === null ? Number.POSITIVE_INFINITY : distanceMeters(c.lat, c.lng, order.lat, order.lng);
      free.sort((a, b) => distance(a) - distance(b) || a.active - b.active);
      const courier = free[0]!;
      const moved = await trx.updateTable('orders')
        .set({ status: 'ASSIGNED', courier_id: courier.id, assigned_at: at })
        .where('id', '=', order.id).where('status', '=', 'CONFIRMED')
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) continue;
      await appendEvent(trx, order.id, 'ASSIGNED', timeline.assigned(courier.name), at);
      courier.active += 1;
      assigned += 1;
    }
    return assigned;
  });
}
