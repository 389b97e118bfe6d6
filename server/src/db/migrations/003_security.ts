import type { Kysely } from 'kysely';
import { cleanText } from '../../domain/text.js';

// Free text written before it was cleaned on the way in: cleaned once here, so no answer carries it.
const FREE_TEXT_COLUMNS: Record<string, string[]> = {
  customers: ['full_name'],
  addresses: ['label', 'line1', 'landmark'],
  orders: ['address_label', 'address_line1', 'address_landmark', 'customer_note', 'cancel_reason', 'fail_reason',
    'received_by_name', 'payment_reference'],
  order_events: ['message'],
};

// SMS spent per phone per day and by the whole service per hour; kept across restarts and instances.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_budgets')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('spent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_budgets_pk', ['scope', 'window_start'])
    .execute();
  await db.schema.createIndex('sms_budgets_window').on('sms_budgets').column('window_start').execute();

  for (const [table, columns] of Object.entries(FREE_TEXT_COLUMNS)) {
    const rows = await db.selectFrom(table).select(['id', ...columns]).execute();
    for (const row of rows) {
      const changed: Record<string, string> = {};
      for (const column of columns) {
        const value = row[column];
        if (typeof value === 'string' && cleanText(value) !== value) changed[column] = cleanText(value);
      }
      if (Object.keys(changed).length > 0) await db.updateTable(table).set(changed).where('id', '=', row.id).execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_budgets').execute();
}
