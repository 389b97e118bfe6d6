// What the actors of the simulated day share: the time, the log, the rules as the simulation set them, and the
// simulator's own books (never the server's ledger).
import type { BottleBooks } from './bottles.js';
import type { SimCourier } from './courier.js';
import type { SimCustomer } from './customer.js';
import type { Point, Random } from './kit.js';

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
  /** Its one line: the bottle, and the fulls it takes (NEW and SWAP lines take one full a bottle). */
  productId: string;
  fulls: number;
  /** The depot whose fulls it holds until loaded (null: none, or a bike's). */
  heldAt: string | null;
  fromBike: boolean;
  loaded: boolean;
}

/** The rules of dispatch as the simulation set them up, checked against every assignment it sees. */
export interface Rules {
  cap: number;
  ceiling: number;
  staleMs: number;
  /** Zones each depot delivers to, by name. */
  zonesOf: Map<string, Set<string>>;
}

export interface Declaration { courier: SimCourier; amount: number; handed: boolean; settled: boolean }

/** What every actor shares: the time, the log and the simulator's own books. */
export interface World {
  /** Each server instance's API; every phone and the console spread their requests over them. */
  bases: string[];
  r: Random;
  now(): number;
  log(text: string): void;
  anomaly(text: string): void;
  orders: Map<string, SimOrder>;
  declarations: Declaration[];
  /** The catalogue's bottles, named as the logs name them. */
  products: { id: string; name: string }[];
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
  bottles: BottleBooks;
  /** The quarter of a place, as the server's zones draw it (null: none). */
  zoneOf(place: Point): Promise<string | null>;
  /** Couriers whose bike was lost with its bottles, until the depot has settled it. */
  lostBikes: SimCourier[];
  events: DayEvents;
}

/** What the day's bottles went through, as the books saw each happen: a day where one did not must say so. */
export interface DayEvents {
  /** The bottle the rush asked for, and the orders refused for want of fulls, per bottle. */
  rushBottle: string | null;
  refusals: Map<string, number>;
  /** The lost bike: what the books said it carried, whether the day's close showed that on his name, and whether written off. */
  lostBike: { courier: string; full: number; empty: number; shownInClose: boolean; settled: boolean } | null;
  /** The count: the bottle whose fulls were found missing, how many, and whether the answer said so. */
  countLoss: { productId: string; loss: number; booked: boolean } | null;
}

export const noEvents = (refusals: Map<string, number>): DayEvents => ({ rushBottle: null, refusals, lostBike: null, countLoss: null });

/** What a courier is to collect for a mission, as the mission tells it. */
export const toCollect = (m: { paymentMethod: string; amounts: { total: number } }) =>
  m.paymentMethod === 'CASH' ? Math.max(0, m.amounts.total) : 0;

export type Fault = 'dies' | 'dies-on-the-way' | 'signs-out' | 'no-signal' | 'forgets-envelope' | 'nobody-home' | 'bike-lost';
