import { inReviewerBlock } from '../domain/reviewer.js';
import { DISPATCH_RULES } from '../domain/dispatchRules.js';
import type { Db } from '../db/database.js';
import { distanceMeters } from '../domain/geo.js';
import { IN_HAND_STATUSES, timeline } from '../domain/labels.js';
import { lockedRows } from '../db/dialect.js';
import { cashUnconfirmed } from '../repos/cash.js';
import { appendEvent, type Trx } from '../repos/events.js';
import type { Settings } from '../settings.js';
import { addSeconds, iso, type Context } from './context.js';
import { holdAgain } from './stockAvailability.js';
import { bikeCovers, depotCovers, depotFree, fullsOfOrders, owingCouriers, spareFulls, takeFulls } from './stockDispatch.js';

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
    .returning('stock_from_bike').executeTakeFirst();
  if (!moved) return false;
  if (moved.stock_from_bike === 1) await holdAgain(trx, orderId);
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

/** What an order adds to the cash its courier carries back: a cash order's amount, when owed by the customer. */
export const cashToCollect = (o: { payment_method: string; total: number }): number =>
  o.payment_method === 'CASH' ? Math.max(0, o.total) : 0;

/**
 * What each courier carries for the ceiling: the cash not yet confirmed as handed over (never less than
 * 0: money paid out to customers does not make room) plus what the cash missions in hand will collect.
 */
export async function cashExposure(trx: Db | Trx, courierIds: string[]): Promise<Map<string, number>> {
  const held = await cashUnconfirmed(trx, courierIds);
  const exposure = new Map(courierIds.map((id) => [id, Math.max(0, held.get(id) ?? 0)]));
  if (courierIds.length === 0) return exposure;
  const missions = await trx.selectFrom('orders').select(['courier_id', 'payment_method', 'total'])
    .where('courier_id', 'in', courierIds).where('status', 'in', IN_HAND_STATUSES).execute();
  for (const m of missions) exposure.set(m.courier_id!, exposure.get(m.courier_id!)! + cashToCollect(m));
  return exposure;
}

/**
 * Hands waiting orders, urgent first then the oldest, to reachable couriers of a depot that serves the
 * order's zone, under the mission cap and the cash ceiling: the least busy first, then the nearest (last
 * position, else the depot), then the one who has waited longest since their last mission (couriers
 * waiting together at a depot take turns). Runs inside the caller's transaction, which counts the
 * missions and the cash it decides on with the rows of the couriers who could take a waiting order held
 * until it ends, so that no other transaction gives them a mission meanwhile; nothing is held when no
 * order waits. Returns the number assigned.
 */
