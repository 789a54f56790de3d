/**
 * The nonce's layout, shared by the tests' signing in Node and in the page: the time in
 * microseconds (t) and the MD5 digest (h) of the prefix with it, as t[7..] reversed, h[16..]
 * reversed, t[0..6] reversed and h[0..15] reversed, joined by "-".
 */
export function shuffleNonce(micros: string, digest: string): string {
  const rev = (s: string) => [...s].reverse().join('');
  return [
    rev(micros.slice(7)),
    rev(digest.slice(16)),
    rev(micros.slice(0, 7)),
    rev(digest.slice(0, 16)),
  ].join('-');
}
