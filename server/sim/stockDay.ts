// The depots' bottles as their managers handle them through the simulated day, by the console's own routes: the
// morning count that opens a depot's books, the supplier's truck, the bottles of a silent courier handed in at the
// desk, a count that finds fulls gone, a lost bike written off; and at the close, the server's stock, its day's
// close and its ledger's losses against the simulator's books.
import type { SimCourier } from './courier.js';
import type { ConsoleSession } from './kit.js';
import { openingFulls, type Scenario } from './scenarios.js';
import type { Pair } from './bottles.js';
import { reconcile, type CloseLine } from './bottleClose.js';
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
 * the main one has the rush's bottle for the whole rush besides, unless the day says how few (`rushStock`).
 */
export async function openDemoDepots(depot: ConsoleSession, world: World, s: Scenario, main: string, inTown: string): Promise<StockedDepot[]> {
  const n = world.products.length;
  const scarce = world.products[0]!.id;
  const rush = s.rushBottle === null ? null : world.products[s.rushBottle]!.id;
  await countOpening(depot, world, main, (p) => (p !== rush ? openingFulls(s, 1, n) : s.rushStock ?? openingFulls(s, 1, n) + 2 * s.rush.customers),
    OPENING_EMPTIES);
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

interface MovementRow { kind: string; depotName: string; brandName: string; sizeKg: number; depotFull: number; depotEmpty: number; bikeFull: number; bikeEmpty: number }

const label = (brandName: string, sizeKg: number, depotName: string) => `${brandName} ${sizeKg} kg at ${depotName}`;

/** The server's stock, its day's close and its ledger's losses, against the books. */
export async function closeBooks(depot: ConsoleSession, world: World): Promise<{ problems: string[]; figures: string }> {
  const stock = (await depot.call('GET', '/staff/stock')).json as StockAnswer;
  const close = await depot.call('GET', '/staff/cash/close');
  if (close.status !== 200) return { problems: [`the day's close: ${close.status}`], figures: '' };
  const names = new Map(stock.depots.flatMap((d) => d.products.map((p) => [`${d.depotId}:${p.productId}`, label(p.brandName, p.sizeKg, d.depotName)])));
  const keyOf = new Map([...names].map(([key, name]) => [name, key]));
  const losses = new Map<string, Pair>();
  for (const kind of ['COUNT_LOSS', 'BIKE_LOSS']) {
    for (const m of (await depot.call('GET', `/staff/stock/movements?kind=${kind}`)).json.movements as MovementRow[]) {
      const key = keyOf.get(label(m.brandName, m.sizeKg, m.depotName)) ?? label(m.brandName, m.sizeKg, m.depotName);
      const lost = losses.get(key) ?? { full: 0, empty: 0 };
      losses.set(key, { full: lost.full - m.depotFull - m.bikeFull, empty: lost.empty - m.depotEmpty - m.bikeEmpty });
    }
  }
  const { problems, figures } = reconcile(world.bottles, stock.depots, close.json.bottles, losses, (key) => names.get(key) ?? key);
  for (const d of stock.depots.filter((x) => !x.tracked)) problems.push(`${d.depotName}: stock not tracked`);
  return { problems, figures };
}

/**
 * The manager counts a depot's yard and finds fulls of one bottle gone: of the bottle it has most of to spare (not
 * `spared`, the rush's), `loss` fewer than the books, the rest as the books say. The answer must say that loss.
 */
export async function countYard(depot: ConsoleSession, world: World, depotId: string, loss: number, spared: string | null): Promise<void> {
  const books = world.bottles;
  const [short] = world.products.filter((p) => p.id !== spared)
    .sort((a, b) => books.available(depotId, b.id) - books.available(depotId, a.id));
  const gone = Math.min(loss, books.available(depotId, short!.id));
  const lines = world.products.map((p) => ({
    productId: p.id, full: books.yardFulls(depotId, p.id) - (p === short ? gone : 0), empty: books.yardEmpties(depotId, p.id), defective: 0,
  }));
  const res = await depot.call('POST', '/staff/stock/count', { depotId, reason: 'Inventaire du matin : pleines manquantes', lines });
  if (res.status !== 200) return world.anomaly(`count: ${res.status} ${JSON.stringify(res.json)}`);
  const differences = res.json.differences as { productId: string; full: number; empty: number; defective: number }[];
  const wrong = differences.filter((d) => d.full !== (d.productId === short!.id ? -gone : 0) || d.empty !== 0 || d.defective !== 0);
  if (wrong.length > 0 || differences.length !== lines.length) world.anomaly(`the count finds ${JSON.stringify(differences)}, ${gone} fulls gone by our books`);
  books.countedShort(depotId, short!.id, gone);
  world.events.countLoss = { productId: short!.id, loss: gone, booked: wrong.length === 0 };
  world.log(`the manager counts the yard: ${gone} full(s) of ${short!.name} gone`);
}

/**
 * A courier back on foot, his bike lost with its bottles: he hands back nothing (the desk cannot record a return of
 * nothing), what the server says he carries and what the day's close leaves on his name are the books' bike; the
 * manager writes it off, « Moto volée ».
 */
export async function settleLostBike(depot: ConsoleSession, world: World, courierId: string, c: SimCourier): Promise<void> {
  const none = world.products.map((p) => ({ productId: p.id, fulls: 0, empties: 0 }));
  const nothing = await depot.call('POST', `/staff/couriers/${courierId}/bike-return`, { lines: none });
  if (nothing.status !== 400) world.anomaly(`a bike return of nothing for ${c.name}: ${nothing.status} ${JSON.stringify(nothing.json)}`);
  const ours = world.bottles.bikeOf(c);
  const byProduct = (lines: { productId: string; full: number; empty: number }[]) =>
    JSON.stringify(lines.map((l) => [l.productId, l.full, l.empty]).sort());
  const bike = (await depot.call('GET', `/staff/couriers/${courierId}/bike`)).json.products as { productId: string; full: number; empty: number }[];
  if (byProduct(bike) !== byProduct(ours)) world.anomaly(`${c.name}'s bike: ${byProduct(bike)} on the server, ${byProduct(ours)} in our books`);
  const close = (await depot.call('GET', '/staff/cash/close')).json.bottles as CloseLine[];
  const onName = close.flatMap((l) => l.differences.filter((d) => d.courierName === c.name).map((d) => ({ productId: l.productId, ...d })));
  const shownInClose = ours.length > 0 && byProduct(onName) === byProduct(ours);
  if (!shownInClose) world.anomaly(`the day's close leaves ${byProduct(onName)} on ${c.name}'s name, our books ${byProduct(ours)}`);
  let settled = ours.length > 0;
  for (const l of ours) {
    const res = await depot.call('POST', `/staff/couriers/${courierId}/bike-settle`, { productId: l.productId, full: l.full, empty: l.empty, reason: 'Moto volée' });
    if (res.status !== 204) {
      world.anomaly(`settling ${c.name}'s lost bike: ${res.status} ${JSON.stringify(res.json)}`);
      settled = false;
      continue;
    }
    world.bottles.writtenOff(c, l.productId, l.full, l.empty);
  }
  const sum = (k: 'full' | 'empty') => ours.reduce((n, l) => n + l[k], 0);
  world.events.lostBike = { courier: c.name, full: sum('full'), empty: sum('empty'), shownInClose, settled };
  world.log(`the manager writes off ${c.name}'s lost bike: ${sum('full')} full(s) and ${sum('empty')} empty(ies), « Moto volée »`);
}
