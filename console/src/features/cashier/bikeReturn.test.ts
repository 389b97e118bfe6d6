/*
 * Pins the rules of a bottle return with two carried products: which drafts are accepted, the
 * exact French message for a refused one, and how the remainder is worked out and worded. The
 * functions are called directly on plain values, without rendering or network.
 */
import { describe, expect, it } from 'vitest';
import { handedBackOf, owedAfter, owedOf, owedWords } from './bikeReturn.ts';

/**
 * The second product has no fulls, so the cases cover a zero in the books as well as the singular
 * wording for its one empty.
 */
const carried = [
  { productId: 'v12', brandName: 'Vitogaz', sizeKg: 12.5, full: 2, empty: 3 },
  { productId: 's9', brandName: 'Shell', sizeKg: 9, full: 0, empty: 1 },
];

describe('what the courier hands back', () => {
  it('answers every bottle he carries, zeros included, up to what the books give him', () => {
    // The empties of v12 are typed as the string '3' and come out as the number 3; exactly what
    // the books give is still accepted.
    expect(handedBackOf(carried, { v12: { fulls: 1, empties: '3' }, s9: { fulls: 0, empties: 0 } })).toEqual({
      ok: true, request: [{ productId: 'v12', fulls: 1, empties: 3 }, { productId: 's9', fulls: 0, empties: 0 }],
    });
  });

  // Products are checked in carried order and the first problem gives the message. In the fourth
  // case 3 fulls exceed the 2 in the books; in the last, each line passes by itself but the return
  // as a whole is all zeros.
  it.each([
    [{ v12: { fulls: 2, empties: 3 } }, 'Shell 9 kg : indiquez les pleines et les vides rendues (0 s’il n’en rend pas).'],
    [{ v12: { fulls: 2, empties: '' }, s9: { fulls: 0, empties: 0 } }, 'Vitogaz 12.5 kg : indiquez les pleines et les vides rendues (0 s’il n’en rend pas).'],
    [{ v12: { fulls: '1,5', empties: 3 }, s9: { fulls: 0, empties: 0 } }, 'Vitogaz 12.5 kg : des bouteilles entières, sans signe ni virgule.'],
    [{ v12: { fulls: 3, empties: 3 }, s9: { fulls: 0, empties: 0 } }, 'Vitogaz 12.5 kg : il ne porte que 2 pleines selon les registres.'],
    [{ v12: { fulls: 0, empties: 0 }, s9: { fulls: 0, empties: 2 } }, 'Shell 9 kg : il ne porte que 1 vide selon les registres.'],
    [{ v12: { fulls: 0, empties: 0 }, s9: { fulls: 0, empties: 0 } }, 'Il ne rend rien : ce qu’il porte reste à son nom.'],
  ] as const)('refuses %j', (draft, text) => expect(handedBackOf(carried, draft)).toEqual({ ok: false, missing: text }));

  it('has nothing to hand back when the books give him nothing', () => {
    // An empty list must be refused on its own, before the loop that would otherwise find nothing
    // wrong.
    expect(handedBackOf([], {}).ok).toBe(false);
  });
});

describe('what stays on his name', () => {
  it('is the books less what is typed so far, only where it is not zero', () => {
    expect(owedAfter(carried, {})).toEqual([
      { productId: 'v12', bottle: 'Vitogaz 12.5 kg', full: 2, empty: 3 }, { productId: 's9', bottle: 'Shell 9 kg', full: 0, empty: 1 },
    ]);
    // For v12, 2 − 1 leaves 1 full and 3 − 3 leaves 0 empties. For s9 the blank fulls count as 0
    // and 1 − 1 leaves 0, so the product drops out.
    expect(owedAfter(carried, { v12: { fulls: 1, empties: 3 }, s9: { empties: 1 } })).toEqual([
      { productId: 'v12', bottle: 'Vitogaz 12.5 kg', full: 1, empty: 0 },
    ]);
    // More handed back than the books say: the books are short, and it shows.
    expect(owedAfter(carried, { v12: { fulls: 2, empties: 4 }, s9: { empties: 1 } })).toEqual([
      { productId: 'v12', bottle: 'Vitogaz 12.5 kg', full: 0, empty: -1 },
    ]);
  });

  it('names the answer’s lines and words them', () => {
    // The answer's lines carry ids alone, so the names come from the carried products; s9 at 0 and
    // 0 is left out.
    const owed = owedOf([{ productId: 'v12', full: 1, empty: 2 }, { productId: 's9', full: 0, empty: 0 }], carried);
    expect(owed).toEqual([{ productId: 'v12', bottle: 'Vitogaz 12.5 kg', full: 1, empty: 2 }]);
    expect(owed.map(owedWords)).toEqual(['1 pleine et 2 vides']);
    expect(owedWords({ full: 0, empty: 1 })).toBe('1 vide');
    // The plural follows the size without its sign, so −2 takes "pleines", and the sign expected
    // is the typographic minus, not a hyphen.
    expect(owedWords({ full: -2, empty: 0 })).toBe('−2 pleines');
  });
});
