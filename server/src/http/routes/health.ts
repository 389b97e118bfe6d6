import type { FastifyInstance } from 'fastify';
import { schemaIsCurrent } from '../../db/database.js';
import type { Context } from '../../services/context.js';

const NOT_READY = 'Service indisponible : la base de données ne répond pas ou n’est pas à jour.';

/** For the load balancer and the monitoring: the process is up; the database answers with the right schema. */
export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (_req, reply) => {
    const ready = await schemaIsCurrent(ctx.db).catch((err: unknown) => {
      ctx.log.warn({ err }, 'readiness check: database unreachable');
      return false;
    });
    if (!ready) return reply.code(503).send({ message: NOT_READY });
    return { status: 'ready' };
  });
}
