import type { Principal } from './auth.js';

export interface KnownSession {
  principal: Principal;
  expiresAt: string;
}

/**
 * Sessions read from the database in the last few seconds, so that a burst of requests does not
 * read the same row each time. Logout goes through here; a session deleted by another process
 * (the back-office command) is honoured at most `ttlMs` longer.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: KnownSession; until: number }>();

  constructor(private readonly ttlMs = 5_000, private readonly max = 10_000) {}

  get(tokenHash: string): KnownSession | null {
    const entry = this.entries.get(tokenHash);
    if (!entry) return null;
    if (entry.until < Date.now()) {
      this.entries.delete(tokenHash);
      return null;
    }
    return entry.session;
  }

  put(tokenHash: string, session: KnownSession): void {
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(tokenHash, { session, until: Date.now() + this.ttlMs });
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }
}
