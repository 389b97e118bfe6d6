import type { FastifyInstance } from 'fastify';
import { assignOrder, board, boardTag, cancelByDepot, markPaid } from '../../../services/staff/board.js';
import type { Context } from '../../../services/context.js';
import { badRequest } from '../../errors.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

export function boardRoutes(app: FastifyInstance, ctx: Context): void {
  const dispatch = staffOnly(ctx, 'dispatcher', 'manager');

  // Polled every few seconds: the version is read first, and the board only when it changed.
  app.get('/board', { schema: { response: { 200: s.boardView, 304: { type: 'null' } } }, onRequest: dispatch }, async (req, reply) => {
    const tag = await boardTag(ctx);
    reply.header('etag', tag);
    if (req.headers['if-none-match'] === tag) return reply.code(304).send();
    return board(ctx);
  });

  app.post('/orders/:id/assign', { schema: { params: s.idParams, body: s.assignBody, response: s.done }, onRequest: dispatch },
    async (req, reply) => {
      await assignOrder(ctx, staffOf(req), (req.params as IdParams).id, (req.body as { courierId: string }).courierId);
      return reply.code(204).send();
    });

  app.post('/orders/:id/cancel', { schema: { params: s.idParams, body: s.cancelBody, response: s.done }, onRequest: dispatch },
    async (req, reply) => {
      const reason = (req.body as { reason: string }).reason.trim();
      if (reason === '') throw badRequest('Indiquez la raison de l’annulation.');
      await cancelByDepot(ctx, staffOf(req), (req.params as IdParams).id, reason);
      return reply.code(204).send();
    });

  // The reference is optional, and so is the body that would carry it.
  app.post('/orders/:id/mark-paid', {
    schema: { params: s.idParams, body: s.markPaidBody, response: s.done }, onRequest: dispatch,
    preValidation: async (req) => { req.body ??= {}; },
  },
    async (req, reply) => {
      const reference = (req.body as { reference?: string }).reference?.trim();
      await markPaid(ctx, staffOf(req), (req.params as IdParams).id, reference || undefined);
      return reply.code(204).send();
    });
}
