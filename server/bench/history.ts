// A year at a busy depot behind a fresh database: 40 couriers (the demo ones among them), 20 000 customers,
// half a million closed orders with their lines, timelines and the cash they brought in, handed back every day.
// Written by the database itself (insert … select over a table of numbers): about a minute, not an hour.
//   node --import tsx bench/history.ts [orders]      (DATABASE_URL, else DATABASE_PATH, as the server reads them)
import { sql, type Kysely } from 'kysely';
import { engineOf, migrate, openDatabase, type Db } from '../src/db/database.js';
import { recountCashTotals } from '../src/db/migrations/015_scale.js';
import { seedIfEmpty } from '../src/services/seed.js';

const COURIERS = 40;
const CUSTOMERS = 20_000;
const DAY_MS = 86_400_000;
// The order's number among its courier's (couriers take turns), so that each courier gets every kind of order.
const TURN = `(n.i / ${COURIERS})`;
/** 0: cancelled before a courier took it, 1: failed at the door, else delivered. */
const OUTCOME = `${TURN} % 20`;
/** Below 7: paid in cash. */
const PAY = `(${TURN} / 20) % 10`;
const outcome = sql.raw(OUTCOME);
const pay = sql.raw(PAY);
/** The history's first customer: the bench signs in as them, so that their own past is there too. */
export const HISTORY_CUSTOMER_PHONE = '+261331000000';

/** An ISO 8601 text, `seconds` after `from` (an ISO text). */
function isoPlus(db: Kysely<any>, from: string, seconds: string) {
  return engineOf(db) === 'postgres'
    ? sql.raw(`to_char((timestamptz '${from}' + (${seconds}) * interval '1 second') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`)
    : sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', '${from}', '+' || (${seconds}) || ' seconds')`);
}

async function numbers(db: Kysely<any>, n: number): Promise<void> {
  await sql`create table history_n (i integer primary key)`.execute(db);
  if (engineOf(db) === 'postgres') await sql`insert into history_n select generate_series(0, ${sql.lit(n - 1)})`.execute(db);
  else await sql`insert into history_n with recursive s(i) as (select 0 union all select i + 1 from s where i < ${sql.lit(n - 1)}) select i from s`.execute(db);
}

