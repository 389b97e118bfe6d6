// The people of the simulated day. Each keeps its own books of what happened to it, from the
// answers it got and the money it touched, never from the server's ledger.
import { near, Phone, rideSeconds, type Point, type Random } from './kit.js';

type Fate = 'DELIVERED' | 'CANCELLED' | 'FAILED';

export interface SimOrder {
  id: string;
  code: string;
  customer: SimCustomer;
  total: number;
  method: 'CASH' | 'MVOLA';
  empties: number;
  place: Point;
  promisedAt: number;
  fate: Fate | null;
  deliveredAt: number | null;
  courier: string | null;
  cancelAt: number | null;
  zone: string;
  /** Assignments already checked, from the order's timeline. */
  assignmentsSeen: number;
}

/** The rules of dispatch as the simulation set them up, checked against every assignment it sees. */
export interface Rules {
  cap: number;
  ceiling: number;
  staleMs: number;
  /** Zones each depot delivers to, by name. */
  zonesOf: Map<string, Set<string>>;
}

interface Declaration { courier: SimCourier; amount: number; handed: boolean; settled: boolean }

/** What every actor shares: the time, the log and the simulator's own books. */
export interface World {
  base: string;
  r: Random;
  now(): number;
  log(text: string): void;
  anomaly(text: string): void;
  orders: Map<string, SimOrder>;
  declarations: Declaration[];
  products: { id: string }[];
  /** The order window is closed: couriers hand over all their cash when back at the depot. */
  closing(): boolean;
  /** Faults that strike whichever courier first reaches a fitting moment after their time. */
  roaming: Map<Fault, number>;
  rules: Rules;
  couriers: Map<string, SimCourier>;
  /** A rule of dispatch broken, as the simulation sees it. */
  broken(text: string): void;
  /** How long each heartbeat took to be answered, in real milliseconds. */
  heartbeatMs: number[];
}

/** What a courier is to collect for a mission, as the mission tells it. */
const toCollect = (m: { paymentMethod: string; amounts: { total: number } }) =>
  m.paymentMethod === 'CASH' ? Math.max(0, m.amounts.total) : 0;

const ASSIGNED = /^Livreur assigné : (.+)\.$/;

export class SimCustomer {
  readonly phone: Phone;
  private plans: { at: number; cancelAfter: number | null }[] = [];
  private current: SimOrder | null = null;
  /** Asks first for the deposits of bottles never bought here: the server must refuse. */
  returnsFirst = false;

  constructor(private readonly w: World, readonly number: string, readonly name: string, readonly home: Point) {
    this.phone = new Phone(w.base);
  }

  /** Reloads the order as the tracking screen does, and checks each assignment its timeline tells. */
  private async watch(o: SimOrder): Promise<void> {
    const res = await this.phone.call('GET', `/orders/${o.id}`);
    if (res.status !== 200) return this.w.anomaly(`tracking ${o.code}: ${res.status}`);
    const assignments = (res.json.timeline as { status: string; message: string; createdAt: string }[])
      .filter((e) => e.status === 'ASSIGNED');
    for (const e of assignments.slice(o.assignmentsSeen)) {
      const name = ASSIGNED.exec(e.message)?.[1];
      const courier = name === undefined ? undefined : this.w.couriers.get(name);
      if (!courier) {
        this.w.anomaly(`${o.code}: an assignment to nobody we know: ${e.message}`);
        continue;
      }
      const at = Date.parse(e.createdAt);
      if (!this.w.rules.zonesOf.get(courier.depotName)?.has(o.zone)) {
        this.w.broken(`${o.code} in ${o.zone} given to ${courier.name}, whose ${courier.depotName} does not deliver there`);
      }
      if (!courier.reachableAt(at)) this.w.broken(`${o.code} given to ${courier.name}, off duty or silent at that moment`);
    }
    o.assignmentsSeen = assignments.length;
  }

  /** No bottle bought here: asking for their deposits back must be refused, naming the bottle. */
  private async askForRefundsNotOwed(): Promise<void> {
    this.returnsFirst = false;
    const product = this.w.products[0]!;
    const res = await this.phone.call('POST', '/orders', {
      items: [{ productId: product.id, kind: 'RETURN', qty: 3 }], paymentMethod: 'CASH',
      address: { label: 'Maison', line1: 'Lot 1 rue Pasteur', landmark: '', ...this.home, save: false }, urgent: false,
    });
    if (res.status !== 422 || !String(res.json?.message).startsWith('Vous n’avez aucune bouteille')) {
      this.w.broken(`${this.name} was let to return 3 bottles never bought here: ${res.status} ${JSON.stringify(res.json)}`);
    } else {
      this.w.log(`${this.name} asks the deposits of 3 bottles never bought here: refused (${res.json.message})`);
    }
  }

