import { stringify } from 'lossless-json';
import { Platform } from 'react-native';

import { isJsonObject, JsonValue, parseJson } from './json';
import { platformSessionStore, SessionStore } from './sessionStore';

/** The one failure type of back-end calls: a French message for the user and the HTTP status, or 0. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const messages = {
  offline: 'Pas de connexion Internet.',
  unreachable: 'Le serveur est injoignable.',
  unexpected: 'Réponse inattendue du serveur.',
  tooSlow: 'Le serveur met trop de temps à répondre.',
  failed: 'La requête n’a pas abouti.',
  unreadablePhoto: 'La photo n’a pas pu être lue.',
} as const;

/**
 * The French text of a failed call. Services report every failure as an ApiException; anything else is a fault
 * that must still end a screen's spinner with a readable line rather than leave it stuck.
 */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : messages.unexpected;
}

const tokenKey = 'orvane_token';
const roleKey = 'orvane_role';

export interface ApiClientOptions {
  /** Limit for a whole GET or POST exchange. */
  requestTimeoutMs?: number;
  /** Limit for an upload until the answer starts (status and headers). */
  uploadTimeoutMs?: number;
}

interface Answer {
  status: number;
  bytes: Uint8Array;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return stringify(value) ?? String(value);
}

function errorMessage(value: JsonValue, status: number): string {
  const message = isJsonObject(value) ? value.message : undefined;
  if (message === undefined || message === null) return `Erreur ${status}`;
  if (Array.isArray(message)) return message.map(textForm).join(' · ');
  return textForm(message);
}

/** Decodes one answer: its JSON value on a 2xx status, an ApiException otherwise. */
function parseAnswer({ status, bytes }: Answer): JsonValue {
  let value: JsonValue = null;
  if (bytes.length > 0) {
    try {
      value = parseJson(utf8.decode(bytes));
    } catch {
      throw new ApiException(messages.unexpected, 0);
    }
  }
  if (status >= 200 && status <= 299) return value;
  throw new ApiException(errorMessage(value, status), status);
}

type FailureDetail = { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };

// The error and the causes it wraps, nearest first.
function failureChain(error: unknown): FailureDetail[] {
  const chain: FailureDetail[] = [];
  for (let e = error; typeof e === 'object' && e !== null && chain.length < 4; e = (e as FailureDetail).cause) {
    chain.push(e as FailureDetail);
  }
  return chain;
}

// A server reached that did not answer in HTTP: Node's fetch names the parser's refusal (HTTPParserError) or the
// socket closed before any answer in the cause's code; Expo's native fetch carries OkHttp's exception in its message.
const protocolMessage = /ProtocolException|unexpected end of stream|EOFException/i;

function isProtocolFailure(error: unknown): boolean {
  return failureChain(error).some(
    ({ name, code, message }) =>
      name === 'HTTPParserError' || code === 'UND_ERR_SOCKET' || (typeof message === 'string' && protocolMessage.test(message)),
  );
}

// fetch rejects with a TypeError (browsers, React Native, Node) or, with Expo's native fetch, an error whose
// message starts with "fetch failed". Browsers give no detail: every such failure reads as no connection there.
function isConnectionFailure(error: unknown): boolean {
  const [first] = failureChain(error);
  if (first === undefined) return false;
  return first.name === 'TypeError' || (typeof first.message === 'string' && first.message.startsWith('fetch failed'));
}

function transportMessage(error: unknown): string {
  if (isProtocolFailure(error)) return messages.unreachable;
  return isConnectionFailure(error) ? messages.offline : messages.failed;
}

