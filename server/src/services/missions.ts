import { sql } from 'kysely';
import { lockedRows } from '../db/dialect.js';
import { statusLabel, timeline } from '../domain/labels.js';
import { conflict, notFound, invalid } from '../domain/refusals.js';
import { appendEvent, type Trx } from '../repos/events.js';
import { lockCustomer } from '../repos/people.js';
import { newId } from '../domain/ids.js';
import { iso, type Context } from './context.js';
import { DISPATCH_RULES } from '../domain/dispatchRules.js';
import { freshSince, giveBackAll } from './dispatch.js';
import { refundWallet } from './orders.js';
import { deliverFulls, loadFulls } from './stockSteps.js';

const ACTION_FROM: Record<string, string> = {
  load: 'ASSIGNED', start: 'LOADING', complete: 'ON_THE_WAY', fail: 'ON_THE_WAY', proof: 'ON_THE_WAY',
};

// With their own "de" / "d’", which French elides before a vowel.
const ACTION_WORDS: Record<string, string> = {
  load: 'de charger cette mission', start: 'de partir livrer', complete: 'de terminer cette livraison',
  fail: 'de signaler un échec', proof: 'd’envoyer une photo de preuve',
};

/**
 * The mission of this courier, or 404; then 409 unless it is in the status the action starts from. Its row stays
 * held until the transaction ends: what the action counts on it (the photos) and writes follow what was read.
 */
export async function missionInStatus(trx: Trx, courierId: string, orderId: string, action: string) {
  const order = await trx.selectFrom('orders').selectAll()
    .where('id', '=', orderId).where('courier_id', '=', courierId).$call(lockedRows(trx)).executeTakeFirst();
  if (!order) throw notFound('Mission introuvable.');
  if (order.status !== ACTION_FROM[action]) {
    throw conflict(`Impossible ${ACTION_WORDS[action]} : la mission est au statut « ${statusLabel(order.status)} ».`);
  }
  return order;
}

type Position = { lat?: number; lng?: number };

/**
 * Any step of the courier is a sign of life, with the position when the phone gave one and the courier is on
 * duty: off duty, none is kept, and the last one goes.
 */
async function noteSeen(trx: Trx, courierId: string, p: Position, at: string): Promise<void> {
  const onDuty = sql<boolean>`status <> 'OFFLINE'`;
  const kept = (value: number | undefined, column: 'last_lat' | 'last_lng') =>
    sql<number | null>`case when ${onDuty} then ${value === undefined ? sql.ref(column) : sql`cast(${value} as double precision)`} else null end`;
  await trx.updateTable('couriers').set({ last_seen_at: at, last_lat: kept(p.lat, 'last_lat'), last_lng: kept(p.lng, 'last_lng') })
    .where('id', '=', courierId).execute();
}

/** One step of the courier's road: a conditional update, so that of two racing requests one only wins. */
async function move(ctx: Context, courierId: string, orderId: string, action: 'load' | 'start', to: string,
  message: string, position: Position = {}): Promise<void> {
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const order = await missionInStatus(trx, courierId, orderId, action);
    const moved = await trx.updateTable('orders').set({ status: to })
      .where('id', '=', orderId).where('courier_id', '=', courierId).where('status', '=', ACTION_FROM[action]!)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict('La mission vient de changer. Actualisez la liste.');
    await appendEvent(trx, orderId, to, message, at);
    await noteSeen(trx, courierId, position, at);
    // After the courier's row, as dispatch holds it before the bikes'.
    if (action === 'load') await loadFulls(trx, order, at);
  });
}

export const loadMission = (ctx: Context, courierId: string, orderId: string) =>
  move(ctx, courierId, orderId, 'load', 'LOADING', timeline.loading());

export const startMission = (ctx: Context, courierId: string, orderId: string, position: Position) =>
  move(ctx, courierId, orderId, 'start', 'ON_THE_WAY', timeline.onTheWay(), position);

export interface Completion extends Position {
  emptiesCollected: number;
  receivedByName?: string;
  paymentReference?: string;
  proofPhotoKey?: string;
}

