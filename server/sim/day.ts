// `npm run simulate`: a working day at the depots (see run.ts). The last line sums it up from the simulator's
// own books. `--short` (or SIM_SHORT=1): a morning, checked: no rule of dispatch broken, no order stranded,
// no cash gap, no bottle unaccounted for, no surprise, or the exit code says so. `--city`: a city-size day (2 000 couriers at 10 depots,
// 20 000 orders), checked the same way, and orders must find a courier within 5 s; `--city=0.1` a tenth of its
// people, in the same town. `--seed=N` plays another day.
import { simulateDay } from './run.js';

const cityArg = process.argv.find((a) => a === '--city' || a.startsWith('--city='));
const city = cityArg ? Number(cityArg.split('=')[1] ?? 1) : undefined;
const short = process.argv.includes('--short') || process.env.SIM_SHORT === '1';
const seedArg = process.argv.find((a) => a.startsWith('--seed='));
const { problems, summary } = await simulateDay({ short, city, seed: seedArg ? Number(seedArg.slice(7)) : 20260302, verbose: true });
if ((short || city !== undefined) && problems.length > 0) {
  console.log(`simulation check failed: ${problems.join(', ')}`);
  process.exitCode = 1;
}
console.log(summary);
