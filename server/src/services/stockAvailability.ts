import { lockedRows } from '../db/dialect.js';
import type { Db } from '../db/database.js';
import { distanceMeters } from '../domain/geo.js';
import { Refusal, refused } from '../domain/refusals.js';
import type { Trx } from '../repos/events.js';
import { FULL_KINDS, reservedFulls, trackedDepots } from '../repos/stock.js';

/** A line as the order writes it: the bottle's name for the refusal. */
export interface StockLine { productId: string; kind: string; qty: number; product: { brandName: string; sizeKg: number } }

/** The fulls an order takes from a depot, per product, in the order of its lines: its NEW and SWAP lines. */
export function fullsNeeded(lines: { productId: string; kind: string; qty: number }[]): Map<string, number> {
  const need = new Map<string, number>();
  for (const l of lines) if ((FULL_KINDS as readonly string[]).includes(l.kind)) need.set(l.productId, (need.get(l.productId) ?? 0) + l.qty);
  return need;
}

const sizeOf = (p: StockLine['product']) => `${p.brandName} ${String(Math.round(p.sizeKg * 10) / 10).replace('.', ',')} kg`;

/** The refusal naming the bottle short, with what one depot still has of it (`left`): an order is served from one. */
export const shortOf = (p: StockLine['product'], left: number): string =>
  left <= 0 ? `Plus de bouteilles ${sizeOf(p)} disponibles pour votre quartier aujourd’hui.`
    : left === 1 ? `Plus qu’une bouteille ${sizeOf(p)} disponible pour votre quartier aujourd’hui.`
      : `Plus que ${left} bouteilles ${sizeOf(p)} disponibles pour votre quartier aujourd’hui.`;

/** The fulls a depot may still promise (on hand − reserved), per depot and product; 0 for a bottle it never counted. */
export type FreeFulls = (depotId: string, productId: string) => number;

/**
 * What the tracked depots among `depotIds` may still promise of these bottles. With `lock`, inside the caller's
 * transaction, their rows stay locked (in id order) until it ends, and reserved is counted after they are held:
 * an order committed meanwhile is seen (on SQLite the transaction already writes alone).
 */
export async function freeFulls(db: Db | Trx, depotIds: string[], productIds: string[], lock: boolean) {
  const tracked = [...await trackedDepots(db, depotIds)].sort();
  if (tracked.length === 0 || productIds.length === 0) return { tracked, free: (() => 0) as FreeFulls };
  let levels = db.selectFrom('stock_levels').select(['depot_id', 'product_id', 'full'])
    .where('depot_id', 'in', tracked).where('product_id', 'in', productIds).orderBy('depot_id').orderBy('product_id');
  if (lock) levels = levels.$call(lockedRows(db));
  const full = new Map((await levels.execute()).map((l) => [`${l.depot_id}:${l.product_id}`, l.full]));
  const reserved = await reservedFulls(db, tracked, productIds);
  const free: FreeFulls = (depotId, productId) =>
    (full.get(`${depotId}:${productId}`) ?? 0) - (reserved.get(`${depotId}:${productId}`) ?? 0);
  return { tracked, free };
}

/**
 * The depot whose fulls a new order holds back: among the active depots serving the zone, the nearest to the
 * address that covers every NEW and SWAP line alone (available = on hand − reserved); an untracked depot covers
 * anything and holds nothing back. Null when nothing is held back: no such line, no tracked depot, or an untracked
 * one nearest. None covering: refused, naming the first bottle short and what one depot still has of it. With
 * `lock`, inside the placement's transaction, the counted rows stay locked until it commits, so that two orders
 * never both take the last bottles.
 */
export async function stockDepotFor(db: Db | Trx, place: { zoneId: string; lat: number; lng: number },
  lines: StockLine[], lock: boolean): Promise<string | null> {
  const need = fullsNeeded(lines);
  if (need.size === 0) return null;
  const depots = await db.selectFrom('depots as d').innerJoin('depot_zones as dz', 'dz.depot_id', 'd.id')
    .select(['d.id', 'd.lat', 'd.lng']).where('dz.zone_id', '=', place.zoneId).where('d.active', '=', 1).execute();
  const products = [...need.keys()];
  const { tracked, free } = await freeFulls(db, depots.map((d) => d.id), products, lock);
  if (tracked.length === 0) return null;
  const coversAll = (depotId: string, except?: string) =>
    products.every((p) => p === except || free(depotId, p) >= need.get(p)!);
  const away = (d: { lat: number; lng: number }) => distanceMeters(d.lat, d.lng, place.lat, place.lng);
  depots.sort((a, b) => away(a) - away(b) || a.id.localeCompare(b.id));
  const chosen = depots.find((d) => !tracked.includes(d.id) || coversAll(d.id));
  if (chosen) return tracked.includes(chosen.id) ? chosen.id : null;
  // The bottle to name: the first that no depot has enough of, else the first the nearest depot lacks.
  const nearest = depots[0]!;
  const short = products.find((p) => tracked.every((d) => free(d, p) < need.get(p)!))
    ?? products.find((p) => free(nearest.id, p) < need.get(p)!)!;
  // What is left of it at one depot; when each bottle is somewhere but never all at one, at those that have the rest.
  const most = (ds: string[]) => Math.max(0, ...ds.map((d) => free(d, short)));
  const left = most(tracked) < need.get(short)! ? most(tracked) : most(tracked.filter((d) => coversAll(d, short)));
  throw refused(shortOf(lines.find((l) => l.productId === short)!.product, left));
}

/**
 * A given-back order whose fulls nothing holds any more (a bike was to bring them, or a first bike took them on
 * at loading): it holds them again at the nearest depot that covers it, as a new order would, or nowhere when none
 * does; dispatch then gives it only where a depot or a bike can cover it (`coversStock`). Its own former
 * reservation is let go first, so that it is not counted against itself.
 */
export async function holdAgain(trx: Trx, orderId: string): Promise<void> {
  const order = await trx.updateTable('orders').set({ stock_depot_id: null, stock_from_bike: 0 }).where('id', '=', orderId)
    .returning(['zone_id', 'lat', 'lng']).executeTakeFirstOrThrow();
  const lines = (await trx.selectFrom('order_items').select(['product_id', 'kind', 'qty', 'brand_name', 'size_kg'])
    .where('order_id', '=', orderId).orderBy('position').execute())
    .map((l) => ({ productId: l.product_id, kind: l.kind, qty: l.qty, product: { brandName: l.brand_name, sizeKg: l.size_kg } }));
  const held = await stockDepotFor(trx, { zoneId: order.zone_id, lat: order.lat, lng: order.lng }, lines, true)
    .catch((e: unknown) => { if (e instanceof Refusal) return null; throw e; });
  if (held !== null) await trx.updateTable('orders').set({ stock_depot_id: held }).where('id', '=', orderId).execute();
}
