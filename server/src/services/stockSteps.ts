import type { Trx } from '../repos/events.js';
import { isTracked, recordMovement } from '../repos/stock.js';
import { fullsNeeded } from './stockAvailability.js';

// The bottles that the courier's own steps move, written in the transaction of the step. A depot whose stock is
// not tracked moves nothing; fulls a bike already carried (`stock_from_bike`) are not loaded again.

type Mission = { id: string; courier_id: string | null; stock_from_bike: number };
type Line = { id: string; product_id: string; kind: string; qty: number };

const depotOf = async (trx: Trx, courierId: string) =>
  (await trx.selectFrom('couriers').select('depot_id').where('id', '=', courierId).executeTakeFirst())?.depot_id ?? null;

const linesOf = (trx: Trx, orderId: string) => trx.selectFrom('order_items').select(['id', 'product_id', 'kind', 'qty'])
  .where('order_id', '=', orderId).orderBy('position').execute();

const needOf = (items: Line[]) => [...fullsNeeded(items.map((i) => ({ productId: i.product_id, kind: i.kind, qty: i.qty })))]
  .sort(([a], [b]) => a.localeCompare(b));

/** Loading: the mission's NEW and SWAP fulls leave the courier's depot for his bike. */
export async function loadFulls(trx: Trx, order: Mission, at: string): Promise<void> {
  if (order.stock_from_bike === 1 || !order.courier_id) return;
  const depotId = await depotOf(trx, order.courier_id);
  if (!depotId || !(await isTracked(trx, depotId))) return;
  for (const [productId, qty] of needOf(await linesOf(trx, order.id))) {
    await recordMovement(trx, { kind: 'LOAD', at, depotId, productId, depotFull: -qty, courierId: order.courier_id, bikeFull: qty, orderId: order.id });
  }
}

/**
 * Completion: the fulls go from the bike to the customer, when the books put them on it (loaded from a tracked
 * depot, or already carried); the empties counted at the door go onto the bike, per product as the refunds give
 * them to the lines (`given`: line → empties), those beyond the order's count with its first line that takes
 * empties (else its first line), when the courier's depot is tracked.
 */
export async function deliverFulls(trx: Trx, order: Mission, items: Line[], given: Map<string, number>, collected: number, at: string): Promise<void> {
  const courierId = order.courier_id;
  if (!courierId) return;
  const loadedFrom = await trx.selectFrom('stock_movements').select('depot_id')
    .where('order_id', '=', order.id).where('kind', '=', 'LOAD').executeTakeFirst();
  const depotId = loadedFrom?.depot_id ?? await depotOf(trx, courierId);
  if (!depotId) return;
  const onBooks = loadedFrom !== undefined || order.stock_from_bike === 1;
  if (onBooks) {
    for (const [productId, qty] of needOf(items)) {
      await recordMovement(trx, { kind: 'DELIVERY', at, depotId, productId, courierId, bikeFull: -qty, orderId: order.id });
    }
  }
  if (collected <= 0 || !(onBooks || await isTracked(trx, depotId))) return;
  const empties = new Map<string, number>();
  for (const item of items) {
    const n = given.get(item.id) ?? 0;
    if (n > 0) empties.set(item.product_id, (empties.get(item.product_id) ?? 0) + n);
  }
  const beyond = collected - [...empties.values()].reduce((a, b) => a + b, 0);
  if (beyond > 0) {
    const first = (items.find((i) => i.kind === 'SWAP' || i.kind === 'RETURN') ?? items[0])!.product_id;
    empties.set(first, (empties.get(first) ?? 0) + beyond);
  }
  for (const [productId, n] of [...empties].sort(([a], [b]) => a.localeCompare(b))) {
    await recordMovement(trx, { kind: 'COLLECT', at, depotId, productId, courierId, bikeEmpty: n, orderId: order.id });
  }
}
