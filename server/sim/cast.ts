// The people of the simulated day: the couriers at their depots, the customers in the served quarters and the
// moments they order, the faults that strike.
import type { Db } from '../src/db/database.js';
import { newId } from '../src/domain/ids.js';
import { hashPin } from '../src/domain/secrets.js';
import { ZONES } from '../src/services/seed.js';
import type { TownDepot } from './city.js';
import { SimCourier } from './courier.js';
import { SimCustomer } from './customer.js';
import { near, type Point } from './kit.js';
import type { Scenario } from './scenarios.js';
import { DEMO_PINS } from './servers.js';
import type { World } from './world.js';

const EXTRA_COURIERS = ['Haja Rakotomalala', 'Tiana Randriamanana', 'Mamy Rabearivelo', 'Nirina Ralambo', 'Toky Rasolofo',
  'Lova Andriamihaja', 'Fidy Razafindrakoto', 'Solo Rajaonarison'];
const FIRST_NAMES = ['Hery', 'Voahangy', 'Lalao', 'Andry', 'Miora', 'Fanja', 'Rija', 'Onja', 'Tsiry', 'Ny Aina', 'Zo', 'Faly'];
const LAST_NAMES = ['Rakoto', 'Rabe', 'Rasoa', 'Randria', 'Razafy', 'Ravelo', 'Rajaona', 'Andriana'];

type Depots = Map<string, { id: string; name: string; lat: number; lng: number }>;

/**
 * Couriers: the two of the demo, then more, the last of them at the depot in town; in a city, as many at each
 * depot. Each fault is scheduled on its courier, or left to whoever first meets it.
 */
export async function hireCouriers(db: Db, world: World, s: Scenario, depots: Depots, town: TownDepot[] | null, opening: number): Promise<SimCourier[]> {
  const couriers: SimCourier[] = [];
  const pinHash = await hashPin('1234');
  for (let i = 0; i < s.couriers; i++) {
    const inTown = i >= 2 && i >= s.couriers - Math.floor(s.couriers / 4);
    const home = depots.get(town ? town[i % town.length]!.name : inTown ? 'Dépôt Analakely' : 'Dépôt Ankorondrano')!;
    let name: string, number: string, pin: string;
    if (i < 2 && !town) {
      const row = await db.selectFrom('couriers').select(['full_name', 'phone']).orderBy('phone').offset(i).limit(1).executeTakeFirstOrThrow();
      [name, number, pin] = [row.full_name, row.phone, DEMO_PINS[i]!];
    } else {
      [name, number, pin] = town
        ? [`${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]} ${i}`,
          `+26134${String(1_000_000 + i)}`, '1234']
        : [EXTRA_COURIERS[i - 2]!, `+2613400001${String(i).padStart(2, '0')}`, '1234'];
      await db.insertInto('couriers').values({
        id: newId(), phone: number, full_name: name, vehicle: 'Moto', depot_id: home.id, pin_hash: pinHash, status: 'OFFLINE',
        last_lat: null, last_lng: null, last_seen_at: null, failed_pins: 0, locked_until: null, created_at: new Date(opening).toISOString(),
      }).execute();
    }
    const courier = new SimCourier(world, name, number, pin, { lat: home.lat, lng: home.lng }, home.name, s.handOverFrom);
    couriers.push(courier);
    world.couriers.set(name, courier);
  }
  for (const [fault, index, minute] of s.faults) {
    const at = opening + minute * 60_000;
    if (index === null) world.roaming.set(fault, at);
    else couriers[index]!.schedule(fault, at);
  }
  return couriers;
}

/** Customers live in the served quarters; each orders once, some twice; those of the rush all at once. */
export function planCustomers(world: World, s: Scenario, town: TownDepot[] | null, opening: number): SimCustomer[] {
  const r = world.r;
  const centres: { zone: string; centre: Point; radius: number }[] = town
    ? town.flatMap((d) => d.zones.map((z) => ({ ...z, radius: z.radius * 0.6 })))
    : ZONES.map((z) => z.circle
      ? { zone: z.name, centre: { lat: z.circle[0], lng: z.circle[1] }, radius: z.circle[2] * 0.6 }
      : { zone: z.name, centre: { lat: z.polygon!.reduce((sum, p) => sum + p[0], 0) / z.polygon!.length, lng: z.polygon!.reduce((sum, p) => sum + p[1], 0) / z.polygon!.length }, radius: 500 });
  const customers: SimCustomer[] = [];
  // One customer in nine changes their mind within a few minutes, whether or not the courier has loaded by then.
  const cancelAfter = (i: number) => (i % 9 === 4 ? r.int(1, 8) * 60_000 : null);
  const total = s.customers + s.rush.customers;
  const rushHome = centres.find((c) => c.zone === s.rush.zone)!;
  const rushBottle = s.rushBottle === null ? null : world.products[s.rushBottle]!.id;
  for (let i = 0; i < total; i++) {
    const home = i < s.customers ? r.pick(centres) : rushHome;
    const c = new SimCustomer(world, `+2613450${String(10_000 + i).padStart(5, '0')}`, `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}`,
      near(r, home.centre, home.radius));
    const first = opening + (i < s.customers ? r.int(0, s.ordersUntil) : s.rush.at + r.int(0, 2)) * 60_000;
    c.plan(first, cancelAfter(i));
    const second = first + r.int(180, 300) * 60_000;
    if (r.chance(s.secondOrders) && second < opening + s.ordersUntil * 60_000) c.plan(second, cancelAfter(i + 1));
    if (i >= s.customers && rushBottle) c.wants = { productId: rushBottle };
    customers.push(c);
  }
  // The money of the day: someone asks for the deposits of bottles never bought here.
  customers[0]!.returnsFirst = true;
  // Two of the rush's bottles at the opening, in town, that stay on the bike of the courier who finds nobody home.
  const inTown = centres.find((c) => c.zone === 'Analakely');
  if (rushBottle && inTown) {
    const early = new SimCustomer(world, '+261345009999', 'Lanto Rasoa', inTown.centre);
    early.wants = { productId: rushBottle, qty: 2 };
    early.plan(opening + 60_000, null);
    customers.push(early);
  }
  return customers;
}
