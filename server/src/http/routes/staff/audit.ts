import type { FastifyInstance } from 'fastify';
import { auditLog } from '../../../services/staff/audit.js';
import type { Context } from '../../../services/context.js';
import { staffOnly } from '../../staffAuth.js';
import * as s from './schemas.js';

export function auditRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/audit', { schema: { querystring: s.auditQuery, response: { 200: s.auditView } }, onRequest: staffOnly(ctx, 'manager') },
    async (req) => {
      const limit = Number((req.query as { limit?: string }).limit ?? 100);
      return auditLog(ctx.db, Math.min(Math.max(limit, 1), 500));
    });
}
