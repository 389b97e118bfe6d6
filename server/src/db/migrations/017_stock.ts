import type { Kysely } from 'kysely';

// Bottles counted like cash: a ledger of movements is the truth, and the balances beside it (per depot and product,
// per bike and product) are written only with the movement they follow. Orders name the depot whose fulls they hold
// back until loading, or say that the courier's bike already carried them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stock_movements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('depot_id', 'text', (c) => c.notNull().references('depots.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('depot_full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('depot_empty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('depot_defective', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courier_id', 'text', (c) => c.references('couriers.id'))
    .addColumn('bike_full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bike_empty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'text', (c) => c.references('orders.id'))
    .addColumn('reference', 'text')
    .addColumn('reason', 'text')
    .addColumn('staff_id', 'text', (c) => c.references('staff_accounts.id'))
    .execute();
  await db.schema.createIndex('stock_movements_depot_at').on('stock_movements').columns(['depot_id', 'at']).execute();
  await db.schema.createIndex('stock_movements_courier').on('stock_movements').columns(['courier_id', 'at']).execute();
  await db.schema.createIndex('stock_movements_order').on('stock_movements').column('order_id').execute();

  await db.schema
    .createTable('stock_levels')
    .addColumn('depot_id', 'text', (c) => c.notNull().references('depots.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('empty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('defective', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('low_threshold', 'integer')
    .addPrimaryKeyConstraint('stock_levels_pk', ['depot_id', 'product_id'])
    .execute();

  await db.schema
    .createTable('bike_stock')
    .addColumn('courier_id', 'text', (c) => c.notNull().references('couriers.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('empty', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('bike_stock_pk', ['courier_id', 'product_id'])
    .execute();

  await db.schema.alterTable('orders').addColumn('stock_depot_id', 'text', (c) => c.references('depots.id')).execute();
  await db.schema.alterTable('orders').addColumn('stock_from_bike', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The fulls held back: orders of a depot not yet loaded, read on every placement.
  await db.schema.createIndex('orders_stock_depot').on('orders').columns(['stock_depot_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_stock_depot').execute();
  await db.schema.alterTable('orders').dropColumn('stock_from_bike').execute();
  await db.schema.alterTable('orders').dropColumn('stock_depot_id').execute();
  await db.schema.dropTable('bike_stock').execute();
  await db.schema.dropTable('stock_levels').execute();
  await db.schema.dropTable('stock_movements').execute();
}
