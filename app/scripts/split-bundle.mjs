// Cuts a web build's bundle into a few scripts that the page loads in order. Runs right after `expo export`.
// The browser reads and compiles each script on a thread of its own while the others download, where one bundle
// is compiled on one thread; and each part asks, with V8's compile hint, that its functions be compiled then
// rather than on the page's thread when first called, which is when the sign-in page is being drawn.
// The cuts fall between Metro's module definitions, which only register factories: the entry's require runs
// at the end of the last part, once every module is defined, so the order of the parts is all that matters.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

// More parts compile on more threads but compress worse, each losing what it shares with the others.
const PARTS = 3;
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Whether `text` is a whole program: a cut inside a statement leaves one that is not. */
function parses(text, name) {
  try {
    new vm.Script(text, { filename: name });
    return true;
  } catch {
    return false;
  }
}

/** The bundle's text cut into `parts` programs of about equal size, each starting with the compile hint. */
export function splitBundle(source, parts = PARTS) {
  const lines = source.split('\n');
  const firstModule = lines.findIndex((line) => line.startsWith('__d('));
  if (firstModule < 1) throw new Error('no Metro module definition after a prelude: not a bundle this script knows');
  const bodies = [];
  let start = 0;
  let offset = 0;
  for (let i = 0; i < lines.length && bodies.length < parts - 1; i++) {
    // A line of a module's text may start like a definition: the cut then moves on to the next one.
    if (i > firstModule && lines[i].startsWith('__d(') && offset >= ((bodies.length + 1) * source.length) / parts) {
      const body = lines.slice(start, i).join('\n');
      if (parses(body, `part ${bodies.length + 1}`)) {
        bodies.push(body);
        start = i;
      }
    }
    offset += lines[i].length + 1;
  }
  bodies.push(lines.slice(start).join('\n'));
  if (!parses(bodies.at(-1), 'last part')) throw new Error('the bundle does not parse as a whole program');
  return bodies.map((body) => `${COMPILE_HINT}${body}${body.endsWith('\n') ? '' : '\n'}`);
}

/** Replaces the page's bundle by its parts, written beside it under names that carry their content hash. */
export function splitWebBuild(dir, parts = PARTS) {
  const pagePath = join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const tags = [...page.matchAll(/<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`${pagePath}: expected one bundle script, found ${tags.length}`);
  const [tag, url] = tags[0];
  const bundlePath = join(dir, url);
  const source = readFileSync(bundlePath, 'utf8');
  if (existsSync(`${bundlePath}.map`) || source.includes('//# sourceMappingURL=')) {
    throw new Error(`${bundlePath}: a source map would no longer match the parts; build without one`);
  }
  const urls = splitBundle(source, parts).map((text) => {
    const partUrl = url.replace(/index-[0-9a-f]+\.js$/, `index-${createHash('md5').update(text).digest('hex')}.js`);
    writeFileSync(join(dir, partUrl), text);
    return partUrl;
  });
  rmSync(bundlePath);
  writeFileSync(pagePath, page.replace(tag, urls.map((u) => `<script src="${u}" defer></script>`).join('\n  ')));
  return urls;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/split-bundle.mjs <web build folder>');
    process.exit(2);
  }
  console.log(`Code de la page découpé en ${splitWebBuild(dir).length} scripts.`);
}
