import type { FastifyInstance } from 'fastify';
import { CSV_SEPARATORS, dayCsv, dayFigures, type CsvSeparator } from '../../../services/staff/figures.js';
import type { Context } from '../../../services/context.js';
import { obj } from '../../schemas.js';
import { staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type DateQuery = { date?: string };
const csvQuery = obj({ ...s.dateQuery.properties, sep: { type: 'string', enum: Object.keys(CSV_SEPARATORS) } }, []);

export function figuresRoutes(app: FastifyInstance, ctx: Context): void {
  const readers = staffOnly(ctx, 'manager', 'dispatcher');

  app.get('/figures', { schema: { querystring: s.dateQuery, response: { 200: s.figuresView } }, onRequest: readers },
    async (req) => dayFigures(ctx, (req.query as DateQuery).date));

  app.get('/orders.csv', { schema: { querystring: csvQuery }, onRequest: readers }, async (req, reply) => {
    const query = req.query as DateQuery & { sep?: CsvSeparator };
    const { date, csv } = await dayCsv(ctx, query.date, query.sep);
    return reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="commandes-${date}.csv"`)
      .send(csv);
  });
}
