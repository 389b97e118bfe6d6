import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { DispatchRules } from '../domain/dispatchRules.js';
import type { Settings } from '../settings.js';
import type { Context } from './context.js';
import { dispatchWaiting } from './dispatch.js';
import { photoStoreFor } from './photoStore.js';
import { PriceList } from './prices.js';
import { QuoteSnapshot } from './quoteSnapshot.js';
import { SignsOfLife } from './signsOfLife.js';
import { SingleFlight } from './singleFlight.js';
import type { SmsSender } from './sms.js';
import { smsSenderFor } from './smsGateway.js';
import { ZoneDirectory } from './zones.js';

/** What the app is given; the rest it builds from the settings. */
export interface AppDeps {
  db: Db;
  now?: () => Date;
  sms?: SmsSender;
  /** Tests only: dispatch rules other than the app's own. */
  dispatchRules?: DispatchRules;
}

/** The services' one context, with the zones loaded before the first request. */
export async function buildContext(settings: Settings, deps: AppDeps, log: FastifyBaseLogger): Promise<Context> {
  const zones = new ZoneDirectory(deps.db);
  await zones.load();
  const ctx: Context = {
    db: deps.db, settings, now: deps.now ?? (() => new Date()), sms: deps.sms ?? smsSenderFor(settings), zones,
    prices: new PriceList(deps.db), quotes: new QuoteSnapshot(deps.db), photos: photoStoreFor(settings.photoStore, settings.uploadDir), log,
    dispatcher: new SingleFlight(() => dispatchWaiting(ctx).catch((err) => log.error({ err }, 'dispatch failed'))),
    signsOfLife: new SignsOfLife(deps.db),
    ...(deps.dispatchRules ? { dispatchRules: deps.dispatchRules } : {}),
  };
  return ctx;
}
