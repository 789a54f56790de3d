/*
 * Checks that WebStoragePreferences and Capacitor's own web store read and remove each other's
 * entries in the same localStorage, and that undecodable values come back as null.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebStoragePreferences } from './preferences';

describe('the web build’s preferences', () => {
  // Entries outlive a test in localStorage, so leftovers would leak into the next one.
  beforeEach(() => localStorage.clear());

  it('read what the Capacitor web store wrote, and the other way round', async () => {
    // Passengers who used the web build before keep their login, history and consent.
    const capacitor = new PreferencesWeb();
    await capacitor.set({ key: 'token', value: 'abc' });
    const ours = new WebStoragePreferences();
    expect(await ours.getString('token')).toBe('abc');

    await ours.setStringList('keywordhistory', ['1路', '星湖街']);
    await ours.setBool('umengargee', true);
    // Capacitor's get returns the stored text undecoded, which pins the encoding: compact JSON for
    // lists, the word true for a set flag.
    expect((await capacitor.get({ key: 'keywordhistory' })).value).toBe('["1路","星湖街"]');
    expect((await capacitor.get({ key: 'umengargee' })).value).toBe('true');

    await ours.remove('token');
    expect((await capacitor.get({ key: 'token' })).value).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('reads a damaged list or flag as missing', async () => {
    // Written directly because setStringList and setBool only produce well-formed text; here
    // JSON.parse throws, and "yes" is neither "true" nor "false".
    localStorage.setItem('CapacitorStorage.keywordhistory', '{not json');
    localStorage.setItem('CapacitorStorage.umengargee', 'yes');
    const ours = new WebStoragePreferences();
    expect(await ours.getStringList('keywordhistory')).toBeNull();
    expect(await ours.getBool('umengargee')).toBeNull();
  });
});
