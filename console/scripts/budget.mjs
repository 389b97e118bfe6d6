// The JavaScript that the first page costs, compressed: the entry with what it imports, plus the board (the
// dispatcher's first page, the largest of the landing pages) with its own imports. Fails above the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 250;
const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) closure(next, seen);
  return seen;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const landing = ['src/features/dispatcher/BoardPage.tsx', 'src/features/cashier/CashDeskPage.tsx'];
const lost = landing.filter((page) => !manifest[page]);
if (lost.length > 0) throw new Error(`Not in the build's manifest (moved?): ${lost.join(', ')}`);
let worst = 0;
for (const page of landing) {
  const chunks = new Set([...closure(entry), ...closure(page)]);
  const bytes = [...chunks].reduce((sum, k) => sum + gzipSync(readFileSync(join(dist, manifest[k].file)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  worst = Math.max(worst, kb);
  console.log(`First page with ${page.split('/').pop()}: ${kb.toFixed(1)} kB of gzipped JavaScript (budget ${BUDGET_KB} kB)`);
}
if (worst > BUDGET_KB) {
  console.error(`Over budget by ${(worst - BUDGET_KB).toFixed(1)} kB`);
  process.exit(1);
}
