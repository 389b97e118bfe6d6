// Small tools of the simulated day: a seeded random source, an HTTP client, places and times.
import { distanceMeters } from '../src/domain/geo.js';
import type { Every } from '../src/services/sweep.js';

export interface Random {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: the same seed gives the same day. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    chance: (p) => next() < p,
  };
}

export interface Answer { status: number; json: any }

/** `act` on every item, at most `width` at a time: a city's phones at once would overflow the server's accept queue. */
export async function together<T>(items: readonly T[], width: number, act: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await act(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

let phones = 0;

/**
 * One phone's view of the API: real HTTP requests, the token it holds. With several instances, its requests go to
 * each in turn, as behind a proxy that spreads them (each phone starting at another).
 */
export class Phone {
  token: string | null = null;
  private sent = phones++;
  constructor(private readonly bases: readonly string[]) {}

  /** The headers of each request: the bearer token of a phone. */
  protected credentials(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = this.credentials();
    if (body !== undefined) headers['content-type'] = 'application/json';
    const base = this.bases[this.sent++ % this.bases.length];
    const res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    this.received(res);
    const text = await res.text();
    return { status: res.status, json: text === '' ? null : JSON.parse(text) };
  }

  protected received(_res: Response): void {}
}

/**
 * The depot's console: its session cookie and the header every console request carries. Signs in again when its
 * session has ended (a long day outlasts one), as the person at the desk would.
 */
export class ConsoleSession extends Phone {
  private cookie: string | null = null;

  constructor(bases: readonly string[], private readonly account: { login: string; password: string }) {
    super(bases);
  }

  signIn(): Promise<Answer> {
    return super.call('POST', '/staff/login', this.account);
  }

  override async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const res = await super.call(method, path, body);
    if (res.status !== 401) return res;
    const again = await this.signIn();
    if (again.status !== 200) throw new Error(`console login: ${again.status} ${JSON.stringify(again.json)}`);
    return super.call(method, path, body);
  }

  protected override credentials(): Record<string, string> {
    return { 'x-orvane-staff': '1', ...(this.cookie ? { cookie: this.cookie } : {}) };
  }

  protected override received(res: Response): void {
    const set = res.headers.getSetCookie().find((c) => c.startsWith('orvane_staff='));
    if (set) this.cookie = set.split(';')[0]!;
  }
}

export interface Point { lat: number; lng: number }

/** A point at random within `radiusM` of a centre. */
export function near(r: Random, centre: Point, radiusM: number): Point {
  const d = radiusM * Math.sqrt(r.next());
  const angle = r.next() * 2 * Math.PI;
  return {
    lat: centre.lat + (d * Math.cos(angle)) / 111_320,
    lng: centre.lng + (d * Math.sin(angle)) / (111_320 * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

/** A motorbike in town traffic: streets a third longer than the straight line, 18 km/h. */
export const rideSeconds = (a: Point, b: Point) => Math.round((distanceMeters(a.lat, a.lng, b.lat, b.lng) * 1.35) / 5);

/** Antananarivo time (UTC+3), as people there read it. */
export function clock(t: number): string {
  const d = new Date(t + 3 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

/** The value below which `share` of them fall (0 for none). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** The server's interval timers, fired by the simulated clock. */
export class SimTimers {
  private jobs: { fn: () => void; ms: number; next: number }[] = [];
  constructor(private readonly now: () => number) {}

  every: Every = (fn, ms) => {
    const job = { fn, ms, next: this.now() + ms };
    this.jobs.push(job);
    return () => { this.jobs = this.jobs.filter((j) => j !== job); };
  };

  fire(): void {
    for (const job of this.jobs) {
      if (this.now() < job.next) continue;
      job.next += job.ms;
      job.fn();
    }
  }
}
