import type { FastifyInstance } from 'fastify';
import {
  catalogue, updateProduct, updateZone, zonesAndDepots, type ProductChange, type ZoneChange,
} from '../../../services/staff/catalogue.js';
import type { Context } from '../../../services/context.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const manager = staffOnly(ctx, 'manager');

  app.get('/catalogue', { schema: { response: { 200: s.catalogueView } }, onRequest: manager }, async () => catalogue(ctx));

  app.patch('/products/:id', { schema: { params: s.idParams, body: s.productBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await updateProduct(ctx, staffOf(req), (req.params as IdParams).id, req.body as ProductChange);
      return reply.code(204).send();
    });

  // The dispatcher's map draws the zones and depots too.
  app.get('/zones', { schema: { response: { 200: s.zonesView } }, onRequest: staffOnly(ctx, 'manager', 'dispatcher') },
    async () => zonesAndDepots(ctx));

  app.patch('/zones/:id', { schema: { params: s.idParams, body: s.zoneBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await updateZone(ctx, staffOf(req), (req.params as IdParams).id, req.body as ZoneChange);
      return reply.code(204).send();
    });
}
