import type { Kysely } from 'kysely';

// What was written before the audit named customers by their id, and before positions were kept on duty only:
// - a phone-made customer's entry named "name (number)": now the account's id, or the anonymous customer's when
//   the number has no account any more (deleted since);
// - a phone order's entry named the number: now only the amount;
// - the SMS counts of numbers without an account (deleted ones among them) go;
// - couriers off duty keep no position.
// And the store reviewer's orders are marked, for the depot's board, figures and dispatch to keep them apart.
const ANONYMOUS = 'compte-supprime';
const REVIEWER_BLOCK = '+26135';
const PHONE_ORDER = /^Prise au téléphone pour \S+ ; /;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('for_review', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('orders').set({ for_review: 1 }).where('contact_phone', 'like', `${REVIEWER_BLOCK}%`).execute();
  const customers = new Map<string, string>((await db.selectFrom('customers').select(['id', 'phone']).execute())
    .map((c: { id: string; phone: string }) => [c.phone, c.id]));
  const entries = await db.selectFrom('staff_audit').select(['id', 'action', 'target', 'detail'])
    .where('action', 'in', ['customer', 'phone-order']).execute() as { id: string; action: string; target: string; detail: string | null }[];
  for (const e of entries) {
    if (e.action === 'customer') {
      const phone = /\((\+\d+)\)$/.exec(e.target)?.[1];
      if (!phone) continue;
      await db.updateTable('staff_audit').set({ target: customers.get(phone) ?? ANONYMOUS }).where('id', '=', e.id).execute();
    } else if (e.detail && PHONE_ORDER.test(e.detail)) {
      await db.updateTable('staff_audit').set({ detail: e.detail.replace(PHONE_ORDER, 'Prise au téléphone ; ') }).where('id', '=', e.id).execute();
    }
  }
  await db.deleteFrom('sms_budgets').where('scope', 'like', 'phone:%')
    .where((eb) => eb(eb.fn('substr', ['scope', eb.lit(7)]), 'not in', eb.selectFrom('customers').select('phone')))
    .execute();
  await db.updateTable('couriers').set({ last_lat: null, last_lng: null }).where('status', '=', 'OFFLINE').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The numbers and names taken out are not written back.
  await db.schema.alterTable('orders').dropColumn('for_review').execute();
}
