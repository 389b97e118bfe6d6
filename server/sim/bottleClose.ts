// The bottle books against the server at the close: for every depot and product, opening + receipts = on hand +
// on bikes + delivered + lost (fulls) and the empties follow the doors' counts; the server's stock meets the books
// line by line, its day's close counts what they count (fulls out, delivered, handed back, the doors' empties, what
// each courier still carries), and its ledger's losses are the books' losses.
import type { BottleBooks, Pair } from './bottles.js';

/** The server's stock of one depot and product, as `GET /staff/stock` answers it. */
export interface ServerLevel { productId: string; full: number; empty: number; onBikesFull: number; onBikesEmpty: number }
/** A line of the day's close. */
export interface CloseLine {
  depotId: string; productId: string; fullsOut: number; delivered: number; fullsReturned: number; emptiesCollected: number;
  emptiesHandedIn: number; differences: { courierName: string; full: number; empty: number }[];
}

const NO_CLOSE: Omit<CloseLine, 'depotId' | 'productId'> = { fullsOut: 0, delivered: 0, fullsReturned: 0, emptiesCollected: 0, emptiesHandedIn: 0, differences: [] };

const shown = (d: { courierName: string; full: number; empty: number }[]) =>
  d.map((x) => `${x.courierName} ${x.full}/${x.empty}`).sort().join(', ') || 'none';

/**
 * `losses`: the ledger's COUNT_LOSS and BIKE_LOSS summed per `${depotId}:${productId}` (bottles gone, as positive
 * numbers). Answers what does not hold, and the day's totals.
 */
export function reconcile(books: BottleBooks, levels: { depotId: string; products: ServerLevel[] }[], close: CloseLine[],
  losses: Map<string, Pair>, name: (key: string) => string) {
  const problems: string[] = [];
  const total = { opened: 0, received: 0, onHand: 0, onBikes: 0, delivered: 0, lost: 0, doors: 0, emptiesOut: 0 };
  const keys = new Set([...books.keys(), ...losses.keys()]);
  for (const d of levels) for (const l of d.products) keys.add(`${d.depotId}:${l.productId}`);
  for (const key of [...keys].sort()) {
    const [depotId, productId] = key.split(':') as [string, string];
    const s = levels.find((d) => d.depotId === depotId)?.products.find((l) => l.productId === productId)
      ?? { full: 0, empty: 0, onBikesFull: 0, onBikesEmpty: 0 };
    const b = books.line(key);
    const onBikes = b.bikes.reduce((sum, x) => ({ full: sum.full + x.full, empty: sum.empty + x.empty }), { full: 0, empty: 0 });
    const at = name(key);
    if (b.opened.full + b.received.full !== s.full + s.onBikesFull + b.delivered + b.lost.full) {
      problems.push(`fulls of ${at} do not add up: opening ${b.opened.full} + receipts ${b.received.full} ≠ on hand ${s.full} `
        + `+ on bikes ${s.onBikesFull} + delivered ${b.delivered} + lost ${b.lost.full}`);
    }
    if (b.opened.empty - b.received.empty + b.doors !== s.empty + s.onBikesEmpty + b.lost.empty) {
      problems.push(`empties of ${at} do not follow the doors: opening ${b.opened.empty} − to the supplier ${b.received.empty} `
        + `+ counted at the doors ${b.doors} ≠ on hand ${s.empty} + on bikes ${s.onBikesEmpty} + lost ${b.lost.empty}`);
    }
    if (b.yard !== s.full || onBikes.full !== s.onBikesFull || onBikes.empty !== s.onBikesEmpty) {
      problems.push(`stock of ${at}: our books say ${b.yard} fulls in the yard, ${onBikes.full} fulls and ${onBikes.empty} `
        + `empties on bikes; the server ${s.full}, ${s.onBikesFull} and ${s.onBikesEmpty}`);
    }
    const c = close.find((x) => x.depotId === depotId && x.productId === productId) ?? NO_CLOSE;
    const ours = { fullsOut: b.loaded, delivered: b.delivered, fullsReturned: b.returned.full, emptiesCollected: b.doors, emptiesHandedIn: b.returned.empty };
    const theirs = { fullsOut: c.fullsOut, delivered: c.delivered, fullsReturned: c.fullsReturned, emptiesCollected: c.emptiesCollected, emptiesHandedIn: c.emptiesHandedIn };
    if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
      problems.push(`the day's close of ${at} counts ${JSON.stringify(theirs)}, our books ${JSON.stringify(ours)}`);
    }
    const owed = b.bikes.filter((x) => x.full !== 0 || x.empty !== 0).map((x) => ({ courierName: x.courier.name, full: x.full, empty: x.empty }));
    if (shown(owed) !== shown(c.differences)) {
      problems.push(`the day's close of ${at} leaves on the couriers' names ${shown(c.differences)}, our books ${shown(owed)}`);
    }
    const ledger = losses.get(key) ?? { full: 0, empty: 0 };
    if (ledger.full !== b.lost.full || ledger.empty !== b.lost.empty) {
      problems.push(`losses of ${at}: the ledger books ${ledger.full} fulls and ${ledger.empty} empties, our books ${b.lost.full} and ${b.lost.empty}`);
    }
    total.opened += b.opened.full; total.received += b.received.full; total.onHand += s.full; total.onBikes += s.onBikesFull;
    total.delivered += b.delivered; total.lost += b.lost.full; total.doors += b.doors; total.emptiesOut += b.received.empty;
  }
  const figures = `bottles: ${total.opened} opening + ${total.received} received = ${total.onHand} on hand + ${total.onBikes} on bikes `
    + `+ ${total.delivered} delivered${total.lost > 0 ? ` + ${total.lost} lost` : ''}; ${total.doors} empties collected at the doors, `
    + `${total.emptiesOut} taken by the supplier`;
  return { problems, figures };
}
