/*
 * Exercises the preferences-backed token store through fake preferences whose raw entries the
 * tests seed and inspect directly. One group follows the remembered token through reads, writes
 * and a race between them. The other seeds values the token's form accepts or rejects, and checks
 * both the answer and what stays stored.
 */
import { FakePreferences } from './preferences';
import { PreferencesTokenStore } from './secureStore';

describe('the token store of the web build', () => {
  it('knows its token at once after the first read and after every write', async () => {
    const prefs = new FakePreferences();
    prefs.raw.set('token', 'tok-1');
    const store = new PreferencesTokenStore(prefs);
    // Undefined means never read; null, further down, means known to be absent.
    expect(store.cachedToken()).toBeUndefined();
    expect(await store.getToken()).toBe('tok-1');
    expect(store.cachedToken()).toBe('tok-1');
    // Not awaited on purpose: setToken remembers the token before it calls the preferences, so the
    // cache must already have changed here.
    const writing = store.setToken('tok-2');
    // The next request carries the new token before the write has gone through.
    expect(store.cachedToken()).toBe('tok-2');
    await writing;
    await store.removeToken();
    expect(store.cachedToken()).toBeNull();
    expect(await store.getToken()).toBeNull();
  });

  it('keeps a write that overtook a read still on its way', async () => {
    const prefs = new FakePreferences();
    prefs.raw.set('token', 'old');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The read found "old" before the write; its answer arrives after it.
    vi.spyOn(prefs, 'getString').mockImplementation(async () => {
      await held;
      return 'old';
    });
    const store = new PreferencesTokenStore(prefs);
    // The read has to start first. It notes a write count of 0, setToken raises it to 1, and the
    // mismatch keeps the late "old" out of the cache.
    const reading = store.getToken();
    await store.setToken('new');
    release();
    await reading;
    expect(store.cachedToken()).toBe('new');
  });
});

describe('a damaged stored token', () => {
  // The accepted form is 1 to 4096 characters from "!" to "~", so 600,000 letters are too long and
  // a blank lies just below the range.
  it.each([
    ['control characters', 'abc\u0000def\n'],
    ['a huge text', 'a'.repeat(600_000)],
    ['bytes that are not text', '\ud800\u00ff\ufffd'],
    ['a blank', ' '],
  ])('reads as none, is removed and logged: %s', async (_, value) => {
    const prefs = new FakePreferences({ token: value });
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new PreferencesTokenStore(prefs);
    expect(await store.getToken()).toBeNull();
    expect(store.cachedToken()).toBeNull();
    expect(prefs.raw.has('token')).toBe(false);
    const line = logs.mock.calls.map((call) => call.join(' ')).find((l) => l.includes('登录令牌已损坏'));
    expect(line).toBeDefined();
    // The log names the damage, never the value.
    expect(line!.length).toBeLessThan(200);
  });

  it('keeps a token of the usual forms', async () => {
    // 64 hex digits, then a dotted token ending in "~", the last character the form allows.
    for (const token of ['0f'.repeat(32), 'eyJhbGciOi.J9eyJzdWIi.Oi-_x~']) {
      const prefs = new FakePreferences({ token });
      expect(await new PreferencesTokenStore(prefs).getToken()).toBe(token);
      expect(prefs.raw.get('token')).toBe(token);
    }
  });
});
