import type { FastifyInstance } from 'fastify';
import { staffLogin, staffLogout, staffOfToken } from '../../../services/staff/accounts.js';
import type { Context } from '../../../services/context.js';
import { clearStaffCookie, setStaffCookie, staffOf, staffOnly, staffToken } from '../../staffAuth.js';
import * as s from './schemas.js';

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  // Besides the lock of each account, one address has an hourly budget of tries, whichever login it tries.
  app.post('/login', {
    schema: { body: s.loginBody, response: { 200: s.staffView } },
    config: { rateLimit: { max: ctx.settings.staffLoginMaxPerAddressPerHour, timeWindow: 3600_000 } },
  }, async (req, reply) => {
    const { login, password } = req.body as { login: string; password: string };
    const { token, staff } = await staffLogin(ctx, login, password);
    setStaffCookie(ctx, reply, token);
    return staff;
  });

  // Open to anyone: signing out twice, or with an expired session, still clears the cookie.
  app.post('/logout', { schema: { response: s.done } }, async (req, reply) => {
    const token = staffToken(req);
    if (token) await staffLogout(ctx.db, token);
    clearStaffCookie(ctx, reply);
    return reply.code(204).send();
  });

  app.get('/me', { schema: { response: { 200: s.staffView } }, onRequest: staffOnly(ctx) }, async (req) => staffOf(req));

  // What the console asks when it opens: nobody signed in is an answer here, not a 401 the browser logs as an error.
  app.get('/session', { schema: { response: { 200: s.sessionView } } }, async (req) => {
    const token = staffToken(req);
    return { staff: token ? await staffOfToken(ctx, token) : null };
  });
}
