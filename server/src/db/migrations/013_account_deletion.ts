import type { Kysely } from 'kysely';

// A code says what it may be spent on, so that a sign-in code typed on the deletion page deletes nothing, and the
// other way round. An account closed by its owner leaves one anonymous line: the bottles it held and the balance
// it had, which the depot writes off.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('sign-in')).execute();
  await db.schema
    .createTable('account_closures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('bottles', 'text', (c) => c.notNull())
    .addColumn('wallet_balance', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('account_closures_at').on('account_closures').column('closed_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_closures').execute();
  await db.schema.alterTable('otp_codes').dropColumn('purpose').execute();
}
