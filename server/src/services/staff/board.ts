import { inReviewerBlock } from '../../domain/reviewer.js';
import { IN_HAND_STATUSES, LOADED_STATUSES, statusLabel, timeline } from '../../domain/labels.js';
import { lockedRows } from '../../db/dialect.js';
import { conflict, notFound } from '../../domain/refusals.js';
import { appendEvent, type Trx } from '../../repos/events.js';
import { boardOrders, boardVersion, courierRows } from '../../repos/staffBoard.js';
import { iso, type Context } from '../context.js';
import { DISPATCH_RULES } from '../../domain/dispatchRules.js';
import { cashExposure, cashToCollect, dispatchIn, freshSince } from '../dispatch.js';
import { deliverWithin } from '../missions.js';
import { cancelWithin } from '../orders.js';
import type { Staff } from '../../domain/principal.js';
import { ariary, audit } from './audit.js';
import { dayOf } from './day.js';
import { bikeCovers, depotCovers, depotFree, fullsOfOrders, owingCouriers, spareFulls, takeFulls } from '../stockDispatch.js';
import { holdAgain } from '../stockAvailability.js';
import { stockAlerts } from './stockAlerts.js';
import { whyWaiting } from './waiting.js';

export async function boardTag(ctx: Context): Promise<string> {
  const now = ctx.now();
  return boardVersion(ctx.db, dayOf(undefined, now).date, freshSince(ctx.settings, now));
}

export async function board(ctx: Context) {
  const now = ctx.now();
  const fresh = freshSince(ctx.settings, now);
  const orders = await boardOrders(ctx.db, dayOf(undefined, now).start);
  // The store reviewer's courier and orders stay off the board: no alert, no order to watch.
  const couriers = (await courierRows(ctx.db, fresh)).filter((c) => !inReviewerBlock(c.phone));
  const waiting = await whyWaiting(ctx, orders, now);
  return {
    generatedAt: iso(now),
    orders: orders.map((o) => ({ ...o, waitingReason: waiting.reasons.get(o.id) ?? null })),
    couriers: couriers.map((c) => ({ ...c, atCeiling: waiting.atCeiling.has(c.id) })),
    alerts: await stockAlerts(ctx.db),
  };
}

async function orderOf(trx: Trx, orderId: string) {
  const order = await trx.selectFrom('orders').select(['id', 'code', 'status', 'courier_id', 'payment_method', 'payment_status', 'payment_reference', 'for_review'])
    .where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound('Commande introuvable.');
  return order;
}

const CHANGED = 'La commande vient de changer. Actualisez le tableau.';

/**
 * Gives a mission not yet loaded to a courier chosen by the dispatcher, who may pass over the
 * courier's duty, signal or cap (the audit entry says which), never the cash ceiling. A conditional update from the status
 * and courier just read, so a racing dispatch or load makes this one fail rather than both apply.
 */
