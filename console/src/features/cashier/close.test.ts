/*
 * Pins the arithmetic and the wording of the day's close: cash from the orders against the ledger,
 * bottles out against bottles accounted for, and the labels of ledger entries. Each money or
 * bottle case starts from a balanced default and overrides just the fields it is about, so a gap
 * in the result comes from that override. The functions under test take plain records and return
 * plain values, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CashClose } from '../../api/records.ts';
import type { CloseBottles } from '../../api/stockRecords.ts';
import { closeBottles, compareClose, entryStateLabel, entryTypeLabel } from './close.ts';

/**
 * The override reaches the ledger side alone; the orders side stays fixed. A ledger figure set too
 * low therefore gives a positive gap, one set too high a negative gap.
 */
const day = (ledger: Partial<CashClose['ledger']> = {}): CashClose => ({
  date: '2026-12-20', collected: 120_000, remitted: 80_000, pending: 15_000, held: 25_000,
  ledger: { collected: 120_000, remitted: 80_000, pending: 15_000, held: 25_000, ...ledger }, couriers: [],
});

describe('compareClose', () => {
  it('is balanced when every figure equals the ledger', () => {
    const { rows, balanced } = compareClose(day());
    expect(balanced).toBe(true);
    expect(rows.map((r) => [r.key, r.orders, r.ledger, r.gap])).toEqual([
      ['collected', 120_000, 120_000, 0], ['remitted', 80_000, 80_000, 0], ['pending', 15_000, 15_000, 0], ['held', 25_000, 25_000, 0],
    ]);
  });

  // The sign is orders − ledger: held gives 25 000 − 30 000 = −5 000. One ariary is enough to
  // break the balance, and a ledger figure of 0 is compared like any other: 15 000 − 0 = 15 000.
  it.each([
    [{ collected: 119_999 }, 'collected', 1],
    [{ held: 30_000 }, 'held', -5000],
    [{ pending: 0 }, 'pending', 15_000],
  ] as const)('flags a gap of one figure (%o)', (ledger, key, gap) => {
    const { rows, balanced } = compareClose(day(ledger));
    expect(balanced).toBe(false);
    // Also proves that the other three figures keep a gap of 0.
    expect(rows.filter((r) => r.gap !== 0).map((r) => [r.key, r.gap])).toEqual([[key, gap]]);
  });
});

// The REVERSAL row carries CONFIRMED yet shows a dash, because the type is tested before the state
// is looked up. A code missing from the tables comes back as it is, so a new one stays visible.
describe('ledger rows', () => {
  // A refused remittance leaves two rows: the declaration, refused, and the reversal that gives the sum back.
  it.each([
    ['COLLECTION', 'CONFIRMED', 'Encaissement', 'Confirmé'],
    ['REMITTANCE', 'PENDING', 'Versement', 'À confirmer'],
    ['REMITTANCE', 'CONFIRMED', 'Versement', 'Confirmé'],
    ['REMITTANCE', 'REJECTED', 'Versement', 'Refusé'],
    ['REVERSAL', 'CONFIRMED', 'Versement refusé, remis à sa charge', '—'],
    ['EARLIER', 'CONFIRMED', 'Antérieur', 'Confirmé'],
    ['SOMETHING_NEW', 'LATER', 'SOMETHING_NEW', 'LATER'],
  ])('%s %s → %s, %s', (type, state, typeText, stateText) => {
    expect(entryTypeLabel(type)).toBe(typeText);
    expect(entryStateLabel({ type, state })).toBe(stateText);
  });
});

describe('closeBottles', () => {
  // Balanced by default: 10 out − 7 delivered − 3 returned = 0 fulls, and 6 collected − 6 handed
  // in = 0 empties.
  const line = (over: Partial<CloseBottles> = {}): CloseBottles => ({
    depotId: 'd1', productId: 'v12', brandName: 'Vitogaz', sizeKg: 12.5, fullsOut: 10, delivered: 7, fullsReturned: 3,
    emptiesCollected: 6, emptiesHandedIn: 6, differences: [], ...over,
  });
  const names = new Map([['d1', 'Analakely'], ['d2', 'Ivandry']]);

  it('is balanced when every full out is delivered or handed back and every empty collected is handed in', () => {
    const { rows, gaps, balanced } = closeBottles([line()], names);
    expect(balanced).toBe(true);
    expect(gaps).toEqual([]);
    expect(rows).toEqual([{
      key: 'd1:v12', bottle: 'Vitogaz 12.5 kg', depot: null, fullsOut: 10, delivered: 7, fullsReturned: 3, fullsOnBikes: 0,
      emptiesCollected: 6, emptiesHandedIn: 6, emptiesOnBikes: 0,
    }]);
  });

  // A surplus counts as much as a shortage: 10 − 7 − 4 = −1 is unbalanced too, since the check is
  // for exactly zero.
  it.each([
    ['a full still on a bike', { fullsReturned: 2 }, 1, 0],
    ['an empty not handed in', { emptiesHandedIn: 5 }, 0, 1],
    ['more handed back than went out', { fullsReturned: 4 }, -1, 0],
  ] as const)('is not balanced with %s', (_case, over, fulls, empties) => {
    const { rows, balanced } = closeBottles([line(over)], names);
    expect(balanced).toBe(false);
    expect([rows[0]!.fullsOnBikes, rows[0]!.emptiesOnBikes]).toEqual([fulls, empties]);
  });

  // Both lines add up to zero on the bikes, so the lost balance comes from Rivo's difference
  // alone.
  it('lists each courier’s difference, names the depot only when the day has two, and skips a settled zero', () => {
    const { gaps, rows, balanced } = closeBottles([
      line({ differences: [{ courierName: 'Rivo', full: 1, empty: 0 }, { courierName: 'Fara', full: 0, empty: 0 }] }),
      line({ depotId: 'd2', productId: 's9', brandName: 'Shell', sizeKg: 9 }),
    ], names);
    expect(balanced).toBe(false);
    expect(rows.map((r) => [r.bottle, r.depot])).toEqual([['Vitogaz 12.5 kg', 'Analakely'], ['Shell 9 kg', 'Ivandry']]);
    expect(gaps).toEqual([{ key: 'd1:v12:Rivo', courierName: 'Rivo', bottle: 'Vitogaz 12.5 kg', depot: 'Analakely', full: 1, empty: 0 }]);
  });

  // The default has no differences, which matters here: a line with one would be kept even with
  // its five counts at zero.
  it('leaves out a bottle that did not move that day', () => {
    const still = line({ productId: 's9', fullsOut: 0, delivered: 0, fullsReturned: 0, emptiesCollected: 0, emptiesHandedIn: 0 });
    expect(closeBottles([line(), still], names).rows.map((r) => r.key)).toEqual(['d1:v12']);
  });

  it('has nothing to say of a day without bottles', () => {
    // No rows and no gaps means nothing contradicts the balance: `every` on an empty list is true.
    expect(closeBottles([], names)).toEqual({ rows: [], gaps: [], balanced: true });
  });
});
