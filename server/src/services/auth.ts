import { sql } from 'kysely';
import { normalisePhone } from '../domain/phone.js';
import { newId } from '../domain/ids.js';
import {
  burnPinCheck, newOtpCode, newToken, otpHash, sameHex, sha256Hex, verifyPin,
} from '../domain/secrets.js';
import { badRequest, forbidden, tooMany, unauthorized } from '../http/errors.js';
import type { Role } from '../domain/principal.js';
import { addSeconds, iso, type Context } from './context.js';

export function requirePhone(raw: string): string {
  const phone = normalisePhone(raw);
  if (!phone) throw badRequest('Numéro de téléphone invalide.');
  return phone;
}

function cleanName(name: string | undefined): string | null {
  const trimmed = name?.trim().replace(/\s+/g, ' ') ?? '';
  return trimmed === '' ? null : trimmed;
}

async function openSession(ctx: Context, kind: Role, subjectId: string): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db.insertInto('sessions').values({
    token_hash: sha256Hex(token), kind, subject_id: subjectId,
    created_at: iso(now), expires_at: iso(addSeconds(now, ctx.settings.tokenTtlHours * 3600)),
  }).execute();
  return token;
}

/** Finds or creates the customer of a verified phone; a name given at sign-in replaces the stored one. */
async function customerFor(ctx: Context, phone: string, fullName: string | null): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
    if (existing) {
      if (fullName) await trx.updateTable('customers').set({ full_name: fullName }).where('id', '=', existing.id).execute();
      return existing.id;
    }
    const id = newId();
    await trx.insertInto('customers').values({
      id, phone, full_name: fullName, wallet_balance: 0, created_at: iso(ctx.now()),
    }).execute();
    return id;
  });
}

export async function requestOtp(ctx: Context, rawPhone: string): Promise<{ otpRequired: boolean; expiresInSeconds: number }> {
  const phone = requirePhone(rawPhone);
  const { settings } = ctx;
  if (!settings.otpRequired) return { otpRequired: false, expiresInSeconds: 0 };
  const now = ctx.now();
  const code = newOtpCode();
  await ctx.db.transaction().execute(async (trx) => {
    const recent = await trx.selectFrom('otp_codes').select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', iso(addSeconds(now, -3600)))
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0];
    if (last && now.getTime() - Date.parse(last.created_at) < settings.otpMinIntervalSeconds * 1000) {
      throw tooMany('Veuillez patienter une minute avant de demander un nouveau code.');
    }
    if (recent.length >= settings.otpMaxPerHour) {
      throw tooMany('Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    }
    // A new code replaces the earlier ones.
    await trx.updateTable('otp_codes').set({ consumed_at: iso(now) })
      .where('phone', '=', phone).where('consumed_at', 'is', null).execute();
    const id = newId();
    await trx.insertInto('otp_codes').values({
      id, phone, code_hash: otpHash(id, code), created_at: iso(now),
      expires_at: iso(addSeconds(now, settings.otpTtlSeconds)), attempts: 0, consumed_at: null,
    }).execute();
  });
  await ctx.sms.send(phone, `Orvane : votre code de connexion est ${code}. Il expire dans ${Math.round(settings.otpTtlSeconds / 60)} min.`, code);
  return { otpRequired: true, expiresInSeconds: settings.otpTtlSeconds };
}

export async function verifyOtp(ctx: Context, rawPhone: string, code: string, fullName?: string): Promise<string> {
  const phone = requirePhone(rawPhone);
  const now = ctx.now();
  const max = ctx.settings.otpMaxAttempts;
  const verdict = await ctx.db.transaction().execute(async (trx) => {
    const otp = await trx.selectFrom('otp_codes').selectAll()
      .where('phone', '=', phone).where('consumed_at', 'is', null)
      .orderBy('created_at', 'desc').limit(sql.lit(1)).executeTakeFirst();
    if (!otp || otp.expires_at <= iso(now)) return 'expired' as const;
    if (otp.attempts >= max) return 'exhausted' as const;
    if (!sameHex(otpHash(otp.id, code), otp.code_hash)) {
      await trx.updateTable('otp_codes').set({ attempts: otp.attempts + 1 }).where('id', '=', otp.id).execute();
      return otp.attempts + 1 >= max ? 'exhausted' as const : 'wrong' as const;
    }
    // Single use: only one of two racing verifications can spend the code.
    const spent = await trx.updateTable('otp_codes').set({ consumed_at: iso(now) })
      .where('id', '=', otp.id).where('consumed_at', 'is', null).executeTakeFirst();
    return spent.numUpdatedRows === 1n ? 'ok' as const : 'expired' as const;
  });
  if (verdict === 'expired') throw badRequest('Code expiré. Demandez un nouveau code.');
  if (verdict === 'exhausted') throw tooMany('Trop d’essais. Demandez un nouveau code.');
  if (verdict === 'wrong') throw badRequest('Code incorrect.');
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

export async function courierLogin(ctx: Context, rawPhone: string, pin: string): Promise<string> {
  const phone = normalisePhone(rawPhone);
  const courier = phone
    ? await ctx.db.selectFrom('couriers').select(['id', 'pin_hash', 'failed_pins', 'locked_until'])
      .where('phone', '=', phone).executeTakeFirst()
    : undefined;
  if (!courier) {
    await burnPinCheck(pin);
    throw unauthorized(WRONG_PIN);
  }
  const lockedMessage = `Trop d’essais. Réessayez dans ${ctx.settings.pinLockMinutes} minutes.`;
  if (courier.locked_until && courier.locked_until > iso(ctx.now())) throw tooMany(lockedMessage);
  const ok = await verifyPin(pin, courier.pin_hash);
  const now = ctx.now();
  if (!ok) {
    // Counted in the database, so that parallel tries cannot get past the limit.
    const locked = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('couriers').select('failed_pins').where('id', '=', courier.id).executeTakeFirstOrThrow();
      const failures = row.failed_pins + 1;
      const lock = failures >= ctx.settings.pinMaxFailures;
      await trx.updateTable('couriers').set({
        failed_pins: lock ? 0 : failures,
        locked_until: lock ? iso(addSeconds(now, ctx.settings.pinLockMinutes * 60)) : null,
      }).where('id', '=', courier.id).execute();
      return lock;
    });
    throw locked ? tooMany(lockedMessage) : unauthorized(WRONG_PIN);
  }
  // A right PIN that arrives while another try has just locked the account is still refused.
  const stillOpen = await ctx.db.updateTable('couriers').set({ failed_pins: 0, locked_until: null })
    .where('id', '=', courier.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', iso(now))]))
    .executeTakeFirst();
  if (stillOpen.numUpdatedRows !== 1n) throw tooMany(lockedMessage);
  return openSession(ctx, 'courier', courier.id);
}
