/*
 * Adds the tables for staff sign-in and auditing, a flag on couriers and an index on order events.
 * Accounts are created first because sessions and audit entries both reference them. `down` takes
 * the changes back in the opposite order.
 */
import type { Kysely } from 'kysely';

// The depot's staff: accounts, their sessions and the log of what they did. Written with the schema builder only.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The token's hash is the key, so a session is found directly by it and the same hash cannot be
  // stored twice.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff_accounts.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff_accounts.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();

  // The default of 1 also fills the couriers already stored, which a NOT NULL column added to a
  // filled table requires.
  await db.schema.alterTable('couriers')
    .addColumn('account_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The board's version reads the latest event: kept cheap by an index.
  await db.schema.createIndex('order_events_created').on('order_events').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because its table belongs to an earlier migration and remains.
  await db.schema.dropIndex('order_events_created').execute();
  await db.schema.alterTable('couriers').dropColumn('account_active').execute();
  // Accounts go last, since the other two reference them.
  for (const table of ['staff_audit', 'staff_sessions', 'staff_accounts']) await db.schema.dropTable(table).execute();
}
