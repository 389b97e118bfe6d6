import type { FastifyInstance } from 'fastify';
import * as auth from '../../services/auth.js';
import type { Context } from '../../services/context.js';
import { endDuty } from '../../services/missions.js';
import { logout } from '../../services/sessions.js';
import { bearerToken, principal, requireRole } from '../auth.js';
import * as s from '../schemas.js';

/** A budget per client address and hour, spent by every request of the route, refused or not. */
const perAddressHourly = (max: number) => ({ rateLimit: { max, timeWindow: 3600_000 } });

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/auth/config', { schema: { response: { 200: s.configView } } },
    async () => ({ otpRequired: ctx.settings.otpRequired }));

  app.post('/auth/otp/request', {
    schema: { body: s.phoneBody, response: { 200: s.otpRequestView } },
    config: perAddressHourly(ctx.settings.smsMaxPerAddressPerHour),
  },
    async (req) => auth.requestOtp(ctx, (req.body as { phone: string }).phone));

  app.post('/auth/phone/login', { schema: { body: s.phoneLoginBody, response: { 200: s.tokenView } } }, async (req) => {
    const b = req.body as { phone: string; fullName?: string };
    return { token: await auth.phoneLogin(ctx, b.phone, b.fullName) };
  });

  app.post('/auth/otp/verify', { schema: { body: s.otpVerifyBody, response: { 200: s.tokenView } } }, async (req) => {
    const b = req.body as { phone: string; code: string; fullName?: string };
    return { token: await auth.verifyOtp(ctx, b.phone, b.code, b.fullName) };
  });

  app.post('/auth/courier/login', {
    schema: { body: s.courierLoginBody, response: { 200: s.tokenView } },
    config: perAddressHourly(ctx.settings.pinMaxPerAddressPerHour),
  }, async (req) => {
    const b = req.body as { phone: string; pin: string };
    return { token: await auth.courierLogin(ctx, b.phone, b.pin) };
  });

  app.get('/auth/me', { schema: { response: { 200: s.meView } }, onRequest: requireRole(ctx, null) },
    async (req) => principal(req));

  app.post('/auth/logout', { onRequest: requireRole(ctx, null) }, async (req, reply) => {
    await logout(ctx, bearerToken(req)!);
    // A courier who signs out is no longer on duty.
    const who = principal(req);
    if (who.kind === 'courier') await endDuty(ctx, who.id);
    return reply.code(204).send();
  });
}
