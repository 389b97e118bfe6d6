// Why a waiting order has no courier yet, told with the very rules dispatch applies.
import { DISPATCH_RULES } from '../../domain/dispatchRules.js';
import { IN_HAND_STATUSES } from '../../domain/labels.js';
import type { BoardOrder } from '../../repos/staffBoard.js';
import type { Context } from '../context.js';
import { cashExposure, cashToCollect, freshSince } from '../dispatch.js';
import { bikeCovers, depotCovers, depotFree, fullsOfOrders, owingCouriers, spareFulls } from '../stockDispatch.js';
import { ariary } from './audit.js';

/**
 * Listed in the order `reasonOf` tests them.
 */
export type WaitingCause = 'NO_COURIER' | 'SILENT' | 'AT_CAP' | 'OWES_BOTTLES' | 'NO_STOCK' | 'OVER_CEILING';
export interface WaitingReason { cause: WaitingCause; text: string }

const names = (couriers: { name: string }[]) => couriers.map((c) => c.name).join(', ');

/**
 * For each waiting order, the first rule that stops every courier of its zone: nobody on duty, no signal,
 * the mission cap, bottles owed, fulls held at a depot none of them works at (or held nowhere, and none of their
 * depots has them free) nor carried spare, the cash ceiling (the couriers named). None when some courier could
 * take it: the next dispatch will. Also the couriers whose cash has reached the ceiling.
 */
export async function whyWaiting(ctx: Context, orders: BoardOrder[], now: Date) {
  const { dispatchMaxActive: cap, courierCashCeiling: ceiling } = ctx.settings;
  // The context may carry its own rules; the defaults apply only when it has none.
  const rules = ctx.dispatchRules ?? DISPATCH_RULES;
  const since = freshSince(ctx.settings, now);
  // The subquery counts each courier's orders in hand, giving 0 for a courier without any, where a
  // plain join would drop the row. Sorting by full name also fixes the order in which the reason
  // texts name people.
  const rows = await ctx.db.selectFrom('couriers as c')
    .select((eb) => ['c.id', 'c.full_name', 'c.depot_id', 'c.status', 'c.last_seen_at',
      eb.selectFrom('orders as o').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.courier_id', '=', 'c.id').where('o.status', 'in', IN_HAND_STATUSES).as('active')])
    .where('c.account_active', '=', 1).orderBy('c.full_name').execute();
  const exposure = await cashExposure(ctx.db, rows.map((c) => c.id));
  // Off-duty couriers stay in this list: `reasonOf` filters them out itself, but `atCeiling`
  // reports on them too.
  const couriers = rows.map((c) => ({
    id: c.id, name: c.full_name, depotId: c.depot_id, onDuty: c.status === 'AVAILABLE', lastSeenAt: c.last_seen_at,
    active: Number(c.active ?? 0), exposure: exposure.get(c.id) ?? 0,
  }));
  // The lookups below cover these orders only, so this filter and the one in the returned
  // `reasons` must stay the same.
  const waitingIds = orders.filter((o) => o.status === 'CONFIRMED').map((o) => o.id);
  // With nothing waiting the query is skipped, since an empty `in` list is not valid standard SQL.
  // The left join keeps orders held at no depot, with a null id and name.
  const heldAt = new Map((waitingIds.length === 0 ? [] : await ctx.db.selectFrom('orders as o')
    .leftJoin('depots as d', 'd.id', 'o.stock_depot_id').select(['o.id', 'o.stock_depot_id', 'd.name'])
    .where('o.id', 'in', waitingIds).execute()).map((o) => [o.id, { depotId: o.stock_depot_id, name: o.name }]));
  const need = await fullsOfOrders(ctx.db, waitingIds);
  const spare = await spareFulls(ctx.db, couriers.map((c) => c.id));
  const owing = await owingCouriers(ctx.db, couriers.map((c) => c.id));
  // `flatMap` with an empty array drops the couriers who have no depot.
  const depots = await depotFree(ctx.db, couriers.flatMap((c) => c.depotId ?? []),
    waitingIds.map((id) => ({ id, stock_depot_id: heldAt.get(id)?.depotId ?? null })), need, false);
  // Zones grouped by depot. A depot linked to no zone has no entry, so `rules.serves` receives
  // undefined for it.
  const served = new Map<string, Set<string>>();
  for (const l of await ctx.db.selectFrom('depot_zones').select(['depot_id', 'zone_id']).execute()) {
    served.set(l.depot_id, (served.get(l.depot_id) ?? new Set()).add(l.zone_id));
  }

  // Each step filters the survivors of the one before, so the order of the tests decides both the
  // cause and the people named. If A, B and C are on duty for the zone, A is silent and the cap
  // stops B and C, the answer is `AT_CAP` naming B and C; A's silence goes unmentioned. An order
  // with at least one courier left after the last test gets null.
  const reasonOf = (order: BoardOrder): WaitingReason | null => {
    const collect = cashToCollect({ payment_method: order.paymentMethod, total: order.total });
    const onDuty = couriers.filter((c) => c.onDuty && c.depotId !== null && rules.serves(served.get(c.depotId), order.zone.id));
    if (onDuty.length === 0) return { cause: 'NO_COURIER', text: `Aucun livreur en service pour la zone ${order.zone.name}.` };
    const reachable = onDuty.filter((c) => rules.reachable(c.lastSeenAt, since));
    if (reachable.length === 0) return { cause: 'SILENT', text: `Sans signal : ${names(onDuty)}.` };
    const withRoom = reachable.filter((c) => rules.underCap(c.active, cap));
    if (withRoom.length === 0) return { cause: 'AT_CAP', text: `Tous à ${cap} mission${cap > 1 ? 's' : ''} en cours : ${names(reachable)}.` };
    const settled = withRoom.filter((c) => !owing.has(c.id));
    if (settled.length === 0) return { cause: 'OWES_BOTTLES', text: `Bouteilles à rendre au dépôt : ${names(withRoom)}.` };
    const held = heldAt.get(order.id);
    // The `onDuty` filter already removed couriers with a null depot, which is what the `!` on
    // `depotId` relies on.
    const covering = settled.filter((c) => rules.coversStock(held?.depotId ?? null, c.depotId!,
      bikeCovers(need.get(order.id), spare.get(c.id)), depotCovers(depots, c.depotId!, need.get(order.id))));
    if (covering.length === 0) {
      // The name is null when the order is held at no depot, and the text then speaks of the free
      // couriers' depots in general.
      return { cause: 'NO_STOCK', text: held?.name
        ? `${held.name} tient les pleines : aucun de ses livreurs n’est libre, aucune moto n’en porte assez.`
        : 'Aucun dépôt des livreurs libres n’a assez de pleines, aucune moto n’en porte assez.' };
    }
    // Judged with this order's own cash, so the same courier may pass for a small order and be
    // stopped for a larger one.
    if (covering.some((c) => rules.underCeiling(c.exposure, collect, ceiling))) return null;
    return { cause: 'OVER_CEILING', text: `Plafond d’espèces (${ariary(ceiling)}) atteint : ${names(covering)}.` };
  };

  // Orders that are not `CONFIRMED` have no key in `reasons`, while a null value means a courier
  // could take the order. `atCeiling` passes 0 as the cash to collect: it looks at what a courier
  // already carries, so someone named in an `OVER_CEILING` text need not be in this set.
  return {
    reasons: new Map(orders.filter((o) => o.status === 'CONFIRMED').map((o) => [o.id, reasonOf(o)])),
    atCeiling: new Set(couriers.filter((c) => !rules.underCeiling(c.exposure, 0, ceiling)).map((c) => c.id)),
  };
}
