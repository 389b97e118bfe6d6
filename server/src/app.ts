import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type preValidationHookHandler,
} from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/database.js';
import { Refusal, invalid, tooMany } from './domain/refusals.js';
import { answerClientError, frameworkRefusal, INVALID_REQUEST, refusalStatus, URL_TOO_LONG } from './http/errors.js';
import { Drain } from './http/drain.js';
import { metricsRoutes } from './http/metrics.js';
import { inlineScriptHashes, securityHeaders } from './http/securityHeaders.js';
import { cleanFreeText, declaresFreeText, validationMessage } from './http/validation.js';
import { accountRoutes } from './http/routes/account.js';
import { authRoutes } from './http/routes/auth.js';
import { healthRoutes } from './http/routes/health.js';
import { pageRoutes } from './http/routes/pages.js';
import { customerRoutes } from './http/routes/customer.js';
import { courierRoutes } from './http/routes/courier.js';
import { devRoutes } from './http/routes/dev.js';
import { staffRoutes } from './http/routes/staff/index.js';
import type { Context } from './services/context.js';
import type { DispatchRules } from './domain/dispatchRules.js';
import { dispatchWaiting } from './services/dispatch.js';
import { SignsOfLife } from './services/signsOfLife.js';
import { SingleFlight } from './services/singleFlight.js';
import { Metrics } from './services/metrics.js';
import { MemorySmsSender, type SmsSender } from './services/sms.js';
import { smsSenderFor } from './services/smsGateway.js';
import { photoStoreFor } from './services/photoStore.js';
import { PriceList } from './services/prices.js';
import { ZoneDirectory } from './services/zones.js';
import type { Settings } from './settings.js';

export interface AppDeps {
  db: Db;
  now?: () => Date;
  sms?: SmsSender;
  /** Tests only: dispatch rules other than the app's own. */
  dispatchRules?: DispatchRules;
}

const API = '/api/v1';

const MAX_URL_LENGTH = 2048;

// JSON answers load nothing and are never framed or cached: a short set, rather than the pages' whole policy
// written into every answer. Unknown /api/ paths get it too.
/** Smaller answers fit in one packet whether compressed or not. */
export const API_COMPRESS_BYTES = 1024;

const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

// The web app, the console and their workers run from this origin only, but for the console's map tiles when an
// origin is set for them; nothing may frame them.
const contentSecurityPolicy = (tiles: string[], pageScripts: string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...pageScripts],
    // React Native Web and the map set styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
    fontSrc: ["'self'", 'data:'],
    // The picked photo is read back from its blob: or data: address before the upload.
    connectSrc: ["'self'", 'data:', 'blob:', ...tiles],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
});

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  // Keys that could reach an object's prototype are refused rather than carried along.
  const reviver = text.includes('__proto__') || text.includes('constructor')
    ? (key: string, value: unknown) => {
      if (key === '__proto__' || key === 'constructor') throw invalid('Requête JSON invalide.');
      return value;
    }
    : undefined;
  try {
    return JSON.parse(text, reviver);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw invalid('Requête JSON invalide.');
  }
}

