import type { FastifyInstance } from 'fastify';
import { newPassword, hashPin as hashPassword } from '../../../domain/secrets.js';
import type { Staff } from '../../../domain/principal.js';
import type { Trx } from '../../../repos/events.js';
import {
  changeStaffRoleIn, createStaffIn, deactivateStaffIn, resetStaffPassword, staffList, type StaffInput,
} from '../../../services/staff/accounts.js';
import { createBrandIn, createProductIn, type ProductInput } from '../../../services/staff/catalogue.js';
import {
  createCourierIn, freshPin, updateCourierIn, type CourierChange, type CourierInput,
} from '../../../services/staff/couriers.js';
import { eraseCourier } from '../../../services/staff/courierErasure.js';
import { createDepotIn, depotList, retireDepotIn, updateDepotIn, type DepotInput } from '../../../services/staff/depots.js';
import { createZoneIn, updateZoneIn, type ZoneInput } from '../../../services/staff/zoneSetup.js';
import { iso, type Context } from '../../../services/context.js';
import { changingSetup } from '../../../services/setupLock.js';
import { staffOf, staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

type IdParams = { id: string };

/** The manager's pages that set a depot up: each change in one transaction with its audit entry. */
export function setupRoutes(app: FastifyInstance, ctx: Context): void {
  const manager = staffOnly(ctx, 'manager');
  const change = <T>(work: (trx: Trx, staff: Staff, at: string) => Promise<T>, staff: Staff) =>
    ctx.db.transaction().execute(async (trx) => {
      await changingSetup(trx);
      return work(trx, staff, iso(ctx.now()));
    });
  const id = (req: { params: unknown }) => (req.params as IdParams).id;

  app.get('/setup/depots', { schema: { response: { 200: s.depotsView } }, onRequest: manager }, async () => depotList(ctx.db));

  app.post('/setup/depots', { schema: { body: s.depotBody, response: s.created }, onRequest: manager }, async (req, reply) => {
    const depotId = await change((trx, staff, at) => createDepotIn(trx, staff, req.body as DepotInput, at), staffOf(req));
    return reply.code(201).send({ id: depotId });
  });

  app.put('/setup/depots/:id', { schema: { params: s.idParams, body: s.depotBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => updateDepotIn(trx, staff, id(req), req.body as DepotInput, at), staffOf(req));
      return reply.code(204).send();
    });

  app.post('/setup/depots/:id/retire', { schema: { params: s.idParams, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => retireDepotIn(trx, staff, id(req), at), staffOf(req));
      return reply.code(204).send();
    });

  // Quotes read the zones in memory: they are reloaded after each change.
  app.post('/setup/zones', { schema: { body: s.zoneSetupBody, response: s.created }, onRequest: manager }, async (req, reply) => {
    const zoneId = await change((trx, staff, at) => createZoneIn(trx, staff, req.body as ZoneInput, at), staffOf(req));
    await ctx.zones.load();
    return reply.code(201).send({ id: zoneId });
  });

  app.put('/setup/zones/:id', { schema: { params: s.idParams, body: s.zoneSetupBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => updateZoneIn(trx, staff, id(req), req.body as ZoneInput, at), staffOf(req));
      await ctx.zones.load();
      return reply.code(204).send();
    });

  app.post('/setup/brands', { schema: { body: s.brandBody, response: s.created }, onRequest: manager }, async (req, reply) => {
    const brandId = await change((trx, staff, at) => createBrandIn(trx, staff, (req.body as { name: string }).name, at), staffOf(req));
    return reply.code(201).send({ id: brandId });
  });

  app.post('/setup/brands/:id/products', { schema: { params: s.idParams, body: s.productCreateBody, response: s.created }, onRequest: manager },
    async (req, reply) => {
      const productId = await change((trx, staff, at) => createProductIn(trx, staff, id(req), req.body as ProductInput, at), staffOf(req));
      ctx.prices.forget();
      return reply.code(201).send({ id: productId });
    });

  // The first PIN is shown this once; the courier signs in with it.
  app.post('/setup/couriers', { schema: { body: s.courierCreateBody, response: s.courierCreated }, onRequest: manager },
    async (req, reply) => {
      const { pin, hash } = await freshPin();
      const courierId = await change((trx, staff, at) => createCourierIn(trx, staff, req.body as CourierInput, hash, at), staffOf(req));
      return reply.code(201).send({ id: courierId, pin });
    });

  app.patch('/setup/couriers/:id', { schema: { params: s.idParams, body: s.courierChangeBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => updateCourierIn(trx, staff, id(req), req.body as CourierChange, at), staffOf(req));
      return reply.code(204).send();
    });

  // A courier who has left: 404 once erased, 409 with a mission in hand or cash not settled.
  app.post('/setup/couriers/:id/erase', { schema: { params: s.idParams, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await eraseCourier(ctx.db, staffOf(req), id(req), ctx.now());
      return reply.code(204).send();
    });

  app.get('/setup/staff', { schema: { response: { 200: s.staffListView } }, onRequest: manager }, async () => staffList(ctx.db));

  // The password is drawn here and shown this once; only its hash is kept.
  app.post('/setup/staff', { schema: { body: s.staffCreateBody, response: s.staffCreated }, onRequest: manager },
    async (req, reply) => {
      const password = newPassword();
      const hash = await hashPassword(password);
      const staffId = await change((trx, staff, at) => createStaffIn(trx, staff, req.body as StaffInput, hash, at), staffOf(req));
      return reply.code(201).send({ id: staffId, password });
    });

  app.patch('/setup/staff/:id', { schema: { params: s.idParams, body: s.roleBody, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => changeStaffRoleIn(trx, staff, id(req), (req.body as { role: string }).role, at), staffOf(req));
      return reply.code(204).send();
    });

  app.post('/setup/staff/:id/reset-password', { schema: { params: s.idParams, response: { 200: s.passwordView } }, onRequest: manager },
    async (req) => ({ password: await resetStaffPassword(ctx.db, staffOf(req), id(req), ctx.now()) }));

  app.post('/setup/staff/:id/deactivate', { schema: { params: s.idParams, response: s.done }, onRequest: manager },
    async (req, reply) => {
      await change((trx, staff, at) => deactivateStaffIn(trx, staff, id(req), at), staffOf(req));
      return reply.code(204).send();
    });
}
