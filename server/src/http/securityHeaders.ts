import helmet, { type HelmetOptions } from 'helmet';

/**
 * Helmet's headers, worked out once: without per-request nonces they are the same for every answer,
 * and its Fastify plugin would rebuild them from the options on each request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => { headers[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
  };
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}
