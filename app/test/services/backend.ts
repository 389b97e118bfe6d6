import { ApiClient } from '../../src/core/apiClient';
import { MemorySessionStore } from '../../src/core/sessionStore';
import { FakeHandler, FakeRequest, installFakeFetch } from '../fakeFetch';

/** A client on a fake back end; `sent` gives each request as method, path and exact JSON body text. */
export function backend(handler: FakeHandler, token: string | null = 'tok') {
  const store = new MemorySessionStore();
  if (token !== null) store.entries.set('orvane_token', token);
  const api = new ApiClient('https://api.test/api/v1', store);
  const { calls } = installFakeFetch(handler);
  const sent = () => calls.map((c: FakeRequest) => [c.method, c.path, c.body === undefined ? undefined : JSON.stringify(c.body)]);
  return { api, store, calls, sent, ready: api.restore() };
}

/** The ApiException a call ends with, as message and status. */
export async function failureOf(call: Promise<unknown>): Promise<{ name: string; message: string; statusCode: number }> {
  try {
    await call;
  } catch (e) {
    const { name, message, statusCode } = e as { name: string; message: string; statusCode: number };
    return { name, message, statusCode };
  }
  throw new Error('the call succeeded');
}

export const unexpected = { name: 'ApiException', message: 'Réponse inattendue du serveur.', statusCode: 0 };
