import type { Kysely } from 'kysely';

// A depot is set up from the console: where to find it and how to call it, and it can be retired;
// staff accounts can be deactivated. Written with the schema builder only.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('depots').addColumn('address_line', 'text').execute();
  await db.schema.alterTable('depots').addColumn('phone', 'text').execute();
  await db.schema.alterTable('depots').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('staff_accounts').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('staff_accounts').dropColumn('active').execute();
  for (const column of ['active', 'phone', 'address_line']) await db.schema.alterTable('depots').dropColumn(column).execute();
}
