import type { Db } from '../../db/database.js';
import { notFound } from '../../domain/refusals.js';
import { courierCash, settleWithin } from '../cash.js';
import { iso, type Context } from '../context.js';
import type { Staff } from '../../domain/principal.js';
import { ariary, audit } from './audit.js';
import { dayOf } from './day.js';
import { dayBottles } from './stockClose.js';

export async function pendingDeclarations(db: Db) {
  const rows = await db.selectFrom('cash_entries as e').innerJoin('couriers as c', 'c.id', 'e.courier_id')
    .select(['e.id', 'e.amount', 'e.created_at', 'c.id as courier_id', 'c.full_name', 'c.phone'])
    .where('e.type', '=', 'REMITTANCE').where('e.state', '=', 'PENDING')
    .orderBy('e.created_at').orderBy('e.id').execute();
  return rows.map((r) => ({
    id: r.id, courier: { id: r.courier_id, name: r.full_name, phone: r.phone }, amount: -r.amount, declaredAt: r.created_at,
  }));
}

/**
 * The desk's decision on a declaration, through the courier's own ledger rules, audited in the same transaction;
 * `staff` null when it comes from the ops command line.
 */
export async function settleDeclaration(db: Db, staff: Staff | null, id: string, accept: boolean, now: Date, reason?: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const declared = await trx.selectFrom('cash_entries as e').innerJoin('couriers as c', 'c.id', 'e.courier_id')
      .select(['e.amount', 'c.full_name']).where('e.id', '=', id).where('e.type', '=', 'REMITTANCE').executeTakeFirst();
    if (!declared) throw notFound('Versement introuvable.');
    await settleWithin(trx, id, accept, now, reason);
    await audit(trx, staff, accept ? 'confirm' : 'reject', `Versement de ${ariary(-declared.amount)} — ${declared.full_name}`,
      accept ? null : reason ?? null, iso(now));
  });
}

export async function ledger(db: Db, courierId: string) {
  const c = await db.selectFrom('couriers').select('id').where('id', '=', courierId).executeTakeFirst();
  if (!c) throw notFound('Livreur introuvable.');
  return courierCash(db, courierId);
}

interface Figures { collected: number; remitted: number; pending: number; held: number }

/**
 * The day's close, counted twice. The flows: cash orders delivered (from the orders themselves) and
 * declarations settled, with `held` what the couriers have collected up to the end of the day less
 * what they handed over or declared. The ledger: the same four summed from the cash entries, `held`
 * being the couriers' balance at the end of the day. They must agree to the ariary. The bottles beside, from their ledger.
 */
export async function dayClose(ctx: Context, date: string | undefined) {
  const { db } = ctx;
  const day = dayOf(date, ctx.now());
  const couriers = await db.selectFrom('couriers').select(['id', 'full_name']).orderBy('full_name').orderBy('id').execute();
  const delivered = await db.selectFrom('orders').select(['courier_id', 'total', 'delivered_at'])
    .where('status', '=', 'DELIVERED').where('payment_method', '=', 'CASH').where('delivered_at', '<', day.end)
    .where('for_review', '=', 0).execute();
  const declarations = await db.selectFrom('cash_entries').select(['courier_id', 'amount', 'state', 'created_at', 'confirmed_at'])
    .where('type', '=', 'REMITTANCE').where('created_at', '<', day.end).execute();

  const flows = new Map<string, Figures>(couriers.map((c) => [c.id, { collected: 0, remitted: 0, pending: 0, held: 0 }]));
  for (const o of delivered) {
    const f = o.courier_id ? flows.get(o.courier_id) : undefined;
    if (!f) continue;
    f.held += o.total;
    if (o.delivered_at! >= day.start) f.collected += o.total;
  }
  for (const d of declarations) {
    const f = flows.get(d.courier_id)!;
    const amount = -d.amount;
    const settledBefore = d.confirmed_at !== null && d.confirmed_at < day.end;
    if (!settledBefore) {
      f.pending += amount;
      f.held -= amount;
    } else if (d.state === 'CONFIRMED') {
      f.held -= amount;
      if (d.confirmed_at! >= day.start) f.remitted += amount;
    }
  }

  const entries = await db.selectFrom('cash_entries').select(['type', 'state', 'amount', 'created_at', 'confirmed_at'])
    .where('created_at', '<', day.end).execute();
  const book: Figures = { collected: 0, remitted: 0, pending: 0, held: 0 };
  for (const e of entries) {
    book.held += e.amount;
    if (e.type === 'COLLECTION' && e.created_at >= day.start) book.collected += e.amount;
    if (e.type !== 'REMITTANCE') continue;
    if (e.confirmed_at === null || e.confirmed_at >= day.end) book.pending -= e.amount;
    else if (e.state === 'CONFIRMED' && e.confirmed_at >= day.start) book.remitted -= e.amount;
  }

  const rows = couriers.map((c) => ({ id: c.id, name: c.full_name, ...flows.get(c.id)! }));
  const sum = (key: keyof Figures) => rows.reduce((s, r) => s + r[key], 0);
  return {
    date: day.date,
    collected: sum('collected'), remitted: sum('remitted'), pending: sum('pending'), held: sum('held'),
    ledger: book,
    couriers: rows.filter((r) => r.collected !== 0 || r.remitted !== 0 || r.pending !== 0 || r.held !== 0),
    bottles: await dayBottles(db, day),
  };
}
