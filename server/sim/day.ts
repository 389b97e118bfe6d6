// `npm run simulate`: a working day at the depots (see run.ts). The last line sums it up from the simulator's
// own books. `--short` (or SIM_SHORT=1): a morning, checked: no rule of dispatch broken, no order stranded,
// no cash gap, no bottle unaccounted for, no surprise, or the exit code says so. `--city`: a city-size day (2 000 couriers at 10 depots,
// 20 000 orders), checked the same way, and orders must find a courier within 5 s; `--city=0.1` a tenth of its
// people, in the same town. `--held-out`: the held-out morning (scenarios.ts) on two server instances, checked the
// same way, on a fresh SQLite file or, with DATABASE_URL, on that empty PostgreSQL database. `--seed=N` plays another day.
import { simulateDay } from './run.js';
import { HELD_OUT_SEED } from './scenarios.js';

const cityArg = process.argv.find((a) => a === '--city' || a.startsWith('--city='));
const city = cityArg ? Number(cityArg.split('=')[1] ?? 1) : undefined;
const short = process.argv.includes('--short') || process.env.SIM_SHORT === '1';
const heldOut = process.argv.includes('--held-out');
const seedArg = process.argv.find((a) => a.startsWith('--seed='));
const seed = seedArg ? Number(seedArg.slice(7)) : heldOut ? HELD_OUT_SEED : 20260302;
const { problems, summary } = await simulateDay(heldOut
  ? { short, heldOut, seed, instances: 2, verbose: true, ...(process.env.DATABASE_URL ? { database: { DATABASE_URL: process.env.DATABASE_URL } } : {}) }
  : { short, city, seed, verbose: true });
if ((short || heldOut || city !== undefined) && problems.length > 0) {
  console.log(`simulation check failed: ${problems.join(', ')}`);
  process.exitCode = 1;
}
console.log(summary);
