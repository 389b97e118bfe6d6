// The simulator's own bottle books, per depot and product: what each depot opened with and received from the
// supplier, the fulls its couriers took from the yard, carry and delivered, the empties counted at the doors, and
// what was lost (a count's shortfall, a bike written off). Every order taken or refused and every assignment seen is
// checked against them; at the close they must meet the server's stock and its day's close (bottleClose.ts).
import { distanceMeters } from '../src/domain/geo.js';
import type { SimCourier } from './courier.js';
import type { Point } from './kit.js';
import type { SimOrder } from './world.js';

/** A depot as the books know it: where it is and the quarters it delivers to. */
export interface BooksDepot { id: string; name: string; at: Point; zones: Set<string> }

export interface Pair { full: number; empty: number }

/** What the books say of one depot and product over the day. */
export interface BooksLine {
  opened: Pair;
  /** From the supplier: fulls in, empties out. */
  received: Pair;
  yard: number;
  loaded: number;
  delivered: number;
  doors: number;
  /** Handed back at the desk from the bikes. */
  returned: Pair;
  lost: Pair;
  /** On the bikes of its couriers, each courier's apart. */
  bikes: { courier: SimCourier; full: number; empty: number }[];
}

/** An order as asked for: the bottle, the fulls it takes, where. */
export interface Asked { productId: string; fulls: number; zone: string; place: Point }

export class BottleBooks {
  private readonly opened = new Map<string, Pair>();
  private readonly received = new Map<string, Pair>();
  private readonly yard = new Map<string, number>();
  private readonly loadedFulls = new Map<string, number>();
  private readonly deliveredFulls = new Map<string, number>();
  private readonly doors = new Map<string, number>();
  private readonly returned = new Map<string, Pair>();
  private readonly lost = new Map<string, Pair>();
  private readonly bikes = new Map<SimCourier, Map<string, Pair>>();
  /** Orders loaded and not ended, per courier: the fulls on the bike promised to them. */
  private readonly aboard = new Map<SimCourier, Set<SimOrder>>();
  /** Orders refused for want of fulls, per product. */
  readonly refusals = new Map<string, number>();

  private readonly depotIds: Map<string, string>;

  constructor(private readonly depots: BooksDepot[], private readonly orders: Map<string, SimOrder>,
    private readonly broken: (text: string) => void) {
    this.depotIds = new Map(depots.map((d) => [d.name, d.id]));
  }

  depotOf(c: SimCourier): string { return this.depotIds.get(c.depotName)!; }

