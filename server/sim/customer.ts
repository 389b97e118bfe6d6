// A customer of the simulated day: orders, follows the order, sometimes cancels; checks each assignment it is told
// of against the rules of dispatch.
import { near, Phone, type Point } from './kit.js';
import type { SimOrder, World } from './world.js';

const ASSIGNED = /^Livreur assigné : (.+)\.$/;
const TOO_FEW = /^Plus (de bouteilles|qu’une bouteille|que (\d+) bouteilles) .+ disponibles? pour votre quartier aujourd’hui\.$/;

/** How many bottles a refusal for want of them says are left (null: another refusal). */
function leftOf(message: unknown): number | null {
  const m = TOO_FEW.exec(String(message));
  return m === null ? null : m[1] === 'de bouteilles' ? 0 : m[1] === 'qu’une bouteille' ? 1 : Number(m[2]);
}

const catchingUp = new WeakSet<World>();

/**
 * The books learn where fulls went as the customers are told (a bike taking an order over from a depot, an order
 * given back): before they find fault, every other open order's tracking is reloaded once, and they judge again.
 */
async function judged(w: World, doubt: () => string | null, skip?: SimOrder): Promise<string | null> {
  const first = doubt();
  if (first === null || catchingUp.has(w)) return first;
  catchingUp.add(w);
  try {
    for (const o of w.orders.values()) if (o.fate === null && o !== skip) await o.customer.watch(o);
  } finally {
    catchingUp.delete(w);
  }
  return doubt();
}

export class SimCustomer {
  readonly phone: Phone;
  private plans: { at: number; cancelAfter: number | null }[] = [];
  private current: SimOrder | null = null;
  /** Asks first for the deposits of bottles never bought here: the server must refuse. */
  returnsFirst = false;
  /** The bottle (and how many) this customer always asks for, else one at random. */
  wants: { productId: string; qty?: number } | null = null;

  constructor(private readonly w: World, readonly number: string, readonly name: string, readonly home: Point) {
    this.phone = new Phone(w.bases);
  }

  /** Reloads the order as the tracking screen does, and checks each assignment its timeline tells. */
  async watch(o: SimOrder): Promise<void> {
    const res = await this.phone.call('GET', `/orders/${o.id}`);
    if (res.status !== 200) return this.w.anomaly(`tracking ${o.code}: ${res.status}`);
    const assignments = (res.json.timeline as { status: string; message: string; createdAt: string }[])
      .filter((e) => e.status === 'ASSIGNED');
    for (const e of assignments.slice(o.assignmentsSeen)) {
      const again = o.assignmentsSeen > 0;
      o.assignmentsSeen += 1;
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
      const wrong = await judged(this.w, () => this.w.bottles.checkAssignment(o, courier, again), o);
      if (wrong) this.w.broken(wrong);
    }
    // Given back by a courier whose bike was to bring its fulls: the server held them again where it could.
    if (res.json.status === 'CONFIRMED' && o.fromBike) this.w.bottles.heldAgain(o);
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
    const qty = this.wants?.qty ?? (r.chance(0.85) ? 1 : 2);
    const picked = r.pick(this.w.products).id;
    const productId = this.wants?.productId ?? picked;
    const res = await this.phone.call('POST', '/orders', {
      items: [{ productId, kind, qty }], paymentMethod: method,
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
    // Too few bottles left for the quarter: the customer keeps the refusal, which the books must agree with.
    const left = res.status === 422 ? leftOf(res.json?.message) : null;
    if (left !== null) {
      const asked = { productId, fulls: qty, zone: await this.w.zoneOf(place) ?? '', place };
      this.w.log(`${this.name} is refused ${qty} bottle(s) in ${asked.zone}: ${res.json.message}`);
      const wrong = await judged(this.w, () => this.w.bottles.refusalDoubt(asked, left));
      if (wrong) this.w.broken(wrong);
      return this.w.bottles.refused(asked);
    }
    if (res.status !== 200) return this.w.anomaly(`order by ${this.name}: ${res.status} ${JSON.stringify(res.json)}`);
    const order: SimOrder = {
      id: res.json.id, code: res.json.code, customer: this, total: res.json.amounts.total, method,
      empties: kind === 'SWAP' ? qty : 0, place, promisedAt: Date.parse(res.json.promisedAt), fate: null,
      deliveredAt: null, courier: null, cancelAt: next.cancelAfter === null ? null : now + next.cancelAfter,
      zone: res.json.zone.name, assignmentsSeen: 0, productId, fulls: qty, heldAt: null, fromBike: false, loaded: false,
    };
    const uncovered = await judged(this.w, () => this.w.bottles.uncovered(order));
    if (uncovered) this.w.broken(uncovered);
    this.w.bottles.hold(order);
    this.w.orders.set(order.id, order);
    this.current = order;
  }
}
