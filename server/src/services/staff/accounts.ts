import type { Db } from '../../db/database.js';
import {
  burnPinCheck as burnPasswordCheck, hashPin as hashPassword, newToken, sha256Hex, verifyPin as verifyPassword,
} from '../../domain/secrets.js';
import { badRequest, tooMany, unauthorized } from '../../http/errors.js';
import { insertStaffIfAbsent, resetStaffAccount, staffByLogin } from '../../repos/staff.js';
import { addSeconds, iso, type Context } from '../context.js';

export const STAFF_ROLES = ['dispatcher', 'cashier', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface Staff { id: string; name: string; role: StaffRole }

export const STAFF_SESSION_HOURS = 12;
const MIN_PASSWORD_LENGTH = 10;

export const normaliseLogin = (login: string) => login.trim().toLowerCase();

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères.`);
  }
}

/** Creates an account, or gives an existing login a new name, role and password (its sessions end). */
export async function saveStaff(db: Db, rawLogin: string, fullName: string, role: string, password: string, at: Date): Promise<string> {
  const login = normaliseLogin(rawLogin);
  if (!/^[a-z0-9._-]{3,40}$/.test(login)) throw badRequest('Identifiant invalide : 3 à 40 lettres, chiffres, « . », « _ » ou « - ».');
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw badRequest(`Rôle inconnu : ${STAFF_ROLES.join(', ')}.`);
  const name = fullName.trim();
  if (name === '') throw badRequest('Indiquez le nom de la personne.');
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const made = await insertStaffIfAbsent(trx, { login, fullName: name, role, passwordHash: hash }, iso(at));
    if (made) return made;
    const existing = (await staffByLogin(trx, login))!;
    await resetStaffAccount(trx, existing.id, hash, { fullName: name, role });
    return existing.id;
  });
}

const WRONG = 'Identifiant ou mot de passe incorrect.';

/**
 * Every try is counted before the slow password check, in one transaction that also reads the count
 * back: parallel tries cannot get past the limit, and the one that reaches it locks the account.
 */
export async function staffLogin(ctx: Context, rawLogin: string, password: string): Promise<{ token: string; staff: Staff }> {
  const { pinMaxFailures: max, pinLockMinutes } = ctx.settings;
  const locked = tooMany(`Trop d’essais. Réessayez dans ${pinLockMinutes} minutes.`);
  const lockUntil = () => iso(addSeconds(ctx.now(), pinLockMinutes * 60));
  const login = normaliseLogin(rawLogin);
  const attempt = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff_accounts').select(['id', 'locked_until'])
      .where('login', '=', login).executeTakeFirst();
    if (!row) return null;
    // Returned rather than thrown: a throw would roll the count back.
    if (row.locked_until && row.locked_until > iso(ctx.now())) return 'locked' as const;
    await trx.updateTable('staff_accounts').set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
      .where('id', '=', row.id).execute();
    const counted = await trx.selectFrom('staff_accounts').select(['failed_logins', 'password_hash', 'full_name', 'role'])
      .where('id', '=', row.id).executeTakeFirstOrThrow();
    if (Number(counted.failed_logins) > max) {
      await trx.updateTable('staff_accounts').set({ failed_logins: 0, locked_until: lockUntil() }).where('id', '=', row.id).execute();
      return 'locked' as const;
    }
    return { id: row.id, tries: Number(counted.failed_logins), ...counted };
  });
  if (attempt === 'locked') throw locked;
  if (!attempt) {
    await burnPasswordCheck(password);
    throw unauthorized(WRONG);
  }
  if (!(await verifyPassword(password, attempt.password_hash))) {
    if (attempt.tries < max) throw unauthorized(WRONG);
    await ctx.db.updateTable('staff_accounts').set({ failed_logins: 0, locked_until: lockUntil() })
      .where('id', '=', attempt.id).execute();
    throw locked;
  }
  const now = ctx.now();
  const token = newToken();
  await ctx.db.transaction().execute(async (trx) => {
    // A right password that arrives while a parallel try has just locked the account is still refused.
    const open = await trx.updateTable('staff_accounts').set({ failed_logins: 0 })
      .where('id', '=', attempt.id)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', iso(now))]))
      .executeTakeFirst();
    if (open.numUpdatedRows !== 1n) throw locked;
    // Sessions past their end are of no use to anyone: each sign-in clears those of the account.
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', attempt.id).where('expires_at', '<=', iso(now)).execute();
    await trx.insertInto('staff_sessions').values({
      token_hash: sha256Hex(token), staff_id: attempt.id, created_at: iso(now),
      expires_at: iso(addSeconds(now, STAFF_SESSION_HOURS * 3600)),
    }).execute();
  });
  return { token, staff: { id: attempt.id, name: attempt.full_name, role: attempt.role as StaffRole } };
}

/** The staff member behind a session cookie; read from the database each time, so a sign-out holds at once. */
export async function staffOfToken(ctx: Context, token: string): Promise<Staff | null> {
  const row = await ctx.db.selectFrom('staff_sessions as s').innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.full_name', 'a.role', 's.expires_at'])
    .where('s.token_hash', '=', sha256Hex(token)).executeTakeFirst();
  if (!row || row.expires_at <= iso(ctx.now())) return null;
  return { id: row.id, name: row.full_name, role: row.role as StaffRole };
}

export async function staffLogout(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256Hex(token)).execute();
}
