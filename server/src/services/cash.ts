import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { newId } from '../domain/ids.js';
import { conflict, notFound } from '../http/errors.js';
import type { Trx } from '../repos/events.js';
import { iso, type Context } from './context.js';

export interface CashView {
  balance: number;
  entries: { id: string; type: string; state: string; amount: number; createdAt: string; note: string | null; orderCode: string | null }[];
}

/** Cash still to hand back: collections less the remittances that the cash desk confirmed. */
export async function cashBalance(db: Db | Trx, courierId: string): Promise<{ confirmed: number; pending: number }> {
  const rows = await db.selectFrom('cash_entries')
    .select((eb) => ['state', eb.fn.sum<number>('amount').as('total')])
    .where('courier_id', '=', courierId).where('state', 'in', ['CONFIRMED', 'PENDING'])
    .groupBy('state').execute();
  const of = (state: string) => Number(rows.find((r) => r.state === state)?.total ?? 0);
  return { confirmed: of('CONFIRMED'), pending: of('PENDING') };
}

export async function courierCash(db: Db, courierId: string): Promise<CashView> {
  const { confirmed } = await cashBalance(db, courierId);
  const rows = await db.selectFrom('cash_entries as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.type', 'e.state', 'e.amount', 'e.created_at', 'e.note', 'o.code'])
    .where('e.courier_id', '=', courierId)
    .orderBy('e.created_at', 'desc').orderBy('e.id')
    .limit(sql.lit(100)).execute();
  return {
    balance: confirmed,
    entries: rows.map((r) => ({
      id: r.id, type: r.type, state: r.state, amount: r.amount, createdAt: r.created_at, note: r.note, orderCode: r.code,
    })),
  };
}

export async function declareRemittance(ctx: Context, courierId: string, amount: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const { confirmed, pending } = await cashBalance(trx, courierId);
    // Pending remittances are negative: what is left is the cash not yet declared.
    if (amount > confirmed + pending) throw conflict('Ce montant dépasse l’argent qu’il vous reste à reverser.');
    await trx.insertInto('cash_entries').values({
      id: newId(), courier_id: courierId, type: 'REMITTANCE', amount: -amount, state: 'PENDING', order_id: null,
      note: 'Versement déclaré, en attente de la caisse', created_at: iso(ctx.now()), confirmed_at: null,
    }).execute();
  });
}

/** The cash desk's decision on a declared remittance. */
export async function settleRemittance(db: Db, id: string, accept: boolean, at: Date): Promise<void> {
  const moved = await db.updateTable('cash_entries').set({
    state: accept ? 'CONFIRMED' : 'REJECTED',
    note: accept ? 'Versement confirmé par la caisse' : 'Versement refusé par la caisse',
    confirmed_at: iso(at),
  }).where('id', '=', id).where('type', '=', 'REMITTANCE').where('state', '=', 'PENDING').executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const exists = await db.selectFrom('cash_entries').select('state').where('id', '=', id).executeTakeFirst();
    if (!exists) throw notFound('Versement introuvable.');
    throw conflict(`Ce versement est déjà traité (${exists.state}).`);
  }
}

export async function pendingRemittances(db: Db) {
  return db.selectFrom('cash_entries as e').innerJoin('couriers as c', 'c.id', 'e.courier_id')
    .select(['e.id', 'e.amount', 'e.created_at', 'c.full_name', 'c.phone'])
    .where('e.type', '=', 'REMITTANCE').where('e.state', '=', 'PENDING')
    .orderBy('e.created_at').execute();
}
