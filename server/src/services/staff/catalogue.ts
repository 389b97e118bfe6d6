import type { LatLng } from '../../domain/geo.js';
import { newId } from '../../domain/ids.js';
import { invalid, conflict, notFound } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import { iso, type Context } from '../context.js';
import { changingSetup } from '../setupLock.js';
import type { Staff } from '../../domain/principal.js';
import { ariary, audit } from './audit.js';
import { ariaryOf, nameOf, sameName, sizeKgOf } from './inputs.js';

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

/** A column the console may set: its value asked for (undefined: left alone), its name and its reading in the audit. */
interface Field { column: string; value: number | undefined; label: string; show: (value: number) => string }

/**
 * Reads the row, writes the fields asked for and audits what actually changed, in one transaction, so that the
 * audit says what the row was just before.
 */
async function editAudited(ctx: Context, staff: Staff, edit: {
  table: 'products' | 'zones'; action: 'price' | 'zone'; missing: string; fields: Field[];
  read: (trx: Trx) => Promise<{ id: string; target: string; [column: string]: unknown } | undefined>;
}): Promise<void> {
  if (edit.fields.every((f) => f.value === undefined)) throw invalid('Aucune modification demandée.');
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    await changingSetup(trx);
    const row = await edit.read(trx);
    if (!row) throw notFound(edit.missing);
    const changed = edit.fields.filter((f) => f.value !== undefined && f.value !== row[f.column]);
    if (changed.length > 0) {
      await trx.updateTable(edit.table).set(Object.fromEntries(changed.map((f) => [f.column, f.value])))
        .where('id', '=', row.id).execute();
    }
    const detail = changed.map((f) => `${f.label} : ${f.show(row[f.column] as number)} → ${f.show(f.value!)}`).join(' ; ');
    await audit(trx, staff, edit.action, row.target, detail || 'Aucun changement.', at);
  });
}

const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);
const onSale = (active: number) => (active === 1 ? 'en vente' : 'épuisé');

/** New prices and availability apply to new quotes and orders; orders already placed keep the prices of their lines. */
export async function updateProduct(ctx: Context, staff: Staff, productId: string, c: ProductChange): Promise<void> {
  await editAudited(ctx, staff, {
    table: 'products', action: 'price', missing: 'Produit introuvable.',
    read: async (trx) => {
      const p = await trx.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
        .select(['p.id', 'b.name', 'p.size_kg', 'p.swap_price', 'p.deposit_price', 'p.active'])
        .where('p.id', '=', productId).executeTakeFirst();
      return p && { ...p, target: `${p.name} ${p.size_kg} kg` };
    },
    fields: [
      { column: 'swap_price', value: c.swapPrice, label: 'recharge', show: ariary },
      { column: 'deposit_price', value: c.depositPrice, label: 'consigne', show: ariary },
      { column: 'active', value: flag(c.active), label: 'disponibilité', show: onSale },
    ],
  });
  ctx.prices.forget();
}

export async function zonesAndDepots(ctx: Context) {
  const zones = await ctx.db.selectFrom('zones').selectAll().orderBy('sort_order').orderBy('id').execute();
  const links = await ctx.db.selectFrom('depot_zones').select(['depot_id', 'zone_id']).orderBy('depot_id').execute();
  const depots = await ctx.db.selectFrom('depots').select(['id', 'name', 'lat', 'lng']).where('active', '=', 1).orderBy('name').execute();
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

export async function createBrandIn(trx: Trx, staff: Staff | null, rawName: string, at: string): Promise<string> {
  const name = nameOf(rawName, 'le nom de la marque');
  const brands = await trx.selectFrom('brands').select(['name', 'sort_order']).execute();
  if (brands.some((b) => sameName(b.name, name))) throw conflict(`La marque « ${name} » existe déjà.`);
  const id = newId();
  await trx.insertInto('brands').values({ id, name, sort_order: Math.max(-1, ...brands.map((b) => b.sort_order)) + 1 }).execute();
  await audit(trx, staff, 'brand', name, 'Marque créée.', at);
  return id;
}

/** The brand of that id, or (for the command line) of that name. */
export async function brandOf(trx: Trx, idOrName: string): Promise<{ id: string; name: string }> {
  const brands = await trx.selectFrom('brands').select(['id', 'name']).execute();
  const brand = brands.find((b) => b.id === idOrName) ?? brands.find((b) => sameName(b.name, idOrName.trim()));
  if (!brand) throw invalid('Marque inconnue.');
  return brand;
}

export interface ProductInput { sizeKg: number; swapPrice: number; depositPrice: number }

/** A new size of a brand, on sale at once; a size the brand already has is refused. */
export async function createProductIn(trx: Trx, staff: Staff | null, brandId: string, input: ProductInput, at: string): Promise<string> {
  const sizeKg = sizeKgOf(input.sizeKg);
  const swapPrice = ariaryOf(input.swapPrice, 'le prix de la recharge');
  const depositPrice = ariaryOf(input.depositPrice, 'la consigne');
  const brand = await brandOf(trx, brandId);
  const sizes = await trx.selectFrom('products').select(['size_kg', 'sort_order']).where('brand_id', '=', brand.id).execute();
  if (sizes.some((p) => p.size_kg === sizeKg)) throw conflict(`${brand.name} a déjà une bouteille de ${sizeKg} kg.`);
  const id = newId();
  await trx.insertInto('products').values({
    id, brand_id: brand.id, size_kg: sizeKg, swap_price: swapPrice, deposit_price: depositPrice, active: 1,
    sort_order: Math.max(-1, ...sizes.map((p) => p.sort_order)) + 1,
  }).execute();
  await audit(trx, staff, 'product', `${brand.name} ${sizeKg} kg`,
    `Bouteille mise en vente : recharge ${ariary(swapPrice)}, consigne ${ariary(depositPrice)}.`, at);
  return id;
}

export interface ZoneChange { deliveryFee?: number; slaMinutes?: number; active?: boolean }

const served = (active: number) => (active === 1 ? 'desservie' : 'fermée');

export async function updateZone(ctx: Context, staff: Staff, zoneId: string, c: ZoneChange): Promise<void> {
  await editAudited(ctx, staff, {
    table: 'zones', action: 'zone', missing: 'Zone introuvable.',
    read: async (trx) => {
      const z = await trx.selectFrom('zones').select(['id', 'name', 'delivery_fee', 'sla_minutes', 'active'])
        .where('id', '=', zoneId).executeTakeFirst();
      return z && { ...z, target: z.name };
    },
    fields: [
      { column: 'delivery_fee', value: c.deliveryFee, label: 'frais de livraison', show: ariary },
      { column: 'sla_minutes', value: c.slaMinutes, label: 'délai promis', show: (m) => `${m} min` },
      { column: 'active', value: flag(c.active), label: 'état', show: served },
    ],
  });
  // Quotes take the fee and the delay from the zones in memory.
  await ctx.zones.load();
}
