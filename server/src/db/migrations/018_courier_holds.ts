import type { Kysely } from 'kysely';

// The couriers whom dispatch holds back (the cash ceiling, bottles owed) and who were told so by SMS: told once,
// the row goes when the hold ends, so that the next hold tells again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('courier_holds')
    .addColumn('courier_id', 'text', (c) => c.primaryKey())
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('told_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('courier_holds').execute();
}
