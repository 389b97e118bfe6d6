// The day's figures as the page words and draws them.
import type { Figures } from '../../api/records.ts';

export function percentText(rate: number | null): string {
  return rate === null ? '—' : `${Math.round(rate * 100)} %`;
}

export function minutesText(minutes: number | null): string {
  if (minutes === null) return '—';
  const m = Math.round(minutes);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')}`;
}

interface HourBar {
  hour: number;
  placed: number;
  delivered: number;
  // Heights as fractions of the tallest bar of the day (0 when the day is empty).
  placedShare: number;
  deliveredShare: number;
}

/** The 24 hours of the day, hours without orders included, scaled to the busiest one. */
export function hourBars(perHour: Figures['perHour']): HourBar[] {
  const byHour = new Map(perHour.map((h) => [h.hour, h]));
  const top = Math.max(0, ...perHour.map((h) => Math.max(h.placed, h.delivered)));
  return Array.from({ length: 24 }, (_, hour) => {
    const { placed = 0, delivered = 0 } = byHour.get(hour) ?? {};
    return { hour, placed, delivered, placedShare: top ? placed / top : 0, deliveredShare: top ? delivered / top : 0 };
  });
}
