import type { Kysely } from 'kysely';

// Entries of one millisecond keep the order they were written in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_audit').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('staff_audit_seq').on('staff_audit').column('seq').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('staff_audit_seq').execute();
  await db.schema.alterTable('staff_audit').dropColumn('seq').execute();
}
