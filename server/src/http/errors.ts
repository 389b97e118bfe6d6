import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { Refusal, RefusalKind } from '../domain/refusals.js';

/** The status each kind of the domain's refusals answers with. */
const STATUS_OF: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  refused: 422,
  tooMany: 429,
  unavailable: 503,
};

export const refusalStatus = (refusal: Refusal): number => STATUS_OF[refusal.kind];

export const INVALID_REQUEST = 'Requête invalide.';
export const URL_TOO_LONG = 'Adresse de requête trop longue.';
export const UNREADABLE_UPLOAD = 'Envoi de la photo illisible : envoyez-la en multipart/form-data, champ « photo ».';

// French wording of the framework's and plugins' own refusals, by their code; none repeats the request.
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'Adresse de requête invalide.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, URL_TOO_LONG],
  FST_ERR_ASYNC_CONSTRAINT: [400, INVALID_REQUEST],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Requête trop volumineuse.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge : envoyez du JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Longueur de requête incorrecte.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Photo trop volumineuse.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Envoyez la photo en multipart/form-data, champ « photo ».'],
  FST_FILES_LIMIT: [400, 'Une seule photo par envoi.'],
  FST_PARTS_LIMIT: [400, 'Trop de parties dans l’envoi.'],
  FST_FIELDS_LIMIT: [400, 'Trop de champs dans l’envoi.'],
  FST_PROTO_VIOLATION: [400, 'Requête JSON invalide.'],
  FST_MP_PREMATURE_CLOSE: [400, UNREADABLE_UPLOAD],
};

/** The status and French message of a known refusal from the framework or a plugin, or null. */
export function frameworkRefusal(error: { code?: string; statusCode?: number }): [number, string] | null {
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return known;
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return [error.statusCode, INVALID_REQUEST];
  return null;
}

// Refusals of requests that are not even HTTP enough for the framework (the parser's errors).
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La requête a mis trop de temps à arriver.'],
  HPE_HEADER_OVERFLOW: [431, 'En-têtes de requête trop volumineux.'],
};

/** Answers a request that Node's HTTP parser refused, in the same shape as every other refusal. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, INVALID_REQUEST];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(err);
}
