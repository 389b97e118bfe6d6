// `npm run -w app icons`: cuts Material Design Icons down to the glyphs the app uses, so that a phone downloads
// a few kB of font and glyph names instead of 1.3 MB. Run it after adding or removing an icon; the app's tests
// fail while a name used in the sources is missing from the cut.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const { usedIconNames } = require('./iconNames.js');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const fullGlyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
const fullFont = readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));

const names = usedIconNames(join(appDir, 'src'));
const unknown = names.filter((name) => !(name in fullGlyphs));
if (unknown.length > 0) {
  console.error(`Icônes inconnues de Material Design Icons : ${unknown.join(', ')}`);
  process.exit(1);
}
const glyphs = Object.fromEntries(names.map((name) => [name, fullGlyphs[name]]));
const font = await subsetFont(fullFont, names.map((name) => String.fromCodePoint(glyphs[name])).join(''), { targetFormat: 'truetype' });

// Every code point of the map must be in the cut font's character map.
const kept = new Set(new Face(new Blob(font), 0).collectUnicodes());
const missing = names.filter((name) => !kept.has(glyphs[name]));
if (missing.length > 0) {
  console.error(`Glyphes absents de la police réduite : ${missing.join(', ')}`);
  process.exit(1);
}

writeFileSync(join(appDir, 'assets', 'fonts', 'orvane-icons.ttf'), font);
writeFileSync(join(appDir, 'src', 'widgets', 'iconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} icônes, police de ${(font.length / 1024).toFixed(1)} kB (au lieu de ${(fullFont.length / 1024).toFixed(0)} kB).`);
