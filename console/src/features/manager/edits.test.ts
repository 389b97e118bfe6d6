import { describe, expect, it } from 'vitest';
import { amountOf, changedFields, priceWarnings, slaMinutesOf } from './edits.ts';

describe('changedFields', () => {
  it('keeps only what differs', () => {
    const saved = { swapPrice: 45000, depositPrice: 90000, active: true };
    expect(changedFields(saved, { ...saved })).toEqual({});
    expect(changedFields(saved, { ...saved, swapPrice: 47000, active: false })).toEqual({ swapPrice: 47000, active: false });
  });
});

describe('amountOf', () => {
  it.each([
    [45000, 45000], ['45 000', 45000], ['0', 0], [0, 0], [100_000_000, 100_000_000], ['100 000 000', 100_000_000],
    [100_000_001, null], ['', null], ['-5', null], [-5, null], [12.5, null], ['12,5', null], ['abc', null], [2 ** 60, null],
  ] as const)('%s → %s', (input, expected) => expect(amountOf(input)).toBe(expected));
});

describe('slaMinutesOf', () => {
  it.each([
    [1, 1], ['45', 45], [120, 120], ['120', 120],
    [0, null], ['0', null], [121, null], ['600', null], ['', null], [-30, null], [30.5, null], ['abc', null],
  ] as const)('%s → %s', (input, expected) => expect(slaMinutesOf(input)).toBe(expected));
});

describe('priceWarnings', () => {
  const saved = { swapPrice: 45000, depositPrice: 90000 };
  it.each([
    [{}, []],
    [{ swapPrice: 47000 }, []],
    [{ swapPrice: 22500 }, []], // exactly half: a decision, not a slip
    [{ swapPrice: 22499 }, ['Le prix de la recharge baisserait de plus de moitié.']],
    [{ swapPrice: 0 }, ['Le prix de la recharge passerait à 0 Ar.']],
    [{ depositPrice: 4500, swapPrice: 0 }, ['Le prix de la recharge passerait à 0 Ar.', 'Le prix de la consigne baisserait de plus de moitié.']],
  ] as const)('%o', (change, expected) => expect(priceWarnings(saved, change)).toEqual(expected));

  it('says nothing of a price that already was 0', () => {
    expect(priceWarnings({ swapPrice: 0, depositPrice: 0 }, { swapPrice: 0 })).toEqual([]);
  });
});
