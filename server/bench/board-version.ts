// `node --import tsx bench/board-version.ts`: the board's version read (a poll that answers 304) on a year of
// orders, beside the board itself (a poll that answers 200) and a bare query, measured in the same run.
// Prints the figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/services/seed.js';
import { sql } from 'kysely';
import { boardOrders, boardVersion, courierRows } from '../src/repos/staffBoard.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 50_000);
const ROUNDS = 200;

const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { db } = openDatabase(join(dir, 'orvane.db'), null);
try {
  await migrate(db);
  await seedIfEmpty(db, ['1111', '2222']);
  const customer = await db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
  const zone = await db.selectFrom('zones').select('id').executeTakeFirstOrThrow();
  const courier = await db.selectFrom('couriers').select('id').executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ORDERS; i++) {
      const id = `o${i}`;
      const at = new Date(Date.UTC(2025, 0, 1) + i * 600_000).toISOString();
      await trx.insertInto('orders').values({
        id, code: `B-${i}`, customer_id: customer.id, status: 'DELIVERED', urgent: 0, payment_method: 'CASH',
        payment_status: 'PAID', payment_reference: null, subtotal: 77_000, deposit_total: 0, refund_total: 0,
        delivery_fee: 2_000, total: 79_000, zone_id: zone.id, address_label: 'Maison', address_line1: 'Rue', address_landmark: null,
        lat: -18.9, lng: 47.52, contact_phone: '+261340000001', customer_note: null, courier_id: courier.id, placed_at: at,
        promised_at: at, assigned_at: at, delivered_at: at, closed_at: at, cancel_reason: null, fail_reason: null,
        empties_collected: 1, received_by_name: null, proof_photo_key: null,
      }).execute();
      await trx.insertInto('order_events').values(Array.from({ length: 6 }, (_, k) => ({
        id: `${id}e${k}`, order_id: id, seq: k + 1, status: 'DELIVERED', message: '.', created_at: at,
      }))).execute();
      await trx.insertInto('cash_entries').values({
        id: `${id}c`, courier_id: courier.id, type: 'COLLECTION', amount: 79_000, state: 'CONFIRMED', order_id: id,
        note: null, created_at: at, confirmed_at: at,
      }).execute();
    }
  });
  const time = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    for (let i = 0; i < ROUNDS; i++) await run();
    return ((performance.now() - start) / ROUNDS).toFixed(2);
  };
  const version = await time(() => boardVersion(db, '2026-03-02', '2026-03-02T00:00:00.000Z'));
  const board = await time(async () => [await boardOrders(db, '2026-03-02T00:00:00.000Z'), await courierRows(db, '2026-03-02T00:00:00.000Z')]);
  const ordersOnly = await time(() => boardOrders(db, '2026-03-02T00:00:00.000Z'));
  const bare = await time(() => sql`select 1`.execute(db));
  console.log(`${ORDERS} orders, ${ORDERS * 6} events: version ${version} ms, whole board ${board} ms (its orders ${ordersOnly} ms), bare query ${bare} ms`);
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
