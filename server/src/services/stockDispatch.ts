import type { Db } from '../db/database.js';
import { lockedRows } from '../db/dialect.js';
import { IN_HAND_STATUSES, LOADED_STATUSES } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { FULL_KINDS, type StockKind } from '../repos/stock.js';
import { freeFulls } from './stockAvailability.js';

// What dispatch reads of the bottles: what each waiting order takes, what each bike carries spare, who owes.

type Fulls = Map<string, number>;

/** The NEW and SWAP fulls of each order, per product. */
export async function fullsOfOrders(db: Db | Trx, orderIds: string[]): Promise<Map<string, Fulls>> {
  const need = new Map<string, Fulls>();
  if (orderIds.length === 0) return need;
  const rows = await db.selectFrom('order_items').select(['order_id', 'product_id', 'qty'])
    .where('order_id', 'in', orderIds).where('kind', 'in', FULL_KINDS).execute();
  for (const r of rows) {
    const m = need.get(r.order_id) ?? new Map<string, number>();
    need.set(r.order_id, m.set(r.product_id, (m.get(r.product_id) ?? 0) + r.qty));
  }
  return need;
}

/**
 * The fulls on each bike, as the books say, that no mission of his is counting on: less those of his loaded
 * missions and of the missions already given to him from the bike (the others will be loaded at the depot).
 * With `lock`, the bikes' rows stay held until the transaction ends: a bike return cannot take back the fulls
 * that dispatch is giving to an order.
 */
export async function spareFulls(db: Db | Trx, courierIds: string[], lock = false): Promise<Map<string, Fulls>> {
  const spare = new Map<string, Fulls>();
  if (courierIds.length === 0) return spare;
  const add = (courierId: string, productId: string, n: number) => {
    const m = spare.get(courierId) ?? new Map<string, number>();
    spare.set(courierId, m.set(productId, (m.get(productId) ?? 0) + n));
  };
  let query = db.selectFrom('bike_stock').select(['courier_id', 'product_id', 'full'])
    .where('courier_id', 'in', courierIds).where('full', '>', 0).orderBy('courier_id').orderBy('product_id');
  if (lock) query = query.$call(lockedRows(db));
  const bikes = await query.execute();
  for (const b of bikes) add(b.courier_id, b.product_id, b.full);
  const promised = await db.selectFrom('orders as o').innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select(['o.courier_id', 'i.product_id', 'i.qty'])
    .where('o.courier_id', 'in', courierIds).where('o.status', 'in', IN_HAND_STATUSES).where('i.kind', 'in', FULL_KINDS)
    .where((eb) => eb.or([eb('o.status', 'in', LOADED_STATUSES), eb('o.stock_from_bike', '=', 1)])).execute();
  for (const p of promised) add(p.courier_id!, p.product_id, -p.qty);
  return spare;
}

/** Takes an order's fulls off what `spare` says a bike (or a depot) has spare, for the rest of a dispatch pass. */
export function spendSpare(spare: Map<string, Fulls>, holderId: string, need: Fulls | undefined): void {
  const left = spare.get(holderId) ?? new Map<string, number>();
  for (const [productId, qty] of need ?? []) left.set(productId, (left.get(productId) ?? 0) - qty);
  spare.set(holderId, left);
}

/** Whether `spare` covers every line of `need`. */
export const bikeCovers = (need: Fulls | undefined, spare: Fulls | undefined): boolean =>
  [...(need ?? new Map<string, number>())].every(([productId, qty]) => (spare?.get(productId) ?? 0) >= qty);

/** The couriers' depots that count their bottles, with the fulls each may still promise (on hand − reserved). */
export interface DepotFree { tracked: Set<string>; free: Map<string, Fulls> }

/**
 * What the depots given may still promise to the orders among `orders` that hold their fulls nowhere. With `lock`,
 * inside the assignment's transaction, the rows counted stay held until it ends, as placement holds them: what a
 * pass gives from a depot is counted when it is spent.
 */
