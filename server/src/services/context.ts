import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { DispatchRules } from '../domain/dispatchRules.js';
import type { Settings } from '../settings.js';
import type { SignsOfLife } from './signsOfLife.js';
import type { SingleFlight } from './singleFlight.js';
import type { PhotoStore } from './photoStore.js';
import type { SmsSender } from './sms.js';
import type { PriceList } from './prices.js';
import type { QuoteSnapshot } from './quoteSnapshot.js';
import type { ZoneDirectory } from './zones.js';

/** What every service needs, built once by the app. */
export interface Context {
  db: Db;
  settings: Settings;
  now: () => Date;
  sms: SmsSender;
  zones: ZoneDirectory;
  prices: PriceList;
  /** What the quotes read, kept until the next commit. */
  quotes: QuoteSnapshot;
  photos: PhotoStore;
  log: FastifyBaseLogger;
  /**
   * Dispatch after a change that can give an order a courier: after its commit, one pass for a burst. A pass
   * that fails is logged, not thrown back (the change is committed; the sweep dispatches again).
   */
  dispatcher: SingleFlight;
  /** The periodic heartbeats, committed in batches. */
  signsOfLife: SignsOfLife;
  /** Tests only: a dispatch rule swapped for a broken one. */
  dispatchRules?: DispatchRules;
}

export const iso = (d: Date) => d.toISOString();
export const addSeconds = (d: Date, s: number) => new Date(d.getTime() + s * 1000);
