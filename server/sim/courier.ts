// A courier of the simulated day: on duty, loads, delivers, declares the cash, and meets the day's faults. Keeps its
// own books of the money it touched.
import { Phone, rideSeconds, type Point } from './kit.js';
import { toCollect, type Declaration, type Fault, type World } from './world.js';

type Mode = 'depot' | 'delivering' | 'returning';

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
  /** His bike lost: no more rounds today. */
  private onFoot = false;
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
    this.phone = new Phone(w.bases);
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
  /** At the depot (a courier back there on foot too). */
  get inYard(): boolean { return this.mode === 'depot'; }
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

  private async heartbeat(status?: 'AVAILABLE' | 'OFFLINE'): Promise<void> {
    const now = this.w.now();
    this.nextHeartbeat = now + 120_000;
    // Noted before it is sent: the server may give a mission in the very request.
    this.heardAt(status ? status === 'AVAILABLE' : undefined);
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
    if (this.onFoot) return;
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
      const order = this.w.orders.get(m.id)!;
      // The books must have seen where its fulls come from (a city's customers look only now and then).
      if (order.assignmentsSeen === 0) await order.customer.watch(order);
      this.heardAt();
      const res = await this.phone.call('POST', `/courier/orders/${m.id}/load`);
      if (res.status === 204) {
        this.carried.push(m.id);
        this.w.bottles.loaded(this, order);
      }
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
    if (this.current && this.due('bike-lost')) return this.loseBike();
    if (this.current) {
      const order = this.w.orders.get(this.current)!;
      const r = this.w.r;
      const fails = r.chance(0.03) || this.due('nobody-home');
      if (fails) this.w.log(`${this.name} finds nobody at the door for ${order.code}: the bottles stay on the bike`);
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
        this.w.bottles.keptOnBike(this, order);
      } else {
        order.fate = 'DELIVERED';
        order.deliveredAt = now;
        this.delivered += 1;
        this.w.bottles.delivered(this, order);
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

  /**
   * At a customer's door, the bike is stolen with the bottles of every loaded mission: he goes off duty (the
   * missions not loaded go back to dispatch), tells the depot, whose dispatcher takes the loaded ones back, and walks
   * back to the depot, where he hands back nothing; he delivers no more today.
   */
  private async loseBike(): Promise<void> {
    const now = this.w.now();
    const aboard = 1 + this.carried.length;
    this.current = null;
    this.carried = [];
    await this.heartbeat('OFFLINE');
    this.onFoot = true;
    this.mode = 'returning';
    this.busyUntil = now + 20 * 60_000;
    this.w.lostBikes.push(this);
    this.w.log(`${this.name}'s bike is stolen at a door with the bottles of ${aboard} mission(s) aboard: off duty, back to the depot on foot`);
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
