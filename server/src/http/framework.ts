import type { FastifyReply, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { answerClientError, frameworkRefusal, INVALID_REQUEST } from './errors.js';

/** The framework's own options: what the log keeps, how schemas check, whom to trust, its own refusals. */
export function frameworkOptions(settings: Settings): FastifyServerOptions {
  return {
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
  };
}
