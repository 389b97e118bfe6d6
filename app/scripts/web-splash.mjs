// Puts the launch screen of the Android app into a web build's page: the accent bottle on the page background, as
// app.json sets them, drawn by the browser from the page itself while the app's code is still on its way.
// The app removes it once its first screen is laid out. Runs after `expo export`, before the service worker is written.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/web-splash.mjs <web build folder>');
  process.exit(2);
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
const [, splash] = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
// The bottle's own comment stays in the repository; the page gets the drawing only.
const bottle = readFileSync(join(appDir, 'assets', 'bottle.svg'), 'utf8')
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/>\s+</g, '><')
  .trim()
  .replace('<svg ', `<svg width="${splash.imageWidth}" height="${splash.imageWidth}" color="${expo.primaryColor}" `);

const markup = `<div id="splash" aria-hidden="true" style="position:fixed;inset:0;z-index:1;display:flex;align-items:center;`
  + `justify-content:center;background:${splash.backgroundColor}">${bottle}</div>`;

const pagePath = join(dir, 'index.html');
const page = readFileSync(pagePath, 'utf8');
if (page.includes('id="splash"')) process.exit(0);
if (!page.includes('<div id="root"></div>')) throw new Error(`${pagePath}: no empty <div id="root"></div> to put the splash before`);
writeFileSync(pagePath, page.replace('<div id="root"></div>', `${markup}\n    <div id="root"></div>`));
