import { Preferences } from '@capacitor/preferences';

/**
 * The key-value preferences store: texts, booleans and lists of texts. A value that cannot be
 * read back as its kind (damaged storage) reads as missing, so one bad key never breaks the app.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the store from its storage (a no-op where reads always go to storage). */
  reload(): Promise<void>;
}

function parseBool(raw: string | null): boolean | null {
  return raw === 'true' ? true : raw === 'false' ? false : null;
}

function parseList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** Shared encoding of booleans and lists over a store of plain texts. */
export abstract class TextPreferences implements PreferencesStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getString(key: string) {
    return this.read(key);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async getBool(key: string) {
    return parseBool(await this.read(key));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value ? 'true' : 'false');
  }
  async getStringList(key: string) {
    return parseList(await this.read(key));
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, JSON.stringify(value));
  }
  async reload() {}
}

/** Capacitor Preferences: SharedPreferences on Android, UserDefaults on iOS, localStorage on the web. */
export class CapacitorPreferences extends TextPreferences {
  protected async read(key: string) {
    return (await Preferences.get({ key })).value;
  }
  protected async write(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

/**
 * The web build's preferences: the browser's local storage under the keys Capacitor's web
 * implementation uses ("CapacitorStorage." and the key), read directly. Capacitor loads its web
 * implementation as a separate script on the first call, and the app's first requests wait for
 * the token read through it: on a slow phone that cost half a second of the start.
 */
export class WebStoragePreferences extends TextPreferences {
  static readonly PREFIX = 'CapacitorStorage.';
  /** The browser's storage, looked up at each use (it may not exist where the app is not run). */
  private get storage(): Storage {
    return window.localStorage;
  }
  protected async read(key: string) {
    return this.storage.getItem(WebStoragePreferences.PREFIX + key);
  }
  protected async write(key: string, value: string) {
    this.storage.setItem(WebStoragePreferences.PREFIX + key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(WebStoragePreferences.PREFIX + key);
  }
}

/** In-memory store for tests; `raw` shows exactly what is stored. */
export class FakePreferences extends TextPreferences {
  readonly raw = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.raw.set(key, value);
  }
  protected async read(key: string) {
    return this.raw.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    this.raw.set(key, value);
  }
  async remove(key: string) {
    this.raw.delete(key);
  }
}
