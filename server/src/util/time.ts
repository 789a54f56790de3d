/**
 * Local time of the service: Asia/Shanghai, which has been UTC+8 all year since 1991,
 * so a fixed offset gives the local time whatever the machine's own zone is.
 */
export const SERVICE_OFFSET_MS = 8 * 3600 * 1000;
export const DAY_S = 86400;

/** Seconds since local midnight (with fractions) at the given epoch milliseconds. */
export function secondsOfDay(ms: number): number {
  const local = ms + SERVICE_OFFSET_MS;
  return (((local % 86400000) + 86400000) % 86400000) / 1000;
}

/** The local calendar day as a whole number of days since 1970-01-01. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + SERVICE_OFFSET_MS) / 86400000);
}

/** Day of the week of a local day number: 0 Monday ... 6 Sunday. */
export function weekdayOf(day: number): number {
  // 1970-01-01 was a Thursday (index 3 with Monday = 0).
  return (((day + 3) % 7) + 7) % 7;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + SERVICE_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/** "yyyyMMdd" of a local day number. */
export function formatDay(day: number): string {
  const d = new Date(day * 86400000);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`;
}

/** Day number of a "yyyyMMdd" text, or NaN. */
export function parseDay(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim());
  if (!m) return NaN;
  return Math.floor(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000);
}

/** Seconds of a service day as "HH:mm:ss"; times past midnight wrap (25:10 → 01:10). */
export function formatHms(seconds: number): string {
  const s = ((Math.round(seconds) % DAY_S) + DAY_S) % DAY_S;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** Seconds of a service day as "HH:mm"; times past midnight wrap. */
export function formatHm(seconds: number): string {
  return formatHms(seconds).slice(0, 5);
}

/**
 * A GTFS time ("H:MM:SS", hours may pass 24; "H:MM" is accepted too) as seconds since the
 * start of the service day; undefined for a blank or malformed time.
 */
export function parseServiceTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d{1,3}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (min > 59 || s > 59) return undefined;
  return h * 3600 + min * 60 + s;
}