// The last segment of the path; a data: URL (web picker) has none, so it is named after its type.
function fileName(uri: string): string {
  const dataType = /^data:[^/;,]+\/([\w.+-]+)/.exec(uri);
  if (dataType !== null) return `photo.${dataType[1]}`;
  const path = uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

// Expo's native fetch cannot send a React Native file part ({ uri, name, type });
// React Native's XMLHttpRequest streams it from disk.
function globalFetchIsExpoNative(): boolean {
  return Platform.OS !== 'web' && (globalThis.fetch as unknown as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly store: SessionStore;
  private readonly requestTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private currentToken: string | null = null;

  constructor(baseUrl: string, store: SessionStore = platformSessionStore(), options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.store = store;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
  }

  get token(): string | null {
    return this.currentToken;
  }

  get(path: string): Promise<JsonValue> {
    return this.send('GET', path, undefined);
  }

  post(path: string, body?: Record<string, unknown>): Promise<JsonValue> {
    return this.send('POST', path, body === undefined ? undefined : JSON.stringify(body));
  }

  delete(path: string): Promise<JsonValue> {
    return this.send('DELETE', path, undefined);
  }

  /** Multipart upload of one local file as the part "photo". */
  async postFile(path: string, fileUri: string): Promise<JsonValue> {
    const url = this.baseUrl + path;
    const headers = this.headers(false);
    const name = fileName(fileUri);
    let answer: Answer;
    try {
      const form = new FormData();
      if (Platform.OS === 'web') {
        form.append('photo', await readBrowserFile(fileUri), name);
      } else {
        // The platform streams the file from its uri.
        form.append('photo', { uri: fileUri, name, type: 'application/octet-stream' } as unknown as Blob);
      }
      answer = globalFetchIsExpoNative()
        ? await uploadWithXhr(url, headers, form, this.uploadTimeoutMs)
        : await exchange(url, { method: 'POST', headers, body: form }, this.uploadTimeoutMs, false);
    } catch (error) {
      // A native layer that throws on its own (a file it cannot open, say) still ends as the one failure type.
      if (error instanceof ApiException) throw error;
      throw new ApiException(messages.failed, 0);
    }
    return parseAnswer(answer);
  }

  async saveSession(token: string, role: string): Promise<void> {
    this.currentToken = token;
    await this.store.setItem(tokenKey, token);
    await this.store.setItem(roleKey, role);
  }

  async restore(): Promise<void> {
    this.currentToken = await this.store.getItem(tokenKey);
  }

  async clearSession(): Promise<void> {
    this.currentToken = null;
    await this.store.removeItem(tokenKey);
    await this.store.removeItem(roleKey);
  }

  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (this.currentToken !== null) headers.Authorization = `Bearer ${this.currentToken}`;
    return headers;
  }

  private async send(method: 'GET' | 'POST' | 'DELETE', path: string, body: string | undefined): Promise<JsonValue> {
    const init: RequestInit = { method, headers: this.headers(true) };
    if (body !== undefined) init.body = body;
    return parseAnswer(await exchange(this.baseUrl + path, init, this.requestTimeoutMs, true));
  }
}

/**
 * One fetch with its time limit, every failure mapped to an ApiException. The limit covers the body
 * too when `limitCoversBody`; otherwise it ends when the answer starts. The limit is raced as well as
 * signalled, so it holds even where the platform ignores the abort.
 */
async function exchange(url: string, init: RequestInit, limitMs: number, limitCoversBody: boolean): Promise<Answer> {
  const controller = new AbortController();
  const tooSlow = new ApiException(messages.tooSlow, 0);
  let timedOut = false;
  let expire: (error: ApiException) => void = () => undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  deadline.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    expire(tooSlow);
  }, limitMs);
  try {
    let response: Response;
    try {
      response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), deadline]);
    } catch (error) {
      if (timedOut) throw tooSlow;
      throw new ApiException(transportMessage(error), 0);
    }
    if (!limitCoversBody) clearTimeout(timer);
    try {
      const body = response.arrayBuffer();
      return { status: response.status, bytes: new Uint8Array(await (limitCoversBody ? Promise.race([body, deadline]) : body)) };
    } catch {
      throw timedOut ? tooSlow : new ApiException(messages.unreachable, 0);
    }
  } finally {
    clearTimeout(timer);
  }
}

// On the web the picker hands a blob: or data: URL; the part is sent as plain bytes.
async function readBrowserFile(uri: string): Promise<Blob> {
  try {
    const picked = await (await fetch(uri)).blob();
    return new Blob([picked], { type: 'application/octet-stream' });
  } catch {
    throw new ApiException(messages.unreadablePhoto, 0);
  }
}

function uploadWithXhr(url: string, headers: Record<string, string>, form: FormData, limitMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let started = false;
    const timer = setTimeout(() => {
      reject(new ApiException(messages.tooSlow, 0));
      xhr.abort();
    }, limitMs);
    try {
      xhr.open('POST', url);
      for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
      xhr.responseType = 'arraybuffer';
    } catch {
      clearTimeout(timer);
      reject(new ApiException(messages.failed, 0));
      return;
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !started) {
        started = true;
        clearTimeout(timer);
      }
    };
    xhr.onload = () => {
      clearTimeout(timer);
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      resolve({ status: xhr.status, bytes: body });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new ApiException(started ? messages.unreachable : messages.offline, 0));
    };
    try {
      xhr.send(form);
    } catch {
      clearTimeout(timer);
      reject(new ApiException(messages.failed, 0));
    }
  });
}
