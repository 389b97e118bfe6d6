import type { FastifyInstance } from 'fastify';
import { createApp, type AppDeps } from './app.js';
import { migrate, openDatabase, type Leader } from './db/database.js';
import { seedIfEmpty, type SeedReport } from './db/seed.js';
import type { Context } from './services/context.js';
import type { Settings } from './settings.js';

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  seed: SeedReport | null;
  /** The web build served, or null when none was found. */
  webDir: string | null;
  /** Leads the dispatch sweep among the instances sharing the database. */
  sweepLeader: Leader;
  close(): Promise<void>;
}

/** Opens the database, brings its schema up to date, seeds it when empty and builds the app. */
export async function openService(settings: Settings, deps: Omit<AppDeps, 'db'> = {}): Promise<Service> {
  const database = openDatabase(settings.databasePath, settings.databaseUrl);
  const { db } = database;
  try {
    await migrate(db);
    const seed = settings.seedDemo ? await seedIfEmpty(db, settings.demoCourierPins) : null;
    const { app, ctx, webDir } = await createApp(settings, { ...deps, db });
    return {
      app, ctx, seed, webDir, sweepLeader: database.sweepLeader,
      close: async () => {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}
