import type { FastifyInstance } from 'fastify';
import { deleteAccount } from '../../services/accountDeletion.js';
import type { Context } from '../../services/context.js';
import { principal, requireRole } from '../auth.js';
import { forbidden } from '../../domain/refusals.js';

const COURIER_ACCOUNT = 'Les comptes livreurs sont gérés par le dépôt : demandez-lui de supprimer le vôtre.';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  // Any signed-in person reaches the route, so that a courier is told who removes their account.
  app.delete('/me', { schema: { response: { 204: { type: 'null' } } }, onRequest: requireRole(ctx, null) }, async (req, reply) => {
    const who = principal(req);
    if (who.kind !== 'customer') throw forbidden(COURIER_ACCOUNT);
    await deleteAccount(ctx, who.id);
    return reply.code(204).send();
  });
}
