// The day's figures at the close: every count from the simulator's books, the server only asked what it shows.
import type { Db } from '../src/db/database.js';
import type { SimCourier } from './courier.js';
import { Phone, percentile } from './kit.js';
import type { World } from './world.js';

/** Orders neither delivered, cancelled nor failed; those whose end the server tells otherwise are surprises. */
export async function strandedOrders(world: World, print: (text: string) => void): Promise<number> {
  let stranded = 0;
  for (const o of world.orders.values()) {
    const seen = (await o.customer.phone.call('GET', `/orders/${o.id}`)).json;
    if (o.fate === null) {
      stranded += 1;
      print(`  stranded: ${o.code}, ${seen.statusLabel} on the server`);
    } else if (seen.status !== o.fate) {
      world.anomaly(`${o.code}: ${o.fate} in our books, ${seen.status} on the server`);
    }
  }
  return stranded;
}

/** The cash each courier holds by our books against the server's `cashBalance`, a line each; the sum of the gaps. */
export async function cashGap(world: World, couriers: SimCourier[], print: (text: string) => void): Promise<number> {
  // A city's couriers are too many for a line each: only those whose books and the server's differ.
  const everyCourier = couriers.length <= 20;
  print('\nCourier                 Depot               Delivered  Failed  Cash taken  Kept by desk  Holds   Server says');
  let gap = 0;
  for (const c of couriers) {
    // The courier's own session where it still stands (a dead phone's does), else a sign-in.
    const observer = c.phone.token ? c.phone : new Phone(world.bases);
    if (!observer.token) observer.token = (await observer.call('POST', '/auth/courier/login', { phone: c.number, pin: c.pin })).json.token;
    const server = (await observer.call('GET', '/courier/me')).json.cashBalance as number;
    const holds = c.collected - c.kept - c.inTransit;
    gap += Math.abs(holds - server);
    if (everyCourier || holds !== server) print(`${c.name.padEnd(24)}${c.depotName.padEnd(20)}${String(c.delivered).padStart(9)}${String(c.failed).padStart(8)}`
      + `${String(c.collected).padStart(12)}${String(c.kept).padStart(14)}${String(holds).padStart(8)}${String(server).padStart(13)}`
      + `${c.alive ? '' : '  (phone dead)'}`);
  }
  return gap;
}

/** From an order's placing to its first courier, in simulated time, as the server dated both. */
export async function toCourier(db: Db): Promise<{ p50: number; p95: number }> {
  const firsts = await db.selectFrom('orders as o').innerJoin('order_events as e', 'e.order_id', 'o.id')
    .select(['o.placed_at', (eb) => eb.fn.min('e.created_at').as('assigned_at')])
    .where('e.status', '=', 'ASSIGNED').groupBy(['o.id', 'o.placed_at']).execute();
  const waits = firsts.map((f) => (Date.parse(f.assigned_at as string) - Date.parse(f.placed_at)) / 1000);
  return { p50: percentile(waits, 0.5), p95: percentile(waits, 0.95) };
}
