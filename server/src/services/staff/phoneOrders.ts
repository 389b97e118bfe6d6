// Orders taken by the depot on the phone: priced, limited and written by the app's own quote and placement,
// with what the depot adds in the same transaction.
import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import { appendEvent } from '../../repos/events.js';
import { conflict, refused } from '../../domain/refusals.js';
import type { Context } from '../context.js';
import { createOrder, quote, type CreateRequest, type QuoteRequest, type QuoteView } from '../orders.js';
import { spendSmsBudgetsIfLeft } from '../smsBudgets.js';
import type { Staff } from '../../domain/principal.js';
import { ariary, audit } from './audit.js';
import { existingCustomer } from './customers.js';
import { localDateTime } from './day.js';

export async function phoneQuote(ctx: Context, customerId: string, req: QuoteRequest): Promise<QuoteView> {
  await existingCustomer(ctx, customerId);
  return quote(ctx, customerId, req);
}

const hourOf = (at: string) => localDateTime(at).slice(11);

export const orderSmsText = (code: string, promisedAt: string) =>
  `Orvane : votre commande ${code} est enregistrée. Livraison prévue avant ${hourOf(promisedAt)}. Suivez-la dans l’app Orvane.`;

export interface PhoneOrderResult { id: string; code: string; promisedAt: string; smsSent: boolean }

/**
 * Places the order as the app would for this customer, under the same rules (one order in progress, returns
 * bounded by the bottles held, the zone), and adds the timeline line, the audit entry and one SMS of the
 * budgets in its transaction. The SMS leaves once the order is kept; when a budget is spent or the gateway
 * fails, the order stands and the dispatcher is told to read the code to the customer.
 */
export async function placePhoneOrder(ctx: Context, staff: Staff, customerId: string, req: CreateRequest): Promise<PhoneOrderResult> {
  const customer = await existingCustomer(ctx, customerId);
  // The prepaid balance moves only on the customer's own word, in the app.
  if (req.paymentMethod === 'WALLET') throw refused('Le compte prépayé ne se débite que depuis l’app du client.');
  // Said to the dispatcher in their words; the placement's own check still decides between two racing orders.
  const active = await ctx.db.selectFrom('orders').select('code').where('customer_id', '=', customer.id)
    .where('status', 'in', ACTIVE_STATUSES).executeTakeFirst();
  if (active) throw conflict(`Ce client a déjà une commande en cours : ${active.code}.`);
  let placed = null as { code: string; promisedAt: string; smsAllowed: boolean } | null;
  const id = await createOrder(ctx, customer.id, { ...req, address: req.address && { ...req.address, save: true } }, async (trx, order) => {
    await appendEvent(trx, order.id, 'PENDING', `Commande prise par téléphone par ${staff.name}.`, order.at);
    const total = await trx.selectFrom('orders').select('total').where('id', '=', order.id).executeTakeFirstOrThrow();
    await audit(trx, staff, 'phone-order', order.code, `Prise au téléphone ; ${ariary(total.total)}.`, order.at);
    placed = { code: order.code, promisedAt: order.promisedAt, smsAllowed: await spendSmsBudgetsIfLeft(ctx, trx, order.phone, ctx.now()) };
  });
  const { code, promisedAt, smsAllowed } = placed!;
  return { id, code, promisedAt, smsSent: smsAllowed && await sendOrderSms(ctx, customer.phone, code, promisedAt) };
}

async function sendOrderSms(ctx: Context, phone: string, code: string, promisedAt: string): Promise<boolean> {
  try {
    await ctx.sms.send(phone, orderSmsText(code, promisedAt), '');
    return true;
  } catch {
    ctx.log.error('order SMS not sent: the gateway failed');
    return false;
  }
}
