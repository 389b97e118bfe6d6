// The day's close: each figure from the orders beside the same figure summed from the ledger.
import type { CashClose, CashFigures } from '../../api/records.ts';
import type { CloseBottles } from '../../api/stockRecords.ts';
import { bottleName } from '../../widgets/format.ts';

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

export interface BottleCloseRow {
  key: string;
  bottle: string;
  /** The depot, named only when the day has more than one. */
  depot: string | null;
  fullsOut: number;
  delivered: number;
  fullsReturned: number;
  /** Fulls out − delivered − handed back: what the bikes still carry of the day's fulls. */
  fullsOnBikes: number;
  emptiesCollected: number;
  emptiesHandedIn: number;
  emptiesOnBikes: number;
}

export interface CourierGap { key: string; courierName: string; bottle: string; depot: string | null; full: number; empty: number }

/**
 * The day's bottles beside its cash: per depot and product, the fulls that went out and where they went, the
 * empties collected at the doors and handed in. A bottle that did not move that day is left out.
 */
export function closeBottles(bottles: readonly CloseBottles[], depotNames: ReadonlyMap<string, string>) {
  const several = new Set(bottles.map((b) => b.depotId)).size > 1;
  const named = (b: CloseBottles) => ({
    bottle: bottleName(b.brandName, b.sizeKg), depot: several ? depotNames.get(b.depotId) ?? 'Autre dépôt' : null,
  });
  const gaps: CourierGap[] = bottles.flatMap((b) => b.differences
    .filter((d) => d.full !== 0 || d.empty !== 0)
    .map((d) => ({ key: `${b.depotId}:${b.productId}:${d.courierName}`, courierName: d.courierName, ...named(b), full: d.full, empty: d.empty })));
  const rows: BottleCloseRow[] = bottles
    .filter((b) => b.fullsOut || b.delivered || b.fullsReturned || b.emptiesCollected || b.emptiesHandedIn || b.differences.length > 0)
    .map((b) => ({
      key: `${b.depotId}:${b.productId}`, ...named(b), fullsOut: b.fullsOut, delivered: b.delivered, fullsReturned: b.fullsReturned,
      fullsOnBikes: b.fullsOut - b.delivered - b.fullsReturned, emptiesCollected: b.emptiesCollected, emptiesHandedIn: b.emptiesHandedIn,
      emptiesOnBikes: b.emptiesCollected - b.emptiesHandedIn,
    }));
  const balanced = gaps.length === 0 && rows.every((r) => r.fullsOnBikes === 0 && r.emptiesOnBikes === 0);
  return { rows, gaps, balanced };
}
