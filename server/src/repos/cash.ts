import type { Db } from '../db/database.js';
import type { Trx } from './events.js';

/**
 * Cash still to hand back, per courier: the sum of every entry, kept on the courier's row by the database.
 * A declared remittance counts as soon as it is declared; a refused one stays, with the reversal that puts
 * its amount back.
 */
export async function cashBalances(db: Db | Trx, courierIds: string[]): Promise<Map<string, number>> {
  if (courierIds.length === 0) return new Map();
  const rows = await db.selectFrom('couriers').select(['id', 'cash_balance']).where('id', 'in', courierIds).execute();
  return new Map(rows.map((r) => [r.id, r.cash_balance]));
}

export async function cashBalance(db: Db | Trx, courierId: string): Promise<number> {
  return (await cashBalances(db, [courierId])).get(courierId) ?? 0;
}

/**
 * Cash a courier is answerable for, per courier, as the ceiling counts it: a declared remittance is not
 * handed over until the desk confirms it, so it stays counted while pending.
 */
export async function cashUnconfirmed(db: Db | Trx, courierIds: string[]): Promise<Map<string, number>> {
  if (courierIds.length === 0) return new Map();
  const rows = await db.selectFrom('couriers').select(['id', 'cash_unconfirmed']).where('id', 'in', courierIds).execute();
  return new Map(rows.map((r) => [r.id, r.cash_unconfirmed]));
}
