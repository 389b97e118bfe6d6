// The customer on the phone, as the depot finds or records them before taking an order.
import { newId } from '../../domain/ids.js';
import { conflict, notFound } from '../../domain/refusals.js';
import { customerHistory } from '../../repos/orders.js';
import { customerAddresses, customerProfile } from '../../repos/people.js';
import { ANONYMOUS_CUSTOMER } from '../../domain/erased.js';
import { iso, type Context } from '../context.js';
import type { Staff } from '../../domain/principal.js';
import { audit } from './audit.js';
import { nameOf, phoneOf } from './inputs.js';

const LAST_ORDERS = 5;

/** What the dispatcher sees of a customer: who, the places they get deliveries at, the bottles they hold, the last orders. */
export async function customerCard(ctx: Context, customerId: string) {
  const profile = await customerProfile(ctx.db, customerId);
  return {
    id: profile.id, phone: profile.phone, fullName: profile.fullName,
    bottles: profile.bottles.filter((b) => b.qty > 0),
    addresses: await customerAddresses(ctx.db, ctx.zones, customerId),
    lastOrders: await customerHistory(ctx.db, customerId, LAST_ORDERS),
  };
}

export type CustomerCard = Awaited<ReturnType<typeof customerCard>>;

/** The customer of a number, written any way the app accepts it; null when the number has no account. */
export async function findCustomer(ctx: Context, rawPhone: unknown): Promise<CustomerCard | null> {
  const phone = phoneOf(rawPhone);
  const row = await ctx.db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row ? customerCard(ctx, row.id) : null;
}

/** A customer who has an account, the erased one aside. */
export async function existingCustomer(ctx: Context, customerId: string): Promise<{ id: string; phone: string }> {
  const row = await ctx.db.selectFrom('customers').select(['id', 'phone']).where('id', '=', customerId).executeTakeFirst();
  if (!row || row.id === ANONYMOUS_CUSTOMER.id) throw notFound('Client introuvable.');
  return row;
}

/**
 * An account for a caller who never used the app: they sign in later with the same number and find it.
 * A number that already has one is refused, with whose it is, for the dispatcher to search it instead.
 */
export async function createCustomer(ctx: Context, staff: Staff, input: { fullName: unknown; phone: unknown }): Promise<CustomerCard> {
  const fullName = nameOf(input.fullName, 'le nom du client');
  const phone = phoneOf(input.phone);
  const at = iso(ctx.now());
  const id = newId();
  await ctx.db.transaction().execute(async (trx) => {
    const made = await trx.insertInto('customers').values({ id, phone, full_name: fullName, wallet_balance: 0, created_at: at })
      .onConflict((oc) => oc.column('phone').doNothing()).executeTakeFirst();
    if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) {
      const other = await trx.selectFrom('customers').select('full_name').where('phone', '=', phone).executeTakeFirstOrThrow();
      throw conflict(`Le numéro ${phone} a déjà un compte client${other.full_name ? ` : ${other.full_name}` : ''}. Recherchez-le.`);
    }
    // Named by its id, never its number or name: a deletion maps the id to the anonymous customer.
    await audit(trx, staff, 'customer', id, 'Client créé au téléphone.', at);
  });
  return customerCard(ctx, id);
}
