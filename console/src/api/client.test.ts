import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, forgetCachedAnswers, request, TIME_LIMIT_MS } from './client.ts';

type Answer = { status: number; body?: string; etag?: string } | 'network';

// A fetch that answers from a script and keeps what it was sent.
function scriptedFetch(answers: Answer[]) {
  const sent: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    if (next === 'network') throw new TypeError('Failed to fetch');
    const headers = new Headers(next.etag ? { etag: next.etag } : {});
    return new Response(next.status === 204 || next.status === 304 ? null : next.body ?? '', { status: next.status, headers });
  });
  return sent;
}

const header = (init: RequestInit, name: string) => new Headers(init.headers).get(name);

afterEach(() => {
  vi.unstubAllGlobals();
  forgetCachedAnswers();
});

describe('request', () => {
  it('sends the console header, the session cookie and JSON', async () => {
    const sent = scriptedFetch([{ status: 204 }]);
    await request('POST', '/orders/a%2Fb/cancel', { reason: 'Rupture' });
    expect(sent[0]!.url).toBe('/api/v1/staff/orders/a%2Fb/cancel');
    expect(header(sent[0]!.init, 'x-orvane-staff')).toBe('1');
    expect(header(sent[0]!.init, 'content-type')).toBe('application/json');
    expect(sent[0]!.init.credentials).toBe('same-origin');
    expect(sent[0]!.init.body).toBe('{"reason":"Rupture"}');
  });

  it('asks again with the ETag and hands back the same object on 304', async () => {
    const sent = scriptedFetch([
      { status: 200, body: '{"orders":[1]}', etag: '"v1"' },
      { status: 304 },
      { status: 200, body: '{"orders":[2]}', etag: '"v2"' },
    ]);
    const first = await request('GET', '/board');
    const second = await request('GET', '/board');
    const third = await request<{ orders: number[] }>('GET', '/board');
    expect(header(sent[0]!.init, 'if-none-match')).toBeNull();
    expect(header(sent[1]!.init, 'if-none-match')).toBe('"v1"');
    expect(second).toBe(first);
    expect(header(sent[2]!.init, 'if-none-match')).toBe('"v1"');
    expect(third.orders).toEqual([2]);
  });

  it('never sends an ETag with an action, and forgets them at sign-out', async () => {
    const sent = scriptedFetch([{ status: 200, body: '{}', etag: '"v1"' }, { status: 204 }, { status: 200, body: '{}' }]);
    await request('GET', '/board');
    await request('POST', '/board');
    forgetCachedAnswers();
    await request('GET', '/board');
    expect(header(sent[1]!.init, 'if-none-match')).toBeNull();
    expect(header(sent[2]!.init, 'if-none-match')).toBeNull();
  });

  it.each([
    [{ status: 409, body: '{"message":"Cette commande est déjà chargée."}' }, 'Cette commande est déjà chargée.', 409],
    [{ status: 403, body: '{"message":""}' }, 'Cette action n’est pas permise à votre rôle.', 403],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, 'Le serveur a répondu par une erreur (502). Réessayez dans un instant.', 502],
    [{ status: 200, body: 'not json' }, 'Réponse illisible du serveur. Réessayez dans un instant.', 200],
    ['network', 'Serveur injoignable. Vérifiez la connexion du poste.', 0],
  ] as [Answer, string, number][])('turns %o into a French ApiError', async (answer, message, status) => {
    scriptedFetch([answer]);
    const failure = await request('GET', '/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it('gives up on a server that does not answer within the read limit, and says so', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that never answers, but stops when its signal does, as the browser's does.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
      }));
      const failure = request('GET', '/board').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS.read - 1);
      let settled = false;
      void failure.then(() => { settled = true; });
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ message: 'Le serveur ne répond pas. Réessayez dans un instant.', status: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});
