// Completes a web build's page with what it can show before the app's code has run. Runs after `expo export`,
// before the service worker is written.
// - The launch screen of the Android app: the accent bottle on the page background, as app.json sets them. The
//   app removes it once its first screen is laid out.
// - The icon font, fetched beside the code rather than after it, and declared where expo-font looks for the fonts it
//   has loaded: the icons are drawn in the first render instead of each waiting for the font and drawing again.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/web-page.mjs <web build folder>');
  process.exit(2);
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));

function launchScreen() {
  const [, splash] = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  // The bottle's own comment stays in the repository; the page gets the drawing only.
  const bottle = readFileSync(join(appDir, 'assets', 'bottle.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace('<svg ', `<svg width="${splash.imageWidth}" height="${splash.imageWidth}" color="${expo.primaryColor}" `);
  return `<div id="splash" aria-hidden="true" style="position:fixed;inset:0;z-index:1;display:flex;align-items:center;`
    + `justify-content:center;background:${splash.backgroundColor}">${bottle}</div>`;
}

// The family name given to createIconSet in src/widgets/icons.tsx, which is also the font's file name.
const ICON_FAMILY = 'orvane-icons';
function iconFont() {
  const fonts = join(dir, 'assets', 'assets', 'fonts');
  const file = readdirSync(fonts).find((f) => f.startsWith(`${ICON_FAMILY}.`) && f.endsWith('.ttf'));
  if (!file) throw new Error(`${fonts}: no ${ICON_FAMILY} font`);
  const url = `/assets/assets/fonts/${file}`;
  return `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />\n`
    + `    <style id="expo-generated-fonts">@font-face{font-family:${ICON_FAMILY};src:url(${url});font-display:auto}</style>\n    `;
}

const pagePath = join(dir, 'index.html');
let page = readFileSync(pagePath, 'utf8');
if (page.includes('id="splash"')) process.exit(0);
const put = (marker, before) => {
  if (!page.includes(marker)) throw new Error(`${pagePath}: no ${marker}`);
  page = page.replace(marker, `${before}${marker}`);
};
put('<style id="expo-reset">', iconFont());
put('<div id="root"></div>', `${launchScreen()}\n    `);
writeFileSync(pagePath, page);
