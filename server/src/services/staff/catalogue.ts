import type { LatLng } from '../../domain/geo.js';
import { badRequest, notFound } from '../../http/errors.js';
import { iso, type Context } from '../context.js';
import type { Staff } from './accounts.js';
import { ariary, audit } from './audit.js';

export async function catalogue(ctx: Context) {
  const rows = await ctx.db.selectFrom('brands as b').leftJoin('products as p', 'p.brand_id', 'b.id')
    .select(['b.id as brand_id', 'b.name', 'p.id', 'p.size_kg', 'p.swap_price', 'p.deposit_price', 'p.active'])
    .orderBy('b.sort_order').orderBy('b.id').orderBy('p.sort_order').orderBy('p.size_kg').execute();
  const brands: { id: string; name: string; products: { id: string; sizeKg: number; swapPrice: number; depositPrice: number; active: boolean }[] }[] = [];
  for (const r of rows) {
    let brand = brands.at(-1);
    if (!brand || brand.id !== r.brand_id) brands.push(brand = { id: r.brand_id, name: r.name, products: [] });
    if (r.id !== null) {
      brand.products.push({ id: r.id, sizeKg: r.size_kg!, swapPrice: r.swap_price!, depositPrice: r.deposit_price!, active: r.active === 1 });
    }
  }
  return { brands };
}

export interface ProductChange { swapPrice?: number; depositPrice?: number; active?: boolean }

const change = (what: string, from: string, to: string) => `${what} : ${from} → ${to}`;
const onSale = (active: number) => (active === 1 ? 'en vente' : 'épuisé');

/** New prices and availability apply to new quotes and orders; orders already placed keep the prices of their lines. */
export async function updateProduct(ctx: Context, staff: Staff, productId: string, c: ProductChange): Promise<void> {
  if (c.swapPrice === undefined && c.depositPrice === undefined && c.active === undefined) throw badRequest('Aucune modification demandée.');
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
      .select(['p.id', 'b.name', 'p.size_kg', 'p.swap_price', 'p.deposit_price', 'p.active'])
      .where('p.id', '=', productId).executeTakeFirst();
    if (!p) throw notFound('Produit introuvable.');
    const next = {
      swap_price: c.swapPrice ?? p.swap_price, deposit_price: c.depositPrice ?? p.deposit_price,
      active: c.active === undefined ? p.active : c.active ? 1 : 0,
    };
    await trx.updateTable('products').set(next).where('id', '=', p.id).execute();
    const detail = [
      next.swap_price !== p.swap_price ? change('recharge', ariary(p.swap_price), ariary(next.swap_price)) : null,
      next.deposit_price !== p.deposit_price ? change('consigne', ariary(p.deposit_price), ariary(next.deposit_price)) : null,
      next.active !== p.active ? change('disponibilité', onSale(p.active), onSale(next.active)) : null,
    ].filter(Boolean).join(' ; ');
    await audit(trx, staff, 'price', `${p.name} ${p.size_kg} kg`, detail || 'Aucun changement.', at);
  });
  ctx.prices.forget();
}

export async function zonesAndDepots(ctx: Context) {
  const zones = await ctx.db.selectFrom('zones').selectAll().orderBy('sort_order').orderBy('id').execute();
  const links = await ctx.db.selectFrom('depot_zones').select(['depot_id', 'zone_id']).orderBy('depot_id').execute();
  const depots = await ctx.db.selectFrom('depots').select(['id', 'name', 'lat', 'lng']).orderBy('name').execute();
  return {
    zones: zones.map((z) => ({
      id: z.id, name: z.name, deliveryFee: z.delivery_fee, slaMinutes: z.sla_minutes, active: z.active === 1,
      polygon: z.polygon ? (JSON.parse(z.polygon) as LatLng[]) : null,
      circle: z.center_lat !== null && z.center_lng !== null && z.radius_m !== null
        ? { lat: z.center_lat, lng: z.center_lng, radiusM: z.radius_m } : null,
      depotIds: links.filter((l) => l.zone_id === z.id).map((l) => l.depot_id),
    })),
    depots,
  };
}

export interface ZoneChange { deliveryFee?: number; slaMinutes?: number; active?: boolean }

const served = (active: number) => (active === 1 ? 'desservie' : 'fermée');

export async function updateZone(ctx: Context, staff: Staff, zoneId: string, c: ZoneChange): Promise<void> {
  if (c.deliveryFee === undefined && c.slaMinutes === undefined && c.active === undefined) throw badRequest('Aucune modification demandée.');
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const z = await trx.selectFrom('zones').select(['id', 'name', 'delivery_fee', 'sla_minutes', 'active'])
      .where('id', '=', zoneId).executeTakeFirst();
    if (!z) throw notFound('Zone introuvable.');
    const next = {
      delivery_fee: c.deliveryFee ?? z.delivery_fee, sla_minutes: c.slaMinutes ?? z.sla_minutes,
      active: c.active === undefined ? z.active : c.active ? 1 : 0,
    };
    await trx.updateTable('zones').set(next).where('id', '=', z.id).execute();
    const detail = [
      next.delivery_fee !== z.delivery_fee ? change('frais de livraison', ariary(z.delivery_fee), ariary(next.delivery_fee)) : null,
      next.sla_minutes !== z.sla_minutes ? change('délai promis', `${z.sla_minutes} min`, `${next.sla_minutes} min`) : null,
      next.active !== z.active ? change('état', served(z.active), served(next.active)) : null,
    ].filter(Boolean).join(' ; ');
    await audit(trx, staff, 'zone', z.name, detail || 'Aucun changement.', at);
  });
  // Quotes and orders take the fee and the delay from the zones in memory.
  await ctx.zones.load();
}
