import { sql } from 'kysely';
import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import type { Db } from '../db/database.js';
import { jsonArrayText } from '../db/dialect.js';
import { precompiled } from '../db/precompiled.js';
import { statusLabel } from '../domain/labels.js';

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

// Lines and timeline come with the order as JSON arrays built by the database: one statement per read.
// Each element carries its rank ("at": position, seq) and is put in order here; sorting a handful
// of elements costs less than a sorter inside the statement.
function orderRows(db: Db) {
  return db.selectFrom('orders as o')
    .innerJoin('zones as z', 'z.id', 'o.zone_id')
    .leftJoin('couriers as c', 'c.id', 'o.courier_id')
    .select([
      'o.id', 'o.code', 'o.status', 'o.urgent', 'o.subtotal', 'o.deposit_total', 'o.refund_total', 'o.delivery_fee',
      'o.total', 'o.payment_method', 'o.payment_status', 'o.placed_at', 'o.promised_at', 'o.address_label',
      'o.address_line1', 'o.address_landmark', 'o.lat', 'o.lng', 'o.contact_phone', 'o.customer_note', 'o.courier_id',
      'o.delivered_at', 'o.cancel_reason', 'o.fail_reason',
      'z.name as zone_name', 'c.full_name as courier_name', 'c.phone as courier_phone', 'c.vehicle as courier_vehicle',
    ])
    .select((eb) => [
      eb.selectFrom('order_items as i').whereRef('i.order_id', '=', 'o.id')
        .select(jsonArrayText(db, {
          at: 'i.position', productId: 'i.product_id', kind: 'i.kind', qty: 'i.qty',
          brandName: 'i.brand_name', sizeKg: 'i.size_kg', lineTotal: 'i.line_total',
        }).as('j'))
        .as('items_json'),
      eb.selectFrom('order_events as e').whereRef('e.order_id', '=', 'o.id')
        .select(jsonArrayText(db, { at: 'e.seq', status: 'e.status', message: 'e.message', createdAt: 'e.created_at' }).as('j'))
        .as('timeline_json'),
    ]);
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];

// The statuses as literals, so that SQLite sees the condition of the one-active-order index and
// reads the customer's order in progress from it instead of walking the whole history.
const ACTIVE_LITERALS = ACTIVE_STATUSES.map((s) => sql.lit(s));

// Limits are written as literals throughout: SQLite runs these queries several times slower with a bound LIMIT.
const activeOrderRow = precompiled((db, customerId) => orderRows(db)
  .where('o.customer_id', '=', customerId).where('o.status', 'in', ACTIVE_LITERALS).limit(sql.lit(1)));
const orderRow = precompiled((db, id) => orderRows(db).where('o.id', '=', id));
const customerOrderRow = precompiled((db, customerId, id) => orderRows(db)
  .where('o.id', '=', id).where('o.customer_id', '=', customerId));

/** Whole orders, in the order of `ids`; ids that do not exist are left out. */
export async function loadOrders(db: Db, ids: string[]): Promise<OrderView[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await orderRows(db).where('o.id', 'in', ids).execute()).map((o) => [o.id, orderView(o)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The customer’s order in progress, if any; read afresh on every call. */
export async function loadActiveOrder(db: Db, customerId: string): Promise<OrderView | null> {
  const row = (await activeOrderRow(db, customerId))[0];
  return row ? orderView(row) : null;
}

export async function loadOrder(db: Db, id: string): Promise<OrderView | null> {
  const row = (await orderRow(db, id))[0];
  return row ? orderView(row) : null;
}

/** One order of this customer; none when it is another customer's. */
export async function loadCustomerOrder(db: Db, customerId: string, id: string): Promise<OrderView | null> {
  const row = (await customerOrderRow(db, customerId, id))[0];
  return row ? orderView(row) : null;
}

function ranked<T>(json: string | null): (T & { at: number })[] {
  return (JSON.parse(json ?? '[]') as (T & { at: number })[]).sort((a, b) => a.at - b.at);
}

function orderView(o: OrderRow): OrderView {
  return {
    id: o.id,
    code: o.code,
    status: o.status,
    statusLabel: statusLabel(o.status),
    urgent: o.urgent === 1,
    items: ranked<OrderView['items'][number]>(o.items_json).map(({ at: _, ...item }) => item),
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
    timeline: ranked<OrderView['timeline'][number]>(o.timeline_json).map(({ at: _, ...event }) => event),
    courier: o.courier_id && o.courier_name && o.courier_phone
      ? { fullName: o.courier_name, phone: o.courier_phone, vehicle: o.courier_vehicle }
      : null,
    deliveredAt: o.delivered_at,
    cancelReason: o.cancel_reason,
    failReason: o.fail_reason,
  };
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
