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

  /** `broken`: what the books see go wrong at once (a yard loaded below nothing). */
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

  /** The depots serving the order's quarter, nearest first. */
  private serving(o: Asked): BooksDepot[] {
    const away = (d: BooksDepot) => distanceMeters(d.at.lat, d.at.lng, o.place.lat, o.place.lng);
    return this.depots.filter((d) => d.zones.has(o.zone)).sort((a, b) => away(a) - away(b) || a.id.localeCompare(b.id));
  }

  private nearestCovering(o: Asked): BooksDepot | undefined {
    return this.serving(o).find((d) => this.available(d.id, o.productId) >= o.fulls);
  }

  private freeAt(o: Asked): string {
    return this.serving(o).map((d) => `${d.name} ${this.available(d.id, o.productId)}`).join(', ');
  }

  /** What is wrong with an order taken now: no depot serving its quarter had its fulls available. */
  uncovered(o: SimOrder): string | null {
    return this.nearestCovering(o) ? null
      : `${o.code} taken for ${o.fulls} full(s) of ${o.productId} in ${o.zone}, which no serving depot had available (${this.freeAt(o)})`;
  }

  /** A new order holds its fulls at the nearest depot serving its quarter that has them (none: nowhere). */
  hold(o: SimOrder): void {
    o.heldAt = this.nearestCovering(o)?.id ?? null;
    o.fromBike = false;
  }

  /**
   * What is wrong with a refusal for want of fulls, saying that `left` are left: by these books, every depot
   * serving the quarter is short of them, and the one with the most has `left` available.
   */
  refusalDoubt(o: Asked, left: number): string | null {
    const most = Math.max(0, ...this.serving(o).map((d) => this.available(d.id, o.productId)));
    return most < o.fulls && most === left ? null
      : `an order for ${o.fulls} full(s) of ${o.productId} in ${o.zone} refused, ${left} said left, while our books have ${this.freeAt(o)}`;
  }

  refused(o: Asked): void { this.add(this.refusals, o.productId, 1); }

  /**
   * Given back with nothing holding its fulls any more (taken back after loading, or a bike that was to bring
   * them gone): it holds them again at the nearest depot that has them, or nowhere until one does.
   */
  heldAgain(o: SimOrder): void {
    o.loaded = false;
    o.fromBike = false;
    o.heldAt = null;
    this.hold(o);
  }

  /** Loading: the fulls leave the courier's yard for his bike, unless his bike already carried them. */
  loaded(c: SimCourier, o: SimOrder): void {
    const take = o.fromBike ? 0 : o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), -take);
    if ((this.yard.get(this.keyOf(c, o.productId)) ?? 0) < 0) {
      this.broken(`${o.code} loaded by ${c.name} at ${c.depotName}, whose yard had ${take + this.yard.get(this.keyOf(c, o.productId))!} full(s) of it`);
    }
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

  /** Taken back from a courier after loading: its fulls stay on his bike, the order holds some again. */
  takenBack(c: SimCourier, o: SimOrder): void {
    this.promised(c).delete(o);
    this.heldAgain(o);
  }

  /** The fulls of an order taken back from a silent courier, handed in at the desk. */
  handedBack(c: SimCourier, o: SimOrder): void {
    this.bike(c, o.productId).full -= o.fulls;
    this.add(this.yard, this.keyOf(c, o.productId), o.fulls);
    this.pair(this.returned, this.keyOf(c, o.productId)).full += o.fulls;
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
   * What is wrong with an order given to a courier: its fulls must be held at his own depot, or held nowhere and
   * free at his depot (which then holds them), or spare on his bike (they are then the bike's, and no depot holds
   * them). Given back from a bike, the server held it again where it could at a moment these books did not see:
   * it is then judged as held nowhere. Nothing changes when it is wrong.
   */
  checkAssignment(o: SimOrder, c: SimCourier, again: boolean): string | null {
    if (o.loaded) return null;
    const heldAt = again && o.fromBike ? null : o.heldAt;
    const depotId = this.depotOf(c);
    if (heldAt === depotId) return null;
    const spare = this.spare(c, o.productId);
    const free = this.available(depotId, o.productId);
    if (heldAt === null && free >= o.fulls) {
      [o.heldAt, o.fromBike] = [depotId, false];
      return null;
    }
    if (spare >= o.fulls) {
      [o.heldAt, o.fromBike] = [null, true];
      return null;
    }
    const at = heldAt === null ? `held nowhere, and ${c.depotName} has ${free} free` : `held at ${this.depots.find((d) => d.id === heldAt)!.name}`;
    return `${o.code} (${o.fulls} full(s)) given to ${c.name}, whose ${c.depotName} cannot cover it (its fulls are ${at}) `
      + `and whose bike carries ${spare} spare`;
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
