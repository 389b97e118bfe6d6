/**
 * @jest-environment ./test/core/nodeFetchEnvironment.js
 */
import http from 'node:http';
import net from 'node:net';
import { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { ApiClient, ApiException } from '../../src/core/apiClient';
import { MemorySessionStore } from '../../src/core/sessionStore';

// React Native's own FormData, as the app has it on the phone.
const ReactNativeFormData: typeof FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

declare const nodeFetch: { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

let server: http.Server;
let handler: Handler;
let seen: Seen[];
let base: string;
const sockets = new Set<net.Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await new Promise((resolve) => server.close(resolve));
});

const replaced: [string, unknown][] = [];

// Swaps globals of the test realm for one test (jest.replaceProperty refuses functions).
function useGlobals(values: Record<string, unknown>): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(values)) {
    replaced.push([name, g[name]]);
    g[name] = value;
  }
}

afterEach(() => {
  jest.restoreAllMocks();
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [name, value] of replaced.splice(0).reverse()) g[name] = value;
});

beforeEach(() => {
  seen = [];
  globalThis.fetch = nodeFetch.fetch;
});

function answer(status: number, body: string | Buffer = '', type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, body.length > 0 ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

async function failure(call: Promise<unknown>): Promise<{ message: string; statusCode: number }> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode } = error as ApiException;
  return { message, statusCode };
}

describe('answers', () => {
  it.each([
    ['an empty 204', 204],
    ['an empty 200', 200],
  ])('%s gives null', async (_name, status) => {
    handler = answer(status);
    await expect(new ApiClient(base, new MemorySessionStore()).get('/orders/active')).resolves.toBeNull();
  });

  it('returns the JSON value of a success, numbers as written', async () => {
    handler = answer(200, '{"n":12.0,"s":"Réponse"}');
    const value = (await new ApiClient(base, new MemorySessionStore()).get('/x')) as Record<string, unknown>;
    expect(String(value.n)).toBe('12.0');
    expect(value.s).toBe('Réponse');
  });

  it.each([
    ['a list message', 400, '{"message":["Numéro invalide","Nom trop long"]}', 'Numéro invalide · Nom trop long', 400],
    ['a numeric message', 409, '{"message":42}', '42', 409],
    ['an object without message', 422, '{"error":"bad"}', 'Erreur 422', 422],
    ['a JSON list', 422, '["a"]', 'Erreur 422', 422],
    ['a null message', 503, '{"message":null}', 'Erreur 503', 503],
    ['an empty error body', 500, '', 'Erreur 500', 500],
    ['a text message', 401, '{"message":"Code incorrect"}', 'Code incorrect', 401],
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', 'Réponse inattendue du serveur.', 0],
    ['invalid JSON on a success', 200, '{"a":', 'Réponse inattendue du serveur.', 0],
    ['a repeated key, the last one winning', 409, '{"message":"Ancien","message":"Déjà annulée."}', 'Déjà annulée.', 409],
  ])('%s', async (_name, status, body, message, statusCode) => {
    handler = answer(status, body);
    expect(await failure(new ApiClient(base, new MemorySessionStore()).get('/x'))).toEqual({ message, statusCode });
  });

  it('refuses a success whose body is not UTF-8', async () => {
    handler = answer(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
    expect(await failure(new ApiClient(base, new MemorySessionStore()).get('/x'))).toEqual({
      message: 'Réponse inattendue du serveur.',
      statusCode: 0,
    });
  });
});

describe('transport failures', () => {
  it('reports a refused connection as no connection', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiClient(`http://127.0.0.1:${port}/api/v1`, new MemorySessionStore());
    for (const call of [api.get('/x'), api.post('/x', {})]) {
      expect(await failure(call)).toEqual({ message: 'Pas de connexion Internet.', statusCode: 0 });
    }
  });

  // A raw TCP server behaving as told on each connection, then the client's GET and POST against it.
  async function againstSocket(serve: (socket: net.Socket) => void): Promise<{ message: string; statusCode: number }[]> {
    const raw = net.createServer(serve);
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const api = new ApiClient(`http://127.0.0.1:${(raw.address() as AddressInfo).port}/api/v1`, new MemorySessionStore());
      return [await failure(api.get('/x')), await failure(api.post('/x', {}))];
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  }

  it.each<[string, (socket: net.Socket) => void, string]>([
    ['an answer that is not HTTP', (s) => s.once('data', () => s.end('SSH-2.0-OpenSSH_9.6\r\n')), 'Le serveur est injoignable.'],
    ['a bad status line', (s) => s.once('data', () => s.end('HTTP/1.1 2OO OK\r\n\r\n')), 'Le serveur est injoignable.'],
    ['a connection closed without an answer', (s) => s.once('data', () => s.end()), 'Le serveur est injoignable.'],
    ['a connection reset', (s) => s.once('data', () => s.resetAndDestroy()), 'Pas de connexion Internet.'],
  ])('reports %s', async (_name, serve, message) => {
    expect(await againstSocket(serve)).toEqual([
      { message, statusCode: 0 },
      { message, statusCode: 0 },
    ]);
  });

  // Expo's native fetch on Android: OkHttp's exception, as text, after "fetch failed: ".
  it.each([
    ['java.net.ProtocolException: Unexpected status line: SSH-2.0-OpenSSH_9.6', 'Le serveur est injoignable.'],
    ['java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...', 'Le serveur est injoignable.'],
    ['java.net.ConnectException: Failed to connect to /10.0.2.2:8080', 'Pas de connexion Internet.'],
    ['java.net.UnknownHostException: Unable to resolve host "api.orvane.mg"', 'Pas de connexion Internet.'],
    ['java.net.SocketException: Connection reset', 'Pas de connexion Internet.'],
  ])('reports the native failure %s', async (native, message) => {
    globalThis.fetch = (() => Promise.reject(new Error(`fetch failed: ${native}`))) as typeof fetch;
    expect(await failure(new ApiClient(base, new MemorySessionStore()).get('/x'))).toEqual({ message, statusCode: 0 });
  });

  it('gives up on a stalled answer at its limit', async () => {
    handler = (_req, res) => setTimeout(() => answer(200, '{}')(_req, res, Buffer.alloc(0)), 1_000);
    const api = new ApiClient(base, new MemorySessionStore(), { requestTimeoutMs: 150 });
    const started = Date.now();
    expect(await failure(api.post('/x', {}))).toEqual({ message: 'Le serveur met trop de temps à répondre.', statusCode: 0 });
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('limits the whole answer of a GET, body included', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 1_000);
    };
    const api = new ApiClient(base, new MemorySessionStore(), { requestTimeoutMs: 150 });
    expect(await failure(api.get('/x'))).toEqual({ message: 'Le serveur met trop de temps à répondre.', statusCode: 0 });
  });

  it('holds the limit even when the platform ignores the abort', async () => {
    globalThis.fetch = (() => new Promise(() => undefined)) as typeof fetch;
    const api = new ApiClient(base, new MemorySessionStore(), { requestTimeoutMs: 50, uploadTimeoutMs: 50 });
    for (const call of [api.get('/x'), api.postFile('/p', 'file:///x/a.jpg')]) {
      expect(await failure(call)).toEqual({ message: 'Le serveur met trop de temps à répondre.', statusCode: 0 });
    }
  });

  it('reports an answer broken off after its headers as an unreachable server', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await failure(new ApiClient(base, new MemorySessionStore()).get('/x'))).toEqual({
      message: 'Le serveur est injoignable.',
      statusCode: 0,
    });
  });
});