export async function dispatchIn(trx: Trx, ctx: Context, now: Date): Promise<number> {
  const { dispatchMaxActive: cap, courierCashCeiling: ceiling } = ctx.settings;
  const rules = ctx.dispatchRules ?? DISPATCH_RULES;
  const since = freshSince(ctx.settings, now);
  // An order taken meanwhile by another pass fails its conditional assignment below.
  const waiting = await trx.selectFrom('orders').select(['id', 'zone_id', 'lat', 'lng', 'payment_method', 'total', 'for_review', 'stock_depot_id'])
    .where('status', '=', 'CONFIRMED')
    .orderBy('urgent', 'desc').orderBy('placed_at').orderBy('id')
    .execute();
  if (waiting.length === 0) return 0;
  // The couriers of the depots that serve a waiting order's zone (the rule of zones decides among them), held first,
  // in one order, then counted by the statements after: a count in the statement that waited for a lock could miss
  // what its holder had just committed.
  const servingDepots = trx.selectFrom('depot_zones').select('depot_id').where('zone_id', 'in', [...new Set(waiting.map((o) => o.zone_id))]);
  const held = new Set((await trx.selectFrom('couriers').select('id')
    .where('status', '=', 'AVAILABLE').where('account_active', '=', 1).where('depot_id', 'in', servingDepots)
    .orderBy('id').$call(lockedRows(trx)).execute()).map((c) => c.id));
  if (held.size === 0) return 0;
  const rows = await trx.selectFrom('couriers as c')
    .innerJoin('depots as d', 'd.id', 'c.depot_id')
    .select((eb) => [
      'c.id', 'c.phone', 'c.depot_id', 'c.last_lat', 'c.last_lng', 'c.last_seen_at', 'd.lat as depot_lat', 'd.lng as depot_lng',
      eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND_STATUSES).as('active'),
      eb.selectFrom('orders as o').select((e) => e.fn.max('o.assigned_at').as('at'))
        .whereRef('o.courier_id', '=', 'c.id').as('last_assigned'),
    ])
    .where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1).where('c.depot_id', 'in', servingDepots)
    .orderBy('c.id')
    .execute();
  // Those who owe bottles wait, as over the cash ceiling, until the desk settles them.
  const owing = await owingCouriers(trx, [...held]);
  const reachable = rows.filter((c) => held.has(c.id) && rules.reachable(c.last_seen_at, since) && !owing.has(c.id));
  const exposure = await cashExposure(trx, reachable.map((c) => c.id));
  const pool = reachable.map((c) => ({
    id: c.id, reviewer: inReviewerBlock(c.phone), depotId: c.depot_id!, active: Number(c.active ?? 0), exposure: exposure.get(c.id) ?? 0,
    lat: c.last_lat ?? c.depot_lat, lng: c.last_lng ?? c.depot_lng, lastAssigned: c.last_assigned ?? '',
  }));
  if (pool.length === 0) return 0;

  const served = new Map<string, Set<string>>();
  const links = await trx.selectFrom('depot_zones').select(['depot_id', 'zone_id'])
    .where('depot_id', 'in', [...new Set(pool.map((c) => c.depotId))]).execute();
  for (const l of links) served.set(l.depot_id, (served.get(l.depot_id) ?? new Set()).add(l.zone_id));

  const need = await fullsOfOrders(trx, waiting.map((o) => o.id));
  const spare = await spareFulls(trx, pool.map((c) => c.id), true);
  // After the bikes, as a bike return holds them: what the couriers' depots may still promise to orders held nowhere.
  const depots = await depotFree(trx, pool.map((c) => c.depotId), waiting, need, true);

  const at = iso(now);
  let assigned = 0;
  for (const order of waiting) {
    const collect = cashToCollect(order);
    // The store reviewer's orders go to the reviewer courier only, and his rounds hold nothing else.
    const candidates = pool.filter((c) => c.reviewer === (order.for_review === 1) && rules.serves(served.get(c.depotId), order.zone_id)
      && rules.underCap(c.active, cap) && rules.underCeiling(c.exposure, collect, ceiling)
      && rules.coversStock(order.stock_depot_id, c.depotId, bikeCovers(need.get(order.id), spare.get(c.id)),
        depotCovers(depots, c.depotId, need.get(order.id))));
    if (candidates.length === 0) continue;
    const distance = (c: (typeof pool)[number]) => distanceMeters(c.lat, c.lng, order.lat, order.lng);
    candidates.sort((a, b) => a.active - b.active || distance(a) - distance(b)
      || a.lastAssigned.localeCompare(b.lastAssigned));
    const courier = candidates[0]!;
    if (!(await assignTo(trx, order.id, courier.id, at))) continue;
    await takeFulls(trx, order, courier, need.get(order.id), spare, depots);
    courier.active += 1;
    courier.exposure += collect;
    courier.lastAssigned = at;
    assigned += 1;
  }
  return assigned;
}

/** One pass in its own transaction: what the dispatch runner runs after a change (dispatchRunner.ts). */
export async function dispatchWaiting(ctx: Context): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute((trx) => dispatchIn(trx, ctx, now));
}
