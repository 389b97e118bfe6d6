import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';
import { URL_TOO_LONG } from './errors.js';

const MAX_URL_LENGTH = 2048;

// JSON answers load nothing and are never framed or cached: a short set, rather than the pages' whole policy
// written into every answer. Unknown /api/ paths get it too.
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

// The web app, the console and their workers run from this origin only, but for the console's map tiles when an
// origin is set for them; nothing may frame them.
const contentSecurityPolicy = (tiles: string[], pageScripts: string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...pageScripts],
    // React Native Web and the map set styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
    fontSrc: ["'self'", 'data:'],
    // The picked photo is read back from its blob: or data: address before the upload.
    connectSrc: ["'self'", 'data:', 'blob:', ...tiles],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
});

/**
 * Helmet's headers, worked out once: without per-request nonces they are the same for every answer,
 * and its Fastify plugin would rebuild them from the options on each request. No Strict-Transport-Security:
 * this server speaks plain http; the proxy that terminates TLS sends it, on every answer (docs/deploy.md).
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => { headers[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
  };
  helmet({ ...options, strictTransportSecurity: false } as HelmetOptions)({} as never, response as never, () => undefined);
  return headers;
}

/**
 * CSP sources for the inline scripts of a page we serve (the web app's page checks for a session before its first
 * paint): each is allowed by its hash, so no other inline script can run.
 */
function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
}

/** Every answer's headers, the API's short set or the pages' policy; a URL too long is answered here. */
export function securityHeaders(app: FastifyInstance, settings: Settings, webDir: string | null): void {
  const pageScripts = webDir ? inlineScriptHashes(readFileSync(join(webDir, 'index.html'), 'utf8')) : [];
  const pageHeaders = helmetHeaders({
    contentSecurityPolicy: contentSecurityPolicy(settings.mapTileOrigin ? [settings.mapTileOrigin] : [], pageScripts),
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // The hooks of every request take a callback: an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    reply.headers(url.startsWith('/api/') ? API_HEADERS : pageHeaders);
    // Answered here, and the request goes no further.
    if (url.length > MAX_URL_LENGTH) reply.code(414).send({ message: URL_TOO_LONG });
    else done();
  });
}