describe('requests', () => {
  it('joins the path to the base URL and sends JSON bodies as given', async () => {
    handler = answer(200, '{}');
    const api = new ApiClient(base, new MemorySessionStore());
    await api.get('/orders?limit=30');
    await api.post('/orders/quote', { items: [], addressId: 'A1' });
    await api.post('/courier/orders/A1/load');
    expect(seen.map(({ method, url, body }) => [method, url, body.toString()])).toEqual([
      ['GET', '/api/v1/orders?limit=30', ''],
      ['POST', '/api/v1/orders/quote', '{"items":[],"addressId":"A1"}'],
      ['POST', '/api/v1/courier/orders/A1/load', ''],
    ]);
    expect(seen.every((s) => s.headers['content-type'] === 'application/json')).toBe(true);
  });

  it('carries the token that is current when each request is built', async () => {
    handler = answer(200, '{}');
    const api = new ApiClient(base, new MemorySessionStore());
    await api.saveSession('first', 'customer');
    await api.get('/a');
    await api.clearSession();
    await api.get('/b');
    await api.saveSession('second', 'courier');
    await api.post('/c', {});
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', undefined, 'Bearer second']);
  });
});

describe('session', () => {
  function recordingStore(api: () => ApiClient) {
    const store = new MemorySessionStore();
    const log: string[] = [];
    return {
      store: Object.assign(store, {
        setItem: async (key: string, value: string) => {
          log.push(`set ${key}=${value} (token ${api().token})`);
          store.entries.set(key, value);
        },
        removeItem: async (key: string) => {
          log.push(`remove ${key} (token ${api().token})`);
          store.entries.delete(key);
        },
      }),
      log,
    };
  }

  it('sets the token in memory before it writes the token and then the role, and clears memory first', async () => {
    let api: ApiClient | undefined;
    const { store, log } = recordingStore(() => api as ApiClient);
    api = new ApiClient(base, store);
    await api.saveSession('tok', 'courier');
    await api.session.acceptDutyDisclosure();
    await api.clearSession();
    expect(log).toEqual([
      'set orvane_token=tok (token tok)',
      'set orvane_role=courier (token tok)',
      'set orvane_duty_disclosure=accepted (token tok)',
      // The courier's agreement goes first: a store failing after it keeps the token, never the agreement alone.
      'remove orvane_duty_disclosure (token null)',
      'remove orvane_token (token null)',
      'remove orvane_role (token null)',
    ]);
    expect(store.entries.size).toBe(0);
    expect(api.session.dutyDisclosureAccepted).toBe(false);
  });

  it('restores the stored token, or none', async () => {
    const store = new MemorySessionStore();
    const api = new ApiClient(base, store);
    await api.restore();
    expect(api.token).toBeNull();
    store.entries.set('orvane_token', 'kept');
    await api.restore();
    expect(api.token).toBe('kept');
  });

  it.each([
    // stored token, stored agreement, agreement after a restart
    ['kept', 'accepted', true],
    ['kept', null, false],
    [null, 'accepted', false],
  ])('with the token %p and the agreement %p stored, a restart knows the disclosure accepted: %p', async (token, agreement, accepted) => {
    const store = new MemorySessionStore();
    if (token !== null) store.entries.set('orvane_token', token);
    if (agreement !== null) store.entries.set('orvane_duty_disclosure', agreement);
    const api = new ApiClient(base, store);
    await api.restore();
    expect(api.session.dutyDisclosureAccepted).toBe(accepted);
  });
});

