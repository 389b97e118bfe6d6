import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Principal, Role } from '../domain/principal.js';
import { principalOf } from '../services/sessions.js';
import type { Context } from '../services/context.js';
import { forbidden, unauthenticated } from '../domain/refusals.js';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})$/.exec(header);
  return match ? match[1]! : null;
}

const WRONG_ROLE: Record<Role, string> = {
  customer: 'Cette action est réservée aux clients.',
  courier: 'Cette action est réservée aux livreurs.',
};

/** onRequest hook: the bearer token must be valid, and belong to `role` when one is given; checked before the body is read. */
export function requireRole(ctx: Context, role: Role | null) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) throw unauthenticated('Connexion requise.');
    const principal = await principalOf(ctx, token);
    if (!principal) throw unauthenticated();
    if (role && principal.kind !== role) throw forbidden(WRONG_ROLE[role]);
    request.principal = principal;
  };
}

export const principal = (request: FastifyRequest): Principal => request.principal!;
