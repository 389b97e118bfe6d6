import type { FastifyInstance } from 'fastify';
import { invalid, notFound } from '../../domain/refusals.js';
import { loadOrders } from '../../repos/orders.js';
import { courierMissionIds, courierProfile } from '../../repos/people.js';
import { courierCash, declareRemittance } from '../../services/cash.js';
import type { Context } from '../../services/context.js';
import * as missions from '../../services/missions.js';
import { paymentQr } from '../../services/payments.js';
import { checkProofAllowed, storeProof } from '../../services/proofs.js';
import { principal, requireRole } from '../auth.js';
import { readPhoto } from '../upload.js';
import * as s from '../schemas.js';

type IdParams = { id: string };

export function courierRoutes(app: FastifyInstance, ctx: Context): void {
  const courier = requireRole(ctx, 'courier');
  const { db } = ctx;
  const done = { 204: { type: 'null' } } as const;

  app.get('/courier/me', { schema: { response: { 200: s.courierProfileView } }, onRequest: courier },
    async (req) => courierProfile(db, principal(req).id));

  app.get('/courier/missions', { schema: { response: { 200: { type: 'array', items: s.orderView } } }, onRequest: courier },
    async (req) => loadOrders(db, await courierMissionIds(db, principal(req).id)));

  app.post('/courier/heartbeat', { schema: { body: s.heartbeatBody, response: done }, onRequest: courier },
    async (req, reply) => {
      await missions.heartbeat(ctx, principal(req).id, req.body as missions.Heartbeat);
      return reply.code(204).send();
    });

  app.post('/courier/orders/:id/load', { schema: { params: s.idParams, response: done }, onRequest: courier },
    async (req, reply) => {
      await missions.loadMission(ctx, principal(req).id, (req.params as IdParams).id);
      return reply.code(204).send();
    });

  app.post('/courier/orders/:id/start',
    { schema: { params: s.idParams, body: s.positionBody, response: done }, onRequest: courier },
    async (req, reply) => {
      const body = (req.body ?? {}) as { lat?: number; lng?: number };
      if ((body.lat === undefined) !== (body.lng === undefined)) throw invalid('Position incomplète.');
      await missions.startMission(ctx, principal(req).id, (req.params as IdParams).id, body);
      return reply.code(204).send();
    });

  app.post('/courier/orders/:id/proof',
    { schema: { params: s.idParams, response: { 200: s.proofView } }, onRequest: courier },
    async (req) => {
      const courierId = principal(req).id;
      const { id } = req.params as IdParams;
      await checkProofAllowed(ctx, courierId, id);
      return { proofPhotoKey: await storeProof(ctx, courierId, id, await readPhoto(req)) };
    });

  app.post('/courier/orders/:id/complete',
    { schema: { params: s.idParams, body: s.completeBody, response: done }, onRequest: courier },
    async (req, reply) => {
      const body = req.body as missions.Completion;
      if ((body.lat === undefined) !== (body.lng === undefined)) throw invalid('Position incomplète.');
      await missions.completeMission(ctx, principal(req).id, (req.params as IdParams).id, body);
      return reply.code(204).send();
    });

  app.post('/courier/orders/:id/fail',
    { schema: { params: s.idParams, body: { ...s.reasonBody }, response: done }, onRequest: courier },
    async (req, reply) => {
      await missions.failMission(ctx, principal(req).id, (req.params as IdParams).id, (req.body as { reason: string }).reason);
      return reply.code(204).send();
    });

  app.get('/courier/orders/:id/payment-qr',
    { schema: { params: s.idParams, response: { 200: s.paymentQrView } }, onRequest: courier },
    async (req) => {
      const order = await db.selectFrom('orders').select(['status', 'payment_status', 'total', 'code'])
        .where('id', '=', (req.params as IdParams).id).where('courier_id', '=', principal(req).id).executeTakeFirst();
      if (!order) throw notFound('Mission introuvable.');
      return paymentQr(ctx.settings, order);
    });

  app.get('/courier/cash', { schema: { response: { 200: s.cashView } }, onRequest: courier },
    async (req) => courierCash(db, principal(req).id));

  app.post('/courier/cash/remittance', { schema: { body: s.remittanceBody, response: done }, onRequest: courier },
    async (req, reply) => {
      // No dispatch: the cash counts against the ceiling until the desk confirms it.
      await declareRemittance(ctx, principal(req).id, (req.body as { amount: number }).amount);
      return reply.code(204).send();
    });
}
