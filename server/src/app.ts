import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/database.js';
import { ApiError, badRequest } from './http/errors.js';
import { validationMessage } from './http/validation.js';
import { authRoutes } from './http/routes/auth.js';
import { customerRoutes } from './http/routes/customer.js';
import { courierRoutes } from './http/routes/courier.js';
import { devRoutes } from './http/routes/dev.js';
import type { Context } from './services/context.js';
import { MemorySmsSender, type SmsSender } from './services/sms.js';
import { PriceList } from './services/prices.js';
import { ZoneDirectory } from './services/zones.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  db: Db;
  now?: () => Date;
  sms?: SmsSender;
}

const API = '/api/v1';

// French wording of the framework's own refusals, by their code.
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Requête trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge : envoyez du JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de requête incorrecte.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Photo trop volumineuse.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Envoyez la photo en multipart/form-data, champ « photo ».'],
  FST_FILES_LIMIT: [400, 'Une seule photo par envoi.'],
  FST_PARTS_LIMIT: [400, 'Trop de parties dans l’envoi.'],
  FST_FIELDS_LIMIT: [400, 'Trop de champs dans l’envoi.'],
  FST_PROTO_VIOLATION: [400, 'Requête JSON invalide.'],
};

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  // Keys that could reach an object's prototype are refused rather than carried along.
  const reviver = text.includes('__proto__') || text.includes('constructor')
    ? (key: string, value: unknown) => {
      if (key === '__proto__' || key === 'constructor') throw badRequest('Requête JSON invalide.');
      return value;
    }
    : undefined;
  try {
    return JSON.parse(text, reviver);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw badRequest('Requête JSON invalide.');
  }
}

// Files whose name carries their content hash never change: the phone keeps them. The page itself is asked
// again each time, so that a new build reaches it.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
function webCacheControl(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The whole HTTP service: plugins, routes under /api/v1, the web app, and one error handler. */
export async function createApp(settings: Settings, deps: AppDeps): Promise<{ app: FastifyInstance; ctx: Context; webDir: string | null }> {
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Method, path without its query, status and time only: no header, body, code, PIN or token.
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      serializers: {
        req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url.split('?')[0] }),
        res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    trustProxy: false,
  });

  const zones = new ZoneDirectory(deps.db);
  await zones.load();
  const ctx: Context = {
    db: deps.db, settings, now: deps.now ?? (() => new Date()), sms: deps.sms ?? new MemorySmsSender(), zones,
    prices: new PriceList(deps.db), log: app.log,
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation, error.validationContext) });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ message: 'Requête invalide.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Erreur interne du serveur. Réessayez dans un instant.' });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith(API)) reply.header('cache-control', 'no-store');
    return payload;
  });

  await app.register(multipart, {
    limits: { fileSize: settings.proofMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });

  await app.register(async (api) => {
    authRoutes(api, ctx);
    customerRoutes(api, ctx);
    courierRoutes(api, ctx);
    if (settings.devSms && ctx.sms instanceof MemorySmsSender) devRoutes(api, ctx.sms);
  }, { prefix: API });

  const webDir = settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : null;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir, wildcard: true, index: 'index.html',
      // The .br and .gz copies written at build time go to the browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', webCacheControl(path));
        // A cache between the server and the phone must keep the copies of each encoding apart.
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (webDir && request.method === 'GET' && !path.startsWith('/api/')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Ressource introuvable.' });
  });

  return { app, ctx, webDir };
}