  private keyOf(c: SimCourier, productId: string): string { return `${this.depotOf(c)}:${productId}`; }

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
    return (this.opened.get(key)?.empty ?? 0) - (this.received.get(key)?.empty ?? 0) + (this.returned.get(key)?.empty ?? 0);
  }

  /** Fulls in the yard by these books. */
  yardFulls(depotId: string, productId: string): number { return this.yard.get(`${depotId}:${productId}`) ?? 0; }

  /** Fulls of a depot's yard that no order waiting for its courier holds. */
  available(depotId: string, productId: string): number {
    const held = [...this.orders.values()].filter((o) => o.fate === null && !o.loaded && o.heldAt === depotId && o.productId === productId);
    return this.yardFulls(depotId, productId) - held.reduce((n, o) => n + o.fulls, 0);
  }

  /** The depots serving the order's quarter, nearest first, those whose bottles are counted. */
  private serving(o: Asked): BooksDepot[] {
    const away = (d: BooksDepot) => distanceMeters(d.at.lat, d.at.lng, o.place.lat, o.place.lng);
    return this.depots.filter((d) => d.zones.has(o.zone)).sort((a, b) => away(a) - away(b) || a.id.localeCompare(b.id));
  }

  /** Whether a depot serving the order's quarter has its fulls available. */
  covered(o: Asked): boolean {
    return this.serving(o).some((d) => this.available(d.id, o.productId) >= o.fulls);
  }

  /** A new order holds its fulls at the nearest depot serving its quarter that has them; taken without them, a rule broken. */
  hold(o: SimOrder): void {
    const at = this.serving(o).find((d) => this.available(d.id, o.productId) >= o.fulls);
    if (!at) {
      const had = this.serving(o).map((d) => `${d.name} ${this.available(d.id, o.productId)}`).join(', ');
      this.broken(`${o.code} taken for ${o.fulls} full(s) of ${o.productId} in ${o.zone}, which no serving depot had available (${had})`);
    }
    o.heldAt = at?.id ?? null;
    o.fromBike = false;
  }

  /** An order refused for want of fulls: so it must be, by these books, at every depot serving its quarter. */
  refused(o: Asked): void {
    this.add(this.refusals, o.productId, 1);
    const had = this.serving(o).find((d) => this.available(d.id, o.productId) >= o.fulls);
    if (had) {
      this.broken(`an order for ${o.fulls} full(s) of ${o.productId} in ${o.zone} refused while ${had.name} had `
        + `${this.available(had.id, o.productId)} available`);
    }
  }

  /** Loading: the fulls leave the courier's yard for his bike, unless his bike already carried them. */
  loaded(c: SimCourier, o: SimOrder): void {
    const take = o.fromBike ? 0 : o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), -take);
    this.add(this.loadedFulls, this.keyOf(c, o.productId), take);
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

  /** Taken back from a courier after loading without its fulls (his bike is lost): they stay on his bike. */
  takenBack(c: SimCourier, o: SimOrder): void {
    this.promised(c).delete(o);
    o.loaded = false;
  }

  /** Brought back to the depot from a silent courier, and handed in at the desk: the order waits for a courier again. */
  handedBack(c: SimCourier, o: SimOrder): void {
    this.bike(c, o.productId).full -= o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), o.fulls);
    this.pair(this.returned, this.keyOf(c, o.productId)).full += o.fulls;
    this.promised(c).delete(o);
    o.loaded = false;
  }

  /** What the books put on a courier's bike, bottle by bottle (those he carries only). */
  bikeOf(c: SimCourier): { productId: string; full: number; empty: number }[] {
    return [...this.bikes.get(c) ?? []].filter(([, p]) => p.full !== 0 || p.empty !== 0)
      .map(([productId, p]) => ({ productId, full: p.full, empty: p.empty })).sort((a, b) => a.productId.localeCompare(b.productId));
  }

  /** What stayed on a courier's bike written off by the manager. */
  writtenOff(c: SimCourier, productId: string, full: number, empty: number): void {
    const b = this.bike(c, productId);
    b.full -= full;
    b.empty -= empty;
    const lost = this.pair(this.lost, this.keyOf(c, productId));
    lost.full += full;
    lost.empty += empty;
  }

  /** Fulls found missing from a depot's yard at a count. */
  countedShort(depotId: string, productId: string, fulls: number): void {
    this.add(this.yard, `${depotId}:${productId}`, -fulls);
    this.pair(this.lost, `${depotId}:${productId}`).full += fulls;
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
    const depotId = this.depotOf(c);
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

  /** Every depot and product the books know of. */
  keys(): string[] {
    return [...new Set([...this.opened.keys(), ...this.received.keys(), ...this.deliveredFulls.keys(), ...this.lost.keys()])];
  }

  /** The books of one depot and product. */
  line(key: string): BooksLine {
    const depotId = key.split(':')[0];
    const productId = key.slice(key.indexOf(':') + 1);
    const zero = () => ({ full: 0, empty: 0 });
    const bikes = [...this.bikes].filter(([c]) => this.depotOf(c) === depotId)
      .map(([courier, lines]) => ({ courier, ...(lines.get(productId) ?? zero()) }));
    return {
      opened: this.opened.get(key) ?? zero(), received: this.received.get(key) ?? zero(), yard: this.yard.get(key) ?? 0,
      loaded: this.loadedFulls.get(key) ?? 0, delivered: this.deliveredFulls.get(key) ?? 0, doors: this.doors.get(key) ?? 0,
      returned: this.returned.get(key) ?? zero(), lost: this.lost.get(key) ?? zero(), bikes,
    };
  }
}
