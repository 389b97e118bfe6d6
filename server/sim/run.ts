// A working day at the depots against the real server, in this process, on a fresh temporary database, with a
// clock that the simulation moves itself (30 s a step). Customers, couriers and the depot's console are scripted
// HTTP clients; the sweep runs on the server's own timer, driven by that clock. Every assignment seen is checked
// against the rules of dispatch as the simulation set them; the figures come from the simulator's own books, the
// bottles' too (bottles.ts), which must meet the server's stock at the close.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZONES } from '../src/services/seed.js';
import { newId } from '../src/domain/ids.js';
import { hashPin } from '../src/domain/secrets.js';
import { openService } from '../src/service.js';
import { saveStaff } from '../src/services/staff/accounts.js';
import type { DispatchRules } from '../src/domain/dispatchRules.js';
import { startSweeps, sweepOnce, type SweepResult } from '../src/services/sweep.js';
import { loadSettings } from '../src/settings.js';
import { BottleBooks } from './bottles.js';
import { layOut, setUpTown } from './city.js';
import { DepotConsole } from './console.js';
import { SimCourier } from './courier.js';
import { SimCustomer } from './customer.js';
import { clock, ConsoleSession, near, percentile, Phone, seeded, SimTimers, together, type Point } from './kit.js';
import { city, FULL, openingFulls, RULES, SHORT } from './scenarios.js';
import { closeBooks, OPENING_EMPTIES, openDemoDepots, openedByImport, truck } from './stockDay.js';
import type { SimOrder, World } from './world.js';

const DEMO_PINS = ['1111', '2222'];
const MANAGER_PASSWORD = 'simulation-du-jour';
const EXTRA_COURIERS = ['Haja Rakotomalala', 'Tiana Randriamanana', 'Mamy Rabearivelo', 'Nirina Ralambo', 'Toky Rasolofo',
  'Lova Andriamihaja', 'Fidy Razafindrakoto', 'Solo Rajaonarison'];
const FIRST_NAMES = ['Hery', 'Voahangy', 'Lalao', 'Andry', 'Miora', 'Fanja', 'Rija', 'Onja', 'Tsiry', 'Ny Aina', 'Zo', 'Faly'];
const LAST_NAMES = ['Rakoto', 'Rabe', 'Rasoa', 'Randria', 'Razafy', 'Ravelo', 'Rajaona', 'Andriana'];
const STEP_MS = 30_000;

export interface DayOptions {
  short: boolean;
  /** The city-size day at this scale (1: the whole city); `short` is then ignored. */
  city?: number;
  seed: number;
  /** Tests only: the server runs with a broken rule of dispatch. */
  dispatchRules?: DispatchRules;
  /** Prints the day as it goes. */
  verbose: boolean;
  /** Ends the day at the first rule of dispatch seen broken (a test of the net needs no more). */
  stopWhenBroken?: boolean;
}

export interface DayResult {
  /** What went wrong; empty when the day held. */
  problems: string[];
  summary: string;
}

