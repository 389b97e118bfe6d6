import type { Kysely } from 'kysely';

// The console's board polls a version made of latest times: each is read from an index, not by a scan.
// Through the schema builder, so that PostgreSQL runs this same migration.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cash_entries_created').on('cash_entries').column('created_at').execute();
  await db.schema.createIndex('cash_entries_confirmed').on('cash_entries').column('confirmed_at').execute();
  await db.schema.createIndex('orders_closed').on('orders').column('closed_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['orders_closed', 'cash_entries_confirmed', 'cash_entries_created']) await db.schema.dropIndex(index).execute();
}
