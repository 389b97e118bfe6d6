import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { tooMany } from '../domain/refusals.js';

/** Per-address budgets, counted on arrival; each route that spends one says how much in its config. */
export async function rateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => tooMany('Trop de demandes depuis cette adresse. Réessayez plus tard.'),
  });
}
