import type { FastifyInstance } from 'fastify';
import { createApp, type AppDeps } from './app.js';
import type { Drain } from './http/drain.js';
import { migrate, openDatabase, type Leader, type OpenDatabase } from './db/database.js';
import { holdDatabase } from './db/lifetimeLock.js';
import { seedIfEmpty, type SeedReport } from './services/seed.js';
import type { Context } from './services/context.js';
import type { Metrics } from './services/metrics.js';
import type { Settings } from './settings.js';

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  seed: SeedReport | null;
  /** The web build served, or null when none was found. */
  webDir: string | null;
  /** Leads the dispatch sweep among the instances sharing the database. */
  sweepLeader: Leader;
  /** What GET /metrics shows; the sweep's passes are counted there. */
  metrics: Metrics;
  /** Stops taking connections and serves the open ones out (SIGTERM), before close(). */
  drain: Drain;
  close(): Promise<void>;
}

/** Opens the database, brings its schema up to date, seeds it when empty and builds the app. */
export async function openService(settings: Settings, deps: Omit<AppDeps, 'db'> = {}): Promise<Service> {
  // One server per SQLite file, taken before anything is opened or written: a second start and a restore refuse.
  const release = !settings.databaseUrl && settings.databasePath !== ':memory:'
    ? holdDatabase(settings.databasePath) : () => undefined;
  let database: OpenDatabase | undefined;
  try {
    database = openDatabase(settings.databasePath, settings.databaseUrl);
    const { db, sweepLeader, close } = database;
    await migrate(db);
    const seed = settings.seedDemo ? await seedIfEmpty(db, settings.demoCourierPins, settings.demoManagerPassword) : null;
    const { app, ctx, webDir, metrics, drain } = await createApp(settings, { ...deps, db });
    return {
      app, ctx, seed, webDir, sweepLeader, metrics, drain,
      // The lock is given back last, once the database file holds everything.
      close: async () => {
        await app.close();
        await close();
        release();
      },
    };
  } catch (error) {
    await database?.close();
    release();
    throw error;
  }
}
