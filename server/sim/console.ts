// The depot's console through the simulated day, signed in as its manager: the cash desk and the dispatcher.
import { clock, type ConsoleSession } from './kit.js';
import type { SimCourier } from './courier.js';
import { handBack, settleLostBike } from './stockDay.js';
import type { World } from './world.js';

/** The depot brings back the bottles of a courier silent this long. */
const SILENT_BEFORE_RECOVERY_MS = 15 * 60_000;

export class DepotConsole {
  confirmed = 0;
  recovered = 0;
  private silentShown = '';
  /** Lost bikes whose missions the dispatcher has taken back. */
  private readonly takenBack = new Set<SimCourier>();

  constructor(private readonly depot: ConsoleSession, private readonly world: World) {}

  /** The cash desk: keeps what was handed, refuses a declaration whose money did not come. */
  async desk(): Promise<void> {
    const { depot, world } = this;
    const pending = (await depot.call('GET', '/staff/remittances')).json as { id: string; amount: number; courier: { phone: string; name: string } }[];
    for (const p of pending) {
      const d = world.declarations.find((x) => !x.settled && x.courier.number === p.courier.phone && x.amount === p.amount);
      if (!d) {
        world.anomaly(`the desk finds a declaration nobody made: ${p.amount} Ar by ${p.courier.name}`);
        continue;
      }
      const res = d.handed
        ? await depot.call('POST', `/staff/remittances/${p.id}/confirm`)
        : await depot.call('POST', `/staff/remittances/${p.id}/reject`, { reason: 'Enveloppe non reçue' });
      if (res.status !== 204) {
        world.anomaly(`the desk settles ${p.amount} Ar of ${p.courier.name}: ${res.status} ${JSON.stringify(res.json)}`);
        continue;
      }
      d.courier.settled(d);
      if (d.handed) this.confirmed += 1;
      else world.log(`the desk refuses ${d.amount} Ar declared by ${d.courier.name}: the money did not arrive`);
    }
  }

  /**
   * The dispatcher, from the board: brings back the bottles of a courier silent for a long while, into the yard; takes
   * back the missions of a courier whose bike is lost, and has the manager settle it once he is back at the depot.
   */
  async dispatcher(): Promise<void> {
    const { depot, world } = this;
    const board = (await depot.call('GET', '/staff/board')).json as Board;
    const settled = new Set<SimCourier>();
    for (const c of world.lostBikes) if (await this.lostBike(board, c)) settled.add(c);
    world.lostBikes = world.lostBikes.filter((c) => !settled.has(c));
    const silent = board.couriers.filter((c) => c.silentLoaded > 0 && !world.lostBikes.some((l) => l.name === c.fullName));
    const shown = silent.map((c) => `${c.fullName} (${c.silentLoaded})`).join(', ');
    if (shown !== this.silentShown && shown !== '') world.log(`silent couriers with bottles on the bike: ${shown}`);
    this.silentShown = shown;
    for (const c of silent) {
      if (c.lastSeenAt !== null && world.now() - Date.parse(c.lastSeenAt) < SILENT_BEFORE_RECOVERY_MS) continue;
      for (const o of board.orders.filter((x) => x.courier?.id === c.id && (x.status === 'LOADING' || x.status === 'ON_THE_WAY'))) {
        const res = await depot.call('POST', `/staff/orders/${o.id}/back-to-depot`, { note: `Bouteilles rapportées, ${c.fullName} injoignable` });
        if (res.status !== 204) {
          world.anomaly(`back to the depot ${o.code}: ${res.status} ${JSON.stringify(res.json)}`);
          continue;
        }
        this.recovered += 1;
        world.log(`the dispatcher brings ${o.code} back to the depot: ${c.fullName} silent since ${clock(Date.parse(c.lastSeenAt ?? ''))}`);
        const courier = world.couriers.get(c.fullName)!;
        world.bottles.takenBack(courier, world.orders.get(o.id)!);
        await handBack(depot, world, c.id, courier, world.orders.get(o.id)!);
      }
    }
  }

  /** His loaded missions back to waiting, their fulls left on his lost bike; back on foot, his bike written off (true). */
  private async lostBike(board: Board, c: SimCourier): Promise<boolean> {
    const { depot, world } = this;
    const id = board.couriers.find((x) => x.fullName === c.name)!.id;
    if (!this.takenBack.has(c)) {
      this.takenBack.add(c);
      for (const o of board.orders.filter((x) => x.courier?.id === id && (x.status === 'LOADING' || x.status === 'ON_THE_WAY'))) {
        const res = await depot.call('POST', `/staff/orders/${o.id}/back-to-depot`, { note: `Moto de ${c.name} volée avec les bouteilles` });
        if (res.status !== 204) {
          world.anomaly(`taking back ${o.code} from ${c.name}: ${res.status} ${JSON.stringify(res.json)}`);
          continue;
        }
        world.bottles.takenBack(c, world.orders.get(o.id)!);
        world.log(`the dispatcher takes ${o.code} back from ${c.name}, whose bike is lost`);
      }
    }
    if (!c.inYard) return false;
    await settleLostBike(depot, world, id, c);
    return true;
  }
}

interface Board {
  orders: { id: string; code: string; status: string; courier: { id: string } | null }[];
  couriers: { id: string; fullName: string; lastSeenAt: string | null; silentLoaded: number }[];
}
