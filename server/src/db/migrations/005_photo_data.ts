import type { Kysely } from 'kysely';
import { engineOf } from '../dialect.js';

// Proof photos kept in the database, for several instances that share no disk.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('proof_photo_data')
    .addColumn('key', 'text', (c) => c.primaryKey().references('proof_photos.key'))
    .addColumn('data', engineOf(db) === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('proof_photo_data').execute();
}
