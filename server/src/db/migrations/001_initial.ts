/*
 * Creates the base schema of a delivery service and, in reverse, removes it. Each statement in
 * `up` is awaited before the next, because a table must exist before another can reference it:
 * customers, products, zones and couriers therefore come before the orders that tie them together.
 * Lines, events, photos and cash entries then hang off orders. Times are stored as text, money as
 * bigint and flags as integers, so time order in an index holds only if times are written in one
 * sortable format.
 */
import { sql, type Kysely } from 'kysely';

// Written with the schema builder only, so that another dialect can run it unchanged.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone allows one customer row per number. A row can exist without a name, and its
  // wallet starts at 0.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text')
    .addColumn('wallet_balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('line1', 'text', (c) => c.notNull())
    .addColumn('quartier', 'text')
    .addColumn('landmark', 'text')
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A foreign key does not index its own column in PostgreSQL or SQLite; without this, finding one
  // customer's addresses would scan the table.
  await db.schema.createIndex('addresses_customer').on('addresses').column('customer_id').execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // The checks accept a price of 0 and refuse -1, whoever writes the row. Brands must already
  // exist for the reference.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('brand_id', 'text', (c) => c.notNull().references('brands.id'))
    .addColumn('size_kg', 'double precision', (c) => c.notNull())
    .addColumn('swap_price', 'bigint', (c) => c.notNull().check(sql`swap_price >= 0`))
    .addColumn('deposit_price', 'bigint', (c) => c.notNull().check(sql`deposit_price >= 0`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // The pair is the key, so a customer has at most one row per product, and a further bottle of
  // the same product must change `qty` instead of inserting. A quantity of 0 is accepted, so a row
  // may outlive its last bottle.
  await db.schema
    .createTable('bottles')
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty >= 0`))
    .addPrimaryKeyConstraint('bottles_pk', ['customer_id', 'product_id'])
    .execute();

  // The promised time must be from 1 to 120 minutes: 0 and 121 are both refused. The polygon, the
  // centre and the radius may each be null, so a reader has to test which shape a zone has before
  // using it.
  await db.schema
    .createTable('zones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull().check(sql`delivery_fee >= 0`))
    .addColumn('sla_minutes', 'integer', (c) => c.notNull().check(sql`sla_minutes > 0 and sla_minutes <= 120`))
    .addColumn('polygon', 'text')
    .addColumn('center_lat', 'double precision')
    .addColumn('center_lng', 'double precision')
    .addColumn('radius_m', 'double precision')
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('depots')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute();

  // A new courier starts as OFFLINE with no position, no lock and no failed tries. The depot is
  // optional, but one that is named must exist, hence depots are created first.
  await db.schema
    .createTable('couriers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('vehicle', 'text')
    .addColumn('depot_id', 'text', (c) => c.references('depots.id'))
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OFFLINE'))
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('last_seen_at', 'text')
    .addColumn('failed_pins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The phone is not a reference to customers, so a code can be stored for a number that has no
  // account yet. Several codes may exist for one number.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .execute();
  // With the phone first, one number's codes lie together in time order, so its latest is found at
  // the end of that range.
  await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute();

  // `subject_id` has no foreign key, so deleting the row it names neither fails because of a
  // session nor removes it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // The address, contact phone and delivery fee are held on the order itself, with no link to the
  // addresses table: a later change to a saved address or a zone's fee leaves placed orders as
  // they were. The courier and the later times stay null until they are set.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('urgent', 'integer', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('payment_reference', 'text')
    .addColumn('subtotal', 'bigint', (c) => c.notNull())
    .addColumn('deposit_total', 'bigint', (c) => c.notNull())
    .addColumn('refund_total', 'bigint', (c) => c.notNull())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id'))
    .addColumn('address_label', 'text', (c) => c.notNull())
    .addColumn('address_line1', 'text', (c) => c.notNull())
    .addColumn('address_landmark', 'text')
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('customer_note', 'text')
    .addColumn('courier_id', 'text', (c) => c.references('couriers.id'))
    .addColumn('placed_at', 'text', (c) => c.notNull())
    .addColumn('promised_at', 'text', (c) => c.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('fail_reason', 'text')
    .addColumn('empties_collected', 'integer')
    .addColumn('received_by_name', 'text')
    .addColumn('proof_photo_key', 'text')
    .execute();
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'placed_at']).execute();
  await db.schema.createIndex('orders_courier').on('orders').columns(['courier_id', 'status']).execute();
  // For one status, rows are sorted by `urgent` and then by time, so all the urgent ones (1) sit
  // together after the others (0), oldest first within each group.
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'urgent', 'placed_at']).execute();
  // The database itself keeps a customer to one order in progress, whatever the code does.
  await db.schema
    .createIndex('orders_one_active_per_customer')
    .on('orders')
    .column('customer_id')
    .unique()
    .where(sql.ref('status'), 'in', ['PENDING', 'CONFIRMED', 'ASSIGNED', 'LOADING', 'ON_THE_WAY'])
    .execute();

  // Brand name, size and prices are copied onto the line, so a catalogue change does not rewrite
  // past orders. Unlike a bottle count, a line's quantity cannot be 0.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty > 0`))
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('size_kg', 'double precision', (c) => c.notNull())
    .addColumn('unit_price', 'bigint', (c) => c.notNull())
    .addColumn('unit_deposit', 'bigint', (c) => c.notNull())
    .addColumn('line_total', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'position']).execute();

  // If two writers both take `seq` 4 for the same order, the second insert fails instead of
  // leaving two events in one place. The constraint's own index starts with `order_id`, so reading
  // an order's events needs no separate one.
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_events_seq', ['order_id', 'seq'])
    .execute();

  await db.schema
    .createTable('proof_photos')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('courier_id', 'text', (c) => c.notNull().references('couriers.id'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so an order may have more than one photo.
  await db.schema.createIndex('proof_photos_order').on('proof_photos').column('order_id').execute();

  // The order is optional, so an entry can stand for cash that belongs to no single order. The
  // amount has no sign check, and negative values are accepted.
  await db.schema
    .createTable('cash_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('courier_id', 'text', (c) => c.notNull().references('couriers.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.references('orders.id'))
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .execute();
  await db.schema.createIndex('cash_entries_courier').on('cash_entries').columns(['courier_id', 'created_at']).execute();
  // One collection per delivered order, even if a completion were ever replayed.
  await db.schema
    .createIndex('cash_entries_one_collection')
    .on('cash_entries')
    .column('order_id')
    .unique()
    .where(sql.ref('type'), '=', 'COLLECTION')
    .execute();
}

/**
 * Every row in these tables is lost. Later migrations add tables that reference these, so they
 * have to be undone first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they point to: cash entries before orders, orders
  // before couriers and customers, products before brands. A table added to `up` needs its place
  // here by the same rule.
  for (const table of [
    'cash_entries', 'proof_photos', 'order_events', 'order_items', 'orders', 'sessions', 'otp_codes',
    'couriers', 'depots', 'zones', 'bottles', 'products', 'brands', 'addresses', 'customers',
  ]) {
    // Dropping a table drops its indexes too, so none is dropped by name.
    await db.schema.dropTable(table).execute();
  }
}
