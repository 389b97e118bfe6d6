// A working day at the depots against the real server, in this process, with a clock that the simulation moves
// itself (30 s a step): one or two server instances (servers.ts) on a fresh temporary database or the one given.
// Customers, couriers and the depot's console are scripted HTTP clients (cast.ts); the sweep runs on each instance's
// own timer, driven by that clock. Every assignment seen is checked against the rules of dispatch as the simulation
// set them; the figures come from the simulator's own books (report.ts), the bottles' too (bottles.ts), which must
// meet the server's stock at the close.
import type { DispatchRules } from '../src/domain/dispatchRules.js';
import { saveStaff } from '../src/services/staff/accounts.js';
import { zoneAt } from '../src/services/zones.js';
import { BottleBooks } from './bottles.js';
import { hireCouriers, planCustomers } from './cast.js';
import { layOut, setUpTown } from './city.js';
import { DepotConsole } from './console.js';
import { clock, ConsoleSession, percentile, Phone, seeded, SimTimers, together } from './kit.js';
import { cashGap, strandedOrders, toCourier } from './report.js';
import { city, FULL, HELD_OUT, openingFulls, RULES, SHORT } from './scenarios.js';
import { MANAGER_PASSWORD, openServers } from './servers.js';
import { closeBooks, countYard, OPENING_EMPTIES, openDemoDepots, openedByImport, truck } from './stockDay.js';
import { noEvents, type DayEvents, type SimOrder, type World } from './world.js';

const STEP_MS = 30_000;

export interface DayOptions {
  short: boolean;
  /** The city-size day at this scale (1: the whole city); `short` is then ignored. */
  city?: number;
  /** The held-out morning (scenarios.ts); `short` and `city` are then ignored. */
  heldOut?: boolean;
  seed: number;
  /** An empty database to play the day on (DATABASE_URL or DATABASE_PATH); else a fresh SQLite file. */
  database?: Record<string, string>;
  /** Server instances on the one database (1 unless told). */
  instances?: number;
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
  /** What the day's bottles went through, as the books saw it happen. */
  events: DayEvents;
}

