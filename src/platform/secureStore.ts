import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { PreferencesStore } from './preferences';
import { StoredKeys } from './storedKeys';

/** Where the login token lives: the Keychain/Keystore on phones. */
export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  /**
   * The token as this store last read or wrote it, at once: every request carries it, and a
   * request signed without waiting leaves at once. Undefined until the store was first read.
   */
  cachedToken(): string | null | undefined;
}

/**
 * What a store knows of its token without asking the device: set by every read and write (a
 * write before it has gone through, so that the next request already carries the new token).
 */
class Remembered {
  private value: string | null | undefined = undefined;
  /** Counts the writes: a read that a write overtook does not undo it. */
  private writes = 0;
  get(): string | null | undefined {
    return this.value;
  }
  async read(read: () => Promise<string | null>): Promise<string | null> {
    const before = this.writes;
    const value = await read();
    if (this.writes === before) this.value = value;
    return value;
  }
  set(value: string | null): void {
    this.writes += 1;
    this.value = value;
  }
}

const stored = StoredKeys.token;
const TOKEN_KEY = stored.key;

/** Keychain (iOS) / Keystore-backed storage (Android). */
export class NativeTokenStore implements TokenStore {
  private readonly known = new Remembered();
  getToken() {
    return this.known.read(async () => {
      let value: unknown;
      try {
        value = (await SecureStoragePlugin.get({ key: TOKEN_KEY })).value;
      } catch {
        // The plugin rejects when the key does not exist.
        return null;
      }
      if (stored.valid(value)) return value;
      stored.damaged(value);
      await this.remove();
      return null;
    });
  }
  async setToken(token: string) {
    this.known.set(token);
    await SecureStoragePlugin.set({ key: TOKEN_KEY, value: token });
  }
  cachedToken() {
    return this.known.get();
  }
  async removeToken() {
    this.known.set(null);
    await this.remove();
  }
  private async remove() {
    try {
      await SecureStoragePlugin.remove({ key: TOKEN_KEY });
    } catch {
      // Nothing stored.
    }
  }
}

/** The web build has no secure storage; it keeps the token under "token" in the preferences. */
export class PreferencesTokenStore implements TokenStore {
  private readonly known = new Remembered();
  constructor(private readonly prefs: PreferencesStore) {}
  getToken() {
    // A damaged token reads as none and is removed (with a log line).
    return this.known.read(() => stored.read(this.prefs));
  }
  setToken(token: string) {
    this.known.set(token);
    return this.prefs.setString(TOKEN_KEY, token);
  }
  removeToken() {
    this.known.set(null);
    return this.prefs.remove(TOKEN_KEY);
  }
  cachedToken() {
    return this.known.get();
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
  cachedToken() {
    return this.token;
  }
}
