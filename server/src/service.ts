import type { FastifyInstance } from 'fastify';
import { createApp, type AppDeps } from './app.js';
import { claimDatabase } from './db/backup.js';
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
  // A restore refuses to replace the file of a running server.
  const release = database.engine === 'sqlite' && settings.databasePath !== ':memory:'
    ? claimDatabase(settings.databasePath) : () => undefined;
  try {
    await migrate(db);
    const seed = settings.seedDemo ? await seedIfEmpty(db, settings.demoCourierPins, settings.demoManagerPassword) : null;
    const { app, ctx, webDir } = await createApp(settings, { ...deps, db });
    return {
      app, ctx, seed, webDir, sweepLeader: database.sweepLeader,
      close: async () => {
        await app.close();
        await database.close();
        release();
      },
    };
  } catch (error) {
    await database.close();
    release();
    throw error;
  }
}
