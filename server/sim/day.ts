// `npm run simulate`: a working day at the depots against the real server, in this process, on a fresh
// temporary database, with a clock that the simulation moves itself (30 s a step). Customers and
// couriers are scripted HTTP clients; the day has the faults of a real one. The last line sums it up
// from the simulator's own books. `--short` (or SIM_SHORT=1): a morning, checked: no order stranded,
// no cash gap, no surprise, or the exit code says so.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZONES } from '../src/db/seed.js';
import { newId } from '../src/domain/ids.js';
import { hashPin } from '../src/domain/secrets.js';
import { openService } from '../src/service.js';
import { pendingRemittances } from '../src/services/cash.js';
import { freshSince } from '../src/services/dispatch.js';
import { settleDeclaration } from '../src/services/staff/cash.js';
import { silentMissions, sweepOnce } from '../src/services/sweep.js';
import { loadSettings } from '../src/settings.js';
import { SimCourier, SimCustomer, type Fault, type SimOrder, type World } from './actors.js';
import { clock, near, Phone, seeded, type Point } from './kit.js';

interface Scenario {
  label: string;
  customers: number;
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
}

const SHORT: Scenario = {
  label: 'a morning', customers: 18, couriers: 6, ordersUntil: 120, dayEnds: 270, secondOrders: 0, handOverFrom: 100_000,
  faults: [['dies', 2, 30], ['signs-out', 3, 40], ['no-signal', 4, 35], ['forgets-envelope', null, 0]],
};
const FULL: Scenario = {
  label: 'a day', customers: 60, couriers: 9, ordersUntil: 630, dayEnds: 780, secondOrders: 0.4, handOverFrom: 150_000,
  faults: [['dies', 2, 150], ['signs-out', 3, 240], ['no-signal', 4, 420], ['forgets-envelope', null, 0]],
};

const DEMO_PINS = ['1111', '2222'];
const EXTRA_COURIERS = ['Haja Rakotomalala', 'Tiana Randriamanana', 'Mamy Rabearivelo', 'Nirina Ralambo', 'Toky Rasolofo',
  'Lova Andriamihaja', 'Fidy Razafindrakoto', 'Solo Rajaonarison'];
const FIRST_NAMES = ['Hery', 'Voahangy', 'Lalao', 'Andry', 'Miora', 'Fanja', 'Rija', 'Onja', 'Tsiry', 'Ny Aina', 'Zo', 'Faly'];
const LAST_NAMES = ['Rakoto', 'Rabe', 'Rasoa', 'Randria', 'Razafy', 'Ravelo', 'Rajaona', 'Andriana'];
const STEP_MS = 30_000;

const scenario = process.argv.includes('--short') || process.env.SIM_SHORT === '1' ? SHORT : FULL;
const seedArg = process.argv.find((a) => a.startsWith('--seed='));
const r = seeded(seedArg ? Number(seedArg.slice(7)) : 20260302);

const dir = mkdtempSync(join(tmpdir(), 'orvane-sim-'));
const settings = loadSettings({
  DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', CONSOLE_DIR: 'none',
  LOG_LEVEL: 'silent', OTP_REQUIRED: 'false', ORVANE_DEMO_COURIER_PINS: DEMO_PINS.join(','), DISPATCH_SWEEP_SECONDS: '0',
  // Every phone of the day reaches the server from this one machine.
  PIN_MAX_PER_ADDRESS_PER_HOUR: '100000',
}, dir);

const opening = Date.parse('2026-03-02T04:00:00.000Z'); // 07:00 in Antananarivo
let now = opening;
const service = await openService(settings, { now: () => new Date(now) });
await service.app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
const { ctx } = service;

const anomalies: string[] = [];
const world: World = {
  base, r, now: () => now,
  log: (text) => console.log(`${clock(now)}  ${text}`),
  anomaly: (text) => { anomalies.push(`${clock(now)} ${text}`); console.log(`${clock(now)}  ! ${text}`); },
  orders: new Map<string, SimOrder>(),
  declarations: [],
  products: [],
  closing: () => now > opening + scenario.ordersUntil * 60_000,
  roaming: new Map(),
};
world.products = ((await new Phone(base).call('GET', '/catalog')).json as any[]).flatMap((b) => b.products);

