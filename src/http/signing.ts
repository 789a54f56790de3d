import SparkMD5 from 'spark-md5';
import { config } from '#/config';

/** Lowercase hexadecimal MD5 (32 characters) of the UTF-8 bytes of text. */
export function generate_MD5(text: string): string {
  // SparkMD5 encodes non-ASCII text as UTF-8 before hashing.
  return SparkMD5.hash(text);
}

const reversed = (text: string) => [...text].reverse().join('');

/**
 * The request nonce the backend checks: the time in microseconds (t) and the digest of the
 * shared prefix with it (h), shuffled as t[7..] reversed, h[16..31] reversed, t[0..6] reversed
 * and h[0..15] reversed, joined by "-".
 */
export function makeNonce(micros: string, prefix: string = config.signingPrefix): string {
  const h = generate_MD5(prefix + micros);
  return [
    reversed(micros.slice(7)),
    reversed(h.slice(16, 32)),
    reversed(micros.slice(0, 7)),
    reversed(h.slice(0, 16)),
  ].join('-');
}

/** The current time in microseconds since 1970 as decimal text (16 digits today). */
const systemMicros = () => String(Math.floor((performance.timeOrigin + performance.now()) * 1000));

export let nowMicros: () => string = systemMicros;

/** Replaces the clock used for nonces (tests). */
export function setMicrosClock(clock: (() => string) | null) {
  nowMicros = clock ?? systemMicros;
}
