import { tooMany } from '../domain/refusals.js';
import type { Trx } from '../repos/events.js';
import { addSeconds, iso, type Context } from './context.js';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** The scope of a number's daily count. */
export const phoneScope = (phone: string) => `phone:${phone}`;

const windowStart = (now: Date, ms: number) => iso(new Date(Math.floor(now.getTime() / ms) * ms));

/** Adds one to a window's count and reads it back, in the caller's transaction. */
async function spend(trx: Trx, scope: string, window: string): Promise<number> {
  const row = await trx.insertInto('sms_budgets').values({ scope, window_start: window, spent: 1 })
    .onConflict((oc) => oc.columns(['scope', 'window_start'])
      .doUpdateSet((eb) => ({ spent: eb('sms_budgets.spent', '+', 1) })))
    .returning('spent').executeTakeFirstOrThrow();
  return Number(row.spent);
}

/**
 * Spends one code of the phone's day (UTC) and one of the service's hour, inside the transaction that
 * records the code: a refusal rolls both back, and parallel requests cannot overspend.
 */
export async function spendSmsBudgets(ctx: Context, trx: Trx, phone: string, now: Date): Promise<void> {
  const { smsMaxPerPhonePerDay, smsMaxPerHour } = ctx.settings;
  if (await spend(trx, phoneScope(phone), windowStart(now, DAY_MS)) > smsMaxPerPhonePerDay) {
    throw tooMany('Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.');
  }
  const hour = windowStart(now, HOUR_MS);
  const spent = await spend(trx, 'all', hour);
  if (spent > smsMaxPerHour) throw tooMany('Trop de codes envoyés en ce moment. Réessayez dans une heure.');
  if (spent === smsMaxPerHour) {
    ctx.log.warn(`SMS budget of the hour spent (${smsMaxPerHour} codes): new codes are refused until ${iso(addSeconds(new Date(hour), 3600))}`);
  }
  // Once an hour, the first code forgets the windows that can no longer refuse anything.
  if (spent === 1) {
    await trx.deleteFrom('sms_budgets').where('window_start', '<', iso(new Date(now.getTime() - 2 * DAY_MS))).execute();
  }
}

/** One more in a window unless its count has reached `max`; false, and nothing counted, when it has. */
async function spendUnder(trx: Trx, scope: string, window: string, max: number): Promise<boolean> {
  const row = await trx.insertInto('sms_budgets').values({ scope, window_start: window, spent: 1 })
    .onConflict((oc) => oc.columns(['scope', 'window_start'])
      .doUpdateSet((eb) => ({ spent: eb('sms_budgets.spent', '+', 1) }))
      .where('sms_budgets.spent', '<', max))
    .returning('spent').executeTakeFirst();
  return row !== undefined;
}

/**
 * The same budgets for a message that must not hold back what it tells of (an order's confirmation): one
 * spent of each and true, or nothing spent and false when either is used up. In the caller's transaction.
 */
export async function spendSmsBudgetsIfLeft(ctx: Context, trx: Trx, phone: string, now: Date): Promise<boolean> {
  const { smsMaxPerPhonePerDay, smsMaxPerHour } = ctx.settings;
  const scope = phoneScope(phone);
  const day = windowStart(now, DAY_MS);
  if (!(await spendUnder(trx, scope, day, smsMaxPerPhonePerDay))) return false;
  if (await spendUnder(trx, 'all', windowStart(now, HOUR_MS), smsMaxPerHour)) return true;
  await trx.updateTable('sms_budgets').set((eb) => ({ spent: eb('spent', '-', 1) }))
    .where('scope', '=', scope).where('window_start', '=', day).execute();
  return false;
}
