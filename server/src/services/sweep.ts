import type { Db } from '../db/database.js';
import { LOADED_STATUSES, timeline } from '../domain/labels.js';
import type { Trx } from '../repos/events.js';
import { iso, type Context } from './context.js';
import { dispatchIn, freshSince, giveBack } from './dispatch.js';
import { tellHeldBack } from './heldBack.js';

export interface SweepResult { givenBack: number; assigned: number }

/**
 * One pass: every mission still ASSIGNED to a courier who is no longer reachable (off duty, or silent
 * for longer than the setting) goes back to dispatch, then waiting orders are dispatched, all in one
 * transaction; then the couriers dispatch holds back are told why (heldBack.ts). Loaded missions are
 * never taken: the bottles are on the bike; nor those the dispatcher gave to the courier, who vouched for them.
 */
export async function sweepOnce(ctx: Context): Promise<SweepResult> {
  const now = ctx.now();
  const at = iso(now);
  const since = freshSince(ctx.settings, now);
  const result = await ctx.db.transaction().execute(async (trx) => {
    const stranded = await trx.selectFrom('orders as o').innerJoin('couriers as c', 'c.id', 'o.courier_id')
      .select('o.id')
      .where('o.status', '=', 'ASSIGNED').where('o.assigned_by', 'is', null)
      .where((eb) => eb.or([eb('c.status', '!=', 'AVAILABLE'), eb('c.last_seen_at', 'is', null), eb('c.last_seen_at', '<=', since)]))
      .orderBy('o.id')
      .execute();
    let givenBack = 0;
    for (const o of stranded) if (await giveBack(trx, o.id, timeline.unreachable(), at)) givenBack += 1;
    const assigned = await dispatchIn(trx, ctx, now);
    return { givenBack, assigned };
  });
  // After the dispatch is committed: those it still holds back are told why, in a transaction of their own.
  await tellHeldBack(ctx, now).catch((err) => ctx.log.error({ err }, 'telling held-back couriers failed'));
  return result;
}

/** Calls `fn` every `ms` until the returned function is called. */
export type Every = (fn: () => void, ms: number) => () => void;

const realInterval: Every = (fn, ms) => {
  const timer = setInterval(fn, ms);
  return () => clearInterval(timer);
};

/**
 * Sweeps on the settings' period, one at a time within this process: a pass that is still running
 * when the next is due makes that one skip. `run` lets a leader among several instances wrap the
 * pass (null: another instance swept); `every` is the clock (the simulated day brings its own).
 * Returns the stop function.
 */
export function startSweeps(ctx: Context, run: (ctx: Context) => Promise<SweepResult | null> = sweepOnce,
  every: Every = realInterval): () => void {
  let running = false;
  return every(() => {
    if (running) return;
    running = true;
    run(ctx)
      .then((r) => { if (r && r.givenBack > 0) ctx.log.info(r, 'sweep gave back missions of unreachable couriers'); })
      .catch((err) => ctx.log.error({ err }, 'sweep failed'))
      .finally(() => { running = false; });
  }, ctx.settings.dispatchSweepSeconds * 1000);
}

interface SilentMission {
  orderCode: string;
  status: string;
  courierName: string;
  courierPhone: string;
  lastSeenAt: string | null;
}

/** Loaded missions whose courier has sent no sign of life since `since`: the cash desk calls them. */
export async function silentMissions(db: Db | Trx, since: string): Promise<SilentMission[]> {
  const rows = await db.selectFrom('orders as o').innerJoin('couriers as c', 'c.id', 'o.courier_id')
    .select(['o.code', 'o.status', 'c.full_name', 'c.phone', 'c.last_seen_at'])
    .where('o.status', 'in', LOADED_STATUSES)
    .where((eb) => eb.or([eb('c.last_seen_at', 'is', null), eb('c.last_seen_at', '<=', since)]))
    .orderBy('c.last_seen_at').orderBy('o.code')
    .execute();
  return rows.map((r) => ({
    orderCode: r.code, status: r.status, courierName: r.full_name, courierPhone: r.phone, lastSeenAt: r.last_seen_at,
  }));
}