  plan(at: number, cancelAfter: number | null) { this.plans.push({ at, cancelAfter }); }

  get waiting(): number { return this.plans.length; }

  /** Something to do now: an order under way, or one due to be placed. */
  get due(): boolean {
    return (this.current !== null && this.current.fate === null) || (this.plans[0] !== undefined && this.plans[0].at <= this.w.now());
  }

  /** `track`: the tracking screen is reloaded in this step. */
  async tick(orderEnd: number, track = true): Promise<void> {
    const now = this.w.now();
    const o = this.current;
    if (o && o.fate === null && o.cancelAt !== null && now >= o.cancelAt) {
      o.cancelAt = null;
      const res = await this.phone.call('POST', `/orders/${o.id}/cancel`, { reason: 'Plus besoin, un voisin m’a dépanné' });
      if (res.status === 200) {
        o.fate = 'CANCELLED';
        this.w.log(`${this.name} cancels ${o.code} (${res.json.statusLabel})`);
      } else if (res.status !== 409) {
        this.w.anomaly(`cancel ${o.code}: ${res.status} ${JSON.stringify(res.json)}`);
      }
    }
    if (o && o.fate === null && track) await this.watch(o);
    const next = this.plans[0];
    if (!next || next.at > now) return;
    if (!this.phone.token) {
      const login = await this.phone.call('POST', '/auth/phone/login', { phone: this.number, fullName: this.name });
      if (login.status !== 200) return this.w.anomaly(`customer login ${this.number}: ${login.status}`);
      this.phone.token = login.json.token;
    }
    if (this.returnsFirst) await this.askForRefundsNotOwed();
    const r = this.w.r;
    const place = near(r, this.home, 80);
    const method = r.chance(0.55) ? 'CASH' : 'MVOLA';
    const kind = r.chance(0.8) ? 'SWAP' : 'NEW';
    const qty = r.chance(0.85) ? 1 : 2;
    const res = await this.phone.call('POST', '/orders', {
      items: [{ productId: r.pick(this.w.products).id, kind, qty }], paymentMethod: method,
      address: { label: 'Maison', line1: `Lot ${r.int(1, 99)} rue ${r.pick(['Ratsimilaho', 'Rainandriamampandry', 'Pasteur', 'Ravoninahitriniarivo'])}`, landmark: 'Portail bleu, après l’épicerie', ...place, save: false },
      urgent: r.chance(0.15), ...(r.chance(0.3) ? { customerNote: 'Appelez en arrivant, merci' } : {}),
    });
    if (res.status === 409) {
      // The previous order is still on its way: try again a little later, while the depot takes orders.
      next.at = now + 20 * 60_000;
      if (next.at > orderEnd) this.plans.shift();
      return;
    }
    this.plans.shift();
    if (res.status !== 200) return this.w.anomaly(`order by ${this.name}: ${res.status} ${JSON.stringify(res.json)}`);
    const order: SimOrder = {
      id: res.json.id, code: res.json.code, customer: this, total: res.json.amounts.total, method,
      empties: kind === 'SWAP' ? qty : 0, place, promisedAt: Date.parse(res.json.promisedAt), fate: null,
      deliveredAt: null, courier: null, cancelAt: next.cancelAfter === null ? null : now + next.cancelAfter,
      zone: res.json.zone.name, assignmentsSeen: 0,
    };
    this.w.orders.set(order.id, order);
    this.current = order;
  }
}

type Mode = 'depot' | 'delivering' | 'returning';

export type Fault = 'dies' | 'dies-on-the-way' | 'signs-out' | 'no-signal' | 'forgets-envelope';

export class SimCourier {
  readonly phone: Phone;
  pos: Point;
  alive = true;
  private mode: Mode = 'depot';
  private busyUntil = 0;
  private nextHeartbeat = 0;
  private noSignalUntil = 0;
  private backAt = 0;
  private preparing = false;
  private carried: string[] = [];
  private current: string | null = null;
  private faults = new Map<Fault, number>();
  /** Each moment the server heard from this phone, and whether the courier was on duty from then. */
  private signs: { at: number; onDuty: boolean }[] = [];
  private seen = new Set<string>();
  // Own books, in Ariary.
  collected = 0;
  kept = 0;
  inTransit = 0;
  declaredUnhanded = 0;
  delivered = 0;
  failed = 0;

  constructor(private readonly w: World, readonly name: string, readonly number: string, readonly pin: string,
    readonly depot: Point, readonly depotName: string, private readonly handOverFrom: number) {
    this.phone = new Phone(w.base);
    this.pos = depot;
  }

  /** A fault that strikes at the first fitting moment after `at`. */
  schedule(fault: Fault, at: number) { this.faults.set(fault, at); }

