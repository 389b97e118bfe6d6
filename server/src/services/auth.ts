import { sql } from 'kysely';
import { normalisePhone } from '@orvane/shared/phone';
import { cleanText } from '../domain/text.js';
import { newId } from '../domain/ids.js';
import {
  burnPinCheck, newOtpCode, newToken, otpHash, sameHex, sha256Hex, verifyPin,
} from '../domain/secrets.js';
import { Refusal, invalid, forbidden, tooMany, unauthenticated, unavailable } from '../domain/refusals.js';
import type { Db } from '../db/database.js';
import { holdNamedLock, lockedRows } from '../db/dialect.js';
import type { Role } from '../domain/principal.js';
import type { Trx } from '../repos/events.js';
import { addSeconds, iso, type Context } from './context.js';
import { spendSmsBudgets } from './smsBudgets.js';

export function requirePhone(raw: string): string {
  const phone = normalisePhone(raw);
  if (!phone) throw invalid('Numéro de téléphone invalide.');
  return phone;
}

/** Cleaned as every name is (no control characters, no bidirectional overrides); null when nothing is left. */
function cleanName(name: string | undefined): string | null {
  const clean = cleanText(name ?? '');
  return clean === '' ? null : clean;
}

async function openSession(ctx: Context, kind: Role, subjectId: string, db: Db | Trx = ctx.db): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await db.insertInto('sessions').values({
    token_hash: sha256Hex(token), kind, subject_id: subjectId,
    created_at: iso(now), expires_at: iso(addSeconds(now, ctx.settings.tokenTtlHours * 3600)),
  }).execute();
  return token;
}

/**
 * Finds or creates the customer of a verified phone; a name given at sign-in replaces the stored one. Two
 * sign-ins of a new number at once make one customer: the second insert finds the first one's row.
 */
async function customerFor(ctx: Context, phone: string, fullName: string | null): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('customers').values({
      id: newId(), phone, full_name: fullName, wallet_balance: 0, created_at: iso(ctx.now()),
    }).onConflict((oc) => oc.column('phone').doNothing()).execute();
    const customer = await trx.selectFrom('customers').select(['id', 'full_name']).where('phone', '=', phone)
      .$call(lockedRows(trx)).executeTakeFirstOrThrow();
    if (fullName && fullName !== customer.full_name) {
      await trx.updateTable('customers').set({ full_name: fullName }).where('id', '=', customer.id).execute();
    }
    return customer.id;
  });
}

export async function requestOtp(ctx: Context, rawPhone: string): Promise<{ otpRequired: boolean; expiresInSeconds: number }> {
  const phone = requirePhone(rawPhone);
  if (!ctx.settings.otpRequired) return { otpRequired: false, expiresInSeconds: 0 };
  await sendCode(ctx, phone, 'sign-in');
  return { otpRequired: true, expiresInSeconds: ctx.settings.otpTtlSeconds };
}

/** What a code may be spent on: one kind of code never does the other's work. */
export type CodePurpose = 'sign-in' | 'deletion';

const CODE_TEXTS: Record<CodePurpose, (code: string, minutes: number) => string> = {
  'sign-in': (code, minutes) => `Orvane : votre code de connexion est ${code}. Il expire dans ${minutes} min.`,
  deletion: (code, minutes) => `Orvane : votre code pour supprimer votre compte est ${code}. Il expire dans ${minutes} min. Ne le donnez à personne.`,
};

const isReviewer = (ctx: Context, phone: string) => ctx.settings.reviewerCustomer?.phone === phone;

/**
 * Records a new code for a normalised phone and sends it, within the number's and the service's limits, counted
 * under the number's lock: of two requests at once, the second sees the first one's code. The reviewer's number
 * gets its fixed code, under the same limits but without an SMS.
 */
