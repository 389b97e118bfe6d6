import type { FastifyInstance } from 'fastify';
import { dayClose, ledger, pendingDeclarations, settleDeclaration } from '../../../services/staff/cash.js';
import type { Context } from '../../../services/context.js';
import { invalid } from '../../../domain/refusals.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

export function cashRoutes(app: FastifyInstance, ctx: Context): void {
  const desk = staffOnly(ctx, 'cashier', 'manager');

  app.get('/remittances', { schema: { response: { 200: s.remittancesView } }, onRequest: desk },
    async () => pendingDeclarations(ctx.db));

  app.post('/remittances/:id/confirm', { schema: { params: s.idParams, response: s.done }, onRequest: desk },
    async (req, reply) => {
      await settleDeclaration(ctx.db, staffOf(req), (req.params as IdParams).id, true, ctx.now());
      // The cash handed over makes room under the ceiling.
      await ctx.dispatcher.request();
      return reply.code(204).send();
    });

  app.post('/remittances/:id/reject', { schema: { params: s.idParams, body: s.rejectBody, response: s.done }, onRequest: desk },
    async (req, reply) => {
      const reason = (req.body as { reason: string }).reason.trim();
      if (reason === '') throw invalid('Indiquez la raison du refus.');
      await settleDeclaration(ctx.db, staffOf(req), (req.params as IdParams).id, false, ctx.now(), reason);
      return reply.code(204).send();
    });

  app.get('/couriers/:id/ledger', { schema: { params: s.idParams, response: { 200: s.ledgerView } }, onRequest: desk },
    async (req) => ledger(ctx.db, (req.params as IdParams).id));

  app.get('/cash/close', { schema: { querystring: s.dateQuery, response: { 200: s.closeView } }, onRequest: desk },
    async (req) => dayClose(ctx, (req.query as { date?: string }).date));
}
