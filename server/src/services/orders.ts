import { CANCELLABLE_STATUSES, type ItemKind, type PaymentMethod } from '@orvane/shared/orders';
import { inReviewerBlock } from '../domain/reviewer.js';
import type { Db } from '../db/database.js';
import { newId, newOrderCode } from '../domain/ids.js';
import { timeline } from '../domain/labels.js';
import { priceLines, type LineRequest, type PricedLine, type PricedProduct, type Pricing } from '../domain/pricing.js';
import { distanceMeters, type ZoneShape } from '../domain/geo.js';
import { invalid, conflict, notFound, unauthenticated, refused } from '../domain/refusals.js';
import { appendEvent, type Trx } from '../repos/events.js';
import { lockCustomer, returnableBottles } from '../repos/people.js';
import { readingSetup } from './setupLock.js';
import { addSeconds, iso, type Context } from './context.js';
import { loadPrices } from './prices.js';
import { promiseFor, type Promised } from './promise.js';
import { fullsNeeded, stockDepotFor } from './stockAvailability.js';
import { zoneAt } from './zones.js';

export interface QuoteRequest {
  items: LineRequest[];
  addressId?: string;
  lat?: number;
  lng?: number;
}

export interface NewAddress {
  label: string;
  line1: string;
  landmark?: string;
  lat: number;
  lng: number;
  save?: boolean;
}

export interface CreateRequest {
  items: LineRequest[];
  paymentMethod: PaymentMethod;
  addressId?: string;
  address?: NewAddress;
  urgent?: boolean;
  customerNote?: string;
}

export interface QuoteView {
  subtotal: number;
  depositTotal: number;
  refundTotal: number;
  deliveryFee: number;
  total: number;
  slaMinutes: number;
  emptiesExpected: number;
  zone: { name: string };
  /** Only when there is something the customer should know before ordering. */
  message?: string;
}

const OUT_OF_ZONE = 'Adresse hors zone de livraison.';

function productsFor(prices: Map<string, PricedProduct>, items: LineRequest[]): Map<string, PricedProduct> {
  const seen = new Set<string>();
  for (const item of items) {
    const key = `${item.productId}|${item.kind}`;
    if (seen.has(key)) throw invalid('Une même bouteille figure deux fois avec le même type de ligne.');
    seen.add(key);
    if (!prices.has(item.productId)) throw invalid('Produit inconnu.');
  }
  return prices;
}

function served(zone: ZoneShape | null): ZoneShape {
  if (!zone) throw refused(OUT_OF_ZONE);
  return zone;
}

async function savedAddress(db: Db, customerId: string, addressId: string) {
  const address = await db.selectFrom('addresses').selectAll()
    .where('id', '=', addressId).where('customer_id', '=', customerId).executeTakeFirst();
  if (!address) throw notFound('Adresse introuvable.');
  return address;
}

function quoteView(p: Pricing, zone: ZoneShape, promise: Promised): QuoteView {
  return {
    subtotal: p.subtotal, depositTotal: p.depositTotal, refundTotal: p.refundTotal, deliveryFee: p.deliveryFee,
    total: p.total, slaMinutes: promise.minutes, emptiesExpected: p.emptiesExpected, zone: { name: zone.name },
    ...(promise.nobodyOnDuty ? { message: timeline.nobodyOnDuty() } : {}),
  };
}

/** Sizes as customers read them: 12.5, 9. */
const bottleName = (p: PricedProduct) => `${p.brandName} ${String(Math.round(p.sizeKg * 10) / 10)} kg`;

/**
 * RETURN lines refund deposits: no more empties of a bottle than the customer holds, less those their
 * orders in progress already promise. SWAP lines are not bounded: an empty bought elsewhere may be
 * swapped, and it refunds nothing.
 */
async function checkReturns(db: Db | Trx, customerId: string, lines: PricedLine[]): Promise<void> {
  const returns = lines.filter((l) => l.kind === 'RETURN');
  if (returns.length === 0) return;
  const left = await returnableBottles(db, customerId, returns.map((l) => l.productId));
  for (const line of returns) {
    const n = Math.max(0, left.get(line.productId) ?? 0);
    if (line.qty <= n) continue;
    const name = bottleName(line.product);
    throw refused(n === 0
      ? `Vous n’avez aucune bouteille ${name} à rendre chez nous.`
      : `Vous ne pouvez rendre ${n === 1 ? 'qu’une bouteille' : `que ${n} bouteilles`} ${name} : c’est ce que vous avez chez nous, hors commandes en cours.`);
  }
}

