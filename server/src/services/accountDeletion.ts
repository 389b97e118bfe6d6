import { ACTIVE_STATUSES } from '@orvane/shared/orders';
import { flushErased } from '../db/dialect.js';
import { ANONYMOUS_CUSTOMER } from '../domain/erased.js';
import { lockCustomer } from '../repos/people.js';
import { newId } from '../domain/ids.js';
import { conflict } from '../domain/refusals.js';
import type { Trx } from '../repos/events.js';
import { tryCode, refusalOf } from './auth.js';
import { iso, type Context } from './context.js';
import { anonymousCustomerIn, dropPhotos, ERASED_DELIVERY, forgetPhotoFiles } from './retention.js';
import { phoneScope } from './smsBudgets.js';

export const ORDER_IN_PROGRESS = 'Vous avez une commande en cours : attendez sa livraison ou annulez-la avant de supprimer votre compte.';

export { ANONYMOUS_CUSTOMER };

/** What a kept order says in place of the delivery address of a deleted account. */
export const ERASED_LABEL = 'Compte supprimé';

export type Channel = 'app' | 'web';

type Photos = { key: string; content_type: string }[];

/**
 * Deletes a customer inside the caller's transaction and returns the proof photos whose bytes are to go once it
 * commits. The customer's row is locked first, so an order being placed at the same moment is either seen
 * here (and the deletion refused) or fails on the missing row.
 *
 * Kept, without the person, for the depot's accounts: each order's code, dates, zone, items, amounts, payment
 * method, status and MVola reference, its courier and reasons. Gone: name, phone, saved addresses, bottles,
 * sessions, codes, SMS counts, the audit's link to the person, and on the orders the phone, address, landmark, position, note, receiver's name and photos.
 */
export async function deleteCustomerWithin(ctx: Context, trx: Trx, customerId: string, channel: Channel): Promise<Photos | null> {
  const customer = await lockCustomer(trx, customerId);
  if (!customer || customer.id === ANONYMOUS_CUSTOMER.id) return null;
  const active = await trx.selectFrom('orders').select('id')
    .where('customer_id', '=', customerId).where('status', 'in', ACTIVE_STATUSES).executeTakeFirst();
  if (active) throw conflict(ORDER_IN_PROGRESS);

  const at = iso(ctx.now());
  // The bottles held stay with the person; their deposits are no longer owed, which this line tells the depot.
  const bottles = await trx.selectFrom('bottles as h').innerJoin('products as p', 'p.id', 'h.product_id')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['h.product_id', 'b.name', 'p.size_kg', 'h.qty'])
    .where('h.customer_id', '=', customerId).where('h.qty', '>', 0)
    .orderBy('h.product_id').execute();
  await trx.insertInto('account_closures').values({
    id: newId(), closed_at: at, channel, wallet_balance: customer.wallet_balance,
    bottles: JSON.stringify(bottles.map((b) => ({ productId: b.product_id, brandName: b.name, sizeKg: b.size_kg, qty: b.qty }))),
  }).execute();

  const photos = await trx.selectFrom('proof_photos as f').innerJoin('orders as o', 'o.id', 'f.order_id')
    .select(['f.key', 'f.content_type']).where('o.customer_id', '=', customerId).execute();
  await dropPhotos(trx, photos);

  await anonymousCustomerIn(trx, at);
  await trx.updateTable('orders').set({ ...ERASED_DELIVERY, customer_id: ANONYMOUS_CUSTOMER.id, address_label: ERASED_LABEL })
    .where('customer_id', '=', customerId).execute();
  await trx.deleteFrom('addresses').where('customer_id', '=', customerId).execute();
  await trx.deleteFrom('bottles').where('customer_id', '=', customerId).execute();
  await trx.deleteFrom('sessions').where('kind', '=', 'customer').where('subject_id', '=', customerId).execute();
  await trx.deleteFrom('otp_codes').where('phone', '=', customer.phone).execute();
  // The number's SMS counts of the day go with it, the number could be read back from them: its daily cap starts
  // again, but a new sign-in still needs a code the phone received, under the hourly caps per address and service.
  await trx.deleteFrom('sms_budgets').where('scope', '=', phoneScope(customer.phone)).execute();
  await trx.updateTable('staff_audit').set({ target: ANONYMOUS_CUSTOMER.id })
    .where('action', '=', 'customer').where('target', '=', customerId).execute();
  await trx.deleteFrom('customers').where('id', '=', customerId).execute();
  return photos;
}

/** The tables a deletion writes in, whose erased rows are then flushed out of the database's files. */
const ERASED_TABLES = [
  'customers', 'addresses', 'bottles', 'sessions', 'otp_codes', 'sms_budgets', 'orders', 'proof_photos', 'proof_photo_data', 'staff_audit',
] as const;

/** After the deletion's commit: the photo files, then the erased rows out of the database's files. */
async function afterDeletion(ctx: Context, photos: Photos, channel: Channel): Promise<void> {
  await forgetPhotoFiles(ctx, photos);
  if (!(await flushErased(ctx.db, ERASED_TABLES))) ctx.log.warn('deleted account: the database log could not be emptied yet');
  ctx.log.info({ channel }, 'customer account deleted');
}

/** A signed-in customer deletes their own account. */
export async function deleteAccount(ctx: Context, customerId: string): Promise<void> {
  const photos = await ctx.db.transaction().execute((trx) => deleteCustomerWithin(ctx, trx, customerId, 'app'));
  if (photos) await afterDeletion(ctx, photos, 'app');
}

/**
 * The deletion page: the code sent to the phone proves it, then the account of that phone goes, in the same
 * transaction. A refusal after a right code rolls the code's spending back with it, so it can serve again once
 * the order in progress is over. Tells whether there was an account to delete.
 */
export async function deleteByCode(ctx: Context, phone: string, code: string): Promise<boolean> {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const verdict = await tryCode(ctx, trx, phone, code, 'deletion');
    if (verdict !== 'ok') return { verdict };
    const customer = await trx.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
    return { verdict, photos: customer ? await deleteCustomerWithin(ctx, trx, customer.id, 'web') : null };
  });
  if (result.verdict !== 'ok') throw refusalOf(result.verdict);
  if (!result.photos) return false;
  await afterDeletion(ctx, result.photos, 'web');
  return true;
}
