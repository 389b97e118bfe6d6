/*
 * Serves a folder over HTTP on a free loopback port, without the back end, and returns its origin
 * with a function that stops it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

// Serves an exported web build, falling back to index.html like the back end does.
export async function serveStatic(dir: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The base only lets URL parse a relative path. The query is dropped and escapes decoded:
    // "/a%20b.js?v=1" becomes "/a b.js".
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    // The type follows the file finally chosen, so a path that fell back to index.html is sent as
    // HTML.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // close waits for open connections to end, so they are cut first.
    stop: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
