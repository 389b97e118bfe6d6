import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { newId } from '../domain/ids.js';
import type { Trx } from './events.js';

export type StockKind = 'OPENING' | 'SUPPLY' | 'LOAD' | 'DELIVERY' | 'COLLECT' | 'BIKE_RETURN' | 'BIKE_LOSS'
  | 'COUNT_LOSS' | 'COUNT_FIND' | 'TRANSFER_OUT' | 'TRANSFER_IN' | 'DEFECTIVE' | 'DEFECTIVE_OUT';

/** Whole bottles of one product moved, as signed deltas of the depot's and the bike's balances (0 when left out). */
export interface Movement {
  kind: StockKind; at: string; depotId: string; productId: string;
  depotFull?: number; depotEmpty?: number; depotDefective?: number;
  courierId?: string | null; bikeFull?: number; bikeEmpty?: number;
  orderId?: string | null; reference?: string | null; reason?: string | null; staffId?: string | null;
}

export interface DepotLevel {
  depotId: string; productId: string; full: number; empty: number; defective: number;
  /** Fulls promised to orders not yet loaded. */
  reserved: number;
  /** full − reserved: what a new order may still take. */
  available: number;
  onBikesFull: number; onBikesEmpty: number;
  lowThreshold: number | null;
}

/** Orders whose fulls the depot still holds back: not yet on a bike. */
export const RESERVING_STATUSES = ['PENDING', 'CONFIRMED', 'ASSIGNED'] as const;
/** The lines whose fulls leave the depot. */
export const FULL_KINDS = ['NEW', 'SWAP'] as const;

/** Writes the ledger row and moves the balances it changes, in the caller's transaction: never one without the other. */
export async function recordMovement(trx: Trx, m: Movement): Promise<void> {
  const d = { full: m.depotFull ?? 0, empty: m.depotEmpty ?? 0, defective: m.depotDefective ?? 0 };
  const b = { full: m.bikeFull ?? 0, empty: m.bikeEmpty ?? 0 };
  if ((b.full !== 0 || b.empty !== 0) && !m.courierId) throw new Error('a bike movement names its courier');
  await trx.insertInto('stock_movements').values({
    id: newId(), at: m.at, kind: m.kind, depot_id: m.depotId, product_id: m.productId,
    depot_full: d.full, depot_empty: d.empty, depot_defective: d.defective,
    courier_id: m.courierId ?? null, bike_full: b.full, bike_empty: b.empty,
    order_id: m.orderId ?? null, reference: m.reference ?? null, reason: m.reason ?? null, staff_id: m.staffId ?? null,
  }).execute();
  // The depot's row is written even when only the bike moves: it says the depot is tracked, from its first movement.
  await trx.insertInto('stock_levels').values({ depot_id: m.depotId, product_id: m.productId, ...d, low_threshold: null })
    .onConflict((oc) => oc.columns(['depot_id', 'product_id']).doUpdateSet({
      full: sql`${sql.ref('stock_levels.full')} + ${d.full}`,
      empty: sql`${sql.ref('stock_levels.empty')} + ${d.empty}`,
      defective: sql`${sql.ref('stock_levels.defective')} + ${d.defective}`,
    })).execute();
  if (!m.courierId) return;
  await trx.insertInto('bike_stock').values({ courier_id: m.courierId, product_id: m.productId, ...b })
    .onConflict((oc) => oc.columns(['courier_id', 'product_id']).doUpdateSet({
      full: sql`${sql.ref('bike_stock.full')} + ${b.full}`,
      empty: sql`${sql.ref('bike_stock.empty')} + ${b.empty}`,
    })).execute();
}

/** Whether the depot's bottles are counted: from its first movement on, for good. */
export async function isTracked(db: Trx | Db, depotId: string): Promise<boolean> {
  return (await trackedDepots(db, [depotId])).has(depotId);
}

/** The depots among `depotIds` whose bottles are counted: those with a balance row, which only a movement writes. */
export async function trackedDepots(db: Trx | Db, depotIds: string[]): Promise<Set<string>> {
  if (depotIds.length === 0) return new Set();
  const rows = await db.selectFrom('stock_levels').select('depot_id').distinct().where('depot_id', 'in', depotIds).execute();
  return new Set(rows.map((r) => r.depot_id));
}

/** Fulls promised to orders not yet loaded, per `${depotId}:${productId}` (absent: none). */
export async function reservedFulls(db: Trx | Db, depotIds: string[], productIds: string[]): Promise<Map<string, number>> {
  if (depotIds.length === 0 || productIds.length === 0) return new Map();
  const rows = await db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['o.stock_depot_id as depotId', 'i.product_id as productId', (eb) => eb.fn.sum<number>('i.qty').as('qty')])
    .where('o.stock_depot_id', 'in', depotIds).where('o.status', 'in', RESERVING_STATUSES)
    .where('i.product_id', 'in', productIds).where('i.kind', 'in', FULL_KINDS)
    .groupBy(['o.stock_depot_id', 'i.product_id']).execute();
  return new Map(rows.map((r) => [`${r.depotId}:${r.productId}`, Number(r.qty)]));
}

/** Every counted balance of the depots given (all when left out), with what is reserved and what is out on bikes. */
export async function depotLevels(db: Trx | Db, depotIds?: string[]): Promise<DepotLevel[]> {
  if (depotIds && depotIds.length === 0) return [];
  let query = db.selectFrom('stock_levels').selectAll().orderBy('depot_id').orderBy('product_id');
  if (depotIds) query = query.where('depot_id', 'in', depotIds);
  const levels = await query.execute();
  if (levels.length === 0) return [];
  const depots = [...new Set(levels.map((l) => l.depot_id))];
  const reserved = await reservedFulls(db, depots, [...new Set(levels.map((l) => l.product_id))]);
  // A bike counts with its courier's depot.
  const bikes = await db.selectFrom('bike_stock as b').innerJoin('couriers as c', 'c.id', 'b.courier_id')
    .select(['c.depot_id as depotId', 'b.product_id as productId',
      (eb) => eb.fn.sum<number>('b.full').as('full'), (eb) => eb.fn.sum<number>('b.empty').as('empty')])
    .where('c.depot_id', 'in', depots).groupBy(['c.depot_id', 'b.product_id']).execute();
  const onBikes = new Map(bikes.map((r) => [`${r.depotId}:${r.productId}`, { full: Number(r.full), empty: Number(r.empty) }]));
  return levels.map((l) => {
    const key = `${l.depot_id}:${l.product_id}`;
    const held = reserved.get(key) ?? 0;
    return {
      depotId: l.depot_id, productId: l.product_id, full: l.full, empty: l.empty, defective: l.defective,
      reserved: held, available: l.full - held,
      onBikesFull: onBikes.get(key)?.full ?? 0, onBikesEmpty: onBikes.get(key)?.empty ?? 0,
      lowThreshold: l.low_threshold,
    };
  });
}

/** What the books say a courier's bike carries, per product, the products it holds none of left out. */
export async function bikeOf(db: Trx | Db, courierId: string): Promise<{ productId: string; full: number; empty: number }[]> {
  const rows = await db.selectFrom('bike_stock').select(['product_id', 'full', 'empty'])
    .where('courier_id', '=', courierId).where((eb) => eb.or([eb('full', '!=', 0), eb('empty', '!=', 0)]))
    .orderBy('product_id').execute();
  return rows.map((r) => ({ productId: r.product_id, full: r.full, empty: r.empty }));
}