export async function completeMission(ctx: Context, courierId: string, orderId: string, c: Completion): Promise<void> {
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    const order = await missionInStatus(trx, courierId, orderId, 'complete');
    if (c.proofPhotoKey !== undefined) {
      const photo = await trx.selectFrom('proof_photos').select('key')
        .where('key', '=', c.proofPhotoKey).where('order_id', '=', orderId).executeTakeFirst();
      if (!photo) throw invalid('Photo de preuve inconnue pour cette mission.');
    }
    await deliverWithin(trx, order, c, at);
    await noteSeen(trx, courierId, c, at);
  });
  await ctx.dispatcher.request();
}

type OrderRow = Awaited<ReturnType<typeof missionInStatus>>;
type ItemRow = { id: string; product_id: string; kind: string; qty: number; unit_deposit: number; line_total: number };

/**
 * The empties handed over, given to the lines in their order: the SWAP lines first (their gas was sold
 * against an empty), then the RETURN lines, each up to its quantity. Empties beyond the order's count
 * are taken back but paid for by nobody.
 */
function emptiesPerLine(items: ItemRow[], collected: number): Map<string, number> {
  let left = collected;
  const given = new Map<string, number>();
  for (const kind of ['SWAP', 'RETURN']) {
    for (const item of items.filter((i) => i.kind === kind)) {
      const n = Math.min(item.qty, left);
      given.set(item.id, n);
      left -= n;
    }
  }
  return given;
}

/**
 * Closes an order on its way as delivered, inside the caller's transaction (the courier's completion, or
 * the depot's on the courier's word): the deposits refunded follow the empties really handed over, never
 * more than the order expected; the order's amounts, the bottles held and the courier's cash follow.
 */
export async function deliverWithin(trx: Trx, order: OrderRow, c: Omit<Completion, 'lat' | 'lng'>, at: string): Promise<void> {
  // The bottles held change with the order's end: a new order of this customer counts them after, not between.
  await lockCustomer(trx, order.customer_id);
  const items = await trx.selectFrom('order_items').select(['id', 'product_id', 'kind', 'qty', 'unit_deposit', 'line_total'])
    .where('order_id', '=', order.id).orderBy('position').execute();
  const given = emptiesPerLine(items, c.emptiesCollected);
  let refundKept = 0;
  for (const item of items.filter((i) => i.kind === 'RETURN')) {
    const short = item.qty - given.get(item.id)!;
    if (short === 0) continue;
    const kept = -item.unit_deposit * short;
    refundKept += kept;
    await trx.updateTable('order_items').set({ line_total: item.line_total + kept }).where('id', '=', item.id).execute();
  }
  const total = order.total + refundKept;
  const reference = c.paymentReference?.trim() || null;
  const paid = order.payment_status === 'PAID' || order.payment_method === 'CASH' || reference !== null;
  const moved = await trx.updateTable('orders').set({
    status: 'DELIVERED', delivered_at: at, closed_at: at, empties_collected: c.emptiesCollected,
    received_by_name: c.receivedByName?.trim() || null, payment_reference: reference,
    proof_photo_key: c.proofPhotoKey ?? null, payment_status: paid ? 'PAID' : order.payment_status,
    refund_total: order.refund_total - refundKept, total,
  }).where('id', '=', order.id).where('status', '=', 'ON_THE_WAY')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw conflict('La mission vient de changer. Actualisez la liste.');
  if (refundKept > 0) {
    const returned = items.filter((i) => i.kind === 'RETURN');
    await appendEvent(trx, order.id, 'ON_THE_WAY', timeline.refundFollowsEmpties(
      returned.reduce((n, i) => n + given.get(i.id)!, 0), returned.reduce((n, i) => n + i.qty, 0)), at);
  }
  await appendEvent(trx, order.id, 'DELIVERED', timeline.delivered(), at);
  await updateBottles(trx, order.customer_id, items, given);
  // The store reviewer's orders move no money: nothing for the depot's cash desk to count.
  if (order.payment_method === 'CASH' && order.for_review === 0) {
    await trx.insertInto('cash_entries').values({
      id: newId(), courier_id: order.courier_id!, type: 'COLLECTION', amount: total, state: 'CONFIRMED',
      order_id: order.id, note: total >= 0 ? 'Encaissé à la livraison' : 'Consigne remboursée au client',
      created_at: at, confirmed_at: at,
    }).execute();
  }
  // A prepaid order took the whole refund when it was placed: what the empties did not earn is taken back.
  if (order.payment_method === 'WALLET' && order.payment_status === 'PAID' && refundKept > 0) {
    await trx.updateTable('customers').set((eb) => ({ wallet_balance: eb('wallet_balance', '-', refundKept) }))
      .where('id', '=', order.customer_id).execute();
  }
  await deliverFulls(trx, order, items, given, c.emptiesCollected, at);
}

