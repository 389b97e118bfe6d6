import { invalid } from '../../domain/refusals.js';

// Antananarivo keeps UTC+3 all year: a day there is a fixed window of UTC time.
const OFFSET_MS = 3 * 3600 * 1000;

export interface Day { date: string; start: string; end: string }

/** The Antananarivo day `date` (YYYY-MM-DD), or today's when none is given. */
export function dayOf(date: string | undefined, now: Date): Day {
  const text = date ?? new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 10);
  const midnight = Date.parse(`${text}T00:00:00.000Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(midnight) || new Date(midnight).toISOString().slice(0, 10) !== text) {
    throw invalid('Date invalide : attendu AAAA-MM-JJ.');
  }
  return {
    date: text,
    start: new Date(midnight - OFFSET_MS).toISOString(),
    end: new Date(midnight - OFFSET_MS + 24 * 3600 * 1000).toISOString(),
  };
}

export const inDay = (day: Day, at: string | null): boolean => at !== null && at >= day.start && at < day.end;

/** Hour of the day in Antananarivo, 0 to 23. */
export const localHour = (at: string): number => new Date(Date.parse(at) + OFFSET_MS).getUTCHours();

/** "14:05" in Antananarivo time, for people reading an export. */
export const localDateTime = (at: string): string => new Date(Date.parse(at) + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
