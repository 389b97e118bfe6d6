import type { Kysely } from 'kysely';
import { engineOf } from '../dialect.js';

// The ops command line settles remittances as the cash desk does, and is audited alike: its entries name no
// staff account. SQLite cannot drop a NOT NULL in place, so there the table is rebuilt.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.schema.alterTable('staff_audit').alterColumn('staff_id', (c) => c.dropNotNull()).execute();
  } else {
    await rebuild(db, false);
  }
}

// Entries of the command line have no staff account to go back to: they are dropped.
export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await db.deleteFrom('staff_audit').where('staff_id', 'is', null).execute();
    await db.schema.alterTable('staff_audit').alterColumn('staff_id', (c) => c.setNotNull()).execute();
  } else {
    await rebuild(db, true);
  }
}

const COLUMNS = ['id', 'at', 'staff_id', 'action', 'target', 'detail', 'seq'] as const;

async function rebuild(db: Kysely<any>, staffRequired: boolean): Promise<void> {
  await db.schema
    .createTable('staff_audit_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => (staffRequired ? c.notNull() : c).references('staff_accounts.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  let kept = db.selectFrom('staff_audit').select(COLUMNS);
  if (staffRequired) kept = kept.where('staff_id', 'is not', null);
  await db.insertInto('staff_audit_next').columns(COLUMNS).expression(kept).execute();
  await db.schema.dropTable('staff_audit').execute();
  await db.schema.alterTable('staff_audit_next').renameTo('staff_audit').execute();
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
  await db.schema.createIndex('staff_audit_seq').on('staff_audit').column('seq').execute();
}
