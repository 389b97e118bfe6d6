import { paymentMethodLabel } from '@orvane/shared/orders';
import { paymentStatusLabel, statusLabel } from '../../domain/labels.js';
import type { Context } from '../context.js';
import { dayOf, inDay, localDateTime, localHour, type Day } from './day.js';

/** The orders that touch a day: placed in it, or closed in it. */
async function ordersOfDay(ctx: Context, day: Day) {
  return ctx.db.selectFrom('orders as o').innerJoin('zones as z', 'z.id', 'o.zone_id')
    .leftJoin('couriers as c', 'c.id', 'o.courier_id')
    .select([
      'o.code', 'o.status', 'o.urgent', 'o.placed_at', 'o.promised_at', 'o.delivered_at', 'o.closed_at',
      'o.payment_method', 'o.payment_status', 'o.total', 'o.cancel_reason', 'o.fail_reason', 'o.contact_phone',
      'o.address_line1', 'z.name as zone_name', 'c.full_name as courier_name',
    ])
    .where((eb) => eb.or([
      eb.and([eb('o.placed_at', '>=', day.start), eb('o.placed_at', '<', day.end)]),
      eb.and([eb('o.closed_at', '>=', day.start), eb('o.closed_at', '<', day.end)]),
    ]))
    .where('o.for_review', '=', 0)
    .orderBy('o.placed_at').orderBy('o.code').execute();
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

function countBy(values: (string | null)[]): { reason: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v ?? '—', (counts.get(v ?? '—') ?? 0) + 1);
  return [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
}

export async function dayFigures(ctx: Context, date: string | undefined) {
  const day = dayOf(date, ctx.now());
  const orders = await ordersOfDay(ctx, day);
  const placed = orders.filter((o) => inDay(day, o.placed_at));
  const delivered = orders.filter((o) => o.status === 'DELIVERED' && inDay(day, o.delivered_at));
  const closedAs = (status: string) => orders.filter((o) => o.status === status && inDay(day, o.closed_at));
  const onTime = delivered.filter((o) => o.delivered_at! <= o.promised_at).length;
  const minutes = delivered.map((o) => (Date.parse(o.delivered_at!) - Date.parse(o.placed_at)) / 60_000).sort((a, b) => a - b);
  const byMethod = new Map<string, number>();
  for (const o of delivered) byMethod.set(o.payment_method, (byMethod.get(o.payment_method) ?? 0) + o.total);
  const round = (n: number | null) => (n === null ? null : Math.round(n * 10) / 10);
  return {
    date: day.date,
    placed: placed.length,
    delivered: delivered.length,
    deliveredOnTime: onTime,
    onTimeRate: delivered.length === 0 ? null : onTime / delivered.length,
    medianMinutes: round(percentile(minutes, 0.5)),
    p90Minutes: round(percentile(minutes, 0.9)),
    cancelled: countBy(closedAs('CANCELLED').map((o) => o.cancel_reason)),
    failed: countBy(closedAs('FAILED').map((o) => o.fail_reason)),
    cashByMethod: [...byMethod].map(([method, amount]) => ({ method, amount })).sort((a, b) => b.amount - a.amount),
    perHour: Array.from({ length: 24 }, (_, hour) => ({
      hour,
      placed: placed.filter((o) => localHour(o.placed_at) === hour).length,
      delivered: delivered.filter((o) => localHour(o.delivered_at!) === hour).length,
    })),
  };
}

const CSV_HEADER = [
  'Code', 'Passée le', 'Promise pour', 'Livrée le', 'Statut', 'Urgent', 'Zone', 'Adresse', 'Téléphone', 'Livreur',
  'Paiement', 'État du paiement', 'Total (Ar)', 'Raison d’annulation', 'Raison d’échec',
];

export const CSV_SEPARATORS = { comma: ',', semicolon: ';' } as const;
export type CsvSeparator = keyof typeof CSV_SEPARATORS;

/**
 * One cell: quoted when it holds a separator, a quote, a tab or a line break. A text that a spreadsheet would take
 * for a formula (= + - @, after spaces or tabs it may trim) gets an apostrophe before it; so does every part of the
 * text that follows a comma, a semicolon, a tab or a line break: a spreadsheet set to another separator than the
 * file's cuts the cell there, quotes or not, and reads that part as a cell of its own.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = value.replace(/(^|[,;\t\r\n])([\s"]*)([=+\-@])/g, "$1$2'$3");
  return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The orders placed in the day, one line each; UTF-8 with a byte-order mark so that spreadsheets read the accents.
 * Separated by commas, or by semicolons for the spreadsheets of a French computer.
 */
export async function dayCsv(ctx: Context, date: string | undefined, separator: CsvSeparator = 'comma'): Promise<{ date: string; csv: string }> {
  const day = dayOf(date, ctx.now());
  const orders = (await ordersOfDay(ctx, day)).filter((o) => inDay(day, o.placed_at));
  const when = (at: string | null) => (at === null ? null : localDateTime(at));
  const lines = [CSV_HEADER, ...orders.map((o) => [
    o.code, when(o.placed_at), when(o.promised_at), when(o.delivered_at), statusLabel(o.status), o.urgent === 1 ? 'oui' : 'non',
    o.zone_name, o.address_line1, o.contact_phone, o.courier_name, paymentMethodLabel(o.payment_method),
    paymentStatusLabel(o.payment_status), o.total, o.cancel_reason, o.fail_reason,
  ])];
  const sep = CSV_SEPARATORS[separator];
  return { date: day.date, csv: `\uFEFF${lines.map((l) => l.map(csvCell).join(sep)).join('\r\n')}\r\n` };
}
