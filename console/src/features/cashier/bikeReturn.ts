// The bike's return at the desk: what the courier hands back beside what the books say he carries.
import type { BikeLeft, BikeView, BottleLine } from '../../api/stockRecords.ts';
import { blank, missing, wholeNumber, type Checked, type Field } from '../../widgets/fields.ts';
import { bottleName, signed } from '../../widgets/format.ts';

export type HandedDraft = Record<string, { fulls?: Field; empties?: Field }>;
type Carried = BikeView['products'];

/**
 * What he hands back, every bottle he carries answered, 0 included (an empty field is a bottle nobody looked at,
 * not one he kept), never more than the books give him, and something at least.
 */
export function handedBackOf(carried: Carried, draft: HandedDraft): Checked<BottleLine[]> {
  if (carried.length === 0) return missing('Les registres ne lui donnent aucune bouteille.');
  const lines: BottleLine[] = [];
  for (const p of carried) {
    const typed = draft[p.productId] ?? {};
    if (blank(typed.fulls) || blank(typed.empties)) {
      return missing(`${bottleName(p.brandName, p.sizeKg)} : indiquez les pleines et les vides rendues (0 s’il n’en rend pas).`);
    }
    const fulls = wholeNumber(typed.fulls!);
    const empties = wholeNumber(typed.empties!);
    const bottle = bottleName(p.brandName, p.sizeKg);
    if (fulls === null || empties === null) return missing(`${bottle} : des bouteilles entières, sans signe ni virgule.`);
    // The books are the ceiling: a bottle they do not give him is found by a count at the depot, not here.
    if (fulls > p.full) return missing(`${bottle} : il ne porte que ${p.full} ${p.full > 1 ? 'pleines' : 'pleine'} selon les registres.`);
    if (empties > p.empty) return missing(`${bottle} : il ne porte que ${p.empty} ${p.empty > 1 ? 'vides' : 'vide'} selon les registres.`);
    lines.push({ productId: p.productId, fulls, empties });
  }
  if (lines.every((l) => l.fulls === 0 && l.empties === 0)) return missing('Il ne rend rien : ce qu’il porte reste à son nom.');
  return { ok: true, request: lines };
}

export interface Owed { productId: string; bottle: string; full: number; empty: number }

/** "1 pleine et 2 vides": what stays on his name, worded. */
export const owedWords = (o: Pick<Owed, 'full' | 'empty'>) =>
  [o.full !== 0 && bottles(o.full, 'pleine', 'pleines'), o.empty !== 0 && bottles(o.empty, 'vide', 'vides')].filter(Boolean).join(' et ');

// Below zero when more came back than the books gave him: written with a true minus sign.
const bottles = (n: number, one: string, many: string) => `${n < 0 ? signed(n) : n} ${Math.abs(n) > 1 ? many : one}`;

/** What would stay on his name if he handed back what is typed so far (a blank read as 0): only what is not zero. */
export function owedAfter(carried: Carried, draft: HandedDraft): Owed[] {
  const typed = (f: Field | undefined) => (blank(f) ? 0 : wholeNumber(f!) ?? 0);
  return carried
    .map((p) => ({
      productId: p.productId, bottle: bottleName(p.brandName, p.sizeKg),
      full: p.full - typed(draft[p.productId]?.fulls), empty: p.empty - typed(draft[p.productId]?.empties),
    }))
    .filter((o) => o.full !== 0 || o.empty !== 0);
}

/** The answer of a return (or the books after it) named by bottle: only what still stands on his name. */
export function owedOf(left: BikeLeft['left'], carried: Carried): Owed[] {
  const names = new Map(carried.map((p) => [p.productId, bottleName(p.brandName, p.sizeKg)]));
  return left
    .filter((l) => l.full !== 0 || l.empty !== 0)
    .map((l) => ({ productId: l.productId, bottle: names.get(l.productId) ?? l.productId, full: l.full, empty: l.empty }));
}
