/** The plan request's texts: positions, the departure time and the strategy. */
import type { LatLon } from '../util/geo.js';
import type { TimeZone } from '../util/time.js';
import { STRATEGIES, type Strategy } from './plans.js';

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "longitude,latitude", or undefined when the text is not a position on the earth. */
export function parsePosition(text: string): LatLon | undefined {
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length !== 2) return undefined;
  const [lonText, latText] = parts as [string, string];
  if (!NUMBER.test(lonText) || !NUMBER.test(latText)) return undefined;
  const lon = Number(lonText);
  const lat = Number(latText);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  return { lat, lon };
}

/**
 * A local time "yyyy-MM-dd HH:mm:ss" (seconds may be left out) of the network's zone (the app
 * sends the phone's local time, and a phone in the city has the city's) as epoch milliseconds,
 * or undefined when it is not a real date and time.
 */
export function parseDateTime(text: string, zone: TimeZone): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  // Reject days that roll over into the next month (2026-02-30).
  if (new Date(utc).getUTCDate() !== d) return undefined;
  return zone.instantOf(y, mo, d, h, mi, s);
}

export function parseStrategy(text: string): Strategy | undefined {
  const t = text.trim();
  if (!/^\d$/.test(t)) return undefined;
  const n = Number(t);
  return STRATEGIES.find((s) => s === n);
}
