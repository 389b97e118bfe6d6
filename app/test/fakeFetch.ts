/**
 * A fake `fetch` for tests: every request goes to one handler instead of the network.
 *
 *   const { calls } = installFakeFetch(({ method, path }) =>
 *     method === 'GET' && path === '/auth/me' ? { json: { kind: 'courier' } } : { status: 404 });
 *
 * - `path` is what follows `/api/v1` in the URL, query included ("/orders?limit=30").
 * - `body` is the parsed JSON of a string body (the raw string if it is not JSON), the FormData of an upload,
 *   or undefined.
 * - `headers` has lower-case names: `headers.authorization`, `headers['content-type']`.
 * - The handler answers `{ status = 200, json }` (encoded with JSON.stringify), `{ status, text }` (sent as is)
 *   or `{ status }` alone (empty body); it may return a promise, which lets a test hold an answer back.
 * - A handler that throws (or rejects) makes `fetch` fail like a dropped connection
 *   (TypeError "Network request failed"); `networkDown` is such a handler.
 * - Returning undefined answers 404 with a message naming the request, so a missing route shows up on screen.
 * - An aborted request rejects with an AbortError, as the platform's fetch does.
 * The real fetch is put back after each test (test/setup.ts).
 */
export type FakeRequest = {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
};

export type FakeResponse = { status?: number; json?: unknown; text?: string };

export type FakeHandler = (request: FakeRequest) => FakeResponse | undefined | Promise<FakeResponse | undefined>;

const realFetch = global.fetch;

export function installFakeFetch(handler: FakeHandler): { calls: FakeRequest[] } {
  const calls: FakeRequest[] = [];
  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request: FakeRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: pathOf(url),
      body: bodyOf(init.body),
      headers: headersOf(init.headers),
    };
    calls.push(request);
    const signal = init.signal ?? null;
    if (signal?.aborted) throw abortError();

    let answer: FakeResponse | undefined;
    try {
      answer = await raceAbort(Promise.resolve().then(() => handler(request)), signal);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new TypeError('Network request failed');
    }
    return toResponse(answer ?? { status: 404, json: { message: `No fake route for ${request.method} ${request.path}` } });
  };
  global.fetch = jest.fn(fake) as unknown as typeof fetch;
  return { calls };
}

/** A handler for a phone without network. */
export const networkDown: FakeHandler = () => {
  throw new TypeError('Network request failed');
};

export function uninstallFakeFetch(): void {
  global.fetch = realFetch;
}

function pathOf(url: string): string {
  const at = url.indexOf('/api/v1');
  return at >= 0 ? url.slice(at + '/api/v1'.length) : url;
}

function bodyOf(body: RequestInit['body']): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return body;
    }
  }
  return body;
}

function headersOf(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const entries: Iterable<[string, string]> =
    headers instanceof Headers ? headers.entries() : Array.isArray(headers) ? (headers as [string, string][]) : Object.entries(headers);
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

function toResponse({ status = 200, json, text }: FakeResponse): Response {
  const noBody = status === 204 || status === 205 || status === 304;
  const payload = noBody ? null : text !== undefined ? text : json !== undefined ? JSON.stringify(json) : null;
  const headers = json !== undefined && text === undefined ? { 'Content-Type': 'application/json' } : undefined;
  return new Response(payload, { status, headers });
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function raceAbort<T>(work: Promise<T>, signal: AbortSignal | null): Promise<T> {
  if (signal === null) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