// Couriers: the two of the demo, then more, the last of them at the depot in town.
const depots = new Map((await ctx.db.selectFrom('depots').selectAll().execute()).map((d) => [d.name, d]));
const couriers: SimCourier[] = [];
const pinHash = await hashPin('1234');
for (let i = 0; i < scenario.couriers; i++) {
  const inTown = i >= 2 && i >= scenario.couriers - Math.floor(scenario.couriers / 4);
  const depot = depots.get(inTown ? 'Dépôt Analakely' : 'Dépôt Ankorondrano')!;
  let name: string, number: string, pin: string;
  if (i < 2) {
    const row = await ctx.db.selectFrom('couriers').select(['full_name', 'phone']).orderBy('phone').offset(i).limit(1).executeTakeFirstOrThrow();
    [name, number, pin] = [row.full_name, row.phone, DEMO_PINS[i]!];
  } else {
    [name, number, pin] = [EXTRA_COURIERS[i - 2]!, `+2613400001${String(i).padStart(2, '0')}`, '1234'];
    await ctx.db.insertInto('couriers').values({
      id: newId(), phone: number, full_name: name, vehicle: 'Moto', depot_id: depot.id, pin_hash: pinHash, status: 'OFFLINE',
      last_lat: null, last_lng: null, last_seen_at: null, failed_pins: 0, locked_until: null, created_at: new Date(now).toISOString(),
    }).execute();
  }
  couriers.push(new SimCourier(world, name, number, pin, { lat: depot.lat, lng: depot.lng }, depot.name, scenario.handOverFrom));
}
for (const [fault, index, minute] of scenario.faults) {
  const at = opening + minute * 60_000;
  if (index === null) world.roaming.set(fault, at);
  else couriers[index]!.schedule(fault, at);
}

// Customers live in the served quarters; each orders once, some twice.
const centres: { centre: Point; radius: number }[] = ZONES.map((z) => z.circle
  ? { centre: { lat: z.circle[0], lng: z.circle[1] }, radius: z.circle[2] * 0.6 }
  : { centre: { lat: z.polygon!.reduce((s, p) => s + p[0], 0) / z.polygon!.length, lng: z.polygon!.reduce((s, p) => s + p[1], 0) / z.polygon!.length }, radius: 500 });
const customers: SimCustomer[] = [];
// One customer in nine changes their mind within a few minutes, whether or not the courier has loaded by then.
const cancelAfter = (i: number) => (i % 9 === 4 ? r.int(1, 8) * 60_000 : null);
for (let i = 0; i < scenario.customers; i++) {
  const home = r.pick(centres);
  const c = new SimCustomer(world, `+2613450${String(10_000 + i).padStart(5, '0')}`, `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}`,
    near(r, home.centre, home.radius));
  const first = opening + r.int(0, scenario.ordersUntil) * 60_000;
  c.plan(first, cancelAfter(i));
  const second = first + r.int(180, 300) * 60_000;
  if (r.chance(scenario.secondOrders) && second < opening + scenario.ordersUntil * 60_000) c.plan(second, cancelAfter(i + 1));
  customers.push(c);
}

console.log(`Simulated ${scenario.label} at the depots: ${couriers.length} couriers, ${customers.length} customers, `
  + `orders from 07:00 to ${clock(opening + scenario.ordersUntil * 60_000)}, server on ${base}`);
await Promise.all(couriers.map((c) => c.startShift()));

let confirmed = 0;
/** The cash desk: keeps what was handed, refuses a declaration whose money did not come. */
async function desk(): Promise<void> {
  for (const p of await pendingRemittances(ctx.db)) {
    const d = world.declarations.find((x) => !x.settled && x.courier.number === p.phone && x.amount === -p.amount);
    if (!d) {
      world.anomaly(`the desk finds a declaration nobody made: ${-p.amount} Ar by ${p.full_name}`);
      continue;
    }
    await settleDeclaration(ctx.db, null, p.id, d.handed, new Date(now));
    d.courier.settled(d);
    if (d.handed) confirmed += 1;
    else world.log(`the desk refuses ${d.amount} Ar declared by ${d.courier.name}: the money did not arrive`);
  }
}

