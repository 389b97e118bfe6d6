import type { Principal, Role } from '../domain/principal.js';
import { sha256Hex } from '../domain/secrets.js';
import { precompiled } from '../db/precompiled.js';
import { iso, type Context } from './context.js';

const sessionRow = precompiled((db, hash: string, now: string) => db.selectFrom('sessions')
  .select(['kind', 'subject_id']).where('token_hash', '=', hash).where('expires_at', '>', now));

/**
 * Read from the database on every request, never from this process's memory: a sign-out or a
 * session removed by the back-office command is refused at once by every instance.
 */
export async function principalOf(ctx: Context, token: string): Promise<Principal | null> {
  const [row] = await sessionRow(ctx.db, sha256Hex(token), iso(ctx.now()));
  return row ? { kind: row.kind as Role, id: row.subject_id } : null;
}

export async function logout(ctx: Context, token: string): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', sha256Hex(token)).execute();
}
