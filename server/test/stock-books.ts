import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { depotLevels, recordMovement } from '../src/repos/stock.js';
import { signInCourier, type TestService } from './helpers.js';

/**
 * Every balance kept beside the bottle ledger that differs from the ledger's own sums, as readable lines
 * (empty when the books balance): the depots' and the bikes', both ways (a balance with no movement behind it too).
 */
export async function unbalancedStock(db: Db): Promise<string[]> {
  const depots = await sql<{ k: string; kept: string | null; summed: string | null }>`
    select coalesce(l.depot_id || ':' || l.product_id, m.depot_id || ':' || m.product_id) as k,
      l.${sql.ref('full')} || '/' || l.${sql.ref('empty')} || '/' || l.defective as kept,
      m.f || '/' || m.e || '/' || m.d as summed
    from stock_levels l full outer join (
      select depot_id, product_id, sum(depot_full) as f, sum(depot_empty) as e, sum(depot_defective) as d
      from stock_movements group by depot_id, product_id
    ) m on m.depot_id = l.depot_id and m.product_id = l.product_id`.execute(db);
  const bikes = await sql<{ k: string; kept: string | null; summed: string | null }>`
    select coalesce(b.courier_id || ':' || b.product_id, m.courier_id || ':' || m.product_id) as k,
      b.${sql.ref('full')} || '/' || b.${sql.ref('empty')} as kept, m.f || '/' || m.e as summed
    from bike_stock b full outer join (
      select courier_id, product_id, sum(bike_full) as f, sum(bike_empty) as e
      from stock_movements where courier_id is not null group by courier_id, product_id
    ) m on m.courier_id = b.courier_id and m.product_id = b.product_id`.execute(db);
  return [
    ...depots.rows.filter((r) => r.kept !== r.summed).map((r) => `depot ${r.k}: kept ${r.kept}, ledger ${r.summed}`),
    ...bikes.rows.filter((r) => r.kept !== r.summed).map((r) => `bike ${r.k}: kept ${r.kept}, ledger ${r.summed}`),
  ];
}

/**
 * Every balance below zero, at a depot or on a bike, and every depot that promises more fulls than it holds, as
 * readable lines (empty when none): loading never takes a full a depot does not have, or that another order holds.
 */
export async function stockBelowZero(db: Db): Promise<string[]> {
  const depots = (await depotLevels(db)).filter((l) => l.full < 0 || l.empty < 0 || l.defective < 0 || l.available < 0)
    .map((l) => `depot ${l.depotId}:${l.productId}: ${l.full}/${l.empty}/${l.defective}, ${l.reserved} reserved`);
  const bikes = (await db.selectFrom('bike_stock').selectAll().where((eb) => eb.or([eb('full', '<', 0), eb('empty', '<', 0)])).execute())
    .map((b) => `bike ${b.courier_id}:${b.product_id}: ${b.full}/${b.empty}`);
  return [...depots, ...bikes];
}

/** Sets what a depot holds of a product (whole fulls), as an opening count: the depot is tracked from then on. */
export async function stockDepot(db: Db, depotId: string, productId: string, full: number, at = '2026-03-02T06:00:00.000Z'): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('stock_levels').select('full').where('depot_id', '=', depotId).where('product_id', '=', productId).executeTakeFirst();
    await recordMovement(trx, { kind: 'OPENING', at, depotId, productId, depotFull: full - (row?.full ?? 0) });
  });
}

/** Forgets every bottle and every order still in progress: each case starts from untracked depots. */
export async function clearStock(db: Db): Promise<void> {
  await db.updateTable('orders').set({ status: 'CANCELLED' }).where('status', 'not in', ['DELIVERED', 'FAILED']).execute();
  for (const table of ['stock_movements', 'stock_levels', 'bike_stock'] as const) await db.deleteFrom(table).execute();
}

export async function depotIdsByName(db: Db): Promise<Record<string, string>> {
  return Object.fromEntries((await db.selectFrom('depots').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
}

/** Signs a courier in, on duty or off it (his missions not yet loaded go back): his token. */
export async function courierOnDuty(t: TestService, index: 0 | 1, on: boolean): Promise<string> {
  const token = await signInCourier(t, index);
  if (!on) await t.call('POST', '/courier/heartbeat', { token, body: { status: 'OFFLINE' } });
  return token;
}

/** Where an order stands, and where its fulls come from. */
export const stockRow = (db: Db, orderId: string) => db.selectFrom('orders')
  .select(['status', 'courier_id', 'stock_depot_id', 'stock_from_bike']).where('id', '=', orderId).executeTakeFirstOrThrow();
