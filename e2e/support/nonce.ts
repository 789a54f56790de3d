import { createHash } from 'node:crypto';
import { shuffleNonce } from './signature';

/** The signing prefix the app and the stand-in share by default. */
export const SIGNING_PREFIX = process.env.VITE_SIGNING_PREFIX ?? 'kLv9x';

/** How many requests were signed so far in each millisecond. */
const signedIn = new Map<number, number>();

/**
 * The microseconds below the millisecond that the tests sign with here; the WebKit phone signs
 * the app's requests in the page with the other half, so that a request of a test and the same
 * request of the app in one millisecond never share a nonce (the stand-in would refuse the
 * second as a replay).
 */
export const NODE_MICROS = { from: 0, count: 500 };
export const PHONE_MICROS = { from: 500, count: 500 };

/**
 * Now in microseconds, a different time at every call: the stand-in refuses a second request
 * with the same nonce, and two requests re-signed here can meet in one millisecond.
 */
function uniqueMicros(): string {
  const ms = Date.now();
  const count = signedIn.get(ms) ?? 0;
  signedIn.set(ms, count + 1);
  return String(ms * 1000 + NODE_MICROS.from + (count % NODE_MICROS.count));
}

/** The nonce the stand-in checks, for a request signed at `micros` (microseconds since 1970). */
export function nonce(micros = uniqueMicros()): string {
  const h = createHash('md5')
    .update(SIGNING_PREFIX + micros)
    .digest('hex');
  return shuffleNonce(micros, h);
}
