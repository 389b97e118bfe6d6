import type { Db } from '../../db/database.js';
import { holdNamedLock } from '../../db/dialect.js';
import { STAFF_ROLES, type Staff, type StaffRole } from '../../domain/principal.js';
import {
  burnPinCheck as burnPasswordCheck, hashPin as hashPassword, newPassword, newToken, sha256Hex, verifyPin as verifyPassword,
} from '../../domain/secrets.js';
import { invalid, conflict, notFound, tooMany, unauthenticated } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import { insertStaffIfAbsent, resetStaffAccount, staffByLogin } from '../../repos/staff.js';
import { addSeconds, iso, type Context } from '../context.js';
import { changingSetup } from '../setupLock.js';
import { audit } from './audit.js';
import { countUnknownLogin, lockUnknownLogin } from './loginFailures.js';
import { nameOf } from './inputs.js';

export const STAFF_SESSION_HOURS = 12;
const MIN_PASSWORD_LENGTH = 10;

export const normaliseLogin = (login: string) => login.trim().toLowerCase();

function checkLogin(rawLogin: string): string {
  const login = normaliseLogin(rawLogin);
  if (!/^[a-z0-9._-]{3,40}$/.test(login)) throw invalid('Identifiant invalide : 3 à 40 lettres, chiffres, « . », « _ » ou « - ».');
  return login;
}

function checkRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw invalid(`Rôle inconnu : ${STAFF_ROLES.join(', ')}.`);
  return role as StaffRole;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw invalid(`Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères.`);
  }
}

/**
 * Creates an account, or gives an existing login a new name, role and password (its sessions end). `audited`:
 * the change is the command line's, written to the audit log like the console's (tests' fixtures are not).
 */
export async function saveStaff(
  db: Db, rawLogin: string, fullName: string, role: string, password: string, at: Date, audited = false,
): Promise<string> {
  const login = checkLogin(rawLogin);
  checkRole(role);
  const name = nameOf(fullName, 'le nom de la personne');
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await changingSetup(trx);
    const made = await insertStaffIfAbsent(trx, { login, fullName: name, role, passwordHash: hash }, iso(at));
    if (made) {
      if (audited) await audit(trx, null, 'staff', `${name} (${login})`, `Compte créé : ${role} ; mot de passe remis.`, iso(at));
      return made;
    }
    const existing = await accountOf(trx, (await staffByLogin(trx, login))!.id);
    await resetStaffAccount(trx, existing.id, hash, { fullName: name, role });
    // The same login again brings a deactivated account back.
    await trx.updateTable('staff_accounts').set({ active: 1 }).where('id', '=', existing.id).execute();
    await keepOneManager(trx, existing);
    if (audited) {
      await audit(trx, null, 'staff', `${name} (${login})`, `Nouveau mot de passe remis ; rôle : ${role} ; sessions fermées.`, iso(at));
    }
    return existing.id;
  });
}

const LAST_MANAGER = 'C’est le dernier gérant actif : nommez d’abord un autre gérant.';

/**
 * Called after a change of the account `before`, inside its transaction (which changes the setup alone): when it
 * was an active manager, the depot must still have one.
 */
async function keepOneManager(trx: Trx, before: { role: string; active: number }): Promise<void> {
  if (before.role !== 'manager' || Number(before.active) !== 1) return;
  const left = await trx.selectFrom('staff_accounts').select('id').where('role', '=', 'manager').where('active', '=', 1)
    .executeTakeFirst();
  if (!left) throw conflict(LAST_MANAGER);
}

export async function staffList(db: Db) {
  const rows = await db.selectFrom('staff_accounts').select(['id', 'login', 'full_name', 'role', 'active'])
    .orderBy('active', 'desc').orderBy('full_name').execute();
  return rows.map((r) => ({ id: r.id, login: r.login, name: r.full_name, role: r.role, active: Number(r.active) === 1 }));
}

export interface StaffInput { login: string; fullName: string; role: string }

/** A new console account with the password of `passwordHash` (hashed before the transaction: scrypt is slow). */
export async function createStaffIn(trx: Trx, staff: Staff | null, input: StaffInput, passwordHash: string, at: string): Promise<string> {
  const login = checkLogin(input.login);
  const role = checkRole(input.role);
  const fullName = nameOf(input.fullName, 'le nom de la personne');
  const id = await insertStaffIfAbsent(trx, { login, fullName, role, passwordHash }, at);
  if (!id) throw conflict(`L’identifiant « ${login} » est déjà pris.`);
  await audit(trx, staff, 'staff', `${fullName} (${login})`, `Compte créé : ${role} ; mot de passe remis.`, at);
  return id;
}

