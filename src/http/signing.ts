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

/**
 * The time in microseconds since 1970 as decimal text (16 digits today). The milliseconds come
 * from the wall clock: the high-resolution clock stops while a phone sleeps, so a time built on
 * it falls behind, and after a few minutes of sleep the backend would refuse every request as
 * stale. The high-resolution clock only adds the digits below the millisecond.
 */
export function wallMicros(wall: number = Date.now(), monotonic: number = performance.now()): string {
  const belowMillisecond = Math.floor((((monotonic % 1) + 1) % 1) * 1000);
  return String(Math.floor(wall) * 1000 + belowMillisecond);
}

const systemMicros = () => wallMicros();

export let nowMicros: () => string = systemMicros;

/** Replaces the clock used for nonces (tests). */
export function setMicrosClock(clock: (() => string) | null) {
  nowMicros = clock ?? systemMicros;
}
