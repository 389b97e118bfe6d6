import type { FastifyInstance } from 'fastify';
import { courierRows } from '../../../repos/staffBoard.js';
import { deactivateCourier, resetPin } from '../../../services/staff/couriers.js';
import type { Context } from '../../../services/context.js';
import { freshSince } from '../../../services/dispatch.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

export function courierRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/couriers', { schema: { response: { 200: { type: 'array', items: s.courierRow } } }, onRequest: staffOnly(ctx) },
    async () => courierRows(ctx.db, freshSince(ctx.settings, ctx.now())));

  app.post('/couriers/:id/reset-pin',
    { schema: { params: s.idParams, response: { 200: s.pinView } }, onRequest: staffOnly(ctx, 'dispatcher', 'manager') },
    async (req) => ({ pin: await resetPin(ctx, staffOf(req), (req.params as IdParams).id) }));

  app.post('/couriers/:id/deactivate',
    { schema: { params: s.idParams, response: s.done }, onRequest: staffOnly(ctx, 'manager') },
    async (req, reply) => {
      await deactivateCourier(ctx, staffOf(req), (req.params as IdParams).id);
      return reply.code(204).send();
    });
}
