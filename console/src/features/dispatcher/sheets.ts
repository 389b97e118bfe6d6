// What the delivery slip and a courier's load sheet list: the bottles, worded for the people who carry them.
import type { BoardOrder, OrderDetail, OrderItem } from '../../api/records.ts';
import type { StockSource } from '../../api/stockRecords.ts';
import { bottleName, itemKindLabel } from '../../widgets/format.ts';

export const bottleText = (item: Pick<OrderItem, 'brand' | 'sizeKg'>) => bottleName(item.brand, item.sizeKg);

/** "2 × Vitogaz 12.5 kg · Recharge" */
export const itemLine = (item: OrderItem) => `${item.qty} × ${bottleText(item)} · ${itemKindLabel(item.kind)}`;

/** A returned bottle comes back from the door: nothing of it is loaded at the depot. */
const isLoaded = (item: OrderItem) => item.kind !== 'RETURN';
/** An empty to bring back: the one given for a refill, or the one returned. */
const bringsEmpty = (item: OrderItem) => item.kind === 'SWAP' || item.kind === 'RETURN';

/** The missions of a courier not loaded yet: what his load sheet covers. */
export const toLoad = (orders: readonly BoardOrder[], courierId: string) =>
  orders.filter((o) => o.courier?.id === courierId && o.status === 'ASSIGNED');

export interface LoadLine { bottle: string; kind: string; qty: number }

/** Where an order's fulls come from, said on the panel and the sheets; null when the back end says nothing of it. */
export function stockSourceText(source: StockSource | undefined): string | null {
  if (!source) return null;
  return source.kind === 'bike' ? `Pleines déjà sur la moto de ${source.courierName}` : `Pleines du dépôt ${source.depotName}`;
}

/** An order served from the fulls a bike already carries: nothing of it leaves the depot at loading. */
const fromBike = (order: Pick<OrderDetail, 'stockSource'>) => order.stockSource?.kind === 'bike';

/**
 * Every full bottle to take out of the depot for these orders, by bottle and kind; the fulls the bike already
 * carries for them; the empties to bring back.
 */
export function loadTotals(orders: readonly OrderDetail[]): { lines: LoadLine[]; full: number; onBike: number; empties: number } {
  const lines = new Map<string, LoadLine>();
  let full = 0;
  let onBike = 0;
  let empties = 0;
  for (const order of orders) {
    for (const item of order.items) {
      if (bringsEmpty(item)) empties += item.qty;
      if (!isLoaded(item)) continue;
      if (fromBike(order)) {
        onBike += item.qty;
        continue;
      }
      full += item.qty;
      const key = `${bottleText(item)}|${item.kind}`;
      const line = lines.get(key) ?? { bottle: bottleText(item), kind: itemKindLabel(item.kind), qty: 0 };
      line.qty += item.qty;
      lines.set(key, line);
    }
  }
  return { lines: [...lines.values()].sort((a, b) => a.bottle.localeCompare(b.bottle, 'fr') || a.kind.localeCompare(b.kind, 'fr')), full, onBike, empties };
}
