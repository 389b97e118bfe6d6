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

describe('the short simulation against broken dispatchers', () => {
  for (const m of MUTANTS) {
    it(`fails with ${m.name}`, async () => {
      const { problems } = await simulateDay({ short: true, seed: 20260302, dispatchRules: m.rules, verbose: false, stopWhenBroken: true });
      assert.ok(problems.some((p) => m.caught.test(p)), problems.join('\n') || 'the day passed');
    });
  }
});
