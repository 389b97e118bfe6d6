import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DISPATCH_RULES, type DispatchRules } from '../src/domain/dispatchRules.js';
import { simulateDay } from '../sim/run.js';

// The simulated morning is the net under dispatch: with any one rule broken, its day must fail.
const MUTANTS: { name: string; rules: DispatchRules; caught: RegExp }[] = [
  { name: 'zones ignored', rules: { ...DISPATCH_RULES, serves: () => true }, caught: /does not deliver there/ },
  { name: 'cash ceiling ignored', rules: { ...DISPATCH_RULES, underCeiling: () => true }, caught: /over the ceiling/ },
  { name: 'mission cap ignored', rules: { ...DISPATCH_RULES, underCap: () => true }, caught: /over the cap/ },
  { name: 'staleness ignored', rules: { ...DISPATCH_RULES, reachable: () => true }, caught: /off duty or silent/ },
  { name: 'stock ignored', rules: { ...DISPATCH_RULES, coversStock: () => true }, caught: /cannot cover it/ },
];

// The day's requests meet the server's own timing, so on a loaded machine a morning may now and then not bring
// about the moment a rule binds; a second morning, on another seed, is played only then.
const SEEDS = [20260302, 2];

describe('the short simulation against broken dispatchers', () => {
  for (const m of MUTANTS) {
    it(`fails with ${m.name}`, async () => {
      const days: string[] = [];
      for (const seed of SEEDS) {
        const { problems } = await simulateDay({ short: true, seed, dispatchRules: m.rules, verbose: false, stopWhenBroken: true });
        if (problems.some((p) => m.caught.test(p))) return;
        days.push(`seed ${seed}: ${problems.join('\n') || 'the day passed'}`);
      }
      assert.fail(days.join('\n'));
    });
  }
});
