import { describe, expect, it } from 'vitest';
import { changedFields, wholeNumber } from './edits.ts';

describe('changedFields', () => {
  it('keeps only what differs', () => {
    const saved = { swapPrice: 45000, depositPrice: 90000, active: true };
    expect(changedFields(saved, { ...saved })).toEqual({});
    expect(changedFields(saved, { ...saved, swapPrice: 47000, active: false })).toEqual({ swapPrice: 47000, active: false });
  });
});

describe('wholeNumber', () => {
  it.each([
    [45000, 45000], ['45 000', 45000], ['0', 0], [0, 0],
    ['', null], ['-5', null], [-5, null], [12.5, null], ['12,5', null], ['abc', null], [2 ** 60, null],
  ] as const)('%s → %s', (input, expected) => expect(wholeNumber(input)).toBe(expected));
});
