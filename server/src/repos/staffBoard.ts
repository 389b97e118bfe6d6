import { createHash } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { IN_HAND_STATUSES, LOADED_STATUSES, statusLabel } from '../domain/labels.js';
import { ANONYMOUS_COURIER } from '../domain/erased.js';
import { cashBalances } from './cash.js';

/** Every order not closed, and those closed since `closedSince` (the start of the day). */
export async function boardOrders(db: Db, closedSince: string) {
  const rows = await db.selectFrom('orders as o')
    .innerJoin('zones as z', 'z.id', 'o.zone_id')
    .innerJoin('customers as u', 'u.id', 'o.customer_id')
    .leftJoin('couriers as c', 'c.id', 'o.courier_id')
    .select([
      'o.id', 'o.code', 'o.status', 'o.urgent', 'o.placed_at', 'o.promised_at', 'o.closed_at', 'o.zone_id',
      'z.name as zone_name', 'o.payment_method', 'o.payment_status', 'o.total', 'o.courier_id',
      'c.full_name as courier_name', 'u.full_name as customer_name', 'o.contact_phone', 'o.address_label',
      'o.address_line1', 'o.address_landmark', 'o.customer_note', 'o.lat', 'o.lng', 'o.cancel_reason', 'o.fail_reason',
    ])
    .where((eb) => eb.or([eb('o.status', 'in', ACTIVE_STATUSES), eb('o.closed_at', '>=', closedSince)]))
    .where('o.for_review', '=', 0)
    .orderBy('o.urgent', 'desc').orderBy('o.placed_at').orderBy('o.id')
    .execute();
  return rows.map((o) => ({
    id: o.id, code: o.code, status: o.status, statusLabel: statusLabel(o.status), urgent: o.urgent === 1,
    placedAt: o.placed_at, promisedAt: o.promised_at, closedAt: o.closed_at,
    zone: { id: o.zone_id, name: o.zone_name }, paymentMethod: o.payment_method, paymentStatus: o.payment_status,
    total: o.total, courier: o.courier_id && o.courier_name ? { id: o.courier_id, name: o.courier_name } : null,
    customer: { name: o.customer_name, phone: o.contact_phone }, addressLabel: o.address_label,
    addressLine: o.address_line1, landmark: o.address_landmark, customerNote: o.customer_note, lat: o.lat, lng: o.lng,
    cancelReason: o.cancel_reason, failReason: o.fail_reason,
  }));
}

export type BoardOrder = Awaited<ReturnType<typeof boardOrders>>[number];

/** Every courier account with what the depot watches: duty, signal, missions in hand, cash to hand back. */
export async function courierRows(db: Db, freshSince: string) {
  const couriers = await db.selectFrom('couriers as c').leftJoin('depots as d', 'd.id', 'c.depot_id')
    .select([
      'c.id', 'c.full_name', 'c.phone', 'c.vehicle', 'c.depot_id', 'd.name as depot_name', 'c.status',
      'c.last_seen_at', 'c.last_lat', 'c.last_lng', 'c.account_active',
    ])
    .where('c.id', '!=', ANONYMOUS_COURIER.id)
    .orderBy('c.full_name').orderBy('c.id').execute();
  const missions = await db.selectFrom('orders').select((eb) => ['courier_id', 'status', eb.fn.countAll<number>().as('n')])
    .where('status', 'in', IN_HAND_STATUSES).where('courier_id', 'is not', null)
    .groupBy(['courier_id', 'status']).execute();
  const cash = await cashBalances(db, couriers.map((c) => c.id));
  const count = (id: string, statuses: readonly string[]) => missions
    .filter((m) => m.courier_id === id && statuses.includes(m.status)).reduce((sum, m) => sum + Number(m.n), 0);
  return couriers.map((c) => {
    const onDuty = c.status !== 'OFFLINE';
    const reachable = onDuty && c.last_seen_at !== null && c.last_seen_at > freshSince;
    return {
      id: c.id, fullName: c.full_name, phone: c.phone, vehicle: c.vehicle,
      depot: c.depot_id && c.depot_name ? { id: c.depot_id, name: c.depot_name } : null,
      onDuty, reachable, lastSeenAt: c.last_seen_at,
      // Never an off-duty courier's position, whatever an older row may still hold.
      lat: onDuty ? c.last_lat : null, lng: onDuty ? c.last_lng : null,
      activeMissions: count(c.id, IN_HAND_STATUSES), cashHeld: cash.get(c.id) ?? 0,
      accountActive: Number(c.account_active) === 1,
      silentLoaded: reachable ? 0 : count(c.id, LOADED_STATUSES),
    };
  });
}

/**
 * A cheap fingerprint of everything the board shows: the latest order event (every change of an order
 * writes one) with how many share its instant, the same for the cash entries and their settlements, the
 * couriers' signs of life, duty and accounts, the latest audited staff action, and the day. Each latest time is read from an index.
 * Couriers turning silent change nothing in the database, hence the count of those still fresh.
 */
export async function boardVersion(db: Db, day: string, freshSince: string): Promise<string> {
  // Typed as the cash entries, which have both columns; the calls below name only columns their table has.
  const latest = (table: 'order_events' | 'cash_entries', column: 'created_at' | 'confirmed_at') =>
    (eb: ExpressionBuilder<Database, never>) => [
      eb.selectFrom(table as 'cash_entries').select((e) => e.fn.max(column).as('m')).as(`${table}_${column}`),
      eb.selectFrom(table as 'cash_entries').select((e) => e.fn.countAll<number>().as('n'))
        .where(column, '=', eb.selectFrom(table as 'cash_entries').select((e) => e.fn.max(column).as('m')))
        .as(`${table}_${column}_n`),
    ];
  const row = await db.selectNoFrom((eb) => [
    ...latest('order_events', 'created_at')(eb),
    ...latest('cash_entries', 'created_at')(eb),
    ...latest('cash_entries', 'confirmed_at')(eb),
    eb.selectFrom('couriers').select((e) => e.fn.max('last_seen_at').as('m')).as('last_seen'),
    eb.selectFrom('couriers').select((e) => e.fn.countAll<number>().as('n')).where('last_seen_at', '>', freshSince).as('fresh'),
    eb.selectFrom('couriers').select((e) => e.fn.countAll<number>().as('n')).where('status', '=', 'AVAILABLE').as('on_duty'),
    eb.selectFrom('couriers').select((e) => e.fn.sum<number>('account_active').as('n')).as('active'),
    // Every bottle movement of the desk, and every threshold, is audited; the couriers' own write order events.
    eb.selectFrom('staff_audit').select((e) => e.fn.max('seq').as('m')).as('audited'),
  ]).executeTakeFirstOrThrow();
  const text = [day, ...Object.values(row).map((v) => String(v ?? ''))].join('|');
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
}
