import type { FastifyInstance } from 'fastify';
import { dayCsv, dayFigures } from '../../../services/staff/figures.js';
import type { Context } from '../../../services/context.js';
import { staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type DateQuery = { date?: string };

export function figuresRoutes(app: FastifyInstance, ctx: Context): void {
  const readers = staffOnly(ctx, 'manager', 'dispatcher');

  app.get('/figures', { schema: { querystring: s.dateQuery, response: { 200: s.figuresView } }, onRequest: readers },
    async (req) => dayFigures(ctx, (req.query as DateQuery).date));

  app.get('/orders.csv', { schema: { querystring: s.dateQuery }, onRequest: readers }, async (req, reply) => {
    const { date, csv } = await dayCsv(ctx, (req.query as DateQuery).date);
    return reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="commandes-${date}.csv"`)
      .send(csv);
  });
}
