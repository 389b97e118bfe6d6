import type { Kysely } from 'kysely';

// A code whose SMS could not be sent: it signs nobody in, still counts in the hour's codes of its number,
// but does not make the customer wait a minute before asking again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').addColumn('send_failed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').dropColumn('send_failed').execute();
}
