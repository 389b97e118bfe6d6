// The depots' bottles as their managers handle them through the simulated day, by the console's own routes: the
// morning count that opens a depot's books, the supplier's truck, the bottles of a silent courier handed in at the
// desk; and at the close, the server's stock and its day's close against the simulator's books.
import type { SimCourier } from './courier.js';
import type { ConsoleSession } from './kit.js';
import { openingFulls, type Scenario } from './scenarios.js';
import type { SimOrder, World } from './world.js';

/** A depot whose bottles the day follows, and the fulls of each bottle the supplier's truck brings it. */
export interface StockedDepot { id: string; truck: number }

export const OPENING_EMPTIES = 10;

/** The morning count of a depot not yet tracked: its books start from what is counted, every bottle of the catalogue. */
async function countOpening(depot: ConsoleSession, world: World, depotId: string, fulls: (productId: string) => number,
  empties: number): Promise<void> {
  const lines = world.products.map((p) => ({ productId: p.id, full: fulls(p.id), empty: empties, defective: 0 }));
  const res = await depot.call('POST', '/staff/stock/count', { depotId, reason: 'Inventaire d’ouverture', lines });
  if (res.status !== 200) throw new Error(`opening count: ${res.status} ${JSON.stringify(res.json)}`);
  // Nothing was on the books: the differences are the whole count.
  for (const l of lines) {
    const d = (res.json.differences as { productId: string; full: number; empty: number }[]).find((x) => x.productId === l.productId);
    if ((d?.full ?? 0) !== l.full || (d?.empty ?? 0) !== l.empty) world.anomaly(`opening count of ${l.productId}: ${JSON.stringify(d)}`);
    world.bottles.opening(depotId, l.productId, l.full, l.empty);
  }
}

/**
 * The demo's depots count their stock in the morning: the main one for the whole day's orders, the one in town for
 * half of them and none of the catalogue's first bottle until the truck (its couriers must not be sent for those);
 * the main one has the rush's bottle for the whole rush besides.
 */
export async function openDemoDepots(depot: ConsoleSession, world: World, s: Scenario, main: string, inTown: string): Promise<StockedDepot[]> {
  const n = world.products.length;
  const scarce = world.products[0]!.id;
  const rush = s.rushBottle === null ? null : world.products[s.rushBottle]!.id;
  await countOpening(depot, world, main, (p) => openingFulls(s, 1, n) + (p === rush ? 2 * s.rush.customers : 0), OPENING_EMPTIES);
  await countOpening(depot, world, inTown, (p) => (p === scarce ? 0 : openingFulls(s, 0.5, n)), OPENING_EMPTIES);
  return [{ id: main, truck: Math.ceil(openingFulls(s, 1, n) / 2) }, { id: inTown, truck: openingFulls(s, 0.5, n) }];
}

/** A city's depots opened by the import's stock lines: the books take what the file said. */
export function openedByImport(world: World, depotIds: string[], stock: { fulls: number; empties: number }): StockedDepot[] {
  for (const id of depotIds) for (const p of world.products) world.bottles.opening(id, p.id, stock.fulls, stock.empties);
  return depotIds.map((id) => ({ id, truck: Math.ceil(stock.fulls / 2) }));
}

/** The supplier's truck at a depot: fulls in, and every empty of the yard taken away. */
export async function truck(depot: ConsoleSession, world: World, depotId: string, fulls: number, slip: string): Promise<void> {
  const lines = world.products.map((p) => ({ productId: p.id, fulls, empties: world.bottles.yardEmpties(depotId, p.id) }));
  const res = await depot.call('POST', '/staff/stock/supply', { depotId, slip, lines });
  if (res.status !== 204) return world.anomaly(`supply ${slip}: ${res.status} ${JSON.stringify(res.json)}`);
  for (const l of lines) world.bottles.supplied(depotId, l.productId, l.fulls, l.empties);
  world.log(`the supplier's truck (${slip}) brings ${lines.reduce((n, l) => n + l.fulls, 0)} fulls and takes `
    + `${lines.reduce((n, l) => n + l.empties, 0)} empties`);
}

/** The fulls of an order brought back from a silent courier, handed in at the desk in his name. */
export async function handBack(depot: ConsoleSession, world: World, courierId: string, courier: SimCourier, order: SimOrder): Promise<void> {
  const res = await depot.call('POST', `/staff/couriers/${courierId}/bike-return`, { lines: [{ productId: order.productId, fulls: order.fulls, empties: 0 }] });
  if (res.status !== 200) return world.anomaly(`bike return of ${order.code}: ${res.status} ${JSON.stringify(res.json)}`);
  world.bottles.handedBack(courier, order);
}

interface StockAnswer {
  depots: { depotId: string; depotName: string; tracked: boolean;
    products: { productId: string; brandName: string; sizeKg: number; full: number; empty: number; onBikesFull: number; onBikesEmpty: number }[] }[];
}

/** The server's stock and its day's close, against the books. */
export async function closeBooks(depot: ConsoleSession, world: World): Promise<{ problems: string[]; figures: string }> {
  const stock = (await depot.call('GET', '/staff/stock')).json as StockAnswer;
  const close = await depot.call('GET', '/staff/cash/close');
  if (close.status !== 200) return { problems: [`the day's close: ${close.status}`], figures: '' };
  const names = new Map(stock.depots.flatMap((d) => d.products.map((p) => [`${d.depotId}:${p.productId}`, `${p.brandName} ${p.sizeKg} kg at ${d.depotName}`])));
  const { problems, figures } = world.bottles.reconcile(stock.depots, close.json.bottles, (key) => names.get(key) ?? key);
  for (const d of stock.depots.filter((x) => !x.tracked)) problems.push(`${d.depotName}: stock not tracked`);
  return { problems, figures };
}
