import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import type { Db } from '../db/database.js';
import { lockedRows } from '../db/dialect.js';
import { IN_HAND_STATUSES } from '../domain/labels.js';
import { cashBalance } from './cash.js';
import type { Trx } from './events.js';

/** What tells whether a place is served: the zones in memory. */
interface Zones { find(lat: number, lng: number): Promise<unknown> }

export interface BrandView {
  id: string;
  name: string;
  products: { id: string; sizeKg: number; swapPrice: number; depositPrice: number }[];
}

export async function catalog(db: Db): Promise<BrandView[]> {
  const rows = await db.selectFrom('brands as b')
    .leftJoin('products as p', (j) => j.onRef('p.brand_id', '=', 'b.id').on('p.active', '=', 1))
    .select(['b.id as brand_id', 'b.name', 'p.id', 'p.size_kg', 'p.swap_price', 'p.deposit_price'])
    .orderBy('b.sort_order').orderBy('b.id').orderBy('p.sort_order').orderBy('p.size_kg')
    .execute();
  const brands: BrandView[] = [];
  for (const r of rows) {
    let brand = brands[brands.length - 1];
    if (!brand || brand.id !== r.brand_id) {
      brand = { id: r.brand_id, name: r.name, products: [] };
      brands.push(brand);
    }
    if (r.id !== null) {
      brand.products.push({ id: r.id, sizeKg: r.size_kg!, swapPrice: r.swap_price!, depositPrice: r.deposit_price! });
    }
  }
  return brands;
}

export async function customerProfile(db: Db, customerId: string) {
  const c = await db.selectFrom('customers').select(['id', 'phone', 'full_name', 'wallet_balance'])
    .where('id', '=', customerId).executeTakeFirstOrThrow();
  const bottles = await db.selectFrom('bottles as h')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['h.product_id', 'b.name', 'p.size_kg', 'h.qty'])
    .where('h.customer_id', '=', customerId)
    .orderBy('b.sort_order').orderBy('p.sort_order')
    .execute();
  return {
    id: c.id, phone: c.phone, fullName: c.full_name, walletBalance: c.wallet_balance,
    bottles: bottles.map((b) => ({ productId: b.product_id, brandName: b.name, sizeKg: b.size_kg, qty: b.qty })),
  };
}

export async function customerAddresses(db: Db, zones: Zones, customerId: string) {
  const rows = await db.selectFrom('addresses').selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('is_default', 'desc').orderBy('created_at', 'desc').orderBy('id')
    .execute();
  return Promise.all(rows.map(async (a) => ({
    id: a.id, label: a.label, line1: a.line1, quartier: a.quartier, landmark: a.landmark, lat: a.lat, lng: a.lng,
    isDefault: a.is_default === 1, covered: (await zones.find(a.lat, a.lng)) !== null,
  })));
}

export async function courierProfile(db: Db, courierId: string) {
  const c = await db.selectFrom('couriers as c').leftJoin('depots as d', 'd.id', 'c.depot_id')
    .select(['c.id', 'c.full_name', 'c.phone', 'c.status', 'c.vehicle', 'd.name as depot_name'])
    .where('c.id', '=', courierId).executeTakeFirstOrThrow();
  const balance = await cashBalance(db, courierId);
  return {
    id: c.id, fullName: c.full_name, phone: c.phone, status: c.status, vehicle: c.vehicle,
    cashBalance: balance, depot: c.depot_name === null ? null : { name: c.depot_name },
  };
}

/** The missions still to do: urgent first, then the soonest promised. */
export async function courierMissionIds(db: Db, courierId: string): Promise<string[]> {
  const rows = await db.selectFrom('orders').select('id')
    .where('courier_id', '=', courierId).where('status', 'in', IN_HAND_STATUSES)
    .orderBy('urgent', 'desc').orderBy('promised_at').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Holds the customer's row until the transaction ends, so that two of their requests that count
 * against what they hold run one after the other, whatever locks the engine takes at BEGIN.
 * SQLite's BEGIN IMMEDIATE already writes one transaction at a time. Undefined: no such customer (any more).
 */
export async function lockCustomer(trx: Trx, customerId: string) {
  return trx.selectFrom('customers').select(['id', 'phone', 'wallet_balance']).where('id', '=', customerId)
    .$call(lockedRows(trx))
    .executeTakeFirst();
}

/** The courier's row, held as the customer's is by `lockCustomer`. Undefined: no such courier. */
export async function lockCourier(trx: Trx, courierId: string) {
  return trx.selectFrom('couriers').select('id').where('id', '=', courierId).$call(lockedRows(trx)).executeTakeFirst();
}

/**
 * Empty bottles of each product the customer may still hand back for a refund: those held, less those
 * that the RETURN lines of their orders in progress already promise.
 */
export async function returnableBottles(db: Db | Trx, customerId: string, productIds: string[]): Promise<Map<string, number>> {
  if (productIds.length === 0) return new Map();
  const held = await db.selectFrom('bottles').select(['product_id', 'qty'])
    .where('customer_id', '=', customerId).where('product_id', 'in', productIds).execute();
  const promised = await db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id')
    .select((eb) => ['i.product_id', eb.fn.sum<number>('i.qty').as('n')])
    .where('o.customer_id', '=', customerId).where('o.status', 'in', ACTIVE_STATUSES)
    .where('i.kind', '=', 'RETURN').where('i.product_id', 'in', productIds)
    .groupBy('i.product_id').execute();
  const left = new Map(productIds.map((id) => [id, 0]));
  for (const h of held) left.set(h.product_id, h.qty);
  for (const p of promised) left.set(p.product_id, (left.get(p.product_id) ?? 0) - Number(p.n ?? 0));
  return left;
}
