import { createHash } from 'node:crypto';

/** The signing prefix the app and the stand-in share by default. */
export const SIGNING_PREFIX = process.env.VITE_SIGNING_PREFIX ?? 'kLv9x';

/** The nonce the stand-in checks, for a request signed at `micros` (microseconds since 1970). */
export function nonce(micros = String(Date.now() * 1000)): string {
  const h = createHash('md5')
    .update(SIGNING_PREFIX + micros)
    .digest('hex');
  const rev = (s: string) => [...s].reverse().join('');
  return [rev(micros.slice(7)), rev(h.slice(16)), rev(micros.slice(0, 7)), rev(h.slice(0, 16))].join('-');
}