export async function simulateDay(options: DayOptions): Promise<DayResult> {
  const scenario = options.heldOut ? HELD_OUT : options.city ? city(options.city) : options.short ? SHORT : FULL;
  const r = seeded(options.seed);
  const print = options.verbose ? (text: string) => console.log(text) : () => undefined;

  const opening = Date.parse('2026-03-02T04:00:00.000Z'); // 07:00 in Antananarivo
  let now = opening;
  const servers = await openServers({
    instances: options.instances ?? 1, demo: scenario.town === null,
    ...(options.database ? { database: options.database } : {}), ...(options.dispatchRules ? { dispatchRules: options.dispatchRules } : {}),
  }, () => now);
  try {
    const { bases } = servers;
    const { ctx } = servers.services[0]!;
    const town = scenario.town && layOut(scenario.town);
    // A city's depots open with their share of the day's bottles, by the import (two bottles in its catalogue).
    const cityStock = town && { fulls: openingFulls(scenario, 1 / town.length, 2), empties: OPENING_EMPTIES };
    if (town && cityStock) {
      await setUpTown(ctx.db, town, new Date(now), cityStock);
      await saveStaff(ctx.db, 'gerant', 'Gérant de la ville', 'manager', MANAGER_PASSWORD, new Date(now));
    }

    // The depot's console, signed in as its manager: the cash desk and the dispatcher.
    const depot = new ConsoleSession(bases, { login: town ? 'gerant' : servers.services[0]!.seed!.manager.login, password: MANAGER_PASSWORD });
    const login = await depot.signIn();
    if (login.status !== 200) throw new Error(`console login: ${login.status} ${JSON.stringify(login.json)}`);
    const setup = (await depot.call('GET', '/staff/zones')).json as { zones: { name: string; depotIds: string[] }[]; depots: { id: string; name: string }[] };
    const zonesOf = new Map(setup.depots.map((d) => [d.name, new Set(setup.zones.filter((z) => z.depotIds.includes(d.id)).map((z) => z.name))]));

    const anomalies: string[] = [];
    const broken: string[] = [];
    const depots = new Map((await ctx.db.selectFrom('depots').selectAll().execute()).map((d) => [d.name, d]));
    const placed = new Map<string, SimOrder>();
    const bottles = new BottleBooks([...depots.values()].map((d) => ({ id: d.id, name: d.name, at: d, zones: zonesOf.get(d.name) ?? new Set() })),
      placed, (text) => world.broken(text));
    const world: World = {
      bases, r, now: () => now,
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
      bottles,
      zoneOf: async (place) => (await zoneAt(ctx.db, place.lat, place.lng))?.name ?? null,
      lostBikes: [],
      events: noEvents(bottles.refusals),
    };
    world.products = ((await new Phone(bases).call('GET', '/catalog')).json as any[])
      .flatMap((b) => b.products.map((p: { id: string; sizeKg: number }) => ({ id: p.id, name: `${b.name} ${p.sizeKg} kg` })));
    world.events.rushBottle = scenario.rushBottle === null ? null : world.products[scenario.rushBottle]!.id;

    const stocked = town && cityStock
      ? openedByImport(world, town.map((d) => depots.get(d.name)!.id), cityStock)
      : await openDemoDepots(depot, world, scenario, depots.get('Dépôt Ankorondrano')!.id, depots.get('Dépôt Analakely')!.id);
    const couriers = await hireCouriers(ctx.db, world, scenario, depots, town, opening);
    const customers = planCustomers(world, scenario, town, opening);

    print(`Simulated ${scenario.label} at the depots: ${couriers.length} couriers, ${customers.length} customers, `
      + `orders from 07:00 to ${clock(opening + scenario.ordersUntil * 60_000)}, server on ${bases.join(' and ')}`);
    await together(couriers, scenario.width, (c) => c.startShift());
    const cpuAtOpening = process.cpuUsage();

    // The sweep on each instance's own timer, its clock the simulated one; each pass is awaited before the day goes on.
    const timers = new SimTimers(() => now);
    const stopSweeps = servers.startSweeps(timers);

    const desk = new DepotConsole(depot, world);
    let truckDone = false;
    let counted = scenario.count === null;
    let givenBack = 0;
    const dayEnd = opening + scenario.dayEnds * 60_000;
    const settledDay = () => world.closing() && customers.every((c) => c.waiting === 0)
      && [...world.orders.values()].every((o) => o.fate !== null) && couriers.every((c) => c.idle)
      && world.declarations.every((d) => d.settled) && world.lostBikes.length === 0;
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
      for (const swept of await servers.swept()) {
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
      if (!counted && now >= opening + scenario.count!.at * 60_000) {
        counted = true;
        await countYard(depot, world, stocked[0]!.id, scenario.count!.loss, world.events.rushBottle);
      }
    }
    stopSweeps();
    const cpu = process.cpuUsage(cpuAtOpening);
    if (stopped()) {
      return { problems: broken.map((b) => `rule broken: ${b}`), summary: `simulation stopped at ${clock(now)}: a rule broken`, events: world.events };
    }
    await desk.desk();

    const orders = [...world.orders.values()];
    const stranded = await strandedOrders(world, print);
    const gap = await cashGap(world, couriers, print);
    const count = (fate: string) => orders.filter((o) => o.fate === fate).length;
    const late = orders.filter((o) => o.deliveredAt !== null && o.deliveredAt > o.promisedAt).length;
    print(`\n${count('CANCELLED')} cancelled, ${count('FAILED')} failed, ${orders.filter((o) => o.method === 'MVOLA').length} paid by MVola, `
      + `${givenBack} mission(s) given back by the sweep, ${desk.recovered} brought back by the dispatcher, ${desk.confirmed} remittance(s) confirmed, `
      + `${world.declarations.filter((d) => !d.handed).length} refused; the day closed at ${clock(now)}`);

    const closed = await closeBooks(depot, world);
    print(closed.figures);
    const problems = [
      ...broken.map((b) => `rule broken: ${b}`),
      ...closed.problems,
      ...(stranded > 0 ? [`${stranded} order(s) stranded`] : []),
      ...(gap !== 0 ? [`a cash gap of ${gap} Ar`] : []),
      ...(anomalies.length > 0 ? [`${anomalies.length} surprise(s) in the answers, the first: ${anomalies[0]}`] : []),
      ...couriers.flatMap((c) => c.faultsLeft.map((f) => `the fault "${f}" never struck ${c.name}`)),
      ...[...world.roaming.keys()].map((f) => `the fault "${f}" never struck anyone`),
      ...(world.lostBikes.length > 0 ? [`${world.lostBikes.map((c) => c.name).join(', ')}: the lost bike never settled`] : []),
      ...(!counted ? ['the count of the yard never happened'] : []),
    ];
    const waits = await toCourier(ctx.db);
    if (town && waits.p95 >= 5) problems.push(`orders waited ${waits.p95} s for a courier at the 95th percentile`);
    const cpuSeconds = (cpu.user + cpu.system) / 1e6;
    const summary = `simulation: ${orders.length} placed, ${count('DELIVERED')} delivered, ${stranded} stranded, ${late} late, `
      + `cash gap ${gap} Ar, ${closed.problems.length} bottle gap(s), ${broken.length} rule(s) broken; order → courier p50 ${waits.p50} s, p95 ${waits.p95} s `
      + `(simulated); heartbeat p99 ${percentile(world.heartbeatMs, 0.99).toFixed(1)} ms; `
      + `${(cpuSeconds / orders.length * 1000).toFixed(1)} CPU s per 1 000 orders (server and phones, one process)`;
    return { problems, summary, events: world.events };
  } finally {
    await servers.close();
  }
}
