import type { Db } from '../../db/database.js';
import type { Trx } from '../../repos/events.js';
import { iso } from '../context.js';

const FORGOTTEN_AFTER_MS = 30 * 24 * 3600_000;

/**
 * Counts a try at a login that no account has, as a real account's try is counted: one more, read back in the
 * same transaction; 'locked' while its lock holds, or when this try passes the limit (which locks it).
 */
export async function countUnknownLogin(trx: Trx, login: string, max: number, now: Date, lockUntil: string): Promise<'locked' | { unknownTries: number }> {
  const at = iso(now);
  // Logins nobody tried for a month are forgotten, so that made-up logins cannot fill the table.
  await trx.deleteFrom('staff_login_failures').where('updated_at', '<', iso(new Date(now.getTime() - FORGOTTEN_AFTER_MS)))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)])).execute();
  const held = await trx.selectFrom('staff_login_failures').select('locked_until').where('login', '=', login).executeTakeFirst();
  if (held?.locked_until && held.locked_until > at) return 'locked';
  const row = await trx.insertInto('staff_login_failures').values({ login, failed_logins: 1, locked_until: null, updated_at: at })
    .onConflict((oc) => oc.column('login').doUpdateSet((eb) => ({
      failed_logins: eb('staff_login_failures.failed_logins', '+', 1), updated_at: at,
    })))
    .returning('failed_logins').executeTakeFirstOrThrow();
  const tries = Number(row.failed_logins);
  if (tries > max) {
    await lockUnknownLogin(trx, login, lockUntil);
    return 'locked';
  }
  return { unknownTries: tries };
}

export async function lockUnknownLogin(db: Db | Trx, login: string, lockUntil: string): Promise<void> {
  await db.updateTable('staff_login_failures').set({ failed_logins: 0, locked_until: lockUntil }).where('login', '=', login).execute();
}
