// The server instances of the simulated day, in this process: one or two services on one database (a fresh SQLite
// file in a temporary folder, or the database given), each listening on its own port with its own sweep timer,
// driven by the simulated clock.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DispatchRules } from '../src/domain/dispatchRules.js';
import { openService, type Service } from '../src/service.js';
import { startSweeps, sweepOnce, type SweepResult } from '../src/services/sweep.js';
import { loadSettings } from '../src/settings.js';
import type { SimTimers } from './kit.js';
import { RULES } from './scenarios.js';

export const DEMO_PINS = ['1111', '2222'];
export const MANAGER_PASSWORD = 'simulation-du-jour';

export interface Servers {
  services: Service[];
  /** Each instance's API, as the phones and the console reach it. */
  bases: string[];
  /** Every instance's sweep on the simulated clock; the passes started since the last call are awaited by `swept`. */
  startSweeps(timers: SimTimers): () => void;
  swept(): Promise<(SweepResult | null)[]>;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** A database of the caller's, empty (DATABASE_URL or DATABASE_PATH); else a fresh file in a temporary folder. */
  database?: Record<string, string>;
  instances: number;
  /** Demo data seeded (the demo's two depots), else an empty database for a town. */
  demo: boolean;
  dispatchRules?: DispatchRules;
}

export async function openServers(options: ServerOptions, now: () => number): Promise<Servers> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-sim-'));
  const settings = loadSettings({
    ...(options.database ?? { DATABASE_PATH: join(dir, 'orvane.db') }),
    UPLOAD_DIR: join(dir, 'proofs'), WEB_DIR: 'none', CONSOLE_DIR: 'none', LOG_LEVEL: 'silent', OTP_REQUIRED: 'false',
    ...(options.demo
      ? { ORVANE_DEMO_COURIER_PINS: DEMO_PINS.join(','), ORVANE_DEMO_MANAGER_PASSWORD: MANAGER_PASSWORD }
      : { ORVANE_SEED_DEMO: 'false' }),
    DISPATCH_SWEEP_SECONDS: String(RULES.sweepSeconds), DISPATCH_MAX_ACTIVE: String(RULES.cap),
    COURIER_CASH_CEILING: String(RULES.ceiling), COURIER_STALE_MINUTES: String(RULES.staleMinutes),
    // Every phone of the day reaches the server from this one machine.
    PIN_MAX_PER_ADDRESS_PER_HOUR: '100000', STAFF_LOGIN_MAX_PER_ADDRESS_PER_HOUR: '100000',
  }, dir);
  const services: Service[] = [];
  const close = async () => {
    for (const s of services.reverse()) await s.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first migrates and seeds, the next finds the database ready.
    for (let i = 0; i < options.instances; i++) {
      services.push(await openService(settings, { now: () => new Date(now()), ...(options.dispatchRules ? { dispatchRules: options.dispatchRules } : {}) }));
    }
    const bases: string[] = [];
    for (const s of services) {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      bases.push(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1`);
    }
    // Two services on one SQLite file in one process both lead the sweep; a transaction of one waiting for the
    // other's would block the event loop that the other needs to finish, so their passes take turns. On
    // PostgreSQL they run at once, and the leader's lock lets one sweep.
    const inTurn = services.length > 1 && !settings.databaseUrl;
    let turn: Promise<unknown> = Promise.resolve();
    const passes: Promise<SweepResult | null>[] = [];
    return {
      services, bases, close,
      startSweeps: (timers) => {
        const stops = services.map((s) => startSweeps(s.ctx, (c) => {
          const sweep = () => s.sweepLeader.run(() => sweepOnce(c));
          const pass = inTurn ? turn.then(sweep) : sweep();
          if (inTurn) turn = pass.catch(() => null);
          passes.push(pass);
          return pass;
        }, timers.every));
        return () => { for (const stop of stops) stop(); };
      },
      swept: () => Promise.all(passes.splice(0)),
    };
  } catch (error) {
    await close();
    throw error;
  }
}