export async function sendCode(ctx: Context, phone: string, purpose: CodePurpose): Promise<void> {
  const { settings } = ctx;
  const reviewer = isReviewer(ctx, phone);
  const now = ctx.now();
  const code = reviewer ? settings.reviewerCustomer!.code : newOtpCode();
  const id = newId();
  await ctx.db.transaction().execute(async (trx) => {
    await holdNamedLock(trx, `codes of ${phone}`);
    const recent = await trx.selectFrom('otp_codes').select(['created_at', 'send_failed'])
      .where('phone', '=', phone)
      .where('created_at', '>', iso(addSeconds(now, -3600)))
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent.find((c) => c.send_failed === 0);
    if (last && now.getTime() - Date.parse(last.created_at) < settings.otpMinIntervalSeconds * 1000) {
      throw tooMany('Veuillez patienter une minute avant de demander un nouveau code.');
    }
    if (recent.length >= settings.otpMaxPerHour) {
      throw tooMany('Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    }
    if (!reviewer) await spendSmsBudgets(ctx, trx, phone, now);
    // A new code replaces the earlier ones, whatever they were for.
    await trx.updateTable('otp_codes').set({ consumed_at: iso(now) })
      .where('phone', '=', phone).where('consumed_at', 'is', null).execute();
    await trx.insertInto('otp_codes').values({
      id, phone, code_hash: otpHash(id, code), created_at: iso(now),
      expires_at: iso(addSeconds(now, settings.otpTtlSeconds)), attempts: 0, consumed_at: null, send_failed: 0, purpose,
    }).execute();
  });
  if (reviewer) {
    ctx.log.info({ purpose }, 'reviewer number: code asked, no SMS sent');
    return;
  }
  try {
    await ctx.sms.send(phone, CODE_TEXTS[purpose](code, Math.round(settings.otpTtlSeconds / 60)), code);
  } catch (error) {
    // A code that never left signs nobody in. It counts in the hour's codes of the number, but does not hold
    // back the next request, which "Réessayez dans un instant" invites.
    await ctx.db.updateTable('otp_codes').set({ consumed_at: iso(now), send_failed: 1 }).where('id', '=', id).execute();
    ctx.log.error({ reason: withoutNumbers(error) }, 'SMS code not sent: the gateway failed');
    throw unavailable('Le SMS n’a pas pu être envoyé. Réessayez dans un instant.');
  }
}

/** The gateway's reason with every run of digits masked: neither a phone number nor a code reaches the log. */
function withoutNumbers(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\d[\d\s.-]{2,}\d|\d+/g, '…');
}

export type CodeVerdict = 'ok' | 'expired' | 'exhausted' | 'wrong';

/** Counts a try at the phone's current code for `purpose`, in the caller's transaction; 'ok' spends the code. */
export async function tryCode(ctx: Context, trx: Trx, phone: string, code: string, purpose: CodePurpose): Promise<CodeVerdict> {
  const now = ctx.now();
  const max = ctx.settings.otpMaxAttempts;
  const otp = await trx.selectFrom('otp_codes').selectAll()
    .where('phone', '=', phone).where('consumed_at', 'is', null).where('purpose', '=', purpose)
    .orderBy('created_at', 'desc').limit(sql.lit(1)).executeTakeFirst();
  if (!otp || otp.expires_at <= iso(now)) return 'expired';
  // The try is counted before the code is compared, in the same transaction.
  const counted = await trx.updateTable('otp_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', otp.id).where('attempts', '<', max).executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return 'exhausted';
  if (!sameHex(otpHash(otp.id, code), otp.code_hash)) return Number(otp.attempts) + 1 >= max ? 'exhausted' : 'wrong';
  // Single use: only one of two racing verifications can spend the code.
  const spent = await trx.updateTable('otp_codes').set({ consumed_at: iso(now) })
    .where('id', '=', otp.id).where('consumed_at', 'is', null).executeTakeFirst();
  return spent.numUpdatedRows === 1n ? 'ok' : 'expired';
}

/** The refusal of a code that was not accepted. */
export function refusalOf(verdict: Exclude<CodeVerdict, 'ok'>): Refusal {
  if (verdict === 'expired') return invalid('Code expiré. Demandez un nouveau code.');
  if (verdict === 'exhausted') return tooMany('Trop d’essais. Demandez un nouveau code.');
  return invalid('Code incorrect.');
}

export async function verifyOtp(ctx: Context, rawPhone: string, code: string, fullName?: string): Promise<string> {
  const phone = requirePhone(rawPhone);
  const verdict = await ctx.db.transaction().execute((trx) => tryCode(ctx, trx, phone, code, 'sign-in'));
  if (verdict !== 'ok') throw refusalOf(verdict);
  if (isReviewer(ctx, phone)) ctx.log.info('reviewer number signed in');
  const customerId = await customerFor(ctx, phone, cleanName(fullName));
  return openSession(ctx, 'customer', customerId);
}

/** Sign-in without a code, only when the service is set not to require one. */
export async function phoneLogin(ctx: Context, rawPhone: string, fullName?: string): Promise<string> {
  const phone = requirePhone(rawPhone);
  if (ctx.settings.otpRequired) throw forbidden('Un code SMS est nécessaire pour se connecter.');
  const customerId = await customerFor(ctx, phone, cleanName(fullName));
  return openSession(ctx, 'customer', customerId);
}

const WRONG_PIN = 'Téléphone ou code PIN incorrect.';

type Attempt = { courierId: string; pinHash: string } | 'locked' | null;

async function lockCourier(ctx: Context, trx: Trx, courierId: string): Promise<void> {
  await trx.updateTable('couriers')
    .set({ failed_pins: 0, locked_until: iso(addSeconds(ctx.now(), ctx.settings.pinLockMinutes * 60)) })
    .where('id', '=', courierId).execute();
}

const lockedNow = (lockedUntil: string | null, ctx: Context) => lockedUntil !== null && lockedUntil > iso(ctx.now());

/**
 * Counts a try before its slow check: one past the limit locks the account at once, so that tries sent
 * together cannot all be checked. A success brings the count back to 0.
 */
async function startAttempt(ctx: Context, phone: string): Promise<Attempt> {
  return ctx.db.transaction().execute(async (trx) => {
    const courier = await trx.selectFrom('couriers').select(['id', 'pin_hash', 'locked_until'])
      .where('phone', '=', phone).$call(lockedRows(trx)).executeTakeFirst();
    if (!courier) return null;
    if (lockedNow(courier.locked_until, ctx)) return 'locked';
    await trx.updateTable('couriers').set((eb) => ({ failed_pins: eb('failed_pins', '+', 1) }))
      .where('id', '=', courier.id).execute();
    const { failed_pins } = await trx.selectFrom('couriers').select('failed_pins')
      .where('id', '=', courier.id).executeTakeFirstOrThrow();
    if (Number(failed_pins) > ctx.settings.pinMaxFailures) {
      await lockCourier(ctx, trx, courier.id);
      return 'locked';
    }
    return { courierId: courier.id, pinHash: courier.pin_hash };
  });
}

/**
 * Applies the check's result; a lock set meanwhile by another try wins over a right PIN. The session is
 * opened in the same transaction, so that an account deactivated meanwhile gets none.
 */
async function endAttempt(ctx: Context, courierId: string, ok: boolean): Promise<{ token: string } | 'wrong' | 'locked' | 'inactive'> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('couriers').select(['failed_pins', 'locked_until', 'account_active'])
      .where('id', '=', courierId).$call(lockedRows(trx)).executeTakeFirstOrThrow();
    if (lockedNow(row.locked_until, ctx)) return 'locked';
    if (!ok) {
      if (Number(row.failed_pins) < ctx.settings.pinMaxFailures) return 'wrong';
      await lockCourier(ctx, trx, courierId);
      return 'locked';
    }
    await trx.updateTable('couriers').set({ failed_pins: 0, locked_until: null }).where('id', '=', courierId).execute();
    // Told only to the one who knows the PIN.
    if (Number(row.account_active) !== 1) return 'inactive';
    return { token: await openSession(ctx, 'courier', courierId, trx) };
  });
}

export async function courierLogin(ctx: Context, rawPhone: string, pin: string): Promise<string> {
  const phone = normalisePhone(rawPhone);
  const attempt = phone ? await startAttempt(ctx, phone) : null;
  const locked = tooMany(`Trop d’essais. Réessayez dans ${ctx.settings.pinLockMinutes} minutes.`);
  if (attempt === 'locked') throw locked;
  if (attempt === null) {
    await burnPinCheck(pin);
    throw unauthenticated(WRONG_PIN);
  }
  const verdict = await endAttempt(ctx, attempt.courierId, await verifyPin(pin, attempt.pinHash));
  if (verdict === 'locked') throw locked;
  if (verdict === 'wrong') throw unauthenticated(WRONG_PIN);
  if (verdict === 'inactive') throw forbidden('Ce compte livreur est désactivé. Adressez-vous au dépôt.');
  if (phone === ctx.settings.reviewerCourierPhone) ctx.log.info('reviewer courier signed in');
  return verdict.token;
}
