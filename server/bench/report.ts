// The table the bench prints.
import type { Row } from './rounds.js';

export function printRows(rows: Row[]): void {
  console.log(`${'endpoint'.padEnd(54)}   req/s   (min–max)         vs hello   p50 ms   p99 ms   non-2xx/errors`);
  for (const r of rows) {
    const range = `(${r.low.toFixed(0)}–${r.high.toFixed(0)})`.padEnd(15);
    console.log(`${r.name.padEnd(54)} ${r.rps.toFixed(0).padStart(7)}   ${range}   ${((r.rps / r.base) * 100).toFixed(0).padStart(6)} %   ${String(r.p50).padStart(6)}   ${String(r.p99).padStart(6)}   ${[...r.bad].map(([s, n]) => `${s}×${n}`).join(' ') || 0}`);
  }
}

/** Each polled route on the history beside the same route on the empty database, measured in the same rounds. */
export function printHistory(rows: Row[]): void {
  for (const r of rows.filter((row) => row.name.includes('year of history'))) {
    const route = r.name.split('  ')[1]!;
    const empty = rows.find((row) => row.name.endsWith(route) && !row.name.includes('year of history') && row.name.split(',')[0] === r.name.split(',')[0]);
    if (empty) console.log(`${r.name.padEnd(54)} ${((r.rps / empty.rps) * 100).toFixed(0).padStart(4)} % of the empty database's req/s, p99 ${r.p99} ms against ${empty.p99} ms`);
  }
}
