import { vi } from 'vitest';
import { generate_MD5, makeNonce, nowMicros, wallMicros } from './signing';

describe('request nonce', () => {
  // Vectors worked out by hand from an independent MD5 implementation.
  it.each([
    ['kLv9x', '1718000000123456', '654321000-ba38dfa898fe21a3-0008171-33eb8b24f607e659'],
    ['AB12z', '1734567890000001', '100000098-3dd71b78b78971a4-7654371-cb0802361ef5a08d'],
    // A shorter time still splits at position 7.
    ['kLv9x', '999999999999', '99999-90ce09bae0538595-9999999-0a0a275c1d925b82'],
  ])('prefix %s at %s', (prefix, micros, expected) => {
    expect(makeNonce(micros, prefix)).toBe(expected);
  });

  it('is 35 characters longer than the time', () => {
    expect(makeNonce('1718000000123456', 'kLv9x')).toHaveLength(51);
  });

  it('digests the UTF-8 bytes in lowercase hex', () => {
    expect(generate_MD5('公交')).toBe('374ee82b6962ef9bfd40218cc186aaa5');
    expect(generate_MD5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('the nonce clock', () => {
  it('follows the wall clock when the high-resolution clock has fallen behind (the phone slept)', () => {
    // Five seconds after start by the high-resolution clock, which stood still through ten
    // minutes of sleep; the wall clock went on.
    const monotonic = 5_000.25;
    const wall = Math.floor(performance.timeOrigin) + 5_000 + 10 * 60_000;
    vi.spyOn(performance, 'now').mockReturnValue(monotonic);
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    expect(nowMicros()).toBe(`${wall}250`);
  });

  it.each([
    [1_718_000_000_000, 0, '1718000000000000'],
    [1_718_000_000_999, 7.0009, '1718000000999000'],
    [1_718_000_000_001, 12.9999, '1718000000001999'],
  ])('writes %d ms with the sub-millisecond digits of %d as %s', (wall, monotonic, micros) => {
    expect(wallMicros(wall, monotonic)).toBe(micros);
    expect(micros).toHaveLength(16);
  });
});
