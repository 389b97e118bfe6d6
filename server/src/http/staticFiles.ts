import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A built folder to serve, or null when it holds no page. */
export const builtDir = (dir: string | null | undefined): string | null =>
  dir && existsSync(join(dir, 'index.html')) ? dir : null;

// Files whose name carries their content hash never change: the phone keeps them. The page itself is asked
// again each time, so that a new build reaches it.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
function webCacheControl(path: string): string {
  return HASHED_NAME.test(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const built = {
  wildcard: true, index: 'index.html',
  // The .br and .gz copies written at build time go to the browsers that accept them.
  preCompressed: true,
  cacheControl: false,
  setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    res.setHeader('cache-control', webCacheControl(path));
    // A cache between the server and the phone must keep the copies of each encoding apart.
    res.setHeader('vary', 'Accept-Encoding');
  },
};

/** The web app at the root and the depot console beside it, under its own prefix: each its own root. */
export async function staticFiles(app: FastifyInstance, webDir: string | null, consoleDir: string | null): Promise<void> {
  if (webDir) await app.register(fastifyStatic, { root: webDir, ...built });
  if (consoleDir) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: '/console/', decorateReply: false, ...built });
  }
}
