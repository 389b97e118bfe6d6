// What the board rings for about bottles: a bottle running low at a depot, a courier gone off duty with bottles.
import type { Db } from '../../db/database.js';
import { inReviewerBlock } from '../../domain/reviewer.js';
import { depotLevels } from '../../repos/stock.js';
import { allBottleNames, empties, fulls } from './stockBooks.js';

/**
 * The key holds ids and no quantity: when a bottle drops from 3 to 2 the text changes but the key
 * stays the same.
 */
export interface StockAlert { key: string; kind: 'low-stock' | 'bottles-off-duty'; text: string }

/** Each alert keyed by what it is about, so that the console rings once while it lasts. */
export async function stockAlerts(db: Db): Promise<StockAlert[]> {
  const names = await allBottleNames(db);
  // Active depots only; the map gives both the ids to check and the names for the text.
  const depots = new Map((await db.selectFrom('depots').select(['id', 'name']).where('active', '=', 1).execute()).map((d) => [d.id, d.name]));
  // A null threshold raises no alert, and reaching the threshold is enough: 5 available with an
  // alert at 5 is low. A negative availability is written as 0.
  const low = (await depotLevels(db, [...depots.keys()]))
    .filter((l) => l.lowThreshold !== null && l.available <= l.lowThreshold)
    .map((l): StockAlert => ({
      key: `low-stock:${l.depotId}:${l.productId}`, kind: 'low-stock',
      text: `Stock bas — ${depots.get(l.depotId)} : ${fulls(Math.max(0, l.available))} ${names.get(l.productId)} disponible${l.available > 1 ? 's' : ''} (alerte à ${l.lowThreshold})`,
    }));
  // Testing for non-zero rather than above zero also keeps negative balances. Sorting by id after
  // the name keeps the rows of two couriers with the same name apart.
  const carrying = await db.selectFrom('bike_stock as s').innerJoin('couriers as c', 'c.id', 's.courier_id')
    .select(['c.id', 'c.full_name', 'c.phone', 's.product_id', 's.full', 's.empty'])
    .where('c.status', '=', 'OFFLINE').where((eb) => eb.or([eb('s.full', '!=', 0), eb('s.empty', '!=', 0)]))
    .orderBy('c.full_name').orderBy('c.id').orderBy('s.product_id').execute();
  // Groups rows by courier id, so two kinds of bottle on one bike make one alert listing both. The
  // map keeps insertion order, hence the query's order by name.
  const offDuty = new Map<string, { name: string; bottles: string[] }>();
  for (const r of carrying.filter((row) => !inReviewerBlock(row.phone))) {
    const c = offDuty.get(r.id) ?? { name: r.full_name, bottles: [] };
    offDuty.set(r.id, { ...c, bottles: [...c.bottles, `${fulls(r.full)} et ${empties(r.empty)} ${names.get(r.product_id)}`] });
  }
  return [...low, ...[...offDuty].map(([id, c]): StockAlert => ({
    key: `bottles-off-duty:${id}`, kind: 'bottles-off-duty',
    text: `${c.name} est hors service avec des bouteilles sur sa moto : ${c.bottles.join(', ')}`,
  }))];
}
