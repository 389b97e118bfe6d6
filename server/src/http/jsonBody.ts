import type { FastifyInstance } from 'fastify';
import { Refusal, invalid } from '../domain/refusals.js';

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  // Keys that could reach an object's prototype are refused rather than carried along.
  const reviver = text.includes('__proto__') || text.includes('constructor')
    ? (key: string, value: unknown) => {
      if (key === '__proto__' || key === 'constructor') throw invalid('Requête JSON invalide.');
      return value;
    }
    : undefined;
  try {
    return JSON.parse(text, reviver);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw invalid('Requête JSON invalide.');
  }
}

/** JSON is the only body the app reads as such (multipart uploads read their own); an empty one is no body. */
export function jsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