describe('postFile', () => {
  function multipartParts(s: Seen): { headers: string; content: string }[] {
    const boundary = /boundary=(.+)$/.exec(String(s.headers['content-type']))?.[1] ?? '';
    return s.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => {
        const [headers, ...content] = part.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
        return { headers, content: content.join('\r\n\r\n') };
      });
  }

  it('sends one part "photo" with the file name and only the multipart content type (web build)', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    useGlobals({ FormData: nodeFetch.FormData, Blob: nodeFetch.Blob });
    handler = answer(201, '{"proofPhotoKey":"k1"}');
    const api = new ApiClient(base, new MemorySessionStore());
    await api.saveSession('tok', 'courier');
    const photo = `data:image/jpeg;base64,${Buffer.from('JPEGDATA').toString('base64')}`;
    const value = await api.postFile('/courier/orders/A1/proof', photo);
    expect(value).toEqual({ proofPhotoKey: 'k1' });
    const [s] = seen;
    expect(s.url).toBe('/api/v1/courier/orders/A1/proof');
    expect(s.headers.authorization).toBe('Bearer tok');
    expect(String(s.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(s);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toMatch(/name="photo"; filename="photo\.jpeg"/);
    expect(parts[0].headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect(parts[0].content).toBe('JPEGDATA');
  });

  it('waits for the answer to start only, then reads the body without a limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"proofPhotoKey":');
      setTimeout(() => res.end('"k2"}'), 400);
    };
    const api = new ApiClient(base, new MemorySessionStore(), { uploadTimeoutMs: 150 });
    await expect(api.postFile('/p', 'file:///data/user/0/cache/IMG_1.jpg')).resolves.toEqual({ proofPhotoKey: 'k2' });
  });

  it('gives up when the answer does not start within the limit', async () => {
    handler = (_req, res) => setTimeout(() => answer(200, '{}')(_req, res, Buffer.alloc(0)), 1_000);
    const api = new ApiClient(base, new MemorySessionStore(), { uploadTimeoutMs: 150 });
    expect(await failure(api.postFile('/p', 'file:///x/IMG_1.jpg'))).toEqual({
      message: 'Le serveur met trop de temps à répondre.',
      statusCode: 0,
    });
  });

  it('hands the platform the file by uri, named after its last path segment', async () => {
    useGlobals({ FormData: ReactNativeFormData });
    const calls: { url: string; init: RequestInit }[] = [];
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"proofPhotoKey":"k"}', { status: 200 });
    }) as unknown as typeof fetch;
    const api = new ApiClient('https://api.test/api/v1', new MemorySessionStore());
    await api.saveSession('tok', 'courier');
    await api.postFile('/courier/orders/A1/proof', 'file:///data/user/0/cache/ImagePicker/IMG_42.jpg');
    const [{ init }] = calls;
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
    const parts = (init.body as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({
        fieldName: 'photo',
        uri: 'file:///data/user/0/cache/ImagePicker/IMG_42.jpg',
        name: 'IMG_42.jpg',
        type: 'application/octet-stream',
      }),
    ]);
  });

  it('reports a refused connection as no connection', async () => {
    const api = new ApiClient('http://127.0.0.1:1/api/v1', new MemorySessionStore());
    expect(await failure(api.postFile('/p', 'file:///x/IMG_1.jpg'))).toEqual({
      message: 'Pas de connexion Internet.',
      statusCode: 0,
    });
  });

  describe('under Expo\'s native fetch, which cannot send a file by uri', () => {
    class FakeXhr {
      static HEADERS_RECEIVED = 2;
      static last: FakeXhr;
      readyState = 0;
      status = 0;
      response: ArrayBuffer | null = null;
      responseType = '';
      opened: string[] = [];
      headers: Record<string, string> = {};
      sent: unknown;
      onreadystatechange: () => void = () => undefined;
      onload: () => void = () => undefined;
      onerror: () => void = () => undefined;
      constructor() {
        FakeXhr.last = this;
      }
      open(method: string, url: string) {
        this.opened = [method, url];
      }
      setRequestHeader(key: string, value: string) {
        this.headers[key] = value;
      }
      send(body: unknown) {
        this.sent = body;
      }
      abort() {}
    }

    beforeEach(() => {
      const expoFetch = Object.assign(jest.fn(), { [Symbol.for('expo.builtin')]: true });
      useGlobals({ fetch: expoFetch, XMLHttpRequest: FakeXhr, FormData: ReactNativeFormData });
    });

    it('streams the file part through XMLHttpRequest and decodes its answer', async () => {
      const api = new ApiClient('https://api.test/api/v1', new MemorySessionStore());
      await api.saveSession('tok', 'courier');
      const upload = api.postFile('/courier/orders/A1/proof', 'file:///cache/IMG_7.jpg');
      await Promise.resolve();
      const xhr = FakeXhr.last;
      expect(xhr.opened).toEqual(['POST', 'https://api.test/api/v1/courier/orders/A1/proof']);
      expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
      expect((xhr.sent as { getParts(): unknown[] }).getParts()).toEqual([
        expect.objectContaining({ fieldName: 'photo', uri: 'file:///cache/IMG_7.jpg', name: 'IMG_7.jpg' }),
      ]);
      xhr.readyState = 4;
      xhr.status = 201;
      xhr.response = new TextEncoder().encode('{"proofPhotoKey":"k9"}').buffer as ArrayBuffer;
      xhr.onload();
      await expect(upload).resolves.toEqual({ proofPhotoKey: 'k9' });
    });

    it.each(['open', 'send'] as const)('turns a native upload that throws in %s into the one failure type', async (method) => {
      jest.spyOn(FakeXhr.prototype, method).mockImplementation(() => {
        throw new Error('native failure');
      });
      const upload = new ApiClient('https://api.test/api/v1', new MemorySessionStore()).postFile('/p', 'file:///x/a.jpg');
      expect(await failure(upload)).toEqual({ message: 'La requête n’a pas abouti.', statusCode: 0 });
    });

    it('turns a form the platform refuses to build into the one failure type', async () => {
      class BrokenFormData {
        append() {
          throw new Error('unsupported part');
        }
      }
      useGlobals({ FormData: BrokenFormData });
      const upload = new ApiClient('https://api.test/api/v1', new MemorySessionStore()).postFile('/p', 'file:///x/a.jpg');
      expect(await failure(upload)).toEqual({ message: 'La requête n’a pas abouti.', statusCode: 0 });
    });

    it('reports a failure before the answer starts as no connection', async () => {
      const upload = new ApiClient('https://api.test/api/v1', new MemorySessionStore()).postFile('/p', 'file:///x/a.jpg');
      await Promise.resolve();
      FakeXhr.last.onerror();
      expect(await failure(upload)).toEqual({ message: 'Pas de connexion Internet.', statusCode: 0 });
    });
  });
});
