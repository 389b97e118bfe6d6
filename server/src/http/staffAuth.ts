import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Staff, StaffRole } from '../domain/principal.js';
import { STAFF_SESSION_HOURS, staffOfToken } from '../services/staff/accounts.js';
import type { Context } from '../services/context.js';
import { forbidden, unauthenticated } from '../domain/refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}

const STAFF_COOKIE = 'orvane_staff';
const STAFF_HEADER = 'x-orvane-staff';
const COOKIE_PATH = '/api/v1/staff';

/** The session token of the staff cookie, when the request carries a well-formed one. */
export function staffToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === STAFF_COOKIE && value && /^[A-Za-z0-9_-]{20,100}$/.test(value)) return value;
  }
  return null;
}

function cookie(ctx: Context, value: string, maxAge: number): string {
  // Secure everywhere but in development, where the console is opened over plain http.
  const secure = ctx.settings.devSms ? '' : '; Secure';
  return `${STAFF_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

export const setStaffCookie = (ctx: Context, reply: FastifyReply, token: string) =>
  reply.header('set-cookie', cookie(ctx, token, STAFF_SESSION_HOURS * 3600));
export const clearStaffCookie = (ctx: Context, reply: FastifyReply) => reply.header('set-cookie', cookie(ctx, '', 0));

const CROSS_SITE = 'Requête refusée : elle ne vient pas de la console du dépôt.';

/**
 * onRequest hook of every staff route. A request that changes something must carry the console's own
 * header (a form or a page of another site cannot add one without a preflight that this server never
 * grants) and, when the browser says where it comes from, come from this very origin.
 */
export async function sameSiteOnly(request: FastifyRequest): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  if (request.headers[STAFF_HEADER] !== '1') throw forbidden(CROSS_SITE);
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (!sameOrigin(origin, ownOrigin(request, origin))) throw forbidden(CROSS_SITE);
}

/**
 * The origin the browser sees for this server. Behind a trusted proxy, Fastify reads host and scheme from
 * X-Forwarded-Host (port included) and X-Forwarded-Proto; otherwise the Host header is read with the Origin's
 * own scheme, as this server only speaks plain http and cannot tell how a browser reached it.
 */
function ownOrigin(request: FastifyRequest, origin: string): string {
  // Fastify fills `ips` only when TRUST_PROXY is on.
  if (request.ips !== undefined) return `${request.protocol}://${request.host}`;
  const scheme = origin.startsWith('https:') ? 'https:' : 'http:';
  return `${scheme}//${request.headers.host ?? ''}`;
}

/** Both name one origin; default ports compare equal (https://x and https://x:443). */
function sameOrigin(origin: string, own: string): boolean {
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && new URL(own).origin === from.origin;
  } catch {
    return false;
  }
}

const WRONG_ROLE = 'Votre rôle ne donne pas accès à cette partie de la console.';

/** onRequest hook: a valid staff session whose role is one of `roles`; checked before the body is read. */
export function staffOnly(ctx: Context, ...roles: StaffRole[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = staffToken(request);
    const staff = token ? await staffOfToken(ctx, token) : null;
    if (!staff) throw unauthenticated('Connexion requise.');
    if (roles.length > 0 && !roles.includes(staff.role)) throw forbidden(WRONG_ROLE);
    request.staff = staff;
  };
}

export const staffOf = (request: FastifyRequest): Staff => request.staff!;
