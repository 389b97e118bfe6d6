// What a row of the catalogue or of the zones sends: only the fields that changed, none when nothing did.
import { wholeNumber } from '../../widgets/fields.ts';

export function changedFields<T extends Record<string, unknown>>(saved: T, edited: T): Partial<T> {
  const change: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T)[]) {
    if (edited[key] !== saved[key]) change[key] = edited[key];
  }
  return change;
}


// The server's own bounds: it refuses anything outside them.
const MAX_AMOUNT = 100_000_000;
const SLA_MINUTES = { min: 1, max: 120 };

/** A price, deposit or delivery fee in Ariary, or null when the server would refuse it. */
export function amountOf(value: string | number): number | null {
  const n = wholeNumber(value);
  return n !== null && n <= MAX_AMOUNT ? n : null;
}

/** A zone's promised delay in minutes, or null outside what the server takes (1 to 120). */
export function slaMinutesOf(value: string | number): number | null {
  const n = wholeNumber(value);
  return n !== null && n >= SLA_MINUTES.min && n <= SLA_MINUTES.max ? n : null;
}

const PRICE_NAMES = { swapPrice: 'la recharge', depositPrice: 'la consigne' } as const;

/**
 * What to ask before a price is saved that is more likely a slip than a decision: a price of 0 Ar, or one cut by
 * more than half. Empty when nothing needs a second look.
 */
export function priceWarnings(saved: Record<keyof typeof PRICE_NAMES, number>, change: Partial<Record<keyof typeof PRICE_NAMES, number>>): string[] {
  return (Object.keys(PRICE_NAMES) as (keyof typeof PRICE_NAMES)[]).flatMap((key) => {
    const price = change[key];
    if (price === undefined || price === saved[key]) return [];
    if (price === 0) return [`Le prix de ${PRICE_NAMES[key]} passerait à 0 Ar.`];
    return price < saved[key] / 2 ? [`Le prix de ${PRICE_NAMES[key]} baisserait de plus de moitié.`] : [];
  });
}
