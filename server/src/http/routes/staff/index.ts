import type { FastifyInstance } from 'fastify';
import type { Context } from '../../../services/context.js';
import { sameSiteOnly } from '../../staffAuth.js';
import { auditRoutes } from './audit.js';
import { boardRoutes } from './board.js';
import { cashRoutes } from './cash.js';
import { catalogueRoutes } from './catalogue.js';
import { courierRoutes } from './couriers.js';
import { figuresRoutes } from './figures.js';
import { orderDetailRoutes } from './orderDetail.js';
import { phoneOrderRoutes } from './phoneOrders.js';
import { sessionRoutes } from './session.js';
import { setupRoutes } from './setup.js';
import { stockRoutes } from './stock.js';

/** The depot console's API, registered under /staff: cross-site requests are refused before anything else. */
export async function staffRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', sameSiteOnly);
  for (const routes of [sessionRoutes, boardRoutes, courierRoutes, cashRoutes, catalogueRoutes, figuresRoutes, auditRoutes, setupRoutes, orderDetailRoutes, phoneOrderRoutes, stockRoutes]) {
    routes(app, ctx);
  }
}
