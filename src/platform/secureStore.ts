import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { PreferencesStore } from './preferences';
import { StoredKeys } from './storedKeys';

/** Where the login token lives: the Keychain/Keystore on phones. */
export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

const TOKEN_KEY = StoredKeys.token.key;

/** Keychain (iOS) / Keystore-backed storage (Android). */
export class NativeTokenStore implements TokenStore {
  async getToken() {
    try {
      return (await SecureStoragePlugin.get({ key: TOKEN_KEY })).value;
    } catch {
      // The plugin rejects when the key does not exist.
      return null;
    }
  }
  async setToken(token: string) {
    await SecureStoragePlugin.set({ key: TOKEN_KEY, value: token });
  }
  async removeToken() {
    try {
      await SecureStoragePlugin.remove({ key: TOKEN_KEY });
    } catch {
      // Nothing stored.
    }
  }
}

/** The web build has no secure storage; it keeps the token under "token" in the preferences. */
export class PreferencesTokenStore implements TokenStore {
  constructor(private readonly prefs: PreferencesStore) {}
  getToken() {
    return this.prefs.getString(TOKEN_KEY);
  }
  setToken(token: string) {
    return this.prefs.setString(TOKEN_KEY, token);
  }
  removeToken() {
    return this.prefs.remove(TOKEN_KEY);
  }
}

export class FakeTokenStore implements TokenStore {
  token: string | null = null;
  async getToken() {
    return this.token;
  }
  async setToken(token: string) {
    this.token = token;
  }
  async removeToken() {
    this.token = null;
  }
}
