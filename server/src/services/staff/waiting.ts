// Why a waiting order has no courier yet, told with the very rules dispatch applies.
import { DISPATCH_RULES } from '../../domain/dispatchRules.js';
import { IN_HAND_STATUSES } from '../../domain/labels.js';
import type { BoardOrder } from '../../repos/staffBoard.js';
import type { Context } from '../context.js';
import { cashExposure, cashToCollect, freshSince } from '../dispatch.js';
import { ariary } from './audit.js';

export type WaitingCause = 'NO_COURIER' | 'SILENT' | 'AT_CAP' | 'OVER_CEILING';
export interface WaitingReason { cause: WaitingCause; text: string }

const names = (couriers: { name: string }[]) => couriers.map((c) => c.name).join(', ');

/**
 * For each waiting order, the first rule that stops every courier of its zone: nobody on duty, no signal,
 * the mission cap, the cash ceiling (the couriers named). None when some courier could take it: the next
 * dispatch will. Also the couriers whose cash has reached the ceiling.
 */
export async function whyWaiting(ctx: Context, orders: BoardOrder[], now: Date) {
  const { dispatchMaxActive: cap, courierCashCeiling: ceiling } = ctx.settings;
  const rules = ctx.dispatchRules ?? DISPATCH_RULES;
  const since = freshSince(ctx.settings, now);
  const rows = await ctx.db.selectFrom('couriers as c')
    .select((eb) => ['c.id', 'c.full_name', 'c.depot_id', 'c.status', 'c.last_seen_at',
      eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND_STATUSES).as('active')])
    .where('c.account_active', '=', 1).orderBy('c.full_name').execute();
  const exposure = await cashExposure(ctx.db, rows.map((c) => c.id));
  const couriers = rows.map((c) => ({
    id: c.id, name: c.full_name, depotId: c.depot_id, onDuty: c.status === 'AVAILABLE', lastSeenAt: c.last_seen_at,
    active: Number(c.active ?? 0), exposure: exposure.get(c.id) ?? 0,
  }));
  const served = new Map<string, Set<string>>();
  for (const l of await ctx.db.selectFrom('depot_zones').select(['depot_id', 'zone_id']).execute()) {
    served.set(l.depot_id, (served.get(l.depot_id) ?? new Set()).add(l.zone_id));
  }

  const reasonOf = (order: BoardOrder): WaitingReason | null => {
    const collect = cashToCollect({ payment_method: order.paymentMethod, total: order.total });
    const onDuty = couriers.filter((c) => c.onDuty && c.depotId !== null && rules.serves(served.get(c.depotId), order.zone.id));
    if (onDuty.length === 0) return { cause: 'NO_COURIER', text: `Aucun livreur en service pour la zone ${order.zone.name}.` };
    const reachable = onDuty.filter((c) => rules.reachable(c.lastSeenAt, since));
    if (reachable.length === 0) return { cause: 'SILENT', text: `Sans signal : ${names(onDuty)}.` };
    const withRoom = reachable.filter((c) => rules.underCap(c.active, cap));
    if (withRoom.length === 0) return { cause: 'AT_CAP', text: `Tous à ${cap} mission${cap > 1 ? 's' : ''} en cours : ${names(reachable)}.` };
    if (withRoom.some((c) => rules.underCeiling(c.exposure, collect, ceiling))) return null;
    return { cause: 'OVER_CEILING', text: `Plafond d’espèces (${ariary(ceiling)}) atteint : ${names(withRoom)}.` };
  };

  return {
    reasons: new Map(orders.filter((o) => o.status === 'CONFIRMED').map((o) => [o.id, reasonOf(o)])),
    atCeiling: new Set(couriers.filter((c) => !rules.underCeiling(c.exposure, 0, ceiling)).map((c) => c.id)),
  };
}
