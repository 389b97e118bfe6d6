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
