import { paymentStatusLabel, statusLabel } from '../../domain/labels.js';
import { notFound } from '../../domain/refusals.js';
import type { Context } from '../context.js';

/** One order as the depot reads it: what to load, where to go, whom to call, what happened so far. */
export async function orderDetail(ctx: Context, orderId: string) {
  const o = await ctx.db.selectFrom('orders as o')
    .innerJoin('zones as z', 'z.id', 'o.zone_id')
    .innerJoin('customers as u', 'u.id', 'o.customer_id')
    .leftJoin('couriers as c', 'c.id', 'o.courier_id')
    .leftJoin('depots as sd', 'sd.id', 'o.stock_depot_id')
    .select([
      'o.id', 'o.code', 'o.status', 'o.urgent', 'o.placed_at', 'o.promised_at', 'o.closed_at', 'o.zone_id', 'z.name as zone_name',
      'o.payment_method', 'o.payment_status', 'o.payment_reference', 'o.subtotal', 'o.deposit_total', 'o.refund_total',
      'o.delivery_fee', 'o.total', 'u.full_name as customer_name', 'o.contact_phone', 'o.address_label', 'o.address_line1',
      'o.address_landmark', 'o.customer_note', 'o.courier_id', 'c.full_name as courier_name', 'c.phone as courier_phone',
      'o.cancel_reason', 'o.fail_reason', 'o.empties_collected', 'o.received_by_name',
      'sd.name as stock_depot_name', 'o.stock_from_bike',
    ])
    .where('o.id', '=', orderId).executeTakeFirst();
  if (!o) throw notFound('Commande introuvable.');
  const items = await ctx.db.selectFrom('order_items')
    .select(['brand_name', 'size_kg', 'kind', 'qty', 'unit_price', 'unit_deposit', 'line_total'])
    .where('order_id', '=', o.id).orderBy('position').execute();
  const events = await ctx.db.selectFrom('order_events').select(['status', 'message', 'created_at'])
    .where('order_id', '=', o.id).orderBy('seq').execute();
  return {
    id: o.id, code: o.code, status: o.status, statusLabel: statusLabel(o.status), urgent: o.urgent === 1,
    placedAt: o.placed_at, promisedAt: o.promised_at, closedAt: o.closed_at, zone: { id: o.zone_id, name: o.zone_name },
    customer: { name: o.customer_name, phone: o.contact_phone },
    address: { label: o.address_label, line: o.address_line1, landmark: o.address_landmark },
    note: o.customer_note,
    payment: {
      method: o.payment_method, status: o.payment_status, statusLabel: paymentStatusLabel(o.payment_status),
      reference: o.payment_reference,
    },
    amounts: { subtotal: o.subtotal, deposits: o.deposit_total, refunds: o.refund_total, deliveryFee: o.delivery_fee, total: o.total },
    items: items.map((i) => ({
      brand: i.brand_name, sizeKg: i.size_kg, kind: i.kind, qty: i.qty, unitPrice: i.unit_price, unitDeposit: i.unit_deposit,
      lineTotal: i.line_total,
    })),
    courier: o.courier_id && o.courier_name ? { id: o.courier_id, name: o.courier_name, phone: o.courier_phone! } : null,
    timeline: events.map((e) => ({ status: e.status, statusLabel: statusLabel(e.status), message: e.message, at: e.created_at })),
    cancelReason: o.cancel_reason, failReason: o.fail_reason, emptiesCollected: o.empties_collected, receivedBy: o.received_by_name,
    stockSource: stockSource(o),
  };
}

type StockSource = { kind: 'depot'; depotName: string } | { kind: 'bike'; courierName: string } | null;

/** Where the order's fulls come from: the depot holding them, the bike already carrying them, or nobody counts them. */
function stockSource(o: { stock_depot_name: string | null; stock_from_bike: number; courier_name: string | null }): StockSource {
  if (o.stock_from_bike === 1 && o.courier_name) return { kind: 'bike', courierName: o.courier_name };
  if (o.stock_depot_name) return { kind: 'depot', depotName: o.stock_depot_name };
  return null;
}
