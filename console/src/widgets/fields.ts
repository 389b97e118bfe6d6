// What the forms' fields give, read the same way on every page: whole numbers from what was typed, and a form's
// one request or the first thing it still lacks.

/** A field as Mantine's number inputs give it: a number, or the text typed ("" when empty). */
export type Field = string | number;

export type Checked<T> = { ok: true; request: T } | { ok: false; missing: string };

export const missing = <T>(text: string): Checked<T> => ({ ok: false, missing: text });

export const blank = (f: Field | undefined) => f === undefined || (typeof f === 'string' && f.trim() === '');

/** A whole number typed in a field, or null when it is not one (empty, negative, decimal). */
export function wholeNumber(value: Field): number | null {
  const n = typeof value === 'number' ? value : Number(value.replace(/\s/g, ''));
  return value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}
