/*
 * Checks the pure functions of the day's close and of the ledger labels. The first group builds a
 * close whose two sides agree, then changes one ledger figure at a time and looks at the gap. The
 * second pins the text shown for type and state pairs, unknown codes included.
 */
import { describe, expect, it } from 'vitest';
import type { CashClose } from '../../api/records.ts';
import { compareClose, entryStateLabel, entryTypeLabel } from './close.ts';

/**
 * Builds a balanced day in which 80,000 remitted, 15,000 pending and 25,000 held add up to the
 * 120,000 collected. The argument replaces ledger figures alone, because it is spread last inside
 * ledger; the order side stays fixed.
 */
const day = (ledger: Partial<CashClose['ledger']> = {}): CashClose => ({
  date: '2026-12-20', collected: 120_000, remitted: 80_000, pending: 15_000, held: 25_000,
  ledger: { collected: 120_000, remitted: 80_000, pending: 15_000, held: 25_000, ...ledger }, couriers: [],
});

describe('compareClose', () => {
  it('is balanced when every figure equals the ledger', () => {
    const { rows, balanced } = compareClose(day());
    expect(balanced).toBe(true);
    // Comparing whole arrays also fixes the order of the rows, which is the order of FIGURES in
    // close.ts.
    expect(rows.map((r) => [r.key, r.orders, r.ledger, r.gap])).toEqual([
      ['collected', 120_000, 120_000, 0], ['remitted', 80_000, 80_000, 0], ['pending', 15_000, 15_000, 0], ['held', 25_000, 25_000, 0],
    ]);
  });

  // The gap is orders minus ledger, so its sign tells which side is larger: 120,000 − 119,999 = 1,
  // 25,000 − 30,000 = −5,000 and 15,000 − 0 = 15,000.
  it.each([
    [{ collected: 119_999 }, 'collected', 1],
    [{ held: 30_000 }, 'held', -5000],
    [{ pending: 0 }, 'pending', 15_000],
  ] as const)('flags a gap of one figure (%o)', (ledger, key, gap) => {
    const { rows, balanced } = compareClose(day(ledger));
    expect(balanced).toBe(false);
    // Filtering on non-zero gaps proves two things at once: the changed figure is reported, and
    // the other three stay at zero.
    expect(rows.filter((r) => r.gap !== 0).map((r) => [r.key, r.gap])).toEqual([[key, gap]]);
  });
});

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
    // The last case has a type and a state missing from both tables, and expects the codes
    // themselves back instead of an empty cell.
    expect(entryTypeLabel(type)).toBe(typeText);
    expect(entryStateLabel({ type, state })).toBe(stateText);
  });
});
