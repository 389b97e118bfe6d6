import { distanceMeters } from '../domain/geo.js';
import { IN_HAND_STATUSES, timeline } from '../domain/labels.js';
import { cashBalances } from '../repos/cash.js';
import { appendEvent, type Trx } from '../repos/events.js';
import type { Settings } from '../settings.js';
import { addSeconds, iso, type Context } from './context.js';

/** A courier is reachable while on duty with a heartbeat after this instant. */
export const freshSince = (settings: Settings, now: Date): string =>
  iso(addSeconds(now, -settings.courierStaleMinutes * 60));

/**
 * Gives a waiting order to a courier: a conditional update from CONFIRMED, so that of two racing
 * assignments one only wins. False when the order is no longer waiting or the courier is unknown.
 */
export async function assignTo(trx: Trx, orderId: string, courierId: string, at: string): Promise<boolean> {
  const courier = await trx.selectFrom('couriers').select('full_name').where('id', '=', courierId).executeTakeFirst();
  if (!courier) return false;
  const moved = await trx.updateTable('orders')
    .set({ status: 'ASSIGNED', courier_id: courierId, assigned_at: at })
    .where('id', '=', orderId).where('status', '=', 'CONFIRMED')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  await appendEvent(trx, orderId, 'ASSIGNED', timeline.assigned(courier.full_name), at);
  return true;
}

/** Takes a mission not yet loaded back from its courier: ASSIGNED → CONFIRMED, the reason on the timeline. */
export async function giveBack(trx: Trx, orderId: string, message: string, at: string): Promise<boolean> {
  const moved = await trx.updateTable('orders').set({ status: 'CONFIRMED', courier_id: null, assigned_at: null, assigned_by: null })
    .where('id', '=', orderId).where('status', '=', 'ASSIGNED')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  await appendEvent(trx, orderId, 'CONFIRMED', message, at);
  return true;
}

/** Every unloaded mission of a courier back to dispatch; the loaded ones stay. Returns how many. */
export async function giveBackAll(trx: Trx, courierId: string, message: string, at: string): Promise<number> {
  const unloaded = await trx.selectFrom('orders').select('id')
    .where('courier_id', '=', courierId).where('status', '=', 'ASSIGNED').execute();
  let n = 0;
  for (const o of unloaded) if (await giveBack(trx, o.id, message, at)) n += 1;
  return n;
}

/**
 * Hands waiting orders, urgent first then the oldest, to reachable couriers of a depot that serves the
 * order's zone, with fewer missions in hand than the cap and less cash to hand back than the ceiling:
 * the least busy first, then the nearest (last position, else the depot), then the one who has waited
 * longest since their last mission (couriers waiting together at a depot take turns). Runs inside the
 * caller's transaction, which counts the missions and the cash it decides on. Returns the number assigned.
 */
export async function dispatchIn(trx: Trx, ctx: Context, now: Date): Promise<number> {
  const { dispatchMaxActive: cap, courierCashCeiling: ceiling } = ctx.settings;
  const rows = await trx.selectFrom('couriers as c')
    .innerJoin('depots as d', 'd.id', 'c.depot_id')
    .select((eb) => [
      'c.id', 'c.depot_id', 'c.last_lat', 'c.last_lng', 'd.lat as depot_lat', 'd.lng as depot_lng',
      eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND_STATUSES).as('active'),
      eb.selectFrom('orders as o').select((e) => e.fn.max('o.assigned_at').as('at'))
        .whereRef('o.courier_id', '=', 'c.id').as('last_assigned'),
    ])
    .where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1)
    .where('c.last_seen_at', '>', freshSince(ctx.settings, now))
    .orderBy('c.id')
    .execute();
  const cash = await cashBalances(trx, rows.map((c) => c.id));
  const pool = rows
    .map((c) => ({
      id: c.id, depotId: c.depot_id!, active: Number(c.active ?? 0),
      lat: c.last_lat ?? c.depot_lat, lng: c.last_lng ?? c.depot_lng, lastAssigned: c.last_assigned ?? '',
    }))
    .filter((c) => c.active < cap && (cash.get(c.id) ?? 0) < ceiling);
  if (pool.length === 0) return 0;

  const served = new Map<string, Set<string>>();
  const links = await trx.selectFrom('depot_zones').select(['depot_id', 'zone_id'])
    .where('depot_id', 'in', [...new Set(pool.map((c) => c.depotId))]).execute();
  for (const l of links) served.set(l.depot_id, (served.get(l.depot_id) ?? new Set()).add(l.zone_id));
  const zones = [...new Set(links.map((l) => l.zone_id))];
  if (zones.length === 0) return 0;

  const waiting = await trx.selectFrom('orders').select(['id', 'zone_id', 'lat', 'lng'])
    .where('status', '=', 'CONFIRMED').where('zone_id', 'in', zones)
    .orderBy('urgent', 'desc').orderBy('placed_at').orderBy('id')
    .execute();
  const at = iso(now);
  let assigned = 0;
  for (const order of waiting) {
    const candidates = pool.filter((c) => c.active < cap && served.get(c.depotId)?.has(order.zone_id));
    if (candidates.length === 0) continue;
    const distance = (c: (typeof pool)[number]) => distanceMeters(c.lat, c.lng, order.lat, order.lng);
    candidates.sort((a, b) => a.active - b.active || distance(a) - distance(b)
      || a.lastAssigned.localeCompare(b.lastAssigned));
    const courier = candidates[0]!;
    if (!(await assignTo(trx, order.id, courier.id, at))) continue;
    courier.active += 1;
    courier.lastAssigned = at;
    assigned += 1;
  }
  return assigned;
}

/** One dispatch in its own transaction: after a new order, a courier coming on duty or a mission ending. */
export async function dispatchWaiting(ctx: Context): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute((trx) => dispatchIn(trx, ctx, now));
}