export async function simulateDay(options: DayOptions): Promise<DayResult> {
  const scenario = options.city ? city(options.city) : options.short ? SHORT : FULL;
  const r = seeded(options.seed);
  const print = options.verbose ? (text: string) => console.log(text) : () => undefined;

  const dir = mkdtempSync(join(tmpdir(), 'orvane-sim-'));
  const settings = loadSettings({
    DATABASE_PATH: join(dir, 'orvane.db'), UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', CONSOLE_DIR: 'none',
    LOG_LEVEL: 'silent', OTP_REQUIRED: 'false',
    ...(scenario.town
      ? { ORVANE_SEED_DEMO: 'false' }
      : { ORVANE_DEMO_COURIER_PINS: DEMO_PINS.join(','), ORVANE_DEMO_MANAGER_PASSWORD: MANAGER_PASSWORD }),
    DISPATCH_SWEEP_SECONDS: String(RULES.sweepSeconds), DISPATCH_MAX_ACTIVE: String(RULES.cap),
    COURIER_CASH_CEILING: String(RULES.ceiling), COURIER_STALE_MINUTES: String(RULES.staleMinutes),
    // Every phone of the day reaches the server from this one machine.
    PIN_MAX_PER_ADDRESS_PER_HOUR: '100000', STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR: '100000',
  }, dir);

  const opening = Date.parse('2026-03-02T04:00:00.000Z'); // 07:00 in Antananarivo
  let now = opening;
  const service = await openService(settings, {
    now: () => new Date(now), ...(options.dispatchRules ? { dispatchRules: options.dispatchRules } : {}),
  });
  try {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
    const { ctx } = service;
    const town = scenario.town && layOut(scenario.town);
    // A city's depots open with their share of the day's bottles, by the import (two bottles in its catalogue).
    const cityStock = town && { fulls: openingFulls(scenario, 1 / town.length, 2), empties: OPENING_EMPTIES };
    if (town && cityStock) {
      await setUpTown(ctx.db, town, new Date(now), cityStock);
      await saveStaff(ctx.db, 'gerant', 'Gérant de la ville', 'manager', MANAGER_PASSWORD, new Date(now));
    }

    // The depot's console, signed in as its manager: the cash desk and the dispatcher.
    const depot = new ConsoleSession(base, { login: town ? 'gerant' : service.seed!.manager.login, password: MANAGER_PASSWORD });
    const login = await depot.signIn();
    if (login.status !== 200) throw new Error(`console login: ${login.status} ${JSON.stringify(login.json)}`);
    const setup = (await depot.call('GET', '/staff/zones')).json as { zones: { name: string; depotIds: string[] }[]; depots: { id: string; name: string }[] };
    const zonesOf = new Map(setup.depots.map((d) => [d.name, new Set(setup.zones.filter((z) => z.depotIds.includes(d.id)).map((z) => z.name))]));

    const anomalies: string[] = [];
    const broken: string[] = [];
    const depots = new Map((await ctx.db.selectFrom('depots').selectAll().execute()).map((d) => [d.name, d]));
    const placed = new Map<string, SimOrder>();
    const world: World = {
      base, r, now: () => now,
      log: (text) => print(`${clock(now)}  ${text}`),
      anomaly: (text) => { anomalies.push(`${clock(now)} ${text}`); print(`${clock(now)}  ! ${text}`); },
      broken: (text) => { broken.push(`${clock(now)} ${text}`); print(`${clock(now)}  !! rule broken: ${text}`); },
      orders: placed,
      declarations: [],
      products: [],
      closing: () => now > opening + scenario.ordersUntil * 60_000,
      roaming: new Map(),
      rules: { cap: RULES.cap, ceiling: RULES.ceiling, staleMs: RULES.staleMinutes * 60_000, zonesOf },
      couriers: new Map(),
      heartbeatMs: [],
      bottles: new BottleBooks([...depots.values()].map((d) => ({ id: d.id, name: d.name, at: d, zones: zonesOf.get(d.name) ?? new Set() })), placed, (text) => world.broken(text)),
    };
    world.products = ((await new Phone(base).call('GET', '/catalog')).json as any[]).flatMap((b) => b.products);

    // Couriers: the two of the demo, then more, the last of them at the depot in town; in a city, as many at each depot.
    const stocked = town && cityStock
      ? openedByImport(world, town.map((d) => depots.get(d.name)!.id), cityStock)
      : await openDemoDepots(depot, world, scenario, depots.get('Dépôt Ankorondrano')!.id, depots.get('Dépôt Analakely')!.id);
    const couriers: SimCourier[] = [];
    const pinHash = await hashPin('1234');
    for (let i = 0; i < scenario.couriers; i++) {
      const inTown = i >= 2 && i >= scenario.couriers - Math.floor(scenario.couriers / 4);
      const home = depots.get(town ? town[i % town.length]!.name : inTown ? 'Dépôt Analakely' : 'Dépôt Ankorondrano')!;
      let name: string, number: string, pin: string;
      if (i < 2 && !town) {
        const row = await ctx.db.selectFrom('couriers').select(['full_name', 'phone']).orderBy('phone').offset(i).limit(1).executeTakeFirstOrThrow();
        [name, number, pin] = [row.full_name, row.phone, DEMO_PINS[i]!];
      } else {
        [name, number, pin] = town
          ? [`${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]} ${i}`,
            `+26134${String(1_000_000 + i)}`, '1234']
          : [EXTRA_COURIERS[i - 2]!, `+2613400001${String(i).padStart(2, '0')}`, '1234'];
        await ctx.db.insertInto('couriers').values({
          id: newId(), phone: number, full_name: name, vehicle: 'Moto', depot_id: home.id, pin_hash: pinHash, status: 'OFFLINE',
          last_lat: null, last_lng: null, last_seen_at: null, failed_pins: 0, locked_until: null, created_at: new Date(now).toISOString(),
        }).execute();
      }
      const courier = new SimCourier(world, name, number, pin, { lat: home.lat, lng: home.lng }, home.name, scenario.handOverFrom);
      couriers.push(courier);
      world.couriers.set(name, courier);
    }
    for (const [fault, index, minute] of scenario.faults) {
      const at = opening + minute * 60_000;
      if (index === null) world.roaming.set(fault, at);
      else couriers[index]!.schedule(fault, at);
    }

    // Customers live in the served quarters; each orders once, some twice; those of the rush all at once.
    const centres: { zone: string; centre: Point; radius: number }[] = town
      ? town.flatMap((d) => d.zones.map((z) => ({ ...z, radius: z.radius * 0.6 })))
      : ZONES.map((z) => z.circle
      ? { zone: z.name, centre: { lat: z.circle[0], lng: z.circle[1] }, radius: z.circle[2] * 0.6 }
      : { zone: z.name, centre: { lat: z.polygon!.reduce((s, p) => s + p[0], 0) / z.polygon!.length, lng: z.polygon!.reduce((s, p) => s + p[1], 0) / z.polygon!.length }, radius: 500 });
    const customers: SimCustomer[] = [];
    // One customer in nine changes their mind within a few minutes, whether or not the courier has loaded by then.
    const cancelAfter = (i: number) => (i % 9 === 4 ? r.int(1, 8) * 60_000 : null);
    const total = scenario.customers + scenario.rush.customers;
    const rushHome = centres.find((c) => c.zone === scenario.rush.zone)!;
    const rushBottle = scenario.rushBottle === null ? null : world.products[scenario.rushBottle]!.id;
    for (let i = 0; i < total; i++) {
      const home = i < scenario.customers ? r.pick(centres) : rushHome;
      const c = new SimCustomer(world, `+2613450${String(10_000 + i).padStart(5, '0')}`, `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}`,
        near(r, home.centre, home.radius));
      const first = opening + (i < scenario.customers ? r.int(0, scenario.ordersUntil) : scenario.rush.at + r.int(0, 2)) * 60_000;
      c.plan(first, cancelAfter(i));
      const second = first + r.int(180, 300) * 60_000;
      if (r.chance(scenario.secondOrders) && second < opening + scenario.ordersUntil * 60_000) c.plan(second, cancelAfter(i + 1));
      if (i >= scenario.customers && rushBottle) c.wants = { productId: rushBottle };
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

    print(`Simulated ${scenario.label} at the depots: ${couriers.length} couriers, ${customers.length} customers, `
      + `orders from 07:00 to ${clock(opening + scenario.ordersUntil * 60_000)}, server on ${base}`);
    await together(couriers, scenario.width, (c) => c.startShift());
    const cpuAtOpening = process.cpuUsage();

    // The sweep on the server's own timer, its clock the simulated one; each pass is awaited before the day goes on.
    const timers = new SimTimers(() => now);
    const passes: Promise<SweepResult | null>[] = [];
    const stopSweeps = startSweeps(ctx, (c) => {
      const pass = service.sweepLeader.run(() => sweepOnce(c));
      passes.push(pass);
      return pass;
    }, timers.every);

    const desk = new DepotConsole(depot, world);
    let truckDone = false;
    let givenBack = 0;
    const dayEnd = opening + scenario.dayEnds * 60_000;
    const settledDay = () => world.closing() && customers.every((c) => c.waiting === 0)
      && [...world.orders.values()].every((o) => o.fate !== null) && couriers.every((c) => c.idle)
      && world.declarations.every((d) => d.settled);
    const stopped = () => options.stopWhenBroken === true && broken.length > 0;
    for (; now <= dayEnd && !settledDay() && !stopped(); now += STEP_MS) {
      // The morning and the day: one actor after the other, in the same order every step, so the requests reach the
      // server in that order whatever the machine's load, and a broken rule of dispatch meets the same chances to show
      // on every run.
      const orderEnd = opening + scenario.ordersUntil * 60_000;
      const track = ((now - opening) / STEP_MS) % scenario.trackEvery === 0;
      await together(customers.filter((c) => c.due), scenario.width, (c) => c.tick(orderEnd, track));
      await together(couriers, scenario.width, (c) => c.tick());
      timers.fire();
      for (const swept of await Promise.all(passes.splice(0))) {
        if (!swept || swept.givenBack === 0) continue;
        world.log(`sweep: ${swept.givenBack} mission(s) of unreachable couriers given back, ${swept.assigned} order(s) assigned`);
        givenBack += swept.givenBack;
      }
      await desk.dispatcher();
      if ((now - opening) % (20 * 60_000) === 0) await desk.desk();
      if (!truckDone && now >= opening + scenario.truckAt * 60_000) {
        truckDone = true;
        for (const [i, d] of stocked.entries()) await truck(depot, world, d.id, d.truck, `BL-${clock(now).replace(':', '')}-${i + 1}`);
      }
    }
    stopSweeps();
    const cpu = process.cpuUsage(cpuAtOpening);
    if (stopped()) return { problems: broken.map((b) => `rule broken: ${b}`), summary: `simulation stopped at ${clock(now)}: a rule broken` };
    await desk.desk();

    // The day's figures: every count from the simulator's books; the server is only asked what it shows.
    const orders = [...world.orders.values()];
    let stranded = 0;
    for (const o of orders) {
      const seen = (await o.customer.phone.call('GET', `/orders/${o.id}`)).json;
      if (o.fate === null) {
        stranded += 1;
        print(`  stranded: ${o.code}, ${seen.statusLabel} on the server`);
      } else if (seen.status !== o.fate) {
        world.anomaly(`${o.code}: ${o.fate} in our books, ${seen.status} on the server`);
      }
    }
    // A city's couriers are too many for a line each: only those whose books and the server's differ.
    const everyCourier = couriers.length <= 20;
    print('\nCourier                 Depot               Delivered  Failed  Cash taken  Kept by desk  Holds   Server says');
    let gap = 0;
    for (const c of couriers) {
      // The courier's own session where it still stands (a dead phone's does), else a sign-in.
      const observer = c.phone.token ? c.phone : new Phone(base);
      if (!observer.token) observer.token = (await observer.call('POST', '/auth/courier/login', { phone: c.number, pin: c.pin })).json.token;
      const server = (await observer.call('GET', '/courier/me')).json.cashBalance as number;
      const holds = c.collected - c.kept - c.inTransit;
      gap += Math.abs(holds - server);
      if (everyCourier || holds !== server) print(`${c.name.padEnd(24)}${c.depotName.padEnd(20)}${String(c.delivered).padStart(9)}${String(c.failed).padStart(8)}`
        + `${String(c.collected).padStart(12)}${String(c.kept).padStart(14)}${String(holds).padStart(8)}${String(server).padStart(13)}`
        + `${c.alive ? '' : '  (phone dead)'}`);
    }
    const count = (fate: string) => orders.filter((o) => o.fate === fate).length;
    const late = orders.filter((o) => o.deliveredAt !== null && o.deliveredAt > o.promisedAt).length;
    print(`\n${count('CANCELLED')} cancelled, ${count('FAILED')} failed, ${orders.filter((o) => o.method === 'MVOLA').length} paid by MVola, `
      + `${givenBack} mission(s) given back by the sweep, ${desk.recovered} brought back by the dispatcher, ${desk.confirmed} remittance(s) confirmed, `
      + `${world.declarations.filter((d) => !d.handed).length} refused; the day closed at ${clock(now)}`);

    const bottles = await closeBooks(depot, world);
    print(bottles.figures);
    const problems = [
      ...broken.map((b) => `rule broken: ${b}`),
      ...bottles.problems,
      ...(stranded > 0 ? [`${stranded} order(s) stranded`] : []),
      ...(gap !== 0 ? [`a cash gap of ${gap} Ar`] : []),
      ...(anomalies.length > 0 ? [`${anomalies.length} surprise(s) in the answers`] : []),
      ...couriers.flatMap((c) => c.faultsLeft.map((f) => `the fault "${f}" never struck ${c.name}`)),
      ...[...world.roaming.keys()].map((f) => `the fault "${f}" never struck anyone`),
    ];
    // From an order's placing to its first courier, in simulated time, as the server dated both.
    const firsts = await ctx.db.selectFrom('orders as o').innerJoin('order_events as e', 'e.order_id', 'o.id')
      .select(['o.placed_at', (eb) => eb.fn.min('e.created_at').as('assigned_at')])
      .where('e.status', '=', 'ASSIGNED').groupBy(['o.id', 'o.placed_at']).execute();
    const waits = firsts.map((f) => (Date.parse(f.assigned_at as string) - Date.parse(f.placed_at)) / 1000);
    const toCourier = { p50: percentile(waits, 0.5), p95: percentile(waits, 0.95) };
    if (town && toCourier.p95 >= 5) problems.push(`orders waited ${toCourier.p95} s for a courier at the 95th percentile`);
    const cpuSeconds = (cpu.user + cpu.system) / 1e6;
    const summary = `simulation: ${orders.length} placed, ${count('DELIVERED')} delivered, ${stranded} stranded, ${late} late, `
      + `cash gap ${gap} Ar, ${bottles.problems.length} bottle gap(s), ${broken.length} rule(s) broken; order → courier p50 ${toCourier.p50} s, p95 ${toCourier.p95} s `
      + `(simulated); heartbeat p99 ${percentile(world.heartbeatMs, 0.99).toFixed(1)} ms; `
      + `${(cpuSeconds / orders.length * 1000).toFixed(1)} CPU s per 1 000 orders (server and phones, one process)`;
    return { problems, summary };
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
