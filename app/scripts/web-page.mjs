// Completes a web build's page with what it can show before the app's code has run. Runs after `expo export`,
// before the service worker is written.
// - The sign-in screen, drawn with the app's components (scripts/prerender.mjs) and its style sheet: a visitor
//   without a session sees it at the first paint, and the app takes it over as it stands once its code has run.
// - The launch screen of the Android app: the accent bottle on the page background, as app.json sets them. It
//   covers the sign-in screen from the first paint when the browser holds a session (a check in the page, before
//   anything is drawn), and the app removes it once its first screen is laid out.
// - The icon font, fetched beside the code rather than after it, and declared where expo-font looks for the fonts it
//   has loaded: the icons are drawn in the first render instead of each waiting for the font and drawing again.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderSignedOutPage } from './prerender.mjs';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/web-page.mjs <web build folder>');
  process.exit(2);
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));

// The key under which src/core/apiClient.ts keeps the session's token in the browser's storage.
const TOKEN_KEY = 'orvane_token';

function launchScreen() {
  const [, splash] = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  // The bottle's own comment stays in the repository; the page gets the drawing only.
  const bottle = readFileSync(join(appDir, 'assets', 'bottle.svg'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace('<svg ', `<svg width="${splash.imageWidth}" height="${splash.imageWidth}" color="${expo.primaryColor}" `);
  return {
    head: `<style>#splash{position:fixed;inset:0;z-index:1;display:none;align-items:center;justify-content:center;`
      + `background:${splash.backgroundColor}}html[data-session] #splash{display:flex}</style>\n    `
      // An unreadable storage starts the app signed out, as the app itself does.
      + `<script>try{if(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})!==null)`
      + `document.documentElement.setAttribute("data-session","")}catch(e){}</script>\n    `,
    body: `<div id="splash" aria-hidden="true">${bottle}</div>\n    `,
  };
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
const put = (marker, before, after = '') => {
  if (!page.includes(marker)) throw new Error(`${pagePath}: no ${marker}`);
  page = page.replace(marker, () => `${before}${marker}${after}`);
};
const signIn = await renderSignedOutPage();
const splash = launchScreen();
put('<style id="expo-reset">', `${iconFont()}<style id="${signIn.styleId}">${signIn.css}</style>\n    ${splash.head}`);
put('<div id="root">', splash.body, signIn.html);
writeFileSync(pagePath, page);
