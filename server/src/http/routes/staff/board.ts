import type { FastifyInstance } from 'fastify';
import { cleanText } from '../../../domain/text.js';
import {
  assignOrder, backToDepot, board, boardTag, cancelByDepot, deliveredOnWord, markPaid,
} from '../../../services/staff/board.js';
import type { Context } from '../../../services/context.js';
import { invalid } from '../../../domain/refusals.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

const words = { type: 'string', maxLength: 200 } as const;
const backToDepotBody = { type: 'object', properties: { note: words }, required: ['note'] } as const;
const onWordBody = {
  type: 'object', properties: { saidBy: words, emptiesCollected: { type: 'integer', minimum: 0, maximum: 100 } }, required: ['saidBy'],
} as const;

/** A text the dispatcher must give: cleaned as every free text is, and not empty. */
function required(text: string, missing: string): string {
  const clean = cleanText(text).trim();
  if (clean === '') throw invalid(missing);
  return clean;
}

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
      if (reason === '') throw invalid('Indiquez la raison de l’annulation.');
      await cancelByDepot(ctx, staffOf(req), (req.params as IdParams).id, reason);
      return reply.code(204).send();
    });

  // A silent courier's loaded mission: its bottles are back at the depot, or it was delivered as someone says.
  app.post('/orders/:id/back-to-depot', { schema: { params: s.idParams, body: backToDepotBody, response: s.done }, onRequest: dispatch },
    async (req, reply) => {
      const note = required((req.body as { note: string }).note, 'Indiquez comment les bouteilles sont revenues au dépôt.');
      await backToDepot(ctx, staffOf(req), (req.params as IdParams).id, note);
      return reply.code(204).send();
    });

  app.post('/orders/:id/delivered-on-word', { schema: { params: s.idParams, body: onWordBody, response: s.done }, onRequest: dispatch },
    async (req, reply) => {
      const body = req.body as { saidBy: string; emptiesCollected?: number };
      const saidBy = required(body.saidBy, 'Indiquez qui affirme que la commande est livrée.');
      await deliveredOnWord(ctx, staffOf(req), (req.params as IdParams).id, saidBy, body.emptiesCollected);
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
