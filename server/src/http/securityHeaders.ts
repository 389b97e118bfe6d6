import { createHash } from 'node:crypto';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Helmet's headers, worked out once: without per-request nonces they are the same for every answer,
 * and its Fastify plugin would rebuild them from the options on each request. No Strict-Transport-Security:
 * this server speaks plain http; the proxy that terminates TLS sends it, on every answer (docs/deploy.md).
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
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
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
}
