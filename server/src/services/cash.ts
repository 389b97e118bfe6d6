/*
 * Keeps each courier's cash as signed ledger entries and reads the balance from them through
 * cashBalance. A declared remittance enters as a negative PENDING entry, pendingRemittances lists
 * it for the desk, and settleWithin moves it once to CONFIRMED or REJECTED. A refusal adds an
 * opposite entry instead of deleting the declared one. Declaring opens its own transaction, while
 * settling runs in the caller's, so its writes stand or fall with the caller's other work.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { newId } from '../domain/ids.js';
import { conflict, notFound } from '../domain/refusals.js';
import { cashBalance } from '../repos/cash.js';
import { lockCourier } from '../repos/people.js';
import type { Trx } from '../repos/events.js';
import { iso, type Context } from './context.js';

/**
 * Amounts are signed: a remittance is negative and its reversal positive. The list can hold one
 * line more than SHOWN_ENTRIES, the summary of older entries.
 */
export interface CashView {
  balance: number;
  entries: { id: string; type: string; state: string; amount: number; createdAt: string; note: string | null; orderCode: string | null }[];
}

const SHOWN_ENTRIES = 100;

/** The newest entries; older ones, when there are more, are summed up in one last line so that the list adds up. */
export async function courierCash(db: Db, courierId: string): Promise<CashView> {
  const balance = await cashBalance(db, courierId);
  // The left join keeps entries tied to no order, such as remittances. Ordering by id settles
  // equal timestamps, and the one extra row tells whether anything older exists.
  const rows = await db.selectFrom('cash_entries as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.type', 'e.state', 'e.amount', 'e.created_at', 'e.note', 'o.code'])
    .where('e.courier_id', '=', courierId)
    .orderBy('e.created_at', 'desc').orderBy('e.id')
    .limit(sql.lit(SHOWN_ENTRIES + 1)).execute();
  const entries: CashView['entries'] = rows.slice(0, SHOWN_ENTRIES).map((r) => ({
    id: r.id, type: r.type, state: r.state, amount: r.amount, createdAt: r.created_at, note: r.note, orderCode: r.code,
  }));
  const firstHidden = rows[SHOWN_ENTRIES];
  if (firstHidden) {
    const shown = entries.reduce((sum, e) => sum + e.amount, 0);
    // With a balance of 1200 and shown entries summing to 900, this line carries 300. Its date is
    // that of the newest hidden entry.
    entries.push({
      id: `before-${firstHidden.id}`, type: 'EARLIER', state: 'CONFIRMED', amount: balance - shown,
      createdAt: firstHidden.created_at, note: 'Mouvements antérieurs', orderCode: null,
    });
  }
  return { balance, entries };
}

/**
 * The amount is checked against the balance in the transaction that records the declaration, with the courier's
 * row held: of two declarations sent together, the second counts the first.
 */
export async function declareRemittance(ctx: Context, courierId: string, amount: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockCourier(trx, courierId);
    // Declaring exactly the balance is allowed. With 8000 held, a first declaration of 5000 leaves
    // 3000, so a second of 5000 is refused.
    if (amount > await cashBalance(trx, courierId)) throw conflict('Ce montant dépasse l’argent qu’il vous reste à reverser.');
    await trx.insertInto('cash_entries').values({
      id: newId(), courier_id: courierId, type: 'REMITTANCE', amount: -amount, state: 'PENDING', order_id: null,
      note: 'Versement déclaré, en attente de la caisse', created_at: iso(ctx.now()), confirmed_at: null,
    }).execute();
  });
}

/**
 * The cash desk's decision on a declared remittance, inside the caller's transaction; a refusal is
 * booked back, never erased, with the desk's reason when it gave one.
 */
export async function settleWithin(trx: Trx, id: string, accept: boolean, at: Date, reason?: string): Promise<void> {
  // The PENDING condition lets one decision through: a repeated or racing one updates no row and
  // reaches the refusals below.
  const moved = await trx.updateTable('cash_entries').set({
    state: accept ? 'CONFIRMED' : 'REJECTED',
    note: accept ? 'Versement confirmé par la caisse' : 'Versement déclaré',
    confirmed_at: iso(at),
  }).where('id', '=', id).where('type', '=', 'REMITTANCE').where('state', '=', 'PENDING').executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    const exists = await trx.selectFrom('cash_entries').select('state').where('id', '=', id).executeTakeFirst();
    if (!exists) throw notFound('Versement introuvable.');
    throw conflict(exists.state === 'CONFIRMED' ? 'Ce versement est déjà confirmé.' : 'Ce versement est déjà refusé.');
  }
  if (accept) return;
  const declared = await trx.selectFrom('cash_entries').select(['courier_id', 'amount']).where('id', '=', id).executeTakeFirstOrThrow();
  // A declared -5000 is booked back as +5000, so the pair sums to 0. The reversal is born
  // CONFIRMED, as it awaits no further decision.
  await trx.insertInto('cash_entries').values({
    id: newId(), courier_id: declared.courier_id, type: 'REVERSAL', amount: -declared.amount, state: 'CONFIRMED',
    order_id: null, note: reason ? `Versement refusé par la caisse : ${reason}` : 'Versement refusé par la caisse',
    created_at: iso(at), confirmed_at: iso(at),
  }).execute();
}

/**
 * Oldest declaration first.
 */
export async function pendingRemittances(db: Db) {
  return db.selectFrom('cash_entries as e').innerJoin('couriers as c', 'c.id', 'e.courier_id')
    .select(['e.id', 'e.amount', 'e.created_at', 'c.full_name', 'c.phone'])
    .where('e.type', '=', 'REMITTANCE').where('e.state', '=', 'PENDING')
    .orderBy('e.created_at').execute();
}
