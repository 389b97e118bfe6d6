import type { Db } from '../db/database.js';
import { newId } from '../domain/ids.js';
import type { Trx } from './events.js';

export interface StaffAccount { login: string; fullName: string; role: string; passwordHash: string }

/**
 * Makes the account unless its login exists; its id when this call made it. One statement, so that two
 * writers (two starts on one database) cannot both make it.
 */
export async function insertStaffIfAbsent(db: Db | Trx, a: StaffAccount, at: string): Promise<string | null> {
  const id = newId();
  const done = await db.insertInto('staff_accounts').values({
    id, login: a.login, full_name: a.fullName, role: a.role, password_hash: a.passwordHash,
    failed_logins: 0, locked_until: null, created_at: at,
  }).onConflict((oc) => oc.column('login').doNothing()).executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1 ? id : null;
}

/** A new password (and name and role, when given) for an account, unlocked; its sessions end. */
export async function resetStaffAccount(trx: Trx, id: string, passwordHash: string,
  who?: { fullName: string; role: string }): Promise<void> {
  await trx.updateTable('staff_accounts')
    .set({ password_hash: passwordHash, failed_logins: 0, locked_until: null, ...(who && { full_name: who.fullName, role: who.role }) })
    .where('id', '=', id).execute();
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}

export async function staffByLogin(db: Db | Trx, login: string) {
  return db.selectFrom('staff_accounts').select(['id', 'password_hash']).where('login', '=', login).executeTakeFirst();
}
