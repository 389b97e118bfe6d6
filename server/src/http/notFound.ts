import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API } from './routes/api.js';

type KnownPath = { pattern: RegExp; methods: string[] };

/**
 * What each API path answers to, so that a known path asked with another method gets a 405, not a 404. Collects
 * the routes added after it.
 */
export function knownPaths(app: FastifyInstance): KnownPath[] {
  const known: KnownPath[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API)) return;
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}$`);
    known.push({ pattern, methods: ([] as string[]).concat(route.method) });
  });
  return known;
}

/**
 * What no route answers: the console's and the web app's pages for their own paths (their routers read the
 * address), 405 for a known path asked with another method, else 404.
 */
export function notFoundHandler(
  app: FastifyInstance, known: KnownPath[], dirs: { webDir: string | null; consoleDir: string | null },
): void {
  const { webDir, consoleDir } = dirs;
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (consoleDir && request.method === 'GET' && path === '/console') return reply.redirect('/console/', 301);
    if (consoleDir && request.method === 'GET' && path.startsWith('/console/')) {
      return reply.type('text/html').header('cache-control', 'no-cache').send(createReadStream(join(consoleDir, 'index.html')));
    }
    if (webDir && request.method === 'GET' && !path.startsWith('/api/')) {
      // Not returned: fastify would wait on the reply once more, and with @fastify/static's own waits that puts 11
      // close listeners on the response, past Node's leak warning.
      reply.type('text/html').sendFile('index.html');
      return;
    }
    const allowed = known.filter((p) => p.pattern.test(path)).flatMap((p) => p.methods);
    if (allowed.length > 0) {
      return reply.code(405).header('allow', [...new Set(allowed)].join(', '))
        .send({ message: 'Méthode non autorisée pour cette adresse.' });
    }
    return reply.code(404).send({ message: 'Ressource introuvable.' });
  });
}
