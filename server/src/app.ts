import Fastify, { type FastifyInstance } from 'fastify';
import { Drain } from './http/drain.js';
import { answerErrors } from './http/errorHandler.js';
import { frameworkOptions } from './http/framework.js';
import { cleanFreeTextFirst } from './http/freeText.js';
import { jsonBody } from './http/jsonBody.js';
import { metricsRoutes } from './http/metrics.js';
import { knownPaths, notFoundHandler } from './http/notFound.js';
import { rateLimits } from './http/rateLimit.js';
import { API, apiRoutes } from './http/routes/api.js';
import { healthRoutes } from './http/routes/health.js';
import { pageRoutes } from './http/routes/pages.js';
import { securityHeaders } from './http/securityHeaders.js';
import { builtDir, staticFiles } from './http/staticFiles.js';
import { multipartUploads } from './http/upload.js';
import { buildContext, type AppDeps } from './services/appContext.js';
import type { Context } from './services/context.js';
import { Metrics } from './services/metrics.js';
import type { Settings } from './settings.js';

export type { AppDeps };

/**
 * The whole HTTP service, in the order Fastify needs: the hooks apply to the routes added after them, the
 * encapsulated plugins (pages, API) keep their own. Plugins, routes under /api/v1, the built pages, one error handler.
 */
export async function createApp(settings: Settings, deps: AppDeps): Promise<{
  app: FastifyInstance; ctx: Context; webDir: string | null; metrics: Metrics; drain: Drain;
}> {
  const app = Fastify(frameworkOptions(settings));
  const ctx = await buildContext(settings, deps, app.log);
  const webDir = builtDir(settings.webDir);
  const consoleDir = builtDir(settings.consoleDir);

  jsonBody(app);
  answerErrors(app);
  await rateLimits(app);
  securityHeaders(app, settings, webDir);
  const drain = new Drain(app);
  cleanFreeTextFirst(app);
  await multipartUploads(app, settings);
  const known = knownPaths(app);

  // Before every route, so that each answer is counted.
  const metrics = new Metrics(ctx);
  metricsRoutes(app, settings, metrics);
  healthRoutes(app, ctx);
  await app.register((pages) => pageRoutes(pages, ctx));
  await app.register((api) => apiRoutes(api, ctx), { prefix: API });
  await staticFiles(app, webDir, consoleDir);
  notFoundHandler(app, known, { webDir, consoleDir });

  return { app, ctx, webDir, metrics, drain };
}
