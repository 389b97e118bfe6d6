import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusals.js';
import { frameworkRefusal, refusalStatus } from './errors.js';
import { validationMessage } from './validation.js';

/**
 * The one error handler: the domain's refusals, the schemas' and the framework's own answer `{message}` in French
 * with their status; anything else is logged and answered 500 without its detail.
 */
export function answerErrors(app: FastifyInstance): void {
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
}
