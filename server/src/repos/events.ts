import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../domain/ids.js';

export type Trx = Transaction<Database>;

/** Appends to an order's timeline; runs inside the transaction that moves the status. */
export async function appendEvent(trx: Trx, orderId: string, status: string, message: string, at: string): Promise<void> {
  const last = await trx.selectFrom('order_events').select((eb) => eb.fn.max('seq').as('seq'))
    .where('order_id', '=', orderId).executeTakeFirst();
  await trx.insertInto('order_events').values({
    id: newId(), order_id: orderId, seq: (last?.seq ?? 0) + 1, status, message, created_at: at,
  }).execute();
}
