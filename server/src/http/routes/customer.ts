import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/refusals.js';
import { customerHistory, loadActiveOrder, loadCustomerOrder, loadOrder } from '../../repos/orders.js';
import { catalog, customerAddresses, customerProfile } from '../../repos/people.js';
import type { Context } from '../../services/context.js';
import * as orders from '../../services/orders.js';
import { paymentQr } from '../../services/payments.js';
import { principal, requireRole } from '../auth.js';
import * as s from '../schemas.js';

const NOT_FOUND = 'Commande introuvable.';

export function customerRoutes(app: FastifyInstance, ctx: Context): void {
  const customer = requireRole(ctx, 'customer');
  const { db } = ctx;

  const ownOrder = async (customerId: string, id: string) => {
    const row = await db.selectFrom('orders').select(['id', 'status', 'payment_status', 'total', 'code'])
      .where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    return row;
  };

  app.get('/catalog', { schema: { response: { 200: s.catalogView } } }, async () => catalog(db));

  app.get('/me', { schema: { response: { 200: s.profileView } }, onRequest: customer },
    async (req) => customerProfile(db, principal(req).id));

  app.get('/me/addresses', { schema: { response: { 200: s.addressesView } }, onRequest: customer },
    async (req) => customerAddresses(db, ctx.zones, principal(req).id));

  app.post('/orders/quote', { schema: { body: s.quoteBody, response: { 200: s.quoteView } }, onRequest: customer },
    async (req) => orders.quote(ctx, principal(req).id, req.body as orders.QuoteRequest));

  app.post('/orders', { schema: { body: s.createBody, response: { 200: s.orderView } }, onRequest: customer },
    async (req) => {
      const id = await orders.createOrder(ctx, principal(req).id, req.body as orders.CreateRequest);
      return loadOrder(db, id);
    });

  app.get('/orders/active', { schema: { response: { 200: s.orderView, 204: { type: 'null' } } }, onRequest: customer }, async (req, reply) => {
    const order = await loadActiveOrder(db, principal(req).id);
    if (!order) return reply.code(204).send();
    return order;
  });

  app.get('/orders', { schema: { querystring: s.historyQuery, response: { 200: s.orderSummaries } }, onRequest: customer },
    async (req) => {
      const raw = (req.query as { limit?: string }).limit;
      const limit = Math.min(50, Math.max(1, raw === undefined ? 30 : Number(raw)));
      return { items: await customerHistory(db, principal(req).id, limit) };
    });

  app.get('/orders/:id', { schema: { params: s.idParams, response: { 200: s.orderView } }, onRequest: customer },
    async (req) => {
      const order = await loadCustomerOrder(db, principal(req).id, (req.params as { id: string }).id);
      if (!order) throw notFound(NOT_FOUND);
      return order;
    });

  app.post('/orders/:id/cancel',
    { schema: { params: s.idParams, body: s.reasonBody, response: { 200: s.orderView } }, onRequest: customer },
    async (req) => {
      const { id } = req.params as { id: string };
      await orders.cancelOrder(ctx, principal(req).id, id, (req.body as { reason: string }).reason);
      return loadOrder(db, id);
    });

  app.get('/orders/:id/payment-qr',
    { schema: { params: s.idParams, response: { 200: s.paymentQrView } }, onRequest: customer },
    async (req) => paymentQr(ctx.settings, await ownOrder(principal(req).id, (req.params as { id: string }).id)));
}
