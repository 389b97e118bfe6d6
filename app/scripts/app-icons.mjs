// `node scripts/app-icons.mjs` (from app/): draws every icon the app ships from assets/bottle.svg, in the
// palette of the theme. The PNGs and the favicon are committed; run this again after changing the drawing.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const ACCENT = '#FF7A18';
const WHITE = '#FFFFFF';

const bottle = readFileSync(join(app, 'assets', 'bottle.svg'), 'utf8');

/** A square picture of `size` px: an optional background, the bottle in `color` filling `share` of the side. */
function draw(size, { color, share, background, radius = 0 }) {
  const side = size * share;
  const at = (size - side) / 2;
  const glyph = bottle.replace('<svg ', `<svg x="${at}" y="${at}" width="${side}" height="${side}" color="${color}" `);
  const fill = background ? `<rect width="${size}" height="${size}" rx="${radius * size}" fill="${background}"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}${glyph}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

/** An .ico holding the given PNGs, one entry per size (Windows Vista and every browser read PNG entries). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

// Launcher icon: white bottle on the accent, full bleed (the launcher applies its own mask).
const launcher = { color: WHITE, share: 0.72, background: ACCENT };
// Adaptive foreground: the bottle inside the 66-of-108 safe circle, over the accent set in app.json.
const foreground = { color: WHITE, share: 0.5 };
// Splash and favicon: the accent bottle, the splash on the page background set in app.json.
const splash = { color: ACCENT, share: 1 };
const favicon = { color: WHITE, share: 0.8, background: ACCENT, radius: 0.2 };
// Notification icon: Android draws it as a silhouette, so white on nothing.
const notification = { color: WHITE, share: 0.9 };
// Web manifest: full bleed so that the same picture serves as a maskable icon.
const manifest = { color: WHITE, share: 0.6, background: ACCENT };

const outputs = [
  ['assets/icon.png', draw(1024, launcher)],
  ['assets/adaptive-icon.png', draw(1024, foreground)],
  ['assets/splash-icon.png', draw(512, splash)],
  ['assets/notification-icon.png', draw(96, notification)],
  ['public/icon-192.png', draw(192, manifest)],
  ['public/icon-512.png', draw(512, manifest)],
  ['public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, png: draw(size, favicon) })))],
];
for (const [path, bytes] of outputs) {
  writeFileSync(join(app, path), bytes);
  console.log(`${path} (${bytes.length} o)`);
}
