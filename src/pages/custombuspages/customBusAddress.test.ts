/*
 * Checks the address the partner page is opened with, from the text of one coordinate up to the
 * whole query. The expected addresses are compared as complete strings, so the order of the pairs
 * and the encoding count, and some are parsed again with `URL` to show that the values can be read
 * back.
 */
import { config } from '#/config';
import { coordinateText, partnerAddresses, partnerPosition, withQuery } from './customBusAddress';

describe('coordinates for the partner', () => {
  it.each([
    [31.299, '31.299'],
    [120.5853, '120.5853'],
    [31, '31.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'], // the shortest text that reads back to the same number
    [31.30846712345678, '31.30846712345678'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back guards against lost digits: the added ".0" must not change the number.
    expect(Number(text)).toBe(value);
  });
});

describe('the position sent to the partner', () => {
  const fallback = { latitude: config.defaultLat, longitude: config.defaultLng };
  // Latitude alone decides. In the last case longitude 1 is dropped too, so the result never mixes
  // a held coordinate with a default one.
  it.each([
    ['a fix', { latitude: 31.31, longitude: 120.6 }, { latitude: 31.31, longitude: 120.6 }],
    ['no fix yet (latitude 0)', { latitude: 0, longitude: 120.6 }, fallback],
    ['the default latitude held', { latitude: config.defaultLat, longitude: 1 }, fallback],
  ])('%s', (_case, held, sent) => {
    expect(partnerPosition(held)).toEqual(sent);
  });
});

describe('the partner addresses', () => {
  const page = 'https://partner.example.com/custombus/index.html';
  const at = { latitude: 31.31, longitude: 120 };

  it('sends type, lat and lng in this order when nobody is logged in', () => {
    const { loggedOut, loggedIn } = partnerAddresses(at, null, page);
    expect(loggedOut).toBe(`${page}?type=tovmen&lat=31.31&lng=120.0`);
    expect(loggedIn).toBeNull();
  });

  it('puts the phone number first for a logged-in passenger, percent-encoded', () => {
    const { loggedIn } = partnerAddresses(at, '+86 138&0013', page);
    // Unencoded, "&" would end the phone value early and "+" would be read back as a space.
    expect(loggedIn).toBe(`${page}?phone=%2B86%20138%260013&type=tovmen&lat=31.31&lng=120.0`);
    expect([...new URL(loggedIn!).searchParams.keys()]).toEqual(['phone', 'type', 'lat', 'lng']);
    expect(new URL(loggedIn!).searchParams.get('phone')).toBe('+86 138&0013');
  });
});

describe('the query on a partner page of its own shape', () => {
  // The separator depends on what precedes the fragment: "?" when there is no query, "&" after an
  // existing one, nothing when the page already ends in "?". In the last case the "?" inside
  // `#/bus?x=1` doesn't count, because the fragment is cut off first.
  it.each([
    ['https://p.example.com/index.html', 'https://p.example.com/index.html?type=tovmen&lat=1.0'],
    [
      'https://p.example.com/index.html?from=app',
      'https://p.example.com/index.html?from=app&type=tovmen&lat=1.0',
    ],
    ['https://p.example.com/index.html?', 'https://p.example.com/index.html?type=tovmen&lat=1.0'],
    // A single-page app reads its route from the fragment; the query belongs before it.
    ['https://p.example.com/#/custom', 'https://p.example.com/?type=tovmen&lat=1.0#/custom'],
    ['https://p.example.com/app?v=2#/bus?x=1', 'https://p.example.com/app?v=2&type=tovmen&lat=1.0#/bus?x=1'],
  ])('%s', (page, address) => {
    const withPairs = withQuery(page, [
      ['type', 'tovmen'],
      ['lat', '1.0'],
    ]);
    expect(withPairs).toBe(address);
    // `searchParams` ignores the fragment, so this fails if the pairs land behind the "#".
    expect(new URL(withPairs).searchParams.get('type')).toBe('tovmen');
  });
});
