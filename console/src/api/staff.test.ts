/*
 * Checks what staffApi puts on the wire and what it makes of the answers, with the real request
 * function running over a fake fetch. Each test first sets the one answer the server will give,
 * then makes the call and compares the result and the recorded requests. The filter tests need no
 * server: they compare the query strings and CSV links as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './client.ts';
import { movementQuery, movementsCsvUrl, staffApi } from './staff.ts';

// The server answers as its contract says; what the console sent is kept.
function answering(status: number, body?: unknown) {
  const sent: { url: string; method?: string; body?: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method, body: init.body });
    // A Response with status 204 may not have a body, not even an empty text, hence null when no
    // body is given.
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  });
  // The same array that fetch fills later, so it is read after the call has been awaited.
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe('the set-up calls for a courier who left and for a forgotten password', () => {
  it('erases a courier with an empty POST to his own address', async () => {
    const sent = answering(204);
    // The slash in the id shows that it is encoded: it must arrive as c%2F7, not as one more path
    // segment.
    await expect(staffApi.eraseCourier('c/7')).resolves.toBeUndefined();
    expect(sent).toEqual([{ url: '/api/v1/staff/setup/couriers/c%2F7/erase', method: 'POST', body: undefined }]);
  });

  it('gives a new password once, as the server wrote it', async () => {
    const sent = answering(200, { password: 'vola-ravina-42' });
    await expect(staffApi.resetStaffPassword('s1')).resolves.toEqual({ password: 'vola-ravina-42' });
    expect(sent.map((s) => [s.method, s.url])).toEqual([['POST', '/api/v1/staff/setup/staff/s1/reset-password']]);
  });

  it.each([
    ['erase', () => staffApi.eraseCourier('c1'), 'Ce livreur a encore une mission ouverte.'],
    ['reset', () => staffApi.resetStaffPassword('s1'), 'Ce compte est désactivé.'],
  ])('a refusal (%s) carries the server’s own message', async (_call, call, message) => {
    answering(409, { message });
    // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
    // instance check.
    const refusal = await call().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ status: 409, message });
  });
});

describe('the stock movements’ filters', () => {
  // The suite runs on Antananarivo's clock (UTC+3): its days start at 21:00 UTC the day before.
  it('asks from the start of the first day to the start of the day after the last', () => {
    // Decoded first because URLSearchParams writes the colons of the instants as %3A.
    expect(decodeURIComponent(movementQuery({ depotId: 'd1', from: '2027-01-04', to: '2027-01-04' })))
      .toBe('?depotId=d1&from=2027-01-03T21:00:00.000Z&to=2027-01-04T21:00:00.000Z');
    expect(decodeURIComponent(movementQuery({ to: '2026-12-31' }))).toBe('?to=2026-12-31T21:00:00.000Z');
  });

  it('leaves out what is not set, and the CSV link carries the same filters and its separator', () => {
    expect(movementQuery({})).toBe('');
    // An empty kind counts as not set, and a space is written as a plus sign in a query.
    expect(movementQuery({ kind: '', productId: 'p 1' })).toBe('?productId=p+1');
    expect(movementsCsvUrl({ kind: 'SUPPLY' })).toBe('/api/v1/staff/stock/movements.csv?kind=SUPPLY');
    expect(movementsCsvUrl({ kind: 'SUPPLY' }, 'semicolon')).toBe('/api/v1/staff/stock/movements.csv?kind=SUPPLY&sep=semicolon');
    expect(movementsCsvUrl({})).toBe('/api/v1/staff/stock/movements.csv');
  });

  it('reads the movements out of their envelope', async () => {
    const sent = answering(200, { movements: [{ id: 'm1' }] });
    await expect(staffApi.movements({ depotId: 'd1' })).resolves.toEqual([{ id: 'm1' }]);
    expect(sent.map((s) => s.url)).toEqual(['/api/v1/staff/stock/movements?depotId=d1']);
  });
});