  private due(fault: Fault): boolean {
    for (const faults of [this.faults, this.w.roaming]) {
      const at = faults.get(fault);
      if (at === undefined || this.w.now() < at) continue;
      faults.delete(fault);
      return true;
    }
    return false;
  }

  /** Faults scheduled that found no fitting moment. */
  get faultsLeft(): Fault[] { return [...this.faults.keys()]; }
  get idle(): boolean { return !this.alive || (this.mode === 'depot' && this.carried.length === 0 && this.undeclared === 0); }
  /** Cash in the pocket that no declaration covers yet. */
  get undeclared(): number { return this.collected - this.kept - this.inTransit - this.declaredUnhanded; }

  private heardAt(onDuty = this.signs.at(-1)?.onDuty ?? false): void {
    this.signs.push({ at: this.w.now(), onDuty });
  }

  /** On duty, and heard from within the staleness setting before `t`. */
  reachableAt(t: number): boolean {
    // Within one instant the order of requests is the server's: any sign on duty then will do.
    if (this.signs.some((s) => s.at === t && s.onDuty)) return true;
    const last = this.signs.findLast((s) => s.at < t);
    return last !== undefined && last.onDuty && t - last.at < this.w.rules.staleMs;
  }

  /** Cash this courier carries that the desk has not confirmed, from its own books. */
  get carrying(): number { return this.collected - this.kept; }

  /** New missions checked against the cap and the ceiling, with what the courier carries and is to collect. */
  private checkRound(missions: any[]): void {
    const fresh = missions.filter((m) => !this.seen.has(m.id));
    if (fresh.length === 0) return;
    for (const m of fresh) this.seen.add(m.id);
    const { cap, ceiling } = this.w.rules;
    if (missions.length > cap) this.w.broken(`${this.name} holds ${missions.length} missions, over the cap of ${cap}`);
    const cashMissions = missions.filter((m) => toCollect(m) > 0);
    const exposure = Math.max(0, this.carrying) + cashMissions.reduce((sum, m) => sum + toCollect(m), 0);
    // Above the ceiling only with one order, taken while carrying nothing.
    const alone = this.carrying <= 0 && cashMissions.length === 1;
    if (exposure >= ceiling && !alone) {
      this.w.broken(`${this.name} carries ${Math.max(0, this.carrying)} Ar and is to collect ${exposure - Math.max(0, this.carrying)} Ar, over the ceiling of ${ceiling}`);
    }
  }

  async signIn(): Promise<void> {
    const res = await this.phone.call('POST', '/auth/courier/login', { phone: this.number, pin: this.pin });
    if (res.status !== 200) throw new Error(`courier login ${this.number}: ${res.status} ${JSON.stringify(res.json)}`);
    this.phone.token = res.json.token;
  }

  async startShift(): Promise<void> {
    await this.signIn();
    await this.heartbeat('AVAILABLE');
  }

  private async heartbeat(status?: 'AVAILABLE'): Promise<void> {
    const now = this.w.now();
    this.nextHeartbeat = now + 120_000;
    // Noted before it is sent: the server may give a mission in the very request.
    this.heardAt(status ? true : undefined);
    const sent = performance.now();
    const res = await this.phone.call('POST', '/courier/heartbeat', { ...(status ? { status } : {}), lat: this.pos.lat, lng: this.pos.lng });
    this.w.heartbeatMs.push(performance.now() - sent);
    if (res.status !== 204) this.w.anomaly(`${this.name} heartbeat: ${res.status}`);
  }

  async tick(): Promise<void> {
    const now = this.w.now();
    if (!this.alive || now < this.noSignalUntil) return;
    if (this.backAt) {
      if (now < this.backAt) return;
      this.backAt = 0;
      await this.startShift();
      this.w.log(`${this.name} signs in again and goes on duty`);
    }
    if (now >= this.nextHeartbeat) await this.heartbeat();
    if (now < this.busyUntil) return;
    if (this.mode === 'returning') {
      this.mode = 'depot';
      this.pos = this.depot;
    }
    if (this.mode === 'delivering') return this.deliver();
    return this.atDepot();
  }