// Files whose name carries their content hash never change: the phone keeps them. The page itself is asked
// again each time, so that a new build reaches it.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
function webCacheControl(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The whole HTTP service: plugins, routes under /api/v1, the web app, and one error handler. */
export async function createApp(settings: Settings, deps: AppDeps): Promise<{
  app: FastifyInstance; ctx: Context; webDir: string | null; metrics: Metrics; drain: Drain;
}> {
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
    // Client addresses (for the per-address budgets) come from X-Forwarded-For only behind a known proxy.
    trustProxy: settings.trustProxy,
    // Refusals from the router itself (bad %-escapes, ids too long) and from Node's HTTP parser.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = frameworkRefusal(error) ?? [400, INVALID_REQUEST];
      return (reply as FastifyReply).code(status).send({ message });
    },
    clientErrorHandler: answerClientError,
    // A stopping server serves what reaches it (see Drain), rather than the framework’s English 503.
    return503OnClosing: false,
  });

  const zones = new ZoneDirectory(deps.db);
  await zones.load();
  const ctx: Context = {
    db: deps.db, settings, now: deps.now ?? (() => new Date()), sms: deps.sms ?? smsSenderFor(settings), zones,
    prices: new PriceList(deps.db), photos: photoStoreFor(settings.photoStore, settings.uploadDir), log: app.log,
    dispatcher: new SingleFlight(() => dispatchWaiting(ctx).catch((err) => app.log.error({ err }, 'dispatch failed'))),
    signsOfLife: new SignsOfLife(deps.db),
    ...(deps.dispatchRules ? { dispatchRules: deps.dispatchRules } : {}),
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
    if (error instanceof Refusal) return reply.code(refusalStatus(error)).send({ message: error.message });
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation, error.validationContext) });
    }
    const known = frameworkRefusal(error);
    if (known) return reply.code(known[0]).send({ message: known[1] });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Erreur interne du serveur. Réessayez dans un instant.' });
  });

  const webDir = settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : null;
  const pageScripts = webDir ? inlineScriptHashes(readFileSync(join(webDir, 'index.html'), 'utf8')) : [];
  const pageHeaders = securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(settings.mapTileOrigin ? [settings.mapTileOrigin] : [], pageScripts),
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  // Per-address budgets, counted on arrival; each route that spends one says how much in its config.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => tooMany('Trop de demandes depuis cette adresse. Réessayez plus tard.'),
  });

  // The hooks of every request take a callback: an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    reply.headers(url.startsWith('/api/') ? API_HEADERS : pageHeaders);
    // Answered here, and the request goes no further.
    if (url.length > MAX_URL_LENGTH) reply.code(414).send({ message: URL_TOO_LONG });
    else done();
  });
  const drain = new Drain(app);

  // Free text is cleaned before the schemas check its length, so what is checked is what is stored;
  // only on the routes whose body declares some.
  const cleanBody = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    cleanFreeText(request.body);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!declaresFreeText(route.schema?.body)) return;
    route.preValidation = [cleanBody, ...([] as preValidationHookHandler[]).concat(route.preValidation ?? [])];
  });

  await app.register(multipart, {
    limits: { fileSize: settings.proofMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });

  // What each path answers to, so that a known path asked with another method gets a 405, not a 404.
  const knownPaths: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API)) return;
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}$`);
    knownPaths.push({ pattern, methods: ([] as string[]).concat(route.method) });
  });

  // Before every route, so that each answer is counted.
  const metrics = new Metrics(ctx);
  metricsRoutes(app, settings, metrics);
  healthRoutes(app, ctx);
  await app.register((pages) => pageRoutes(pages, ctx));
  await app.register(async (api) => {
    // The API's answers only: the static files have their own copies compressed at build time. gzip is what
    // the phones ask for, cheap enough to run on every answer above a packet's size; request bodies stay plain.
    await api.register(compress, { encodings: ['gzip'], threshold: API_COMPRESS_BYTES, globalDecompression: false });
    authRoutes(api, ctx);
    accountRoutes(api, ctx);
    customerRoutes(api, ctx);
    courierRoutes(api, ctx);
    if (settings.devSms && ctx.sms instanceof MemorySmsSender) devRoutes(api, ctx.sms);
    await api.register((staff) => staffRoutes(staff, ctx), { prefix: '/staff' });
  }, { prefix: API });

  const built = {
    wildcard: true, index: 'index.html',
    // The .br and .gz copies written at build time go to the browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
      res.setHeader('cache-control', webCacheControl(path));
      // A cache between the server and the phone must keep the copies of each encoding apart.
      res.setHeader('vary', 'Accept-Encoding');
    },
  };
  if (webDir) await app.register(fastifyStatic, { root: webDir, ...built });
  // The depot console, beside the web app: its own root, under its own prefix.
  const consoleDir = settings.consoleDir && existsSync(join(settings.consoleDir, 'index.html')) ? settings.consoleDir : null;
  if (consoleDir) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: '/console/', decorateReply: false, ...built });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (consoleDir && request.method === 'GET' && path === '/console') return reply.redirect('/console/', 301);
    if (consoleDir && request.method === 'GET' && path.startsWith('/console/')) {
      return reply.type('text/html').header('cache-control', 'no-cache').send(createReadStream(join(consoleDir, 'index.html')));
    }
    if (webDir && request.method === 'GET' && !path.startsWith('/api/')) {
      // Not returned: fastify would wait on the reply once more, and with @fastify/static's own waits that puts 11
      // close listeners on the response, past Node's leak warning.
      reply.type('text/html').sendFile('index.html');
      return;
    }
    const allowed = knownPaths.filter((p) => p.pattern.test(path)).flatMap((p) => p.methods);
    if (allowed.length > 0) {
      return reply.code(405).header('allow', [...new Set(allowed)].join(', '))
        .send({ message: 'Méthode non autorisée pour cette adresse.' });
    }
    return reply.code(404).send({ message: 'Ressource introuvable.' });
  });

  return { app, ctx, webDir, metrics, drain };
}
