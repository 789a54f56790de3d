/*
 * Exercises the remembered token of PreferencesTokenStore over seeded preferences: first the plain
 * sequence of read, write and removal, then a read that finishes after a newer write.
 */
import { FakePreferences } from './preferences';
import { PreferencesTokenStore } from './secureStore';

describe('the token store of the web build', () => {
  it('knows its token at once after the first read and after every write', async () => {
    const prefs = new FakePreferences();
    prefs.raw.set('token', 'tok-1');
    const store = new PreferencesTokenStore(prefs);
    // Undefined means never read, unlike the null that a removal leaves.
    expect(store.cachedToken()).toBeUndefined();
    expect(await store.getToken()).toBe('tok-1');
    expect(store.cachedToken()).toBe('tok-1');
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
    // This read notes a write count of 0; setToken raises it to 1, so the late "old" goes to the
    // caller but is not remembered.
    const reading = store.getToken();
    await store.setToken('new');
    release();
    // Without this wait the check would run before the late answer could overwrite "new".
    await reading;
    expect(store.cachedToken()).toBe('new');
  });
});
