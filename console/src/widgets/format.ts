// The wording of money, phones, times and payment methods shared with the app, so that both tell the same figures.
export { ariary, phoneLocal, remaining, shortTime, dayMonth } from '@orvane/shared/formatters';
import { sizeText } from '@orvane/shared/orders';
export { itemKindLabel, paymentMethodLabel, sizeText } from '@orvane/shared/orders';

/** "il y a 3 min", "il y a 2 h 05" since `from`; "à l’instant" under a minute. */
export function ago(from: Date, now: Date): string {
  const m = Math.max(0, Math.floor((now.getTime() - from.getTime()) / 60_000));
  if (m === 0) return 'à l’instant';
  return m < 60 ? `il y a ${m} min` : `il y a ${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')}`;
}

/** "Vitogaz 12.5 kg": a bottle as the labels of the depot name it. */
export const bottleName = (brand: string, sizeKg: number) => `${brand} ${sizeText(sizeKg)} kg`;

/** A change of a count, always signed: "+2", "−1" (a true minus sign), "0". */
export const signed = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0');

/** A count with its noun agreed in French: 0 and 1 take the singular. */
export const counted = (n: number, singular: string, plural: string) => `${n} ${n > 1 ? plural : singular}`;

/** Today's date in the depot's own calendar, as the API's `date=` wants it (YYYY-MM-DD). */
export function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
