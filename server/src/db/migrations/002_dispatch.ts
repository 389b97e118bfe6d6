import type { Kysely } from 'kysely';

// Which zones each depot's couriers deliver to. Written with the schema builder only.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('depot_zones')
    .addColumn('depot_id', 'text', (c) => c.notNull().references('depots.id'))
    .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id'))
    .addPrimaryKeyConstraint('depot_zones_pk', ['depot_id', 'zone_id'])
    .execute();
  await db.schema.createIndex('depot_zones_zone').on('depot_zones').column('zone_id').execute();
  // A database from before serves every zone from every depot, as its dispatch did.
  await db.insertInto('depot_zones')
    .columns(['depot_id', 'zone_id'])
    .expression(db.selectFrom('depots').innerJoin('zones', (j) => j.onTrue()).select(['depots.id as depot_id', 'zones.id as zone_id']))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('depot_zones').execute();
}
