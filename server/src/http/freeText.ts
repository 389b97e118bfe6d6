import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { cleanText } from '../domain/text.js';

// Request fields that people type and others read: cleaned before the schemas check their length.
const FREE_TEXT_FIELDS = new Set([
  'fullName', 'label', 'line1', 'landmark', 'customerNote', 'reason', 'receivedByName', 'paymentReference', 'reference',
]);

/** Whether a body schema declares a free-text field anywhere: only those routes need the cleaning. */
export function declaresFreeText(schema: unknown, depth = 0): boolean {
  if (typeof schema !== 'object' || schema === null || depth > 6) return false;
  const s = schema as { properties?: Record<string, unknown> };
  if (s.properties && Object.keys(s.properties).some((key) => FREE_TEXT_FIELDS.has(key))) return true;
  return Object.values(schema).some((sub) => declaresFreeText(sub, depth + 1));
}

/** Cleans the free-text fields of a parsed JSON body in place; bodies nest two levels at most. */
function cleanFreeText(value: unknown, depth = 0): void {
  if (typeof value !== 'object' || value === null || depth > 3) return;
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string') {
      if (FREE_TEXT_FIELDS.has(key)) (value as Record<string, unknown>)[key] = cleanText(field);
    } else {
      cleanFreeText(field, depth + 1);
    }
  }
}

/**
 * Free text is cleaned before the schemas check its length, so what is checked is what is stored;
 * only on the routes whose body declares some. Applies to the routes added after it.
 */
export function cleanFreeTextFirst(app: FastifyInstance): void {
  const cleanBody = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    cleanFreeText(request.body);
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!declaresFreeText(route.schema?.body)) return;
    route.preValidation = [cleanBody, ...([] as preValidationHookHandler[]).concat(route.preValidation ?? [])];
  });
}
