import { createHash } from 'node:crypto';
import { shuffleNonce } from './signature';

/** The signing prefix the app and the stand-in share by default. */
export const SIGNING_PREFIX = process.env.VITE_SIGNING_PREFIX ?? 'kLv9x';

/** How many requests were signed so far in each millisecond. */
const signedIn = new Map<number, number>();

/**
 * Now in microseconds, a different time at every call: the stand-in refuses a second request
 * with the same nonce, and two requests re-signed here can meet in one millisecond.
 */
function uniqueMicros(): string {
  const ms = Date.now();
  const count = signedIn.get(ms) ?? 0;
  signedIn.set(ms, count + 1);
  return String(ms * 1000 + (count % 1000));
}

/** The nonce the stand-in checks, for a request signed at `micros` (microseconds since 1970). */
export function nonce(micros = uniqueMicros()): string {
  const h = createHash('md5')
    .update(SIGNING_PREFIX + micros)
    .digest('hex');
  return shuffleNonce(micros, h);
}
