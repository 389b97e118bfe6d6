import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Refusal, invalid } from '../domain/refusals.js';
import type { Settings } from '../settings.js';
import { frameworkRefusal, UNREADABLE_UPLOAD } from './errors.js';

/** Multipart bodies, for the proof photos: one file of the size allowed, a few short fields. */
export async function multipartUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: settings.proofMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });
}

/**
 * The one file of a multipart upload, sent in the part "photo". The whole body is read before anything
 * is stored, so that a second file is refused rather than ignored.
 */
export async function readPhoto(req: FastifyRequest): Promise<Buffer> {
  let photo: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'photo') throw invalid('Envoyez la photo dans le champ « photo ».');
      if (photo) throw invalid('Une seule photo par envoi.');
      photo = await part.toBuffer();
    }
  } catch (error) {
    // The parser's own errors (no boundary, a body cut short) carry no status of their own.
    if (error instanceof Refusal || frameworkRefusal(error as { code?: string })) throw error;
    throw invalid(UNREADABLE_UPLOAD);
  }
  if (!photo) throw invalid('Aucune photo reçue : envoyez-la dans le champ « photo ».');
  return photo;
}
