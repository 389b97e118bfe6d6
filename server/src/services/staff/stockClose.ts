// The bottles of the day's close, beside the cash: what left on the bikes, what reached the doors, what came
// back, and what each courier still carries at the day's end.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Day } from './day.js';

export interface BottleClose {
  depotId: string; productId: string; brandName: string; sizeKg: number;
  fullsOut: number; delivered: number; fullsReturned: number; emptiesCollected: number; emptiesHandedIn: number;
  differences: { courierName: string; full: number; empty: number }[];
}

/**
 * Per depot and bottle, from the ledger: fulls loaded, delivered and handed back in the day, empties collected at
 * the doors and handed in; and each courier's bike at the day's end (what the books say he has not handed back).
 */
export async function dayBottles(db: Db, day: Day): Promise<BottleClose[]> {
  const sumOf = (kind: string, column: 'bike_full' | 'bike_empty' | 'depot_full' | 'depot_empty') =>
    sql<number>`coalesce(sum(case when m.kind = ${kind} then m.${sql.ref(column)} else 0 end), 0)`;
  const flows = await db.selectFrom('stock_movements as m')
    .select(['m.depot_id', 'm.product_id',
      sumOf('LOAD', 'bike_full').as('out'), sumOf('DELIVERY', 'bike_full').as('delivered'),
      sumOf('BIKE_RETURN', 'depot_full').as('returned'), sumOf('COLLECT', 'bike_empty').as('collected'),
      sumOf('BIKE_RETURN', 'depot_empty').as('handed')])
    .where('m.at', '>=', day.start).where('m.at', '<', day.end)
    .groupBy(['m.depot_id', 'm.product_id']).execute();
  const bikes = await db.selectFrom('stock_movements as m').innerJoin('couriers as c', 'c.id', 'm.courier_id')
    .select(['m.depot_id', 'm.product_id', 'c.full_name',
      (eb) => eb.fn.sum<number>('m.bike_full').as('full'), (eb) => eb.fn.sum<number>('m.bike_empty').as('empty')])
    .where('m.at', '<', day.end)
    .groupBy(['m.depot_id', 'm.product_id', 'm.courier_id', 'c.full_name']).orderBy('c.full_name').execute();
  const owed = bikes.filter((b) => Number(b.full) !== 0 || Number(b.empty) !== 0);
  const keys = new Set([...flows, ...owed].map((r) => `${r.depot_id}:${r.product_id}`));
  if (keys.size === 0) return [];
  const products = await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['p.id', 'b.name', 'b.sort_order', 'p.size_kg']).execute();
  const depots = await db.selectFrom('depots').select(['id', 'name']).execute();
  const rows = [...keys].map((key) => {
    const [depotId, productId] = key.split(':') as [string, string];
    const f = flows.find((r) => r.depot_id === depotId && r.product_id === productId);
    const p = products.find((product) => product.id === productId)!;
    return {
      depotId, productId, brandName: p.name, sizeKg: p.size_kg,
      fullsOut: Number(f?.out ?? 0), delivered: -Number(f?.delivered ?? 0), fullsReturned: Number(f?.returned ?? 0),
      emptiesCollected: Number(f?.collected ?? 0), emptiesHandedIn: Number(f?.handed ?? 0),
      differences: owed.filter((b) => b.depot_id === depotId && b.product_id === productId)
        .map((b) => ({ courierName: b.full_name, full: Number(b.full), empty: Number(b.empty) })),
      order: [depots.find((d) => d.id === depotId)?.name ?? '', p.sort_order, p.size_kg] as const,
    };
  });
  rows.sort((a, b) => a.order[0].localeCompare(b.order[0], 'fr') || a.order[1] - b.order[1] || a.order[2] - b.order[2]);
  return rows.map(({ order: _, ...row }) => row);
}
