import type { FastifyInstance } from 'fastify';
import { normalisePhone } from '@orvane/shared/phone';
import type { MemorySmsSender } from '../../services/sms.js';
import * as s from '../schemas.js';

/** Development only: the SMS the demo sender kept, latest last. Registered only when the setting allows. */
export function devRoutes(app: FastifyInstance, sms: MemorySmsSender): void {
  app.get('/dev/sms', { schema: { querystring: s.devSmsQuery, response: { 200: s.devSmsView } } }, async (req) => {
    const raw = (req.query as { phone?: string }).phone;
    return { messages: sms.list(raw === undefined ? null : normalisePhone(raw) ?? raw) };
  });
}
