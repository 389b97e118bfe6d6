import type { FastifyInstance } from 'fastify';
import { catalog } from '../../../repos/people.js';
import type { Context } from '../../../services/context.js';
import type { CreateRequest, QuoteRequest } from '../../../services/orders.js';
import { createCustomer, findCustomer } from '../../../services/staff/customers.js';
import { phoneQuote, placePhoneOrder } from '../../../services/staff/phoneOrders.js';
import * as shared from '../../schemas.js';
import { bool, nstr, obj, str } from '../../schemas.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import { idParams } from './schemas.js';

const customerCard = obj({
  id: str, phone: str, fullName: nstr,
  bottles: shared.profileView.properties.bottles,
  addresses: shared.addressesView,
  lastOrders: shared.orderSummaries.properties.items,
});
const searchQuery = obj({ phone: { type: 'string', maxLength: 32 } });
const searchView = obj({ customer: { ...customerCard, type: ['object', 'null'] } });
const newCustomerBody = obj({ fullName: { type: 'string', maxLength: 200 }, phone: { type: 'string', maxLength: 32 } });
const placedView = obj({ id: str, code: str, promisedAt: str, smsSent: bool });

type IdParams = { id: string };

/** The depot takes an order on the phone: finds or records the caller, quotes and places as the app does. */
export function phoneOrderRoutes(app: FastifyInstance, ctx: Context): void {
  const desk = staffOnly(ctx, 'dispatcher', 'manager');

  // The bottles the app offers, as the app reads them: a phone order offers no other.
  app.get('/order-catalog', { schema: { response: { 200: shared.catalogView } }, onRequest: desk }, async () => catalog(ctx.db));

  app.get('/customers', { schema: { querystring: searchQuery, response: { 200: searchView } }, onRequest: desk },
    async (req) => ({ customer: await findCustomer(ctx, (req.query as { phone: string }).phone) }));

  app.post('/customers', { schema: { body: newCustomerBody, response: { 200: customerCard } }, onRequest: desk },
    async (req) => createCustomer(ctx, staffOf(req), req.body as { fullName: string; phone: string }));

  app.post('/customers/:id/quote', { schema: { params: idParams, body: shared.quoteBody, response: { 200: shared.quoteView } }, onRequest: desk },
    async (req) => phoneQuote(ctx, (req.params as IdParams).id, req.body as QuoteRequest));

  app.post('/customers/:id/orders', { schema: { params: idParams, body: shared.createBody, response: { 200: placedView } }, onRequest: desk },
    async (req) => placePhoneOrder(ctx, staffOf(req), (req.params as IdParams).id, req.body as CreateRequest));
}