export async function depotFree(trx: Db | Trx, depotIds: string[], orders: { id: string; stock_depot_id: string | null }[],
  need: Map<string, Fulls>, lock: boolean): Promise<DepotFree> {
  const products = [...new Set(orders.filter((o) => o.stock_depot_id === null).flatMap((o) => [...need.get(o.id)?.keys() ?? []]))].sort();
  if (products.length === 0) return { tracked: new Set(), free: new Map() };
  const { tracked, free } = await freeFulls(trx, [...new Set(depotIds)], products, lock);
  return { tracked: new Set(tracked), free: new Map(tracked.map((d) => [d, new Map(products.map((p) => [p, free(d, p)]))])) };
}

/** Whether the courier's depot can hold an order's fulls: it does not count its bottles, or has them free. */
export const depotCovers = (depots: DepotFree, depotId: string, need: Fulls | undefined): boolean =>
  !depots.tracked.has(depotId) || bikeCovers(need, depots.free.get(depotId));

/**
 * Writes where the fulls of an order just given to a courier come from, as `coversStock` let him have it, and
 * spends them from what the pass counts: held at his depot, nothing changes; held nowhere, his depot holds them
 * when it can (reserved there when it counts its bottles: loading takes them there); else his bike brings them (a
 * reservation elsewhere released, nothing loaded).
 */
export async function takeFulls(trx: Trx, order: { id: string; stock_depot_id: string | null }, courier: { id: string; depotId: string },
  need: Fulls | undefined, spare: Map<string, Fulls>, depots: DepotFree): Promise<void> {
  if (need === undefined || order.stock_depot_id === courier.depotId) return;
  if (order.stock_depot_id === null && depotCovers(depots, courier.depotId, need)) {
    const tracked = depots.tracked.has(courier.depotId);
    // Also an order another courier's bike was to bring, given by hand to this one.
    await trx.updateTable('orders').set({ stock_depot_id: tracked ? courier.depotId : null, stock_from_bike: 0 })
      .where('id', '=', order.id).execute();
    if (tracked) spendSpare(depots.free, courier.depotId, need);
    return;
  }
  await trx.updateTable('orders').set({ stock_depot_id: null, stock_from_bike: 1 }).where('id', '=', order.id).execute();
  spendSpare(spare, courier.id, need);
}

/**
 * The couriers who owe bottles, held back from new missions as the cash ceiling holds back: the desk counted what
 * they handed back (a bike return) and something stayed on their bike, with no mission loaded since. That is, a
 * courier owes when his latest bike return is no older than his latest loading, he has no loaded mission, and the
 * books still put a full or an empty on his bike. Handing back the rest, or a manager settling it, ends it.
 */
export async function owingCouriers(db: Db | Trx, courierIds: string[]): Promise<Set<string>> {
  if (courierIds.length === 0) return new Set();
  const carrying = (await db.selectFrom('bike_stock').select('courier_id').distinct().where('courier_id', 'in', courierIds)
    .where((eb) => eb.or([eb('full', '!=', 0), eb('empty', '!=', 0)])).execute()).map((c) => c.courier_id);
  if (carrying.length === 0) return new Set();
  const onRound = new Set((await db.selectFrom('orders').select('courier_id').where('courier_id', 'in', carrying)
    .where('status', 'in', LOADED_STATUSES).execute()).map((o) => o.courier_id));
  const idle = carrying.filter((id) => !onRound.has(id));
  if (idle.length === 0) return new Set();
  // Each the newest of its kind, read back from the newest movement of the courier: never his whole history.
  const latest = (eb: ExpressionBuilder<Database, 'couriers'>, kind: StockKind) => eb.selectFrom('stock_movements as m')
    .select('m.at').whereRef('m.courier_id', '=', 'couriers.id').where('m.kind', '=', kind).orderBy('m.at', 'desc').limit(1);
  const rows = await db.selectFrom('couriers').where('id', 'in', idle)
    .select((eb) => ['id', latest(eb, 'BIKE_RETURN').as('returned'), latest(eb, 'LOAD').as('loaded')]).execute();
  return new Set(rows.filter((r) => r.returned !== null && r.returned >= (r.loaded ?? '')).map((r) => r.id));
}
