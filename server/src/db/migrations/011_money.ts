import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect.js';

// The catalogue's revision: one number that every change of a zone, a brand or a product raises in its own
// transaction, whoever makes it (console, command line, plain SQL). Each instance keeps its copy of the
// zones and prices only while the number it read them at is still the database's.
const TABLES = ['zones', 'brands', 'products'] as const;
const EVENTS = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('catalogue_revision').addColumn('n', 'integer', (c) => c.notNull()).execute();
  await db.insertInto('catalogue_revision').values({ n: 1 }).execute();
  if (engineOf(db) === 'postgres') {
    await sql`create function bump_catalogue_revision() returns trigger language plpgsql as $$
      begin update catalogue_revision set n = n + 1; return null; end $$`.execute(db);
    for (const table of TABLES) {
      await sql`create trigger ${sql.raw(`${table}_revision`)} after insert or update or delete on ${sql.table(table)}
        for each statement execute function bump_catalogue_revision()`.execute(db);
    }
    return;
  }
  for (const table of TABLES) {
    for (const event of EVENTS) {
      await sql`create trigger ${sql.raw(`${table}_revision_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update catalogue_revision set n = n + 1; end`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const table of TABLES) await sql`drop trigger ${sql.raw(`${table}_revision`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function bump_catalogue_revision()`.execute(db);
  } else {
    for (const table of TABLES) {
      for (const event of EVENTS) await sql`drop trigger ${sql.raw(`${table}_revision_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('catalogue_revision').execute();
}
