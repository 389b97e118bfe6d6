// What a row of the catalogue or of the zones sends: only the fields that changed, none when nothing did.

export function changedFields<T extends Record<string, unknown>>(saved: T, edited: T): Partial<T> {
  const change: Partial<T> = {};
  for (const key of Object.keys(edited) as (keyof T)[]) {
    if (edited[key] !== saved[key]) change[key] = edited[key];
  }
  return change;
}

/** A whole amount of Ariary or minutes typed in a field, or null when it is not one (empty, negative, decimal). */
export function wholeNumber(value: string | number): number | null {
  const n = typeof value === 'number' ? value : Number(value.replace(/\s/g, ''));
  return value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}
