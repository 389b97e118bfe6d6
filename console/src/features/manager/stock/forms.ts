// What the stock forms send: each draft read into its one request, or the first thing missing, said to the manager.
import type {
  BottleLine, CountLine, CountRequest, DefectiveRequest, SentBackRequest, StockLevel, SupplyRequest, TransferRequest,
} from '../../../api/stockRecords.ts';
import { blank, missing, wholeNumber, type Checked, type Field } from '../../../widgets/fields.ts';
import { bottleName } from '../../../widgets/format.ts';
const bottlesIn = (f: Field | undefined) => (blank(f) ? 0 : wholeNumber(f!));

type Product = Pick<StockLevel, 'productId' | 'brandName' | 'sizeKg'>;
const nameOf = (p: Product) => bottleName(p.brandName, p.sizeKg);

/** Fulls and empties typed per product. */
export type MoveDraft = Record<string, { fulls?: Field; empties?: Field }>;

/** The lines of a supply or a transfer: the products with something typed, a blank read as 0. */
function moveLines(products: readonly Product[], draft: MoveDraft): Checked<BottleLine[]> {
  const lines: BottleLine[] = [];
  for (const p of products) {
    const fulls = bottlesIn(draft[p.productId]?.fulls);
    const empties = bottlesIn(draft[p.productId]?.empties);
    if (fulls === null || empties === null) return missing(`${nameOf(p)} : des bouteilles entières, sans signe ni virgule.`);
    if (fulls + empties > 0) lines.push({ productId: p.productId, fulls, empties });
  }
  return lines.length === 0 ? missing('Indiquez au moins une bouteille.') : { ok: true, request: lines };
}

export function supplyOf(depotId: string, slip: string, products: readonly Product[], draft: MoveDraft): Checked<SupplyRequest> {
  if (depotId === '') return missing('Choisissez le dépôt.');
  if (slip.trim() === '') return missing('Indiquez le numéro du bon du fournisseur.');
  const lines = moveLines(products, draft);
  return lines.ok ? { ok: true, request: { depotId, slip: slip.trim(), lines: lines.request } } : lines;
}

export function transferOf(fromDepotId: string, toDepotId: string, products: readonly Product[], draft: MoveDraft): Checked<TransferRequest> {
  if (fromDepotId === '' || toDepotId === '') return missing('Choisissez le dépôt de départ et celui d’arrivée.');
  if (fromDepotId === toDepotId) return missing('Le dépôt d’arrivée doit être un autre dépôt.');
  const lines = moveLines(products, draft);
  return lines.ok ? { ok: true, request: { fromDepotId, toDepotId, lines: lines.request } } : lines;
}

/** Fulls, empties and defective bottles counted per product. */
export type CountDraft = Record<string, { full?: Field; empty?: Field; defective?: Field }>;

/**
 * A count: a product is counted when any of its three fields is typed, and then all three must be (an empty field
 * is not a zero: the manager may not have looked). Products left untouched keep their books.
 */
export function countRequestOf(depotId: string, reason: string, products: readonly Product[], draft: CountDraft): Checked<CountRequest> {
  if (depotId === '') return missing('Choisissez le dépôt.');
  const lines: CountLine[] = [];
  for (const p of products) {
    const typed = draft[p.productId] ?? {};
    const fields = [typed.full, typed.empty, typed.defective];
    if (fields.every(blank)) continue;
    const [full, empty, defective] = fields.map((f) => (blank(f) ? null : wholeNumber(f!)));
    if (full == null || empty == null || defective == null) {
      return missing(`${nameOf(p)} : comptez les pleines, les vides et les défectueuses (0 s’il n’y en a pas).`);
    }
    lines.push({ productId: p.productId, full, empty, defective });
  }
  if (lines.length === 0) return missing('Comptez au moins une bouteille.');
  if (reason.trim() === '') return missing('Indiquez le motif du comptage.');
  return { ok: true, request: { depotId, reason: reason.trim(), lines } };
}

export interface DefectiveDraft { action: 'aside' | 'back'; depotId: string; productId: string; qty: Field; from: 'full' | 'empty'; slip: string }

export function defectiveOf(d: DefectiveDraft): Checked<{ action: 'aside'; request: DefectiveRequest } | { action: 'back'; request: SentBackRequest }> {
  if (d.depotId === '' || d.productId === '') return missing('Choisissez le dépôt et la bouteille.');
  const qty = blank(d.qty) ? null : wholeNumber(d.qty);
  if (qty === null || qty === 0) return missing('Indiquez le nombre de bouteilles, au moins une.');
  const base = { depotId: d.depotId, productId: d.productId, qty };
  if (d.action === 'aside') return { ok: true, request: { action: 'aside', request: { ...base, from: d.from } } };
  if (d.slip.trim() === '') return missing('Indiquez le numéro du bon de renvoi.');
  return { ok: true, request: { action: 'back', request: { ...base, slip: d.slip.trim() } } };
}

/** A low-stock threshold typed: a whole number, null when left empty (no alert), undefined when unreadable. */
export function thresholdOf(f: Field): number | null | undefined {
  if (blank(f)) return null;
  return wholeNumber(f) ?? undefined;
}