export async function quote(ctx: Context, customerId: string, req: QuoteRequest): Promise<QuoteView> {
  const hasPosition = req.lat !== undefined || req.lng !== undefined;
  if (req.addressId !== undefined && hasPosition) throw invalid('Indiquez soit une adresse enregistrée, soit une position, pas les deux.');
  let position: { lat: number; lng: number };
  if (req.addressId !== undefined) {
    position = await savedAddress(ctx.db, customerId, req.addressId);
  } else if (req.lat !== undefined && req.lng !== undefined) {
    position = { lat: req.lat, lng: req.lng };
  } else {
    throw invalid('Indiquez une adresse de livraison ou une position.');
  }
  const reads = await ctx.quotes.reads();
  const zone = served(await ctx.zones.find(position.lat, position.lng, reads.revision));
  const products = productsFor(await ctx.prices.get(reads.revision), req.items);
  const pricing = priceLines(req.items, products, zone.deliveryFee);
  await checkReturns(ctx.db, customerId, pricing.lines);
  const place = { zoneId: zone.id, lat: position.lat, lng: position.lng };
  await reads.remember(`stock ${JSON.stringify([place, [...fullsNeeded(pricing.lines)]])}`,
    () => stockDepotFor(ctx.db, place, pricing.lines, false));
  return quoteView(pricing, zone, await promiseFor(ctx.db, ctx, zone, ctx.now(), reads));
}

const ONE_ACTIVE = 'Vous avez déjà une commande en cours.';

