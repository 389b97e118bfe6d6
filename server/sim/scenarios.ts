// The days the simulation plays: who comes, when the faults strike, the town, and the rules of dispatch it sets.
import type { Town } from './city.js';
import type { Fault } from './world.js';

export interface Scenario {
  label: string;
  customers: number;
  /** Customers more, living in one quarter, who all order within two minutes of `at` (minutes after the opening). */
  rush: { at: number; customers: number; zone: string };
  /** The bottle (index in the catalogue) the rush asks for; none: each their own. */
  rushBottle: number | null;
  /** Fulls of the rush's bottle the main depot opens with; null: enough for the rush twice over besides its share. */
  rushStock: number | null;
  couriers: number;
  /** Minutes after the opening at 07:00. */
  ordersUntil: number;
  dayEnds: number;
  secondOrders: number;
  handOverFrom: number;
  /**
   * Courier index (null: whoever first has a fitting moment, e.g. the first with cash to declare, which depends on
   * the day's dispatch) and minute after which the fault strikes, at its first fitting moment.
   */
  faults: [Fault, number | null, number][];
  /** Null: the demo's two depots. Else a town of that size, set up from an empty database. */
  town: Town | null;
  /** How many actors of a step act at once: 1, one after the other; a city's thousands in turn would take all night. */
  width: number;
  /** Steps between two reloads of an order's tracking screen. */
  trackEvery: number;
  /** Minute after the opening when the supplier's truck comes to every depot. */
  truckAt: number;
  /** Minute after the opening when the manager counts the main depot's yard, and the fulls found missing from it. */
  count: { at: number; loss: number } | null;
}

// The morning is kept as small as catches each broken rule: a rush in an outer quarter that fills every round of
// the main depot beside an idle courier of the depot in town, a ceiling low enough to bind, phones that fall silent.
export const SHORT: Scenario = {
  label: 'a morning', customers: 14, rush: { at: 45, customers: 12, zone: 'Ivandry' }, rushBottle: 1, couriers: 6, ordersUntil: 120, dayEnds: 300,
  secondOrders: 0, handOverFrom: 100_000,
  faults: [['dies', 2, 30], ['signs-out', 3, 40], ['no-signal', 4, 35], ['dies-on-the-way', 1, 60], ['forgets-envelope', null, 0], ['nobody-home', 5, 0]],
  town: null, width: 1, trackEvery: 1, truckAt: 60, rushStock: null, count: null,
};
export const FULL: Scenario = {
  label: 'a day', customers: 60, rush: { at: 300, customers: 20, zone: 'Ivandry' }, rushBottle: 1, couriers: 9, ordersUntil: 630, dayEnds: 780,
  secondOrders: 0.4, handOverFrom: 150_000,
  faults: [['dies', 2, 150], ['signs-out', 3, 240], ['no-signal', 4, 420], ['dies-on-the-way', 1, 500], ['forgets-envelope', null, 0], ['nobody-home', 8, 200]],
  town: null, width: 1, trackEvery: 1, truckAt: 240, rushStock: null, count: null,
};
/**
 * The held-out morning, never played while the days above were tuned: a rush in Ivandry (served by the main depot
 * alone) for more of one bottle than the depot has, refused once it runs out; a bike lost with its bottles; a count
 * that finds fulls gone from the yard; the supplier's truck mid-morning.
 */
export const HELD_OUT: Scenario = {
  label: 'the held-out morning', customers: 14, rush: { at: 35, customers: 14, zone: 'Ivandry' }, rushBottle: 5, rushStock: 5,
  couriers: 6, ordersUntil: 120, dayEnds: 300, secondOrders: 0, handOverFrom: 100_000,
  faults: [['bike-lost', 1, 40], ['no-signal', 2, 30], ['dies', 3, 50], ['nobody-home', 5, 0], ['forgets-envelope', null, 0]],
  town: null, width: 1, trackEvery: 1, truckAt: 80, count: { at: 60, loss: 2 },
};
/** The held-out morning's seed: never one the days were tuned on (20260302 and 2). */
export const HELD_OUT_SEED = 20270104;
// A city: ten depots of three quarters each, two hundred couriers at each, twenty thousand orders from 07:00 to 19:00
// with an evening rush; each fault strikes ten couriers over the day. Customers glance at their order every 5 min.
// `scale` shrinks the crowd, not the town.
const CITY_FAULTS: Fault[] = ['dies', 'signs-out', 'no-signal', 'dies-on-the-way', 'forgets-envelope'];
export function city(scale: number): Scenario {
  const couriers = Math.round(2_000 * scale);
  const struck = Math.max(1, Math.round(10 * scale));
  return {
    label: 'a city day', customers: Math.round(19_500 * scale), rush: { at: 630, customers: Math.round(500 * scale), zone: 'Analakely' }, rushBottle: null,
    couriers, ordersUntil: 720, dayEnds: 960, secondOrders: 0, handOverFrom: 150_000,
    faults: CITY_FAULTS.flatMap((fault, f) => Array.from({ length: struck }, (_, k): [Fault, number, number] =>
      [fault, ((f * struck + k) * 37) % couriers, 90 + (((f * struck + k) * 53) % 480)])),
    town: { depots: 10, zonesPerDepot: 3 }, width: 64, trackEvery: 10, truckAt: 300, rushStock: null, count: null,
  };
}

/** The rules of dispatch the simulation sets up, and checks from its own books. */
export const RULES = { cap: 2, ceiling: 200_000, staleMinutes: 5, sweepSeconds: 30 };


/**
 * The fulls a depot opens with, per bottle, for its share of the day's orders: half as many again as they should
 * take, whatever bottles the customers pick; the truck brings half as many more.
 */
export function openingFulls(s: Scenario, share: number, products: number): number {
  const bottles = (s.customers * (1 + s.secondOrders) + s.rush.customers) * 1.15;
  return Math.ceil((bottles * share * 1.5) / products);
}
