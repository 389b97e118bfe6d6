import type { Kysely } from 'kysely';

// Who at the depot chose an order's courier, when the dispatcher did: such a mission stays with its courier
// even while the phone is silent. Written with the schema builder only.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('assigned_by', 'text', (c) => c.references('staff_accounts.id')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('assigned_by').execute();
}
