import type { Kysely } from 'kysely';

// Wrong tries at console logins that no account has, counted and locked like those of real accounts: otherwise
// a lock that never comes tells an attacker the login does not exist.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_login_failures')
    .addColumn('login', 'text', (c) => c.primaryKey())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_login_failures_updated').on('staff_login_failures').column('updated_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_login_failures').execute();
}
