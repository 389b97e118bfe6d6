import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './client.ts';
import { staffApi } from './staff.ts';

// The server answers as its contract says; what the console sent is kept.
function answering(status: number, body?: unknown) {
  const sent: { url: string; method?: string; body?: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method, body: init.body });
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  });
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe('the set-up calls for a courier who left and for a forgotten password', () => {
  it('erases a courier with an empty POST to his own address', async () => {
    const sent = answering(204);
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
    const refusal = await call().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ status: 409, message });
  });
});
