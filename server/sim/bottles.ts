// The simulator's own bottle books, per depot and product: what each depot opened with and received from the
// supplier, the fulls its couriers took from the yard, carry and delivered, the empties counted at the doors. Every
// assignment seen is checked against them; at the close they must meet the server's stock and its day's close.
import { distanceMeters } from '../src/domain/geo.js';
import type { SimCourier } from './courier.js';
import type { Point } from './kit.js';
import type { SimOrder } from './world.js';

/** A depot as the books know it: where it is and the quarters it delivers to. */
export interface BooksDepot { id: string; name: string; at: Point; zones: Set<string> }

interface Pair { full: number; empty: number }

/** The server's stock of one depot and product, as `GET /staff/stock` answers it. */
export interface ServerLevel { productId: string; full: number; empty: number; onBikesFull: number; onBikesEmpty: number }
/** A line of the day's close. */
export interface CloseLine { depotId: string; productId: string; delivered: number; emptiesCollected: number }

export class BottleBooks {
  private readonly opened = new Map<string, Pair>();
  /** From the supplier: fulls in, empties out. */
  private readonly received = new Map<string, Pair>();
  private readonly yard = new Map<string, number>();
  private readonly deliveredFulls = new Map<string, number>();
  private readonly doors = new Map<string, number>();
  private readonly bikes = new Map<SimCourier, Map<string, Pair>>();
  /** Orders loaded and not ended, per courier: the fulls on the bike promised to them. */
  private readonly aboard = new Map<SimCourier, Set<SimOrder>>();

  private readonly depotIds: Map<string, string>;

  constructor(private readonly depots: BooksDepot[], private readonly orders: Map<string, SimOrder>,
    private readonly broken: (text: string) => void) {
    this.depotIds = new Map(depots.map((d) => [d.name, d.id]));
  }

  private keyOf(c: SimCourier, productId: string): string { return `${this.depotIds.get(c.depotName)}:${productId}`; }

  private add(books: Map<string, number>, key: string, n: number): void { books.set(key, (books.get(key) ?? 0) + n); }

  private pair(books: Map<string, Pair>, key: string): Pair {
    let p = books.get(key);
    if (!p) books.set(key, p = { full: 0, empty: 0 });
    return p;
  }

  private bike(c: SimCourier, productId: string): Pair {
    let b = this.bikes.get(c);
    if (!b) this.bikes.set(c, b = new Map());
    return this.pair(b, productId);
  }

  private promised(c: SimCourier): Set<SimOrder> {
    let s = this.aboard.get(c);
    if (!s) this.aboard.set(c, s = new Set());
    return s;
  }

  /** Fulls on the bike that no loaded mission needs. */
  private spare(c: SimCourier, productId: string): number {
    const promised = [...this.promised(c)].filter((o) => o.productId === productId).reduce((n, o) => n + o.fulls, 0);
    return this.bike(c, productId).full - promised;
  }

  opening(depotId: string, productId: string, full: number, empty: number): void {
    const p = this.pair(this.opened, `${depotId}:${productId}`);
    p.full += full;
    p.empty += empty;
    this.add(this.yard, `${depotId}:${productId}`, full);
  }

  /** A supplier's truck: fulls in, empties out. */
  supplied(depotId: string, productId: string, fulls: number, empties: number): void {
    const p = this.pair(this.received, `${depotId}:${productId}`);
    p.full += fulls;
    p.empty += empties;
    this.add(this.yard, `${depotId}:${productId}`, fulls);
  }

  /** The empties the yard holds by these books (the supplier takes no more). */
  yardEmpties(depotId: string, productId: string): number {
    const key = `${depotId}:${productId}`;
    return (this.opened.get(key)?.empty ?? 0) - (this.received.get(key)?.empty ?? 0);
  }

  /** Fulls of a depot's yard that no order waiting for its courier holds. */
  private available(depotId: string, productId: string): number {
    const held = [...this.orders.values()].filter((o) => o.fate === null && !o.loaded && o.heldAt === depotId && o.productId === productId);
    return (this.yard.get(`${depotId}:${productId}`) ?? 0) - held.reduce((n, o) => n + o.fulls, 0);
  }

  /** A new order holds its fulls at the nearest depot serving its quarter that has them (none: nowhere). */
  hold(o: SimOrder): void {
    const away = (d: BooksDepot) => distanceMeters(d.at.lat, d.at.lng, o.place.lat, o.place.lng);
    const serving = this.depots.filter((d) => d.zones.has(o.zone)).sort((a, b) => away(a) - away(b) || a.id.localeCompare(b.id));
    o.heldAt = serving.find((d) => this.available(d.id, o.productId) >= o.fulls)?.id ?? null;
    o.fromBike = false;
  }

