import type { Db } from '../db/database.js';
import { IN_HAND_STATUSES, LOADED_STATUSES } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import { FULL_KINDS } from '../repos/stock.js';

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
 */
export async function spareFulls(db: Db | Trx, courierIds: string[]): Promise<Map<string, Fulls>> {
  const spare = new Map<string, Fulls>();
  if (courierIds.length === 0) return spare;
  const add = (courierId: string, productId: string, n: number) => {
    const m = spare.get(courierId) ?? new Map<string, number>();
    spare.set(courierId, m.set(productId, (m.get(productId) ?? 0) + n));
  };
  const bikes = await db.selectFrom('bike_stock').select(['courier_id', 'product_id', 'full'])
    .where('courier_id', 'in', courierIds).where('full', '>', 0).execute();
  for (const b of bikes) add(b.courier_id, b.product_id, b.full);
  const promised = await db.selectFrom('orders as o').innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select(['o.courier_id', 'i.product_id', 'i.qty'])
    .where('o.courier_id', 'in', courierIds).where('o.status', 'in', IN_HAND_STATUSES).where('i.kind', 'in', FULL_KINDS)
    .where((eb) => eb.or([eb('o.status', 'in', LOADED_STATUSES), eb('o.stock_from_bike', '=', 1)])).execute();
  for (const p of promised) add(p.courier_id!, p.product_id, -p.qty);
  return spare;
}

/** Whether `spare` covers every line of `need`. */
export const bikeCovers = (need: Fulls | undefined, spare: Fulls | undefined): boolean =>
  [...(need ?? new Map<string, number>())].every(([productId, qty]) => (spare?.get(productId) ?? 0) >= qty);

/**
 * The couriers who owe bottles, held back from new missions as the cash ceiling holds back: the desk counted what
 * they handed back (a bike return) and something stayed on their bike, with no mission loaded since. That is, a
 * courier owes when his latest bike return is no older than his latest loading, he has no loaded mission, and the
 * books still put a full or an empty on his bike. Handing back the rest, or a manager settling it, ends it.
 */
export async function owingCouriers(db: Db | Trx, courierIds: string[]): Promise<Set<string>> {
  if (courierIds.length === 0) return new Set();
  const latest = await db.selectFrom('stock_movements').select(['courier_id', 'kind', (eb) => eb.fn.max('at').as('at')])
    .where('courier_id', 'in', courierIds).where('kind', 'in', ['BIKE_RETURN', 'LOAD']).groupBy(['courier_id', 'kind']).execute();
  const returned = new Map<string, string>();
  const loaded = new Map<string, string>();
  for (const r of latest) (r.kind === 'LOAD' ? loaded : returned).set(r.courier_id!, String(r.at));
  const after = [...returned].filter(([id, at]) => at >= (loaded.get(id) ?? '')).map(([id]) => id);
  if (after.length === 0) return new Set();
  const carrying = await db.selectFrom('bike_stock').select('courier_id').distinct().where('courier_id', 'in', after)
    .where((eb) => eb.or([eb('full', '!=', 0), eb('empty', '!=', 0)])).execute();
  const onRound = new Set((await db.selectFrom('orders').select('courier_id').where('courier_id', 'in', after)
    .where('status', 'in', LOADED_STATUSES).execute()).map((o) => o.courier_id));
  return new Set(carrying.map((c) => c.courier_id).filter((id) => !onRound.has(id)));
}
