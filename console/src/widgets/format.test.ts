import { describe, expect, it } from 'vitest';
import { ago, localDay } from './format.ts';

const at = (iso: string) => new Date(iso);

describe('ago', () => {
  it.each([
    ['2026-12-20T10:00:00Z', 'à l’instant'],
    ['2026-12-20T09:59:01Z', 'à l’instant'],
    ['2026-12-20T09:57:00Z', 'il y a 3 min'],
    ['2026-12-20T09:00:30Z', 'il y a 59 min'],
    ['2026-12-20T07:55:00Z', 'il y a 2 h 05'],
    ['2026-12-20T10:05:00Z', 'à l’instant'], // a clock slightly ahead on the server
  ])('from %s', (from, text) => {
    expect(ago(at(from), at('2026-12-20T10:00:00Z'))).toBe(text);
  });
});

describe('localDay', () => {
  it('follows the depot’s calendar, not UTC', () => {
    // 22:30 UTC is already the next day in Antananarivo (UTC+3); the suite runs with TZ=Indian/Antananarivo.
    expect(localDay(at('2026-12-19T22:30:00Z'))).toBe('2026-12-20');
    expect(localDay(at('2026-01-05T08:00:00Z'))).toBe('2026-01-05');
  });
});
