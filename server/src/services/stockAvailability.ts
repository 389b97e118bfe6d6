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

/** Sizes as the labels write them in French: 12,5 kg. */
const shortOf = (p: StockLine['product']) =>
  `Plus de bouteilles ${p.brandName} ${String(Math.round(p.sizeKg * 10) / 10).replace('.', ',')} kg disponibles pour votre quartier aujourd’hui.`;

/**
 * The depot whose fulls a new order holds back: among the active depots serving the zone, the nearest to the
 * address that covers every NEW and SWAP line alone (available = on hand − reserved); an untracked depot covers
 * anything and holds nothing back. Null when nothing is held back: no such line, no tracked depot, or an untracked
 * one nearest. None covering: refused, naming the first bottle short. With `lock`, inside the placement's
 * transaction, the counted rows stay locked until it commits (on SQLite the transaction already writes alone),
 * so that two orders never both take the last bottles.
 */
export async function stockDepotFor(db: Db | Trx, place: { zoneId: string; lat: number; lng: number },
  lines: StockLine[], lock: boolean): Promise<string | null> {
  const need = fullsNeeded(lines);
  if (need.size === 0) return null;
  const depots = await db.selectFrom('depots as d').innerJoin('depot_zones as dz', 'dz.depot_id', 'd.id')
    .select(['d.id', 'd.lat', 'd.lng']).where('dz.zone_id', '=', place.zoneId).where('d.active', '=', 1).execute();
  const tracked = [...await trackedDepots(db, depots.map((d) => d.id))].sort();
  if (tracked.length === 0) return null;
  const products = [...need.keys()];
  let levels = db.selectFrom('stock_levels').select(['depot_id', 'product_id', 'full'])
    .where('depot_id', 'in', tracked).where('product_id', 'in', products).orderBy('depot_id').orderBy('product_id');
  if (lock) levels = levels.$call(lockedRows(db));
  // Reserved is counted after the rows are held: an order committed meanwhile is seen.
  const full = new Map((await levels.execute()).map((l) => [`${l.depot_id}:${l.product_id}`, l.full]));
  const reserved = await reservedFulls(db, tracked, products);
  const available = (depotId: string, productId: string) =>
    (full.get(`${depotId}:${productId}`) ?? 0) - (reserved.get(`${depotId}:${productId}`) ?? 0);
  const covers = (depotId: string) => !tracked.includes(depotId) || products.every((p) => available(depotId, p) >= need.get(p)!);
  const away = (d: { lat: number; lng: number }) => distanceMeters(d.lat, d.lng, place.lat, place.lng);
  depots.sort((a, b) => away(a) - away(b) || a.id.localeCompare(b.id));
  const chosen = depots.find((d) => covers(d.id));
  if (chosen) return tracked.includes(chosen.id) ? chosen.id : null;
  // The bottle to name: the first that no depot has enough of, else the first the nearest depot lacks.
  const nearest = depots[0]!;
  const short = products.find((p) => tracked.every((d) => available(d, p) < need.get(p)!))
    ?? products.find((p) => available(nearest.id, p) < need.get(p)!)!;
  throw refused(shortOf(lines.find((l) => l.productId === short)!.product));
}

/**
 * An order whose fulls a bike was to bring, given back before loading: it holds them again at the nearest depot
 * that covers it, as a new order would, or nowhere when none does (the first courier free then loads at his own).
 */
export async function holdAgain(trx: Trx, orderId: string): Promise<void> {
  const order = await trx.selectFrom('orders').select(['zone_id', 'lat', 'lng']).where('id', '=', orderId).executeTakeFirstOrThrow();
  const lines = (await trx.selectFrom('order_items').select(['product_id', 'kind', 'qty', 'brand_name', 'size_kg'])
    .where('order_id', '=', orderId).orderBy('position').execute())
    .map((l) => ({ productId: l.product_id, kind: l.kind, qty: l.qty, product: { brandName: l.brand_name, sizeKg: l.size_kg } }));
  const held = await stockDepotFor(trx, { zoneId: order.zone_id, lat: order.lat, lng: order.lng }, lines, true)
    .catch((e: unknown) => { if (e instanceof Refusal) return null; throw e; });
  await trx.updateTable('orders').set({ stock_depot_id: held, stock_from_bike: 0 }).where('id', '=', orderId).execute();
}
