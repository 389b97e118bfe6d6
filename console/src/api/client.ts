// The one door to the staff API: JSON both ways, the session cookie of this origin, the header that tells the
// back end the request comes from the console, and French messages for every failure.

export const API_BASE = '/api/v1/staff';

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'ApiError';
  }
}

const fallbackMessages: Record<number, string> = {
  401: 'Votre session a expiré : reconnectez-vous.',
  403: 'Cette action n’est pas permise à votre rôle.',
  404: 'Ressource introuvable.',
  409: 'L’action n’est plus possible : la commande a changé entre-temps.',
  429: 'Trop de tentatives. Réessayez plus tard.',
};

function messageFor(status: number, body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return fallbackMessages[status] ?? `Le serveur a répondu par une erreur (${status}). Réessayez dans un instant.`;
}

// A server that does not answer is told apart from a slow one within these: the board polls every 3 s and says
// "Connexion perdue" when its last answer is a few seconds old, which a hanging request must not outlast.
export const TIME_LIMIT_MS = { read: 6_000, write: 15_000 } as const;

// The last answer of each GET that came with an ETag, so that a 304 hands back the same object.
const validated = new Map<string, { etag: string; body: unknown }>();

export function forgetCachedAnswers(): void {
  validated.clear();
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function request<T>(method: 'GET' | 'POST' | 'PATCH' | 'PUT', path: string, body?: unknown): Promise<T> {
  const url = `${API_BASE}${path}`;
  const headers: Record<string, string> = { accept: 'application/json', 'x-orvane-staff': '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const known = method === 'GET' ? validated.get(url) : undefined;
  if (known) headers['if-none-match'] = known.etag;

  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), method === 'GET' ? TIME_LIMIT_MS.read : TIME_LIMIT_MS.write);
  let res: Response;
  let data: unknown;
  try {
    res = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: limit.signal,
    });
    if (res.status === 304 && known) return known.body as T;
    data = await readJson(res);
  } catch {
    if (limit.signal.aborted) throw new ApiError('Le serveur ne répond pas. Réessayez dans un instant.', 0);
    throw new ApiError('Serveur injoignable. Vérifiez la connexion du poste.', 0);
  } finally {
    clearTimeout(timer);
  }

  if (!res.ok) throw new ApiError(messageFor(res.status, data), res.status);
  if (res.status !== 204 && data === undefined) {
    throw new ApiError('Réponse illisible du serveur. Réessayez dans un instant.', res.status);
  }
  const etag = res.headers.get('etag');
  if (method === 'GET' && etag) validated.set(url, { etag, body: data });
  return data as T;
}
