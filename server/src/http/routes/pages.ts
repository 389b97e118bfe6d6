import { parse } from 'node:querystring';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deleteByCode } from '../../services/accountDeletion.js';
import { requirePhone, sendCode } from '../../services/auth.js';
import type { Context } from '../../services/context.js';
import { Refusal } from '../../domain/refusals.js';
import { frameworkRefusal, refusalStatus } from '../errors.js';
import { CODE_PATH, codeStep, DELETION_PATH, doneStep, phoneStep } from '../pages/deletion.js';
import { PAGE_HEADERS, STYLESHEET, STYLESHEET_PATH } from '../pages/layout.js';
import { privacyPage } from '../pages/privacy.js';

const FORM_LIMIT_BYTES = 2048;

/** One field of a posted form, as text; a repeated or missing field gives ''. */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

const send = (reply: FastifyReply, status: number, markup: string) => reply.code(status).headers(PAGE_HEADERS).send(markup);

/** A refusal shown on the step it came from, in the page's own words. */
function refusal(error: FastifyError | Refusal): [number, string] {
  if (error instanceof Refusal) return [refusalStatus(error), error.message];
  return frameworkRefusal(error) ?? [500, 'Erreur interne du serveur. Réessayez dans un instant.'];
}

/** The privacy policy and the account deletion page: server-made HTML with plain forms, no script. */
export async function pageRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
    (_req, body, done) => done(null, parse(body as string)));

  const onStep = (render: (req: FastifyRequest, message: string) => string) =>
    (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const [status, message] = refusal(error);
      if (status >= 500) req.log.error({ err: error }, 'page failed');
      return send(reply, status, render(req, message));
    };
  const backToPhone = onStep((_req, message) => phoneStep(message));
  const backToCode = onStep((req, message) => {
    const phone = field(req.body, 'phone');
    return /^\+261\d{9}$/.test(phone) ? codeStep(phone, message) : phoneStep(message);
  });

  app.get(STYLESHEET_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8')
    .header('cache-control', 'public, max-age=3600').send(STYLESHEET));

  app.get('/confidentialite', async (_req, reply) => send(reply, 200, privacyPage(ctx.settings)));

  app.get(DELETION_PATH, async (_req, reply) => send(reply, 200, phoneStep()));

  // The same budget per client address as the sign-in codes; the number's and the service's are shared with them.
  app.post(CODE_PATH, {
    config: { rateLimit: { max: ctx.settings.smsMaxPerAddressPerHour, timeWindow: 3600_000 } },
    errorHandler: backToPhone,
  }, async (req, reply) => {
    const typed = field(req.body, 'phone').slice(0, 32);
    let phone: string;
    try {
      phone = requirePhone(typed);
    } catch (error) {
      return send(reply, 400, phoneStep((error as Refusal).message, typed));
    }
    await sendCode(ctx, phone, 'deletion');
    return send(reply, 200, codeStep(phone));
  });

  app.post(DELETION_PATH, { errorHandler: backToCode }, async (req, reply) => {
    const phone = requirePhone(field(req.body, 'phone'));
    const code = field(req.body, 'code').trim();
    if (field(req.body, 'confirm') !== 'oui') return send(reply, 400, codeStep(phone, 'Cochez la case pour confirmer la suppression.'));
    if (!/^\d{6}$/.test(code)) return send(reply, 400, codeStep(phone, 'Le code compte six chiffres.'));
    return send(reply, 200, doneStep(await deleteByCode(ctx, phone, code)));
  });
}
