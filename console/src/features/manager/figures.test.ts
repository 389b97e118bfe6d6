import { describe, expect, it } from 'vitest';
import { hourBars, minutesText, percentText } from './figures.ts';

describe('texts', () => {
  it.each([[null, '—'], [0, '0 %'], [0.874, '87 %'], [0.875, '88 %'], [1, '100 %']] as const)('rate %s → %s', (rate, text) =>
    expect(percentText(rate)).toBe(text));
  it.each([[null, '—'], [0, '0 min'], [42.4, '42 min'], [59.6, '1 h 00'], [125, '2 h 05']] as const)('%s minutes → %s', (m, text) =>
    expect(minutesText(m)).toBe(text));
});

describe('hourBars', () => {
  it('fills the 24 hours and scales to the busiest one', () => {
    const bars = hourBars([{ hour: 9, placed: 4, delivered: 1 }, { hour: 14, placed: 2, delivered: 8 }]);
    expect(bars).toHaveLength(24);
    expect(bars.map((b) => b.hour)).toEqual(Array.from({ length: 24 }, (_, h) => h));
    expect(bars[9]).toEqual({ hour: 9, placed: 4, delivered: 1, placedShare: 0.5, deliveredShare: 0.125 });
    expect(bars[14]!.deliveredShare).toBe(1);
    expect(bars[3]).toEqual({ hour: 3, placed: 0, delivered: 0, placedShare: 0, deliveredShare: 0 });
  });

  it('draws an empty day flat', () => {
    expect(hourBars([]).every((b) => b.placedShare === 0 && b.deliveredShare === 0)).toBe(true);
  });
});