  private async atDepot(): Promise<void> {
    const now = this.w.now();
    if (this.undeclared >= this.handOverFrom || (this.w.closing() && this.undeclared > 0)) await this.handOver();
    const list = await this.phone.call('GET', '/courier/missions');
    if (list.status !== 200) return this.w.anomaly(`${this.name} missions: ${list.status}`);
    this.checkRound(list.json as any[]);
    const assigned = (list.json as any[]).filter((m) => m.status === 'ASSIGNED');
    if (assigned.length > 0 && this.due('dies')) {
      this.alive = false;
      this.w.log(`${this.name}: the phone dies at the depot, ${assigned.length} mission(s) assigned and not loaded`);
      return;
    }
    if (assigned.length > 0 && this.due('signs-out')) {
      const out = await this.phone.call('POST', '/auth/logout');
      if (out.status !== 204) this.w.anomaly(`${this.name} logout: ${out.status}`);
      this.heardAt(false);
      this.phone.token = null;
      this.backAt = now + 30 * 60_000;
      this.w.log(`${this.name} signs out while on duty, ${assigned.length} mission(s) not loaded; back in 30 min`);
      return;
    }
    // A few minutes to fetch the bottles from the stock before they are loaded.
    if (assigned.length > 0 && !this.preparing) {
      this.preparing = true;
      this.busyUntil = now + 3 * 60_000;
      return;
    }
    this.preparing = false;
    for (const m of assigned) {
      this.heardAt();
      const res = await this.phone.call('POST', `/courier/orders/${m.id}/load`);
      if (res.status === 204) this.carried.push(m.id);
      // Cancelled or given to someone else meanwhile: the next reload tells.
      else if (res.status !== 404 && res.status !== 409) this.w.anomaly(`${this.name} load ${m.code}: ${res.status}`);
    }
    if (this.carried.length > 0) {
      this.mode = 'delivering';
      this.busyUntil = now + 4 * 60_000;
    }
  }

  private async deliver(): Promise<void> {
    const now = this.w.now();
    if (this.current) {
      const order = this.w.orders.get(this.current)!;
      const r = this.w.r;
      const fails = r.chance(0.03);
      this.heardAt();
      const res = fails
        ? await this.phone.call('POST', `/courier/orders/${order.id}/fail`, { reason: 'Client absent, téléphone éteint' })
        : await this.phone.call('POST', `/courier/orders/${order.id}/complete`, {
          emptiesCollected: order.empties, receivedByName: order.customer.name,
          ...(order.method === 'MVOLA' ? { paymentReference: `MP${r.int(100000, 999999)}.${r.int(1000, 9999)}` } : {}),
          lat: order.place.lat, lng: order.place.lng,
        });
      if (res.status !== 204) return this.w.anomaly(`${this.name} ${fails ? 'fail' : 'complete'} ${order.code}: ${res.status} ${JSON.stringify(res.json)}`);
      this.current = null;
      order.courier = this.name;
      if (fails) {
        order.fate = 'FAILED';
        this.failed += 1;
      } else {
        order.fate = 'DELIVERED';
        order.deliveredAt = now;
        this.delivered += 1;
        if (order.method === 'CASH') this.collected += order.total;
      }
    }
    const next = this.carried.shift();
    if (!next) {
      this.mode = 'returning';
      this.busyUntil = now + rideSeconds(this.pos, this.depot) * 1000;
      return;
    }
    const order = this.w.orders.get(next)!;
    this.heardAt();
    const res = await this.phone.call('POST', `/courier/orders/${next}/start`, { lat: this.pos.lat, lng: this.pos.lng });
    if (res.status !== 204) this.w.anomaly(`${this.name} start ${order.code}: ${res.status}`);
    if (this.due('dies-on-the-way')) {
      this.alive = false;
      this.w.log(`${this.name}: the phone dies on the way, ${1 + this.carried.length} mission(s) loaded; the bottles come back with a colleague`);
      return;
    }
    if (this.due('no-signal')) {
      this.noSignalUntil = now + 10 * 60_000;
      this.w.log(`${this.name} rides into a dead zone: no signal for 10 min, ${1 + this.carried.length} bottle(s) on the bike`);
    }
    this.current = next;
    this.busyUntil = now + (rideSeconds(this.pos, order.place) + 180) * 1000;
    this.pos = order.place;
  }

  private async handOver(): Promise<void> {
    const amount = this.undeclared;
    const forgets = this.due('forgets-envelope');
    const res = await this.phone.call('POST', '/courier/cash/remittance', { amount });
    if (res.status !== 204) return this.w.anomaly(`${this.name} declares ${amount} Ar: ${res.status} ${JSON.stringify(res.json)}`);
    if (forgets) this.declaredUnhanded += amount;
    else this.inTransit += amount;
    this.w.declarations.push({ courier: this, amount, handed: !forgets, settled: false });
    this.w.log(`${this.name} declares ${amount} Ar${forgets ? ', but the envelope stays at home' : ' and hands it to the desk'}`);
  }

  /** The desk's decision, as the courier's books see it: the money handed is kept, a declaration without it refused. */
  settled(d: Declaration): void {
    d.settled = true;
    if (d.handed) {
      this.inTransit -= d.amount;
      this.kept += d.amount;
    } else {
      this.declaredUnhanded -= d.amount;
    }
  }
}