export async function assignOrder(ctx: Context, staff: Staff, orderId: string, courierId: string): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  await ctx.db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId);
    if (order.status !== 'CONFIRMED' && order.status !== 'ASSIGNED') {
      throw conflict(`Impossible de confier cette commande : elle est au statut « ${statusLabel(order.status)} ».`);
    }
    // Locked on PostgreSQL, as dispatch locks it, while its missions and cash are counted.
    const courier = await trx.selectFrom('couriers').select(['id', 'full_name', 'phone', 'status', 'last_seen_at', 'account_active', 'depot_id'])
      .where('id', '=', courierId).$call(lockedRows(trx)).executeTakeFirst();
    if (!courier) throw notFound('Livreur introuvable.');
    if (Number(courier.account_active) !== 1) throw conflict('Ce compte livreur est désactivé.');
    if (order.courier_id === courier.id) throw conflict('Cette commande est déjà confiée à ce livreur.');
    if (inReviewerBlock(courier.phone) !== (order.for_review === 1)) {
      throw conflict('Les commandes de relecture de la boutique et le livreur de relecture ne vont qu’ensemble.');
    }
    const held = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('courier_id', '=', courier.id).where('status', 'in', IN_HAND_STATUSES).executeTakeFirstOrThrow();
    const passedOver: string[] = [];
    if (courier.status === 'OFFLINE') passedOver.push('livreur hors service');
    else if (!courier.last_seen_at || courier.last_seen_at <= freshSince(ctx.settings, now)) passedOver.push('livreur sans signal');
    if (Number(held.n) >= ctx.settings.dispatchMaxActive) {
      passedOver.push(`${Number(held.n)} missions en cours (limite ${ctx.settings.dispatchMaxActive})`);
    }
    const exposure = (await cashExposure(trx, [courier.id])).get(courier.id)!;
    const collect = cashToCollect(await trx.selectFrom('orders').select(['payment_method', 'total']).where('id', '=', order.id).executeTakeFirstOrThrow());
    // The ceiling is not the dispatcher's to pass over: the cash would be on the road.
    if (!DISPATCH_RULES.underCeiling(exposure, collect, ctx.settings.courierCashCeiling)) {
      throw conflict(`${courier.full_name} porterait ${ariary(exposure + collect)} avec cette commande, au-delà du plafond de `
        + `${ariary(ctx.settings.courierCashCeiling)} : il doit d’abord verser à la caisse.`);
    }
    // Nor the bottles: what dispatch would not give him, the dispatcher does not either.
    const stock = await trx.selectFrom('orders').select(['id', 'stock_depot_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
    const need = (await fullsOfOrders(trx, [order.id])).get(order.id);
    const spare = await spareFulls(trx, [courier.id], true);
    const depots = await depotFree(trx, courier.depot_id ? [courier.depot_id] : [], [stock], new Map(need ? [[order.id, need]] : []), true);
    const depotId = courier.depot_id ?? '';
    if (!DISPATCH_RULES.coversStock(stock.stock_depot_id, depotId, bikeCovers(need, spare.get(courier.id)), depotCovers(depots, depotId, need))) {
      throw conflict(stock.stock_depot_id === null
        ? `Ni le dépôt de ${courier.full_name} ni sa moto n’ont assez de pleines libres pour cette commande.`
        : `Les pleines de cette commande sont réservées à un autre dépôt, et ${courier.full_name} n’en porte pas assez sur sa moto.`);
    }
    if ((await owingCouriers(trx, [courier.id])).has(courier.id)) {
      throw conflict(`${courier.full_name} doit d’abord rendre au dépôt les bouteilles restées à son nom.`);
    }
    const moved = await trx.updateTable('orders').set({ status: 'ASSIGNED', courier_id: courier.id, assigned_at: at, assigned_by: staff.id })
      .where('id', '=', order.id).where('status', '=', order.status)
      .where('courier_id', order.courier_id === null ? 'is' : '=', order.courier_id)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict(CHANGED);
    await takeFulls(trx, stock, { id: courier.id, depotId }, need, spare, depots);
    const before = order.courier_id === null ? null : await trx.selectFrom('couriers').select('full_name')
      .where('id', '=', order.courier_id).executeTakeFirst();
    await appendEvent(trx, order.id, 'ASSIGNED', timeline.assignedByDepot(courier.full_name), at);
    const detail = [`Confiée à ${courier.full_name}`, before ? `reprise à ${before.full_name}` : null,
      passedOver.length > 0 ? `malgré : ${passedOver.join(', ')}` : null].filter(Boolean).join(' ; ');
    await audit(trx, staff, 'assign', order.code, `${detail}.`, at);
    // The courier it was taken from has room again.
    if (before) await dispatchIn(trx, ctx, now);
  });
}

/** The depot cancels with the customer's own rule (until the bottles are loaded); the reason reaches the tracking screen. */
export async function cancelByDepot(ctx: Context, staff: Staff, orderId: string, reason: string): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  await ctx.db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId);
    const hadCourier = await cancelWithin(trx, orderId, reason, at);
    await audit(trx, staff, 'cancel', order.code, reason, at);
    if (hadCourier) await dispatchIn(trx, ctx, now);
  });
}