/** Adds the history to a migrated, seeded database; it ends the day before `now`. */
export async function fillHistory(db: Db, orders: number, now = new Date()): Promise<void> {
  const pg = engineOf(db) === 'postgres';
  const depot = await db.selectFrom('depots').select(['id', 'lat', 'lng']).orderBy('name').executeTakeFirstOrThrow();
  const zone = await db.selectFrom('depot_zones as dz').innerJoin('zones as z', 'z.id', 'dz.zone_id')
    .select(['z.id', 'z.delivery_fee', 'z.sla_minutes']).where('dz.depot_id', '=', depot.id).orderBy('z.sort_order').executeTakeFirstOrThrow();
  const product = await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'p.swap_price', 'p.size_kg', 'b.name']).orderBy('b.sort_order').orderBy('p.sort_order').executeTakeFirstOrThrow();
  const from = new Date(now.getTime() - 366 * DAY_MS).toISOString();
  const step = (365 * DAY_MS) / orders / 1000;
  const total = product.swap_price + zone.delivery_fee;

  await numbers(db, Math.max(orders, CUSTOMERS));
  if (pg) await sql`alter table cash_entries disable trigger cash_entries_totals`.execute(db);
  await sql`insert into couriers (id, phone, full_name, vehicle, depot_id, pin_hash, status, failed_pins, created_at)
    select 'hist-courier-' || i, '+26132' || (1000000 + i), 'Livreur ' || i, 'Moto', ${sql.lit(depot.id)},
      (select pin_hash from couriers order by phone limit 1), 'OFFLINE', 0, ${sql.lit(from)}
    from history_n where i < ${sql.lit(COURIERS - 2)}`.execute(db);
  await sql`create table history_couriers (k integer primary key, id text not null)`.execute(db);
  await sql`insert into history_couriers select ${sql.lit(COURIERS - 2)}, id from couriers where phone = '+261340000011'`.execute(db);
  await sql`insert into history_couriers select ${sql.lit(COURIERS - 1)}, id from couriers where phone = '+261340000012'`.execute(db);
  await sql`insert into history_couriers select i, 'hist-courier-' || i from history_n where i < ${sql.lit(COURIERS - 2)}`.execute(db);
  await sql`insert into customers (id, phone, full_name, wallet_balance, created_at)
    select 'hist-customer-' || i, '+26133' || (1000000 + i), 'Client ' || i, 0, ${sql.lit(from)}
    from history_n where i < ${sql.lit(CUSTOMERS)}`.execute(db);

  // One order in twenty cancelled before a courier took it, one failed at the door, the rest delivered;
  // seven in ten paid in cash.
  const placed = isoPlus(db, from, `n.i * ${step}`);
  const later = (minutes: number) => isoPlus(db, from, `n.i * ${step} + ${minutes * 60}`);
  await sql`insert into orders (id, code, customer_id, status, urgent, payment_method, payment_status, payment_reference,
      subtotal, deposit_total, refund_total, delivery_fee, total, zone_id, address_label, address_line1, address_landmark,
      lat, lng, contact_phone, customer_note, courier_id, placed_at, promised_at, assigned_at, delivered_at, closed_at,
      cancel_reason, fail_reason, empties_collected, received_by_name, proof_photo_key)
    select 'hist-order-' || n.i, 'H' || (1000000 + n.i), 'hist-customer-' || (n.i % ${sql.lit(CUSTOMERS)}),
      case ${outcome} when 0 then 'CANCELLED' when 1 then 'FAILED' else 'DELIVERED' end,
      case when n.i % 7 = 0 then 1 else 0 end,
      case when ${pay} < 7 then 'CASH' else 'MVOLA' end,
      case when ${pay} < 7 and ${outcome} > 1 then 'PAID' when ${pay} >= 7 then 'PAID' else 'PENDING' end,
      case when ${pay} >= 7 then 'MP' || n.i else null end,
      ${sql.lit(product.swap_price)}, 0, 0, ${sql.lit(zone.delivery_fee)}, ${sql.lit(total)}, ${sql.lit(zone.id)}, 'Maison', 'Lot ' || n.i, null,
      ${sql.lit(depot.lat)} + (n.i % 100) * 0.0002, ${sql.lit(depot.lng)} + (n.i % 37) * 0.0002, '+26133' || (1000000 + n.i % ${sql.lit(CUSTOMERS)}), null,
      case when ${outcome} = 0 then null else hc.id end,
      ${placed}, ${later(zone.sla_minutes)},
      case when ${outcome} = 0 then null else ${later(3)} end,
      case when ${outcome} > 1 then ${later(50)} else null end,
      ${later(50)},
      case when ${outcome} = 0 then 'Plus besoin' else null end,
      case when ${outcome} = 1 then 'Client absent' else null end,
      case when ${outcome} > 1 then 1 else null end,
      case when ${outcome} > 1 then 'Client' else null end, null
    from history_n n join history_couriers hc on hc.k = n.i % ${sql.lit(COURIERS)}
    where n.i < ${sql.lit(orders)}`.execute(db);
  await sql`insert into order_items (id, order_id, position, product_id, kind, qty, brand_name, size_kg, unit_price, unit_deposit, line_total)
    select 'hist-item-' || i, 'hist-order-' || i, 0, ${sql.lit(product.id)}, 'SWAP', 1, ${sql.lit(product.name)}, ${sql.lit(product.size_kg)},
      ${sql.lit(product.swap_price)}, 0, ${sql.lit(product.swap_price)}
    from history_n where i < ${sql.lit(orders)}`.execute(db);

  // The timeline: placed, then each step the order went through, each a few minutes after the one before.
  const steps: [number, string, string, string, number][] = [
    [0, 'CONFIRMED', 'Commande confirmée', 'true', 0],
    [1, 'ASSIGNED', 'Livreur attribué', `${OUTCOME} <> 0`, 3],
    [2, 'LOADING', 'Chargement au dépôt', `${OUTCOME} <> 0`, 10],
    [3, 'ON_THE_WAY', 'En route', `${OUTCOME} <> 0`, 20],
    [4, 'DELIVERED', 'Livrée', `${OUTCOME} > 1`, 50],
    [4, 'FAILED', 'Échec : Client absent', `${OUTCOME} = 1`, 50],
    [1, 'CANCELLED', 'Annulée : Plus besoin', `${OUTCOME} = 0`, 50],
  ];
  for (const [seq, status, message, when, minutes] of steps) {
    await sql`insert into order_events (id, order_id, seq, status, message, created_at)
      select 'hist-event-' || n.i || '-' || ${sql.lit(status)}, 'hist-order-' || n.i, ${sql.lit(seq)}, ${sql.lit(status)}, ${sql.lit(message)}, ${later(minutes)}
      from history_n n where n.i < ${sql.lit(orders)} and ${sql.raw(when)}`.execute(db);
  }

  // The cash of each delivery, and each courier's day handed back at the desk that evening.
  await sql`insert into cash_entries (id, courier_id, type, amount, state, order_id, note, created_at, confirmed_at)
    select 'hist-cash-' || o.id, o.courier_id, 'COLLECTION', o.total, 'CONFIRMED', o.id, 'Encaissé à la livraison',
      o.delivered_at, o.delivered_at
    from orders o where o.id like 'hist-order-%' and o.status = 'DELIVERED' and o.payment_method = 'CASH'`.execute(db);
  await sql`insert into cash_entries (id, courier_id, type, amount, state, order_id, note, created_at, confirmed_at)
    select 'hist-remit-' || courier_id || '-' || substr(created_at, 1, 10), courier_id, 'REMITTANCE', -sum(amount), 'CONFIRMED',
      null, 'Remise au dépôt', max(created_at), max(created_at)
    from cash_entries where id like 'hist-cash-%' group by courier_id, substr(created_at, 1, 10)`.execute(db);

  for (const table of ['history_couriers', 'history_n']) await sql`drop table ${sql.table(table)}`.execute(db);
  if (pg) await sql`alter table cash_entries enable trigger cash_entries_totals`.execute(db);
  await recountCashTotals(db);
  await sql`analyze`.execute(db);
}

/** A database with the history, made before a server starts on it; the demo couriers get `pins`. */
export async function historyDatabase(path: string, url: string | null, orders: number, pins: [string, string] | null): Promise<void> {
  const database = openDatabase(path, url);
  try {
    await migrate(database.db);
    await seedIfEmpty(database.db, pins);
    await fillHistory(database.db, orders);
  } finally {
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const orders = Number(process.argv[2] ?? 500_000);
  const started = Date.now();
  await historyDatabase(process.env.DATABASE_PATH ?? 'data/orvane.db', process.env.DATABASE_URL ?? null, orders, null);
  console.log(`${orders} orders of history written in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
