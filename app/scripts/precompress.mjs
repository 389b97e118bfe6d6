// Writes .br and .gz beside each text file and font of a web build, so that the back end can send a phone on
// a slow network the compressed copy without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.txt']);
const smallest = 1024;

function* filesIn(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/precompress.mjs <web build folder>');
  process.exit(2);
}

let raw = 0;
let brotli = 0;
for (const file of filesIn(dir)) {
  if (!compressible.has(extname(file)) || statSync(file).size < smallest) continue;
  const content = readFileSync(file);
  const br = brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  raw += content.length;
  brotli += br.length;
}
console.log(`Compressed copies written: ${(raw / 1024).toFixed(0)} kB → ${(brotli / 1024).toFixed(0)} kB with brotli`);