async function accountOf(trx: Trx, id: string) {
  const a = await trx.selectFrom('staff_accounts').select(['id', 'login', 'full_name', 'role', 'active'])
    .where('id', '=', id).executeTakeFirst();
  if (!a) throw notFound('Compte introuvable.');
  return a;
}

export async function changeStaffRoleIn(trx: Trx, staff: Staff, id: string, rawRole: string, at: string): Promise<void> {
  const role = checkRole(rawRole);
  const a = await accountOf(trx, id);
  await trx.updateTable('staff_accounts').set({ role }).where('id', '=', id).execute();
  await keepOneManager(trx, a);
  // The role is read from the account at each request: the open sessions take the new one at once.
  await audit(trx, staff, 'staff', `${a.full_name} (${a.login})`, a.role === role ? 'Aucun changement.' : `rôle : ${a.role} → ${role}`, at);
}

/** No more sign-in; the sessions open end at once. */
export async function deactivateStaffIn(trx: Trx, staff: Staff, id: string, at: string): Promise<void> {
  const a = await accountOf(trx, id);
  if (Number(a.active) !== 1) throw conflict('Ce compte est déjà désactivé.');
  await trx.updateTable('staff_accounts').set({ active: 0 }).where('id', '=', id).execute();
  await keepOneManager(trx, a);
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  await audit(trx, staff, 'staff', `${a.full_name} (${a.login})`, 'Compte désactivé ; sessions fermées.', at);
}

/**
 * A new password, drawn here and returned to be shown once, for an active account other than the asker's own (it
 * would sign them out); the account is unlocked and its sessions end. `staff` null: the command line.
 */
export async function resetStaffPassword(db: Db, staff: Staff | null, id: string, at: Date): Promise<string> {
  const password = newPassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await changingSetup(trx);
    const a = await accountOf(trx, id);
    if (Number(a.active) !== 1) throw conflict('Ce compte est désactivé : aucun mot de passe ne l’ouvre.');
    if (staff?.id === id) throw conflict('C’est votre propre compte : un autre responsable peut vous remettre un mot de passe.');
    await resetStaffAccount(trx, id, hash);
    await audit(trx, staff, 'staff', `${a.full_name} (${a.login})`, 'Nouveau mot de passe remis ; sessions fermées.', iso(at));
  });
  return password;
}

const WRONG = 'Identifiant ou mot de passe incorrect.';

/**
 * Every try is counted before the slow password check, in one transaction that also reads the count
 * back, under the login's lock: parallel tries cannot get past the limit, and the one that reaches it locks
 * the account.
 */
export async function staffLogin(ctx: Context, rawLogin: string, password: string): Promise<{ token: string; staff: Staff }> {
  const { pinMaxFailures: max, pinLockMinutes } = ctx.settings;
  const locked = tooMany(`Trop d’essais. Réessayez dans ${pinLockMinutes} minutes.`);
  const lockUntil = () => iso(addSeconds(ctx.now(), pinLockMinutes * 60));
  const login = normaliseLogin(rawLogin);
  const attempt = await ctx.db.transaction().execute(async (trx) => {
    await holdNamedLock(trx, `sign-in of ${login}`);
    // A deactivated account is answered as an unknown login.
    const row = await trx.selectFrom('staff_accounts').select(['id', 'locked_until'])
      .where('login', '=', login).where('active', '=', 1).executeTakeFirst();
    // Counted and locked alike: a lock that never came would tell that no such login exists.
    if (!row) return countUnknownLogin(trx, login, max, ctx.now(), lockUntil());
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
  if ('unknownTries' in attempt) {
    await burnPasswordCheck(password);
    if (attempt.unknownTries < max) throw unauthenticated(WRONG);
    await lockUnknownLogin(ctx.db, login, lockUntil());
    throw locked;
  }
  if (!(await verifyPassword(password, attempt.password_hash))) {
    if (attempt.tries < max) throw unauthenticated(WRONG);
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
    .where('s.token_hash', '=', sha256Hex(token)).where('a.active', '=', 1).executeTakeFirst();
  if (!row || row.expires_at <= iso(ctx.now())) return null;
  return { id: row.id, name: row.full_name, role: row.role as StaffRole };
}

export async function staffLogout(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256Hex(token)).execute();
}