/** An MVola payment the depot saw arrive on its account. */
export async function markPaid(ctx: Context, staff: Staff, orderId: string, reference: string | undefined): Promise<void> {
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId);
    if (order.payment_method !== 'MVOLA') throw conflict('Cette commande n’est pas payée par MVola.');
    if (order.payment_status === 'PAID') throw conflict('Ce paiement est déjà enregistré.');
    if (order.status === 'CANCELLED' || order.status === 'FAILED') throw conflict('Cette commande est close sans livraison.');
    const ref = reference || order.payment_reference;
    const moved = await trx.updateTable('orders').set({ payment_status: 'PAID', payment_reference: ref })
      .where('id', '=', order.id).where('payment_status', '=', order.payment_status).executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict(CHANGED);
    await appendEvent(trx, order.id, order.status, timeline.paidAtDepot(), at);
    await audit(trx, staff, 'mark-paid', order.code, ref ? `Référence ${ref}` : null, at);
  });
}

/**
 * A loaded mission whose courier has sent no sign of life for longer than the setting, read in the
 * transaction that closes it; 409 while the courier can still close it himself.
 */
async function silentMission(trx: Trx, ctx: Context, orderId: string, now: Date) {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound('Commande introuvable.');
  if (!LOADED_STATUSES.includes(order.status as never) || order.courier_id === null) {
    throw conflict(`Seule une mission chargée se clôt ainsi ; cette commande est au statut « ${statusLabel(order.status)} ».`);
  }
  const courier = await trx.selectFrom('couriers').select(['full_name', 'status', 'last_seen_at'])
    .where('id', '=', order.courier_id).executeTakeFirstOrThrow();
  if (courier.status !== 'OFFLINE' && courier.last_seen_at !== null && courier.last_seen_at > freshSince(ctx.settings, now)) {
    throw conflict(`${courier.full_name} donne signe de vie : c’est à lui de clore cette mission.`);
  }
  return { order, courierName: courier.full_name };
}

/**
 * The bottles of a silent courier's mission are back at the depot: nothing was delivered nor collected.
 * The order goes back to waiting, its promise unchanged, and the next courier takes it; the customer reads
 * why on the timeline and may still cancel.
 */
export async function backToDepot(ctx: Context, staff: Staff, orderId: string, reason: string): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  await ctx.db.transaction().execute(async (trx) => {
    const { order, courierName } = await silentMission(trx, ctx, orderId, now);
    const moved = await trx.updateTable('orders').set({ status: 'CONFIRMED', courier_id: null, assigned_at: null, assigned_by: null })
      .where('id', '=', order.id).where('status', '=', order.status).where('courier_id', '=', order.courier_id)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict(CHANGED);
    // The fulls stay on his bike until he hands them back: the next courier needs some from a depot or a bike.
    await holdAgain(trx, order.id);
    await appendEvent(trx, order.id, 'CONFIRMED', timeline.backAtDepot(), at);
    await audit(trx, staff, 'back-to-depot', order.code, `Reprise à ${courierName}, sans signal : ${reason}`, at);
    await dispatchIn(trx, ctx, now);
  });
}

/**
 * A silent courier's mission delivered, as someone vouches for it (the courier on another phone, the
 * customer): closed as the courier's own completion would, the cash booked to him; the audit says who said so.
 */
export async function deliveredOnWord(ctx: Context, staff: Staff, orderId: string, saidBy: string, emptiesCollected?: number): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  await ctx.db.transaction().execute(async (trx) => {
    const { order, courierName } = await silentMission(trx, ctx, orderId, now);
    // Still loading means it never left: it is on its way from the moment it is said delivered.
    if (order.status === 'LOADING') {
      const moved = await trx.updateTable('orders').set({ status: 'ON_THE_WAY' })
        .where('id', '=', order.id).where('status', '=', 'LOADING').executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) throw conflict(CHANGED);
    }
    const expected = await trx.selectFrom('order_items').select((eb) => eb.fn.sum<number>('qty').as('n'))
      .where('order_id', '=', order.id).where('kind', '!=', 'NEW').executeTakeFirstOrThrow();
    const empties = emptiesCollected ?? Number(expected.n ?? 0);
    await deliverWithin(trx, order, { emptiesCollected: empties }, at);
    const collected = order.payment_method === 'CASH' ? ` ; encaissement à la charge de ${courierName}` : '';
    await audit(trx, staff, 'delivered-on-word', order.code,
      `Livrée sur parole de : ${saidBy} ; ${empties} vide${empties > 1 ? 's' : ''} repris${collected}`, at);
    await dispatchIn(trx, ctx, now);
  });
}
