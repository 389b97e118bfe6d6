/*
 * These tests pin how drafts typed in the stock forms become requests. Each draft goes through a
 * pure function of forms.ts, with no rendering or network, and the answer is compared as a request
 * or as the exact French text shown to the manager. The refusals also fix the order of the checks,
 * since the first thing missing is the one reported. Blank, zero and unreadable input are kept
 * apart throughout, because the forms treat them differently.
 */
import { describe, expect, it } from 'vitest';
import { countRequestOf, defectiveOf, supplyOf, thresholdOf, transferOf, type DefectiveDraft } from './forms.ts';

const products = [
  { productId: 'vito12', brandName: 'Vitogaz', sizeKg: 12.5 },
  { productId: 'shell9', brandName: 'Shell', sizeKg: 9 },
];

describe('a supplier delivery', () => {
  // Both shell9 fields are blank, so they add up to 0 and the product gets no line; vito12 adds up
  // to 40 + 0 and keeps its blank empties as 0.
  it('sends the typed products only, a blank read as 0, the slip trimmed', () => {
    expect(supplyOf('d1', ' BL-2041 ', products, { vito12: { fulls: 40, empties: '' }, shell9: { fulls: '', empties: '' } })).toEqual({
      ok: true, request: { depotId: 'd1', slip: 'BL-2041', lines: [{ productId: 'vito12', fulls: 40, empties: 0 }] },
    });
  });

  // Typed zeros end like an empty draft, as 0 + 0 yields no line. An unreadable figure such as
  // '2,5' or -3 refuses the whole delivery and names the product, rather than dropping its line.
  it.each([
    ['', 'BL-1', { vito12: { fulls: 1 } }, 'Choisissez le dépôt.'],
    ['d1', '  ', { vito12: { fulls: 1 } }, 'Indiquez le numéro du bon du fournisseur.'],
    ['d1', 'BL-1', {}, 'Indiquez au moins une bouteille.'],
    ['d1', 'BL-1', { vito12: { fulls: 0, empties: 0 } }, 'Indiquez au moins une bouteille.'],
    ['d1', 'BL-1', { shell9: { fulls: '2,5' } }, 'Shell 9 kg : des bouteilles entières, sans signe ni virgule.'],
    ['d1', 'BL-1', { vito12: { empties: -3 } }, 'Vitogaz 12.5 kg : des bouteilles entières, sans signe ni virgule.'],
  ] as const)('refuses depot %j slip %j lines %j', (depot, slip, draft, text) => {
    expect(supplyOf(depot, slip, products, draft)).toEqual({ ok: false, missing: text });
  });
});

describe('a transfer', () => {
  it('goes from one depot to another', () => {
    expect(transferOf('d1', 'd1', products, { vito12: { fulls: 5 } })).toEqual({ ok: false, missing: 'Le dépôt d’arrivée doit être un autre dépôt.' });
    expect(transferOf('d1', '', products, { vito12: { fulls: 5 } }).ok).toBe(false);
    // The text '3' comes out as the number 3, and the lines follow the order of the products list.
    expect(transferOf('d1', 'd2', products, { vito12: { fulls: 5 }, shell9: { empties: '3' } })).toEqual({
      ok: true, request: { fromDepotId: 'd1', toDepotId: 'd2', lines: [{ productId: 'vito12', fulls: 5, empties: 0 }, { productId: 'shell9', fulls: 0, empties: 3 }] },
    });
  });
});

describe('a count', () => {
  // Unlike a delivery, a typed '0' is a real figure here: it says that someone looked and found
  // none. shell9 has no entry, so it is left out instead of being counted as zero.
  it('counts the products touched, all three figures each, zeros kept', () => {
    expect(countRequestOf('d1', ' Inventaire du matin ', products, { vito12: { full: 12, empty: '0', defective: 1 } })).toEqual({
      ok: true, request: { depotId: 'd1', reason: 'Inventaire du matin', lines: [{ productId: 'vito12', full: 12, empty: 0, defective: 1 }] },
    });
  });

  // One typed field makes the other two compulsory, and an unreadable 'x' gets the same message as
  // a blank. Three blanks count as untouched, which leaves no line. The reason is checked last, so
  // its row needs a complete count.
  it.each([
    [{ vito12: { full: 12, empty: 3 } }, 'Inventaire', 'Vitogaz 12.5 kg : comptez les pleines, les vides et les défectueuses (0 s’il n’y en a pas).'],
    [{ shell9: { full: 1, empty: 1, defective: 'x' } }, 'Inventaire', 'Shell 9 kg : comptez les pleines, les vides et les défectueuses (0 s’il n’y en a pas).'],
    [{ vito12: { full: '', empty: '', defective: '' } }, 'Inventaire', 'Comptez au moins une bouteille.'],
    [{ vito12: { full: 1, empty: 1, defective: 0 } }, ' ', 'Indiquez le motif du comptage.'],
  ] as const)('refuses %j (reason %j)', (draft, reason, text) => {
    expect(countRequestOf('d1', reason, products, draft)).toEqual({ ok: false, missing: text });
  });
});

describe('defective bottles', () => {
  // Carries the fields of both actions at once; defectiveOf picks what the chosen action needs, so
  // "from" vanishes from a send-back and an empty slip does not block setting aside.
  const draft: DefectiveDraft = { action: 'aside', depotId: 'd1', productId: 'vito12', qty: 2, from: 'empty', slip: '' };

  it('sets aside from the fulls or the empties, and sends back with a slip', () => {
    expect(defectiveOf(draft)).toEqual({ ok: true, request: { action: 'aside', request: { depotId: 'd1', productId: 'vito12', qty: 2, from: 'empty' } } });
    expect(defectiveOf({ ...draft, action: 'back' })).toEqual({ ok: false, missing: 'Indiquez le numéro du bon de renvoi.' });
    expect(defectiveOf({ ...draft, action: 'back', slip: 'RV-7' })).toEqual({
      ok: true, request: { action: 'back', request: { depotId: 'd1', productId: 'vito12', qty: 2, slip: 'RV-7' } },
    });
  });

  // 0 is a readable whole number and needs its own refusal; the other three give no usable number
  // at all.
  it.each([0, '', '1.5', -1])('refuses a quantity of %j', (qty) => {
    expect(defectiveOf({ ...draft, qty })).toEqual({ ok: false, missing: 'Indiquez le nombre de bouteilles, au moins une.' });
  });
});

describe('thresholdOf', () => {
  // toBe tells null from undefined, which the callers depend on: blank means no alert, undefined
  // means unreadable. The 0 row guards a valid threshold against being taken for a blank.
  it.each([['', null], ['  ', null], [0, 0], ['12', 12], [5, 5], ['-1', undefined], ['2,5', undefined], ['abc', undefined]] as const)(
    '%j → %j', (typed, value) => expect(thresholdOf(typed)).toBe(value));
});
