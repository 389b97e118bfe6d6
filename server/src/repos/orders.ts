import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { ACTIVE_STATUSES, statusLabel } from '../domain/labels.js';

export interface OrderView {
  id: string;
  code: string;
  status: string;
  statusLabel: string;
  urgent: boolean;
  items: { productId: string; kind: string; qty: number; brandName: string; sizeKg: number; lineTotal: number }[];
  amounts: { subtotal: number; depositTotal: number; refundTotal: number; deliveryFee: number; total: number };
  paymentMethod: string;
  paymentStatus: string;
  placedAt: string;
  promisedAt: string;
  address: { label: string; line1: string; landmark: string | null; lat: number; lng: number };
  contactPhone: string;
  customerNote: string | null;
  zone: { name: string };
  timeline: { status: string; message: string; createdAt: string }[];
  courier: { fullName: string; phone: string; vehicle: string | null } | null;
  deliveredAt: string | null;
  cancelReason: string | null;
  failReason: string | null;
}

export interface OrderSummaryView {
  id: string;
  code: string;
  status: string;
  statusLabel: string;
  total: number;
  placedAt: string;
}

function orderRows(db: Db) {
  return db.selectFrom('orders as o')
    .innerJoin('zones as z', 'z.id', 'o.zone_id')
    .leftJoin('couriers as c', 'c.id', 'o.courier_id')
    .selectAll('o')
    .select(['z.name as zone_name', 'c.full_name as courier_name', 'c.phone as courier_phone', 'c.vehicle as courier_vehicle']);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];

/** Whole orders, in the order of `ids`; ids that do not exist are left out. */
export async function loadOrders(db: Db, ids: string[]): Promise<OrderView[]> {
  if (ids.length === 0) return [];
  return assemble(db, await orderRows(db).where('o.id', 'in', ids).execute(), ids);
}

/** The customer’s order in progress, if any, read in one pass with its lines and timeline. */
// Limits are written as literals throughout: SQLite runs these queries several times slower with a bound LIMIT.
export async function loadActiveOrder(db: Db, customerId: string): Promise<OrderView | null> {
  const rows = await orderRows(db)
    .where('o.customer_id', '=', customerId).where('o.status', 'in', ACTIVE_STATUSES)
    .limit(sql.lit(1)).execute();
  return (await assemble(db, rows, rows.map((r) => r.id)))[0] ?? null;
}

async function assemble(db: Db, rows: OrderRow[], ids: string[]): Promise<OrderView[]> {
  if (rows.length === 0) return [];
  const [items, events] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
    db.selectFrom('order_events').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute(),
  ]);
  const byId = new Map<string, OrderView>();
  for (const o of rows) {
    byId.set(o.id, {
      id: o.id,
      code: o.code,
      status: o.status,
      statusLabel: statusLabel(o.status),
      urgent: o.urgent === 1,
      items: [],
      amounts: {
        subtotal: o.subtotal, depositTotal: o.deposit_total, refundTotal: o.refund_total,
        deliveryFee: o.delivery_fee, total: o.total,
      },
      paymentMethod: o.payment_method,
      paymentStatus: o.payment_status,
      placedAt: o.placed_at,
      promisedAt: o.promised_at,
      address: { label: o.address_label, line1: o.address_line1, landmark: o.address_landmark, lat: o.lat, lng: o.lng },
      contactPhone: o.contact_phone,
      customerNote: o.customer_note,
      zone: { name: o.zone_name },
      timeline: [],
      courier: o.courier_id && o.courier_name && o.courier_phone
        ? { fullName: o.courier_name, phone: o.courier_phone, vehicle: o.courier_vehicle }
        : null,
      deliveredAt: o.delivered_at,
      cancelReason: o.cancel_reason,
      failReason: o.fail_reason,
    });
  }
  for (const i of items) {
    byId.get(i.order_id)?.items.push({
      productId: i.product_id, kind: i.kind, qty: i.qty, brandName: i.brand_name, sizeKg: i.size_kg, lineTotal: i.line_total,
    });
  }
  for (const e of events) {
    byId.get(e.order_id)?.timeline.push({ status: e.status, message: e.message, createdAt: e.created_at });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function loadOrder(db: Db, id: string): Promise<OrderView | null> {
  return (await loadOrders(db, [id]))[0] ?? null;
}

export async function customerHistory(db: Db, customerId: string, limit: number): Promise<OrderSummaryView[]> {
  const rows = await db.selectFrom('orders')
    .select(['id', 'code', 'status', 'total', 'placed_at'])
    .where('customer_id', '=', customerId)
    .orderBy('placed_at', 'desc')
    .orderBy('id')
    .limit(sql.lit(Math.trunc(limit)))
    .execute();
  return rows.map((r) => ({
    id: r.id, code: r.code, status: r.status, statusLabel: statusLabel(r.status), total: r.total, placedAt: r.placed_at,
  }));
}
