import { randomBytes } from 'node:crypto';
import { invalid, conflict } from '../domain/refusals.js';
import { iso, type Context } from './context.js';
import type { Trx } from '../repos/events.js';
import { missionInStatus } from './missions.js';

const MAX_PHOTOS_PER_ORDER = 5;

/** The type by the file's first bytes: the name and the declared type of a part prove nothing. */
export function sniffImage(head: Buffer): { contentType: string; ext: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { contentType: 'image/jpeg', ext: 'jpg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return { contentType: 'image/png', ext: 'png' };
  return null;
}

const TOO_MANY = 'Trop de photos envoyées pour cette mission.';

async function photoCount(trx: Trx, orderId: string): Promise<number> {
  const count = await trx.selectFrom('proof_photos').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return Number(count.n);
}

/**
 * An early refusal before the upload is read, so that a mission already full does not fill the disk;
 * the limit itself is counted where the photo is stored.
 */
export async function checkProofAllowed(ctx: Context, courierId: string, orderId: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await missionInStatus(trx, courierId, orderId, 'proof');
    if (await photoCount(trx, orderId) >= MAX_PHOTOS_PER_ORDER) throw conflict(TOO_MANY);
  });
}

export async function storeProof(ctx: Context, courierId: string, orderId: string, data: Buffer): Promise<string> {
  const kind = sniffImage(data);
  if (!kind) throw invalid('La photo doit être une image JPEG ou PNG.');
  const photo = { key: randomBytes(16).toString('hex'), ext: kind.ext, data };
  try {
    await ctx.photos.prepare(photo);
    await ctx.db.transaction().execute(async (trx) => {
      await missionInStatus(trx, courierId, orderId, 'proof');
      await trx.insertInto('proof_photos').values({
        key: photo.key, order_id: orderId, courier_id: courierId, content_type: kind.contentType,
        size_bytes: data.length, created_at: iso(ctx.now()),
      }).execute();
      // Counted with this photo in: of uploads sent together, those past the limit roll back.
      if (await photoCount(trx, orderId) > MAX_PHOTOS_PER_ORDER) throw conflict(TOO_MANY);
      await ctx.photos.keep(trx, photo);
    });
  } catch (error) {
    // A refused or failed photo leaves nothing behind.
    await ctx.photos.discard(photo);
    throw error;
  }
  return photo.key;
}
