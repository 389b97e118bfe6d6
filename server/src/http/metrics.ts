import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Metrics } from '../services/metrics.js';
import type { Settings } from '../settings.js';

// The answers of the sign-in code request tell what became of the SMS.
const SMS_ROUTE = '/api/v1/auth/otp/request';
const SMS_OUTCOMES: Record<number, string> = { 200: 'sent', 503: 'failed', 429: 'refused' };

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Why a scrape is refused, or null. With METRICS_TOKEN, its bearer is required from anywhere. Without it, only a
 * scraper on this machine asking directly; behind a proxy (TRUST_PROXY) every request arrives from this machine and
 * X-Forwarded-For may carry whatever a client wrote, so there the token is required.
 */
function refusal(request: FastifyRequest, settings: Settings): [number, string] | null {
  if (settings.metricsToken) {
    const [scheme, given] = (request.headers.authorization ?? '').split(' ');
    const right = scheme?.toLowerCase() === 'bearer' && given !== undefined
      && timingSafeEqual(digest(given), digest(settings.metricsToken));
    return right ? null : [401, 'Jeton de supervision absent ou invalide.'];
  }
  if (settings.trustProxy) return [403, 'Derrière un proxy, les métriques demandent un jeton : réglez METRICS_TOKEN.'];
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) {
    return [403, 'Les métriques ne se lisent que depuis cette machine (ou avec METRICS_TOKEN).'];
  }
  return null;
}

/** Counts every answer by route pattern (never the raw URL, which carries ids), and serves GET /metrics. */
export function metricsRoutes(app: FastifyInstance, settings: Settings, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ method: request.method, route, status: reply.statusCode });
    metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    const outcome = route === SMS_ROUTE && settings.otpRequired ? SMS_OUTCOMES[reply.statusCode] : undefined;
    if (outcome) metrics.smsCodes.inc({ outcome });
    done();
  });

  app.get('/metrics', async (request, reply) => {
    const refused = refusal(request, settings);
    if (refused) {
      if (refused[0] === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(refused[0]).send({ message: refused[1] });
    }
    reply.type(metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
}
