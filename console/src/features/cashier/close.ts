// The day's close: each figure from the orders beside the same figure summed from the ledger.
import type { CashClose, CashFigures } from '../../api/records.ts';

const FIGURES: { key: keyof CashFigures; label: string }[] = [
  { key: 'collected', label: 'Encaissé aux portes' },
  { key: 'remitted', label: 'Versé à la caisse' },
  { key: 'pending', label: 'Déclaré, à confirmer' },
  { key: 'held', label: 'Encore chez les livreurs' },
];

interface CloseRow {
  key: keyof CashFigures;
  label: string;
  orders: number;
  ledger: number;
  // orders − ledger: zero when the two agree to the ariary.
  gap: number;
}

export function compareClose(close: CashClose): { rows: CloseRow[]; balanced: boolean } {
  const rows = FIGURES.map(({ key, label }) => ({ key, label, orders: close[key], ledger: close.ledger[key], gap: close[key] - close.ledger[key] }));
  return { rows, balanced: rows.every((r) => r.gap === 0) };
}

const entryTypes: Record<string, string> = {
  COLLECTION: 'Encaissement',
  REMITTANCE: 'Versement',
  REVERSAL: 'Versement refusé, remis à sa charge',
  EARLIER: 'Antérieur',
};

const entryStates: Record<string, string> = {
  CONFIRMED: 'Confirmé',
  PENDING: 'À confirmer',
  REJECTED: 'Refusé',
};

export const entryTypeLabel = (type: string) => entryTypes[type] ?? type;

/** A reversal is the ledger's own answer to a refusal: nothing in it is confirmed or refused, it has no state. */
export const entryStateLabel = (entry: { type: string; state: string }) =>
  entry.type === 'REVERSAL' ? '—' : entryStates[entry.state] ?? entry.state;