/**
 * NEW adds bottles; RETURN takes back those whose empties were handed over; SWAP proves the customer
 * holds at least that many.
 */
async function updateBottles(trx: Trx, customerId: string, items: ItemRow[], given: Map<string, number>): Promise<void> {
  for (const item of items) {
    const row = await trx.selectFrom('bottles').select('qty')
      .where('customer_id', '=', customerId).where('product_id', '=', item.product_id).executeTakeFirst();
    const held = row?.qty ?? 0;
    const next = item.kind === 'NEW' ? held + item.qty
      : item.kind === 'RETURN' ? Math.max(0, held - given.get(item.id)!)
        : Math.max(held, item.qty);
    if (row) {
      await trx.updateTable('bottles').set({ qty: next })
        .where('customer_id', '=', customerId).where('product_id', '=', item.product_id).execute();
    } else {
      await trx.insertInto('bottles').values({ customer_id: customerId, product_id: item.product_id, qty: next }).execute();
    }
  }
}

export async function failMission(ctx: Context, courierId: string, orderId: string, rawReason: string): Promise<void> {
  const reason = rawReason.trim();
  if (reason === '') throw invalid('Indiquez la raison de l’échec.');
  const at = iso(ctx.now());
  await ctx.db.transaction().execute(async (trx) => {
    await missionInStatus(trx, courierId, orderId, 'fail');
    const moved = await trx.updateTable('orders').set({ status: 'FAILED', fail_reason: reason, closed_at: at })
      .where('id', '=', orderId).where('courier_id', '=', courierId).where('status', '=', 'ON_THE_WAY')
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw conflict('La mission vient de changer. Actualisez la liste.');
    await appendEvent(trx, orderId, 'FAILED', timeline.failed(reason), at);
    await refundWallet(trx, orderId);
    await noteSeen(trx, courierId, {}, at);
  });
  await ctx.dispatcher.request();
}

export interface Heartbeat extends Position { status?: 'AVAILABLE' | 'OFFLINE' }

/**
 * Position and duty: the periodic heartbeat is a sign of life and nothing more, committed with the others
 * that arrive together. Dispatch follows, after the commit, only when the heartbeat changes who can take an
 * order: a courier coming on duty, one reachable again after a silence, or one going off duty who hands back
 * the missions not yet loaded (so that they do not wait for a courier who has left).
 */
export async function heartbeat(ctx: Context, courierId: string, h: Heartbeat): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  if ((h.lat === undefined) !== (h.lng === undefined)) throw invalid('Position incomplète.');
  const since = freshSince(ctx.settings, now);
  if (!h.status) {
    const before = await ctx.signsOfLife.record(courierId, { at, lat: h.lat, lng: h.lng });
    if (before?.status === 'AVAILABLE' && !DISPATCH_RULES.reachable(before.last_seen_at, since)) await ctx.dispatcher.request();
    return;
  }
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('couriers').select(['status', 'last_seen_at']).where('id', '=', courierId)
      .$call(lockedRows(trx)).executeTakeFirstOrThrow();
    if (h.status !== before.status) {
      await trx.updateTable('couriers').set({ status: h.status }).where('id', '=', courierId).execute();
    }
    await noteSeen(trx, courierId, h, at);
    if (h.status === 'OFFLINE') return await giveBackAll(trx, courierId, timeline.reassigned(), at) > 0;
    return !(before.status === 'AVAILABLE' && DISPATCH_RULES.reachable(before.last_seen_at, since));
  });
  if (changed) await ctx.dispatcher.request();
}

/** A courier who signs out is off duty: the missions not yet loaded go to someone else. */
export const endDuty = (ctx: Context, courierId: string) => heartbeat(ctx, courierId, { status: 'OFFLINE' });
