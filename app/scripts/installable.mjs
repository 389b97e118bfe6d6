// Makes a web build installable and quick to reopen: writes its manifest (from app.json) and a service worker that
// keeps the app's own files, so that a second visit on a slow network, or none, opens at once.
// Runs after `expo export` and before the compressed copies are written.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/installable.mjs <web build folder>');
  process.exit(2);
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const web = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo.web;

const manifest = {
  name: web.name,
  short_name: web.shortName,
  lang: web.lang,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: web.themeColor,
  background_color: web.backgroundColor,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};
writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

function* filesIn(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

const url = (path) => `/${relative(dir, path).split(sep).join('/')}`;
const page = readFileSync(join(dir, 'index.html'), 'utf8');
const pageScripts = new Set([...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
const served = [...filesIn(dir)]
  .filter((path) => !/\.(br|gz|map)$/.test(path))
  .map((path) => ({ path, url: url(path) }))
  .filter((f) => !['/index.html', '/metadata.json', '/service-worker.js'].includes(f.url));
// The page and what it loads at once are kept at install; the screens loaded later are kept when first fetched.
const shell = ['/', ...served.filter((f) => !f.url.endsWith('.js') || pageScripts.has(f.url)).map((f) => f.url)].sort();

const version = createHash('sha256');
for (const f of [{ path: join(dir, 'index.html'), url: '/' }, ...served].sort((a, b) => a.url.localeCompare(b.url))) {
  version.update(f.url).update(readFileSync(f.path));
}
const cacheName = `orvane-${version.digest('hex').slice(0, 16)}`;

const worker = `// Written by scripts/installable.mjs for this build: the app's own files only, never an answer of the API.
const CACHE = ${JSON.stringify(cacheName)};
const SHELL = ${JSON.stringify(shell)};
// Names that carry their content hash never change, so a copy kept once stays right.
const HASHED = /[.-][0-9a-f]{20,}(@\\d+x)?\\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('orvane-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

async function fromCache(request, key) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && HASHED.test(new URL(request.url).pathname)) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // The app is the one page at /; the back end's other pages (the console, the privacy policy, account
  // deletion) are its own and always come from it. A new build comes with a new worker, which keeps the new page.
  if (request.mode === 'navigate' && url.pathname !== '/' && url.pathname !== '/index.html') return;
  event.respondWith(fromCache(request, request.mode === 'navigate' ? '/' : request));
});
`;
writeFileSync(join(dir, 'service-worker.js'), worker);
console.log(`Manifeste et service worker écrits : ${shell.length} fichiers gardés à l’installation (${cacheName}).`);
