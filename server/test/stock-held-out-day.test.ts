import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { simulateDay } from '../sim/run.js';
import { HELD_OUT_SEED } from '../sim/scenarios.js';
import { freshDatabaseEnv, onPostgres } from './helpers.js';

// The held-out morning (sim/scenarios.ts), on a seed the days were never tuned on, played by two server instances on
// one database of the run's engine: every bottle accounted for, no order taken for fulls no depot had, the day's
// close equal to the books. A morning in which the rush ran out of nothing, the bike was never written off or the
// count found nothing gone would prove none of that: each must have happened.
describe(`the held-out morning with bottles, on two instances (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('accounts for every bottle through a rush that empties a size, a lost bike, a count with a loss and the truck', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-held-out-'));
    const fresh = await freshDatabaseEnv(dir);
    try {
      const { problems, summary, events } = await simulateDay({
        heldOut: true, short: false, seed: HELD_OUT_SEED, instances: 2, database: fresh.env, verbose: false,
      });
      assert.deepEqual(problems, [], summary);
      assert.ok(events.rushBottle && (events.refusals.get(events.rushBottle) ?? 0) > 0,
        `the rush's bottle was never refused: ${JSON.stringify([...events.refusals])}`);
      const bike = events.lostBike;
      assert.ok(bike && bike.full > 0 && bike.shownInClose && bike.settled, `the lost bike: ${JSON.stringify(bike)}`);
      const count = events.countLoss;
      assert.ok(count && count.loss > 0 && count.booked, `the count: ${JSON.stringify(count)}`);
    } finally {
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