  /** Loading: the fulls leave the courier's yard for his bike, unless his bike already carried them. */
  loaded(c: SimCourier, o: SimOrder): void {
    const take = o.fromBike ? 0 : o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), -take);
    this.bike(c, o.productId).full += take;
    this.promised(c).add(o);
    o.loaded = true;
  }

  delivered(c: SimCourier, o: SimOrder): void {
    const b = this.bike(c, o.productId);
    b.full -= o.fulls;
    b.empty += o.empties;
    this.add(this.deliveredFulls, this.keyOf(c, o.productId), o.fulls);
    this.add(this.doors, this.keyOf(c, o.productId), o.empties);
    this.promised(c).delete(o);
  }

  /** Not delivered: its fulls stay on the bike, free for another mission. */
  keptOnBike(c: SimCourier, o: SimOrder): void { this.promised(c).delete(o); }

  /** Brought back to the depot from a silent courier, and handed in at the desk: the order waits for a courier again. */
  handedBack(c: SimCourier, o: SimOrder): void {
    this.bike(c, o.productId).full -= o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), o.fulls);
    this.promised(c).delete(o);
    o.loaded = false;
  }

  /**
   * An order given to a courier must find its fulls where it holds them, at his own depot, or spare on his bike
   * (they are then the bike's, and the depot holds them no more). Given again after that, the server holds them
   * anew at a depot of its choosing: not checked.
   */
  checkAssignment(o: SimOrder, c: SimCourier, again: boolean): void {
    if (o.loaded) return;
    if (again && o.fromBike) {
      o.fromBike = false;
      o.heldAt = null;
    }
    const depotId = this.depotIds.get(c.depotName)!;
    if (o.heldAt === null || o.heldAt === depotId) return;
    const spare = this.spare(c, o.productId);
    if (spare >= o.fulls) {
      o.heldAt = null;
      o.fromBike = true;
      return;
    }
    const at = this.depots.find((d) => d.id === o.heldAt)!.name;
    this.broken(`${o.code} (${o.fulls} full(s)) given to ${c.name}, whose ${c.depotName} cannot cover it (its fulls are held at `
      + `${at}) and whose bike carries ${spare} spare`);
  }

  private bikesOf(depotId: string, productId: string): Pair {
    const sum = { full: 0, empty: 0 };
    for (const [c, lines] of this.bikes) {
      if (this.depotIds.get(c.depotName) !== depotId) continue;
      sum.full += lines.get(productId)?.full ?? 0;
      sum.empty += lines.get(productId)?.empty ?? 0;
    }
    return sum;
  }

  /**
   * The close: for every depot and product, opening + receipts = on hand + on bikes + delivered (fulls), and the
   * empties follow the doors' counts, the server's stock meets these books line by line, and its day's close counts
   * the deliveries and the doors' empties as they do. Answers what does not hold, and the day's totals.
   */
  reconcile(levels: { depotId: string; products: ServerLevel[] }[], close: CloseLine[], name: (key: string) => string) {
    const problems: string[] = [];
    const total = { opened: 0, received: 0, onHand: 0, onBikes: 0, delivered: 0, doors: 0, emptiesOut: 0 };
    const keys = new Set([...this.opened.keys(), ...this.received.keys(), ...this.deliveredFulls.keys()]);
    for (const d of levels) for (const l of d.products) keys.add(`${d.depotId}:${l.productId}`);
    for (const key of [...keys].sort()) {
      const [depotId, productId] = key.split(':') as [string, string];
      const s = levels.find((d) => d.depotId === depotId)?.products.find((l) => l.productId === productId)
        ?? { full: 0, empty: 0, onBikesFull: 0, onBikesEmpty: 0 };
      const opened = this.opened.get(key) ?? { full: 0, empty: 0 };
      const received = this.received.get(key) ?? { full: 0, empty: 0 };
      const delivered = this.deliveredFulls.get(key) ?? 0;
      const doors = this.doors.get(key) ?? 0;
      const ours = this.bikesOf(depotId, productId);
      const at = name(key);
      if (opened.full + received.full !== s.full + s.onBikesFull + delivered) {
        problems.push(`fulls of ${at} do not add up: opening ${opened.full} + receipts ${received.full} ≠ on hand ${s.full} `
          + `+ on bikes ${s.onBikesFull} + delivered ${delivered}`);
      }
      if (opened.empty - received.empty + doors !== s.empty + s.onBikesEmpty) {
        problems.push(`empties of ${at} do not follow the doors: opening ${opened.empty} − to the supplier ${received.empty} `
          + `+ counted at the doors ${doors} ≠ on hand ${s.empty} + on bikes ${s.onBikesEmpty}`);
      }
      if ((this.yard.get(key) ?? 0) !== s.full || ours.full !== s.onBikesFull || ours.empty !== s.onBikesEmpty) {
        problems.push(`stock of ${at}: our books say ${this.yard.get(key) ?? 0} fulls in the yard, ${ours.full} fulls and ${ours.empty} `
          + `empties on bikes; the server ${s.full}, ${s.onBikesFull} and ${s.onBikesEmpty}`);
      }
      const closed = close.find((c) => c.depotId === depotId && c.productId === productId) ?? { delivered: 0, emptiesCollected: 0 };
      if (closed.delivered !== delivered || closed.emptiesCollected !== doors) {
        problems.push(`the day's close of ${at} counts ${closed.delivered} delivered and ${closed.emptiesCollected} empties collected, `
          + `our books ${delivered} and ${doors}`);
      }
      total.opened += opened.full; total.received += received.full; total.onHand += s.full; total.onBikes += s.onBikesFull;
      total.delivered += delivered; total.doors += doors; total.emptiesOut += received.empty;
    }
    const figures = `bottles: ${total.opened} opening + ${total.received} received = ${total.onHand} on hand + ${total.onBikes} on bikes `
      + `+ ${total.delivered} delivered; ${total.doors} empties collected at the doors, ${total.emptiesOut} taken by the supplier`;
    return { problems, figures };
  }
}
