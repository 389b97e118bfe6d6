import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The key-value store that keeps the session between launches. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The bearer token is a secret: on the phone it lives in the Android Keystore-backed store.
const secureStore: SessionStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

// The web build has no secure store; the browser's storage is the only persistent one.
const browserStore: SessionStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};

export function platformSessionStore(): SessionStore {
  return Platform.OS === 'web' ? browserStore : secureStore;
}

/** A store that lives only in memory (tests, previews). */
export class MemorySessionStore implements SessionStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const entries = { token: 'orvane_token', role: 'orvane_role', dutyDisclosure: 'orvane_duty_disclosure' } as const;

/**
 * The signed-in session: the bearer token and the role, and what the courier agreed to on this install. Held in
 * memory for the requests, kept in the store between launches; signing out forgets all of it.
 */
export class Session {
  private currentToken: string | null = null;
  private disclosed = false;

  constructor(private readonly store: SessionStore) {}

  get token(): string | null {
    return this.currentToken;
  }

  /** Whether the signed-in courier accepted, on this install, what the on-duty service does with the position. */
  get dutyDisclosureAccepted(): boolean {
    return this.disclosed;
  }

  async acceptDutyDisclosure(): Promise<void> {
    this.disclosed = true;
    await this.store.setItem(entries.dutyDisclosure, 'accepted');
  }

  async save(token: string, role: string): Promise<void> {
    this.currentToken = token;
    await this.store.setItem(entries.token, token);
    await this.store.setItem(entries.role, role);
  }

  async restore(): Promise<void> {
    this.currentToken = await this.store.getItem(entries.token);
    this.disclosed = this.currentToken !== null && (await this.store.getItem(entries.dutyDisclosure)) === 'accepted';
  }

  /** Memory first; the agreement goes before the token, so that a failing store never hands it to the next account. */
  async clear(): Promise<void> {
    this.currentToken = null;
    this.disclosed = false;
    await this.store.removeItem(entries.dutyDisclosure);
    await this.store.removeItem(entries.token);
    await this.store.removeItem(entries.role);
  }
}
