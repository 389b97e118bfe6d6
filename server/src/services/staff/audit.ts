import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { newId } from '../../domain/ids.js';
import type { Trx } from '../../repos/events.js';
import type { Staff } from '../../domain/principal.js';

type AuditAction =
  | 'assign' | 'cancel' | 'mark-paid' | 'confirm' | 'reject' | 'price' | 'zone' | 'reset-pin' | 'deactivate'
  | 'back-to-depot' | 'delivered-on-word'
  | 'depot' | 'brand' | 'product' | 'courier' | 'erase-courier' | 'staff' | 'customer' | 'phone-order'
  | 'stock' | 'bike-return' | 'bike-settle';

/** Amounts in the entries' details, as people write them: "75 000 Ar". */
export const ariary = (n: number): string => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} Ar`;

/**
 * Runs inside the transaction of the action itself: no action without its entry, no entry without its action.
 * `staff` null: the ops command line, run on the server by whoever may.
 */
export async function audit(trx: Trx, staff: Staff | null, action: AuditAction, target: string, detail: string | null, at: string): Promise<void> {
  // Write transactions run one at a time, so the next number is never taken twice.
  const last = await trx.selectFrom('staff_audit').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  const seq = Number(last?.seq ?? 0) + 1;
  await trx.insertInto('staff_audit').values({ id: newId(), seq, at, staff_id: staff?.id ?? null, action, target, detail }).execute();
}

export async function auditLog(db: Db, limit: number) {
  const rows = await db.selectFrom('staff_audit as l').leftJoin('staff_accounts as a', 'a.id', 'l.staff_id')
    .select(['l.id', 'l.at', 'l.action', 'l.target', 'l.detail', 'a.id as staff_id', 'a.full_name', 'a.role'])
    .orderBy('l.seq', 'desc').orderBy('l.at', 'desc').limit(sql.lit(Math.trunc(limit))).execute();
  return rows.map((r) => ({
    id: r.id, at: r.at, staff: r.staff_id === null ? null : { id: r.staff_id, name: r.full_name!, role: r.role! },
    action: r.action, target: r.target, detail: r.detail,
  }));
}
