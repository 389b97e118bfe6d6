// A courier who has left the depot, erased: what is kept of the rounds (orders, cash, photos) stays, under the
// anonymous courier.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { flushErased, lockedRows } from '../../db/dialect.js';
import { ANONYMOUS_COURIER } from '../../domain/erased.js';
import { IN_HAND_STATUSES } from '../../domain/labels.js';
import { counted } from '../../domain/text.js';
import type { Staff } from '../../domain/principal.js';
import { conflict, notFound } from '../../domain/refusals.js';
import type { Trx } from '../../repos/events.js';
import { ariary, audit } from './audit.js';

const ERASED_TABLES = ['couriers', 'orders', 'cash_entries', 'proof_photos', 'sessions', 'staff_audit', 'order_events'] as const;

/** Every text that named the courier, in the audit and the orders' timelines, now names the anonymous one. */
async function renameEverywhere(trx: Trx, texts: string[]): Promise<void> {
  for (const text of texts) {
    const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
    for (const column of ['target', 'detail'] as const) {
      await sql`update staff_audit set ${sql.ref(column)} = replace(${sql.ref(column)}, ${text}, ${ANONYMOUS_COURIER.full_name})
        where ${sql.ref(column)} like ${pattern} escape '\\'`.execute(trx);
    }
    await sql`update order_events set message = replace(message, ${text}, ${ANONYMOUS_COURIER.full_name})
      where message like ${pattern} escape '\\'`.execute(trx);
  }
}

/**
 * Erases a courier with no mission in hand and no cash owed either way: name, phone, vehicle, PIN hash, positions
 * and sessions go; the orders, cash entries and photos pass to the anonymous courier. `staff` null: the command line.
 */
export async function eraseCourier(db: Db, staff: Staff | null, courierId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('couriers').select(['id', 'full_name', 'phone', 'cash_balance', 'cash_unconfirmed'])
      .where('id', '=', courierId).where('id', '!=', ANONYMOUS_COURIER.id).$call(lockedRows(trx)).executeTakeFirst();
    if (!c) throw notFound('Livreur introuvable (peut-être déjà effacé).');
    const open = await trx.selectFrom('orders').select('code').where('courier_id', '=', c.id)
      .where('status', 'in', IN_HAND_STATUSES).orderBy('code').execute();
    if (open.length > 0) {
      throw conflict(`Ce livreur a encore ${open.map((o) => o.code).join(', ')} : attendez la fin de ces missions ou rendez-les à la répartition, puis effacez-le.`);
    }
    if (Number(c.cash_balance) !== Number(c.cash_unconfirmed)) {
      throw conflict('Un versement de ce livreur attend la caisse : confirmez-le ou refusez-le, puis effacez-le.');
    }
    if (Number(c.cash_balance) !== 0) {
      throw conflict(`L’argent de ce livreur n’est pas réglé (${ariary(Number(c.cash_balance))}) : soldez sa caisse, puis effacez-le.`);
    }
    await trx.insertInto('couriers').values({
      ...ANONYMOUS_COURIER, vehicle: null, depot_id: null, pin_hash: '', status: 'OFFLINE', last_lat: null, last_lng: null,
      last_seen_at: null, failed_pins: 0, locked_until: null, created_at: at, account_active: 0,
    }).onConflict((oc) => oc.column('id').doNothing()).execute();
    const moved = await trx.updateTable('orders').set({ courier_id: ANONYMOUS_COURIER.id }).where('courier_id', '=', c.id).executeTakeFirst();
    for (const table of ['cash_entries', 'proof_photos'] as const) {
      await trx.updateTable(table).set({ courier_id: ANONYMOUS_COURIER.id }).where('courier_id', '=', c.id).execute();
    }
    await trx.deleteFrom('sessions').where('kind', '=', 'courier').where('subject_id', '=', c.id).execute();
    await trx.deleteFrom('couriers').where('id', '=', c.id).execute();
    const named = `${c.full_name} (${c.phone})`;
    // The account's own entries told its vehicles, past ones too: their details go whole.
    await trx.updateTable('staff_audit').set({ detail: 'Détail effacé avec le livreur.' })
      .where('action', '=', 'courier').where('target', '=', named).execute();
    await renameEverywhere(trx, [named, c.full_name, c.phone]);
    await audit(trx, staff, 'erase-courier', ANONYMOUS_COURIER.full_name,
      `Livreur effacé : nom, téléphone, véhicule, PIN et positions ; ${counted(Number(moved.numUpdatedRows), 'commande gardée', 'commandes gardées')} sous « ${ANONYMOUS_COURIER.full_name} ».`, at);
  });
  await flushErased(db, ERASED_TABLES);
}