async function uniqueCode(trx: Trx): Promise<string> {
  for (;;) {
    const code = newOrderCode();
    const taken = await trx.selectFrom('orders').select('id').where('code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** Keeps a place the customer chose; the same street line within 100 m is the same address. */
async function rememberAddress(trx: Trx, customerId: string, a: NewAddress, zoneName: string, at: string): Promise<void> {
  const existing = await trx.selectFrom('addresses').select(['id', 'line1', 'lat', 'lng'])
    .where('customer_id', '=', customerId).execute();
  const line1 = a.line1.trim();
  const landmark = a.landmark?.trim() || null;
  const same = existing.find((e) => e.line1.trim().toLowerCase() === line1.toLowerCase()
    && distanceMeters(e.lat, e.lng, a.lat, a.lng) < 100);
  if (same) {
    await trx.updateTable('addresses').set({ lat: a.lat, lng: a.lng, landmark, quartier: zoneName })
      .where('id', '=', same.id).execute();
    return;
  }
  await trx.insertInto('addresses').values({
    id: newId(), customer_id: customerId, label: a.label.trim(), line1, quartier: zoneName, landmark,
    lat: a.lat, lng: a.lng, is_default: existing.length === 0 ? 1 : 0, created_at: at,
  }).execute();
}

/** What the order just written is, for a caller that adds to its transaction (an order taken by the depot). */
export interface PlacedOrder { id: string; code: string; promisedAt: string; phone: string; at: string }

export async function createOrder(ctx: Context, customerId: string, req: CreateRequest,
  onPlaced?: (trx: Trx, order: PlacedOrder) => Promise<void>): Promise<string> {
  if ((req.addressId === undefined) === (req.address === undefined)) {
    throw invalid('Indiquez soit une adresse enregistrée, soit une nouvelle adresse.');
  }
  let label: string, line1: string, landmark: string | null, lat: number, lng: number;
  if (req.addressId !== undefined) {
    ({ label, line1, landmark, lat, lng } = await savedAddress(ctx.db, customerId, req.addressId));
  } else {
    const a = req.address!;
    label = a.label.trim();
    line1 = a.line1.trim();
    if (label === '' || line1 === '') throw invalid('Indiquez le nom et la rue de l’adresse de livraison.');
    landmark = a.landmark?.trim() || null;
    ({ lat, lng } = a);
  }
  const note = req.customerNote?.trim() || null;
  const now = ctx.now();
  const at = iso(now);
  const orderId = newId();

  await ctx.db.transaction().execute(async (trx) => {
    // Priced from the catalogue and the zone as they are when the order is written, not as they were a moment before.
    await readingSetup(trx);
    const zone = served(await zoneAt(trx, lat, lng));
    const pricing = priceLines(req.items, productsFor(await loadPrices(trx), req.items), zone.deliveryFee);
    // Gone when the account was deleted while this request was on its way: its session went with it.
    const customer = await lockCustomer(trx, customerId);
    if (!customer) throw unauthenticated();
    const active = await trx.selectFrom('orders').select('id')
      .where('customer_id', '=', customerId)
      .where('status', 'in', ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY'])
      .executeTakeFirst();
    if (active) throw conflict(ONE_ACTIVE);
    await checkReturns(trx, customerId, pricing.lines);
    const stockDepotId = await stockDepotFor(trx, { zoneId: zone.id, lat, lng }, pricing.lines, true);
    const promise = await promiseFor(trx, ctx, zone, now);
    let paymentStatus = 'PENDING';
    if (req.paymentMethod === 'WALLET') {
      if (customer.wallet_balance < pricing.total) throw refused('Solde prépayé insuffisant.');
      await trx.updateTable('customers').set((eb) => ({ wallet_balance: eb('wallet_balance', '-', pricing.total) }))
        .where('id', '=', customerId).execute();
      paymentStatus = 'PAID';
    }
    const code = await uniqueCode(trx);
    const promisedAt = iso(addSeconds(now, promise.minutes * 60));
    await trx.insertInto('orders').values({
      id: orderId, code, customer_id: customerId, status: 'CONFIRMED',
      urgent: req.urgent ? 1 : 0, payment_method: req.paymentMethod, payment_status: paymentStatus,
      payment_reference: null, subtotal: pricing.subtotal, deposit_total: pricing.depositTotal,
      refund_total: pricing.refundTotal, delivery_fee: pricing.deliveryFee, total: pricing.total,
      zone_id: zone.id, address_label: label, address_line1: line1, address_landmark: landmark,
      lat, lng, contact_phone: customer.phone, customer_note: note, courier_id: null,
      placed_at: at, promised_at: promisedAt, assigned_at: null,
      delivered_at: null, closed_at: null, cancel_reason: null, fail_reason: null, empties_collected: null,
      received_by_name: null, proof_photo_key: null, for_review: inReviewerBlock(customer.phone) ? 1 : 0,
      stock_depot_id: stockDepotId,
    }).execute();
    await trx.insertInto('order_items').values(pricing.lines.map((l, position) => ({
      id: newId(), order_id: orderId, position, product_id: l.productId, kind: l.kind as ItemKind, qty: l.qty,
      brand_name: l.product.brandName, size_kg: l.product.sizeKg, unit_price: l.unitPrice,
      unit_deposit: l.unitDeposit, line_total: l.lineTotal,
    }))).execute();
    await appendEvent(trx, orderId, 'PENDING', timeline.received(), at);
    if (onPlaced) await onPlaced(trx, { id: orderId, code, promisedAt, phone: customer.phone, at });
    await appendEvent(trx, orderId, 'CONFIRMED', timeline.confirmed(zone.name), at);
    if (promise.nobodyOnDuty) await appendEvent(trx, orderId, 'CONFIRMED', timeline.nobodyOnDuty(), at);
    if (req.address?.save) await rememberAddress(trx, customerId, req.address, zone.name, at);
  });
  await ctx.dispatcher.request();
  return orderId;
}

/** Gives back what a prepaid order took from the balance, when it ends without delivery. */
export async function refundWallet(trx: Trx, orderId: string): Promise<void> {
  const o = await trx.selectFrom('orders').select(['customer_id', 'payment_method', 'payment_status', 'total'])
    .where('id', '=', orderId).executeTakeFirstOrThrow();
  if (o.payment_method !== 'WALLET' || o.payment_status !== 'PAID') return;
  await trx.updateTable('customers').set((eb) => ({ wallet_balance: eb('wallet_balance', '+', o.total) }))
    .where('id', '=', o.customer_id).execute();
  await trx.updateTable('orders').set({ payment_status: 'REFUNDED' }).where('id', '=', orderId).execute();
}

/**
 * Cancels an order that can still be cancelled, inside the caller's transaction: a conditional update,
 * the timeline line, the prepaid refund. Only the customer's own order when `customerId` is given.
 * Tells whether a courier held it, whose room the caller gives to waiting orders.
 */
export async function cancelWithin(trx: Trx, orderId: string, reason: string, at: string, customerId?: string): Promise<boolean> {
  const scoped = customerId !== undefined;
  const before = await trx.selectFrom('orders').select(['status', 'courier_id']).where('id', '=', orderId)
    .$if(scoped, (q) => q.where('customer_id', '=', customerId!)).executeTakeFirst();
  if (!before) throw notFound('Commande introuvable.');
  const moved = await trx.updateTable('orders')
    .set({ status: 'CANCELLED', cancel_reason: reason, closed_at: at })
    .where('id', '=', orderId).where('status', 'in', CANCELLABLE_STATUSES)
    .$if(scoped, (q) => q.where('customer_id', '=', customerId!))
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) {
    throw conflict(['DELIVERED', 'CANCELLED', 'FAILED'].includes(before.status)
      ? 'Cette commande est déjà terminée.'
      : 'Cette commande ne peut plus être annulée : le livreur l’a déjà prise en charge.');
  }
  await appendEvent(trx, orderId, 'CANCELLED', timeline.cancelled(reason), at);
  await refundWallet(trx, orderId);
  return before.courier_id !== null;
}

export async function cancelOrder(ctx: Context, customerId: string, orderId: string, rawReason: string): Promise<void> {
  const reason = rawReason.trim() || 'Annulée par le client';
  const at = iso(ctx.now());
  const hadCourier = await ctx.db.transaction().execute((trx) => cancelWithin(trx, orderId, reason, at, customerId));
  if (hadCourier) await ctx.dispatcher.request();
}