let givenBack = 0;
let silentShown = '';
const dayEnd = opening + scenario.dayEnds * 60_000;
const settledDay = () => world.closing() && customers.every((c) => c.waiting === 0)
  && [...world.orders.values()].every((o) => o.fate !== null) && couriers.every((c) => c.idle)
  && world.declarations.every((d) => d.settled);
for (; now <= dayEnd && !settledDay(); now += STEP_MS) {
  await Promise.all([...customers.map((c) => c.tick(opening + scenario.ordersUntil * 60_000)), ...couriers.map((c) => c.tick())]);
  const swept = await sweepOnce(ctx);
  if (swept.givenBack > 0) world.log(`sweep: ${swept.givenBack} mission(s) of unreachable couriers given back, ${swept.assigned} order(s) assigned`);
  givenBack += swept.givenBack;
  const silent = await silentMissions(ctx.db, freshSince(ctx.settings, new Date(now)));
  const shown = silent.map((m) => `${m.orderCode} (${m.status}, ${m.courierName})`).join(', ');
  if (shown !== silentShown && shown !== '') world.log(`courier silent, bottles on the bike: ${shown}`);
  silentShown = shown;
  if ((now - opening) % (20 * 60_000) === 0) await desk();
}
await desk();

// The day's figures: every count from the simulator's books; the server is only asked what it shows.
const orders = [...world.orders.values()];
let stranded = 0;
for (const o of orders) {
  const seen = (await o.customer.phone.call('GET', `/orders/${o.id}`)).json;
  if (o.fate === null) {
    stranded += 1;
    console.log(`  stranded: ${o.code}, ${seen.statusLabel} on the server`);
  } else if (seen.status !== o.fate) {
    world.anomaly(`${o.code}: ${o.fate} in our books, ${seen.status} on the server`);
  }
}
console.log('\nCourier                 Depot               Delivered  Failed  Cash taken  Kept by desk  Holds   Server says');
let gap = 0;
for (const c of couriers) {
  const observer = new Phone(base);
  const login = await observer.call('POST', '/auth/courier/login', { phone: c.number, pin: c.pin });
  observer.token = login.json.token;
  const server = (await observer.call('GET', '/courier/me')).json.cashBalance as number;
  const holds = c.collected - c.kept - c.inTransit;
  gap += Math.abs(holds - server);
  console.log(`${c.name.padEnd(24)}${c.depotName.padEnd(20)}${String(c.delivered).padStart(9)}${String(c.failed).padStart(8)}`
    + `${String(c.collected).padStart(12)}${String(c.kept).padStart(14)}${String(holds).padStart(8)}${String(server).padStart(13)}`
    + `${c.alive ? '' : '  (phone dead)'}`);
}
const count = (fate: string) => orders.filter((o) => o.fate === fate).length;
const late = orders.filter((o) => o.deliveredAt !== null && o.deliveredAt > o.promisedAt).length;
console.log(`\n${count('CANCELLED')} cancelled, ${count('FAILED')} failed, ${orders.filter((o) => o.method === 'MVOLA').length} paid by MVola, `
  + `${givenBack} mission(s) given back by the sweep, ${confirmed} remittance(s) confirmed, `
  + `${world.declarations.filter((d) => !d.handed).length} refused; the day closed at ${clock(now)}`);

await service.close();
rmSync(dir, { recursive: true, force: true });

const checked = scenario === SHORT;
const problems = [
  ...(stranded > 0 ? [`${stranded} order(s) stranded`] : []),
  ...(gap !== 0 ? [`a cash gap of ${gap} Ar`] : []),
  ...(anomalies.length > 0 ? [`${anomalies.length} surprise(s) in the answers`] : []),
  ...couriers.flatMap((c) => c.faultsLeft.map((f) => `the fault "${f}" never struck ${c.name}`)),
  ...[...world.roaming.keys()].map((f) => `the fault "${f}" never struck anyone`),
];
if (checked && problems.length > 0) {
  console.log(`simulation check failed: ${problems.join(', ')}`);
  process.exitCode = 1;
}
console.log(`simulation: ${orders.length} placed, ${count('DELIVERED')} delivered, ${stranded} stranded, ${late} late, cash gap ${gap} Ar`);
