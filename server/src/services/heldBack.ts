// A courier whom dispatch holds back waits idle at the depot while only the console says why: he is told once by SMS
// what to hand back to get missions again, within the SMS budgets, until the hold ends.
import { DISPATCH_RULES } from '../domain/dispatchRules.js';
import { IN_HAND_STATUSES } from '../domain/labels.js';
import { inReviewerBlock } from '../domain/reviewer.js';
import { bikeOf } from '../repos/stock.js';
import type { Trx } from '../repos/events.js';
import { iso, type Context } from './context.js';
import { cashExposure, freshSince } from './dispatch.js';
import { spendSmsBudgetsIfLeft } from './smsBudgets.js';
import { owingCouriers } from './stockDispatch.js';
import { ariary } from './staff/audit.js';
import { allBottleNames, empties, fulls } from './staff/stockBooks.js';

interface Hold { courierId: string; phone: string; cause: string; text: string }

/** What he carries that the books want back, in words: "1 pleine et 2 vides Vitogaz 12,5 kg". */
async function bottlesOwed(trx: Trx, courierId: string): Promise<string> {
  const bike = await bikeOf(trx, courierId);
  const names = await allBottleNames(trx);
  return bike.map((b) => `${fulls(b.full)} et ${empties(b.empty)} ${names.get(b.productId)}`).join(', ');
}

/**
 * The couriers held back now: on duty, reachable, with no mission in hand (waiting for one), and either at the cash
 * ceiling (no order at all could go to them) or owing bottles; with the SMS that says what to hand back.
 */
async function holdsNow(trx: Trx, ctx: Context, now: Date): Promise<Hold[]> {
  const ceiling = ctx.settings.courierCashCeiling;
  const rules = ctx.dispatchRules ?? DISPATCH_RULES;
  const idle = (await trx.selectFrom('couriers as c').select(['c.id', 'c.phone', 'c.last_seen_at'])
    .where('c.status', '=', 'AVAILABLE').where('c.account_active', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orders as o').select('o.id')
      .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND_STATUSES))))
    .orderBy('c.id').execute())
    .filter((c) => !inReviewerBlock(c.phone) && rules.reachable(c.last_seen_at, freshSince(ctx.settings, now)));
  const ids = idle.map((c) => c.id);
  const exposure = await cashExposure(trx, ids);
  const owing = await owingCouriers(trx, ids);
  const holds: Hold[] = [];
  for (const c of idle) {
    const cash = exposure.get(c.id) ?? 0;
    const overCeiling = !rules.underCeiling(cash, 0, ceiling);
    if (!overCeiling && !owing.has(c.id)) continue;
    const wanted = [
      overCeiling ? `versez à la caisse les ${ariary(cash)} que vous portez (plafond ${ariary(ceiling)})` : null,
      owing.has(c.id) ? `rendez au dépôt ${await bottlesOwed(trx, c.id)}` : null,
    ].filter(Boolean);
    holds.push({
      courierId: c.id, phone: c.phone, cause: [overCeiling && 'cash', owing.has(c.id) && 'bottles'].filter(Boolean).join('+'),
      text: `Orvane : pas de nouvelle mission pour l’instant. Pour en recevoir, ${wanted.join(' et ')}.`,
    });
  }
  return holds;
}

/**
 * One pass: a hold newly seen is recorded and its SMS counted against the budgets in the same transaction (none
 * left: nothing recorded, the next pass tries again); a hold that ended is forgotten. The SMS leave after the commit;
 * a gateway that fails is logged, the hold stays told. Returns how many were sent.
 */
export async function tellHeldBack(ctx: Context, now = ctx.now()): Promise<number> {
  const at = iso(now);
  const toSend = await ctx.db.transaction().execute(async (trx) => {
    const holds = await holdsNow(trx, ctx, now);
    const told = new Set((await trx.selectFrom('courier_holds').select('courier_id').execute()).map((h) => h.courier_id));
    const ended = [...told].filter((id) => !holds.some((h) => h.courierId === id));
    if (ended.length > 0) await trx.deleteFrom('courier_holds').where('courier_id', 'in', ended).execute();
    const sending: Hold[] = [];
    for (const hold of holds.filter((h) => !told.has(h.courierId))) {
      // Another instance's pass may have told him meanwhile: the row decides who sends.
      const mine = await trx.insertInto('courier_holds').values({ courier_id: hold.courierId, cause: hold.cause, told_at: at })
        .onConflict((oc) => oc.column('courier_id').doNothing()).returning('courier_id').executeTakeFirst();
      if (!mine) continue;
      if (await spendSmsBudgetsIfLeft(ctx, trx, hold.phone, now)) sending.push(hold);
      else await trx.deleteFrom('courier_holds').where('courier_id', '=', hold.courierId).execute();
    }
    return sending;
  });
  let sent = 0;
  for (const hold of toSend) {
    try {
      await ctx.sms.send(hold.phone, hold.text, '');
      sent += 1;
    } catch {
      ctx.log.error('held-back courier SMS not sent: the gateway failed');
    }
  }
  return sent;
}
