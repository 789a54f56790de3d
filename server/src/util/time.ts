/**
 * Local time of the generated city: Asia/Shanghai, which has been UTC+8 all year since 1991,
 * so a fixed offset gives the local time whatever the machine's own zone is. A feed's network
 * keeps its own zone (`TimeZone`, below).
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

/**
 * A time zone of the tz database ("Asia/Shanghai", "Europe/Vienna"): local dates and clock times
 * of instants and back, daylight saving included. A network runs on its own zone (a feed's
 * `agency_timezone`), whatever the machine's zone is.
 *
 * Service days follow GTFS: a day's times count from "noon minus 12 h", which is midnight on every
 * day but the two a year whose clocks change, so that 08:00:00 is eight o'clock on those too.
 */
export class TimeZone {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly starts = new Map<number, number>();

  private constructor(readonly name: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  private static readonly known = new Map<string, TimeZone>();

  /** The zone of that name; throws a RangeError for a name the tz database does not have. */
  static named(name: string): TimeZone {
    let zone = TimeZone.known.get(name);
    if (!zone) {
      zone = new TimeZone(new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone);
      TimeZone.known.set(name, zone);
    }
    return zone;
  }

  /** Local time minus UTC at an instant, ms. Zones change their offset on quarter hours of UTC. */
  offsetMs(ms: number): number {
    const bucket = Math.floor(ms / 900_000);
    let offset = this.offsets.get(bucket);
    if (offset === undefined) {
      const at = bucket * 900_000;
      const v: Record<string, number> = {};
      for (const p of this.parts.formatToParts(at)) if (p.type !== 'literal') v[p.type] = Number(p.value);
      const wall = Date.UTC(
        v.year ?? 1970,
        (v.month ?? 1) - 1,
        v.day ?? 1,
        v.hour ?? 0,
        v.minute ?? 0,
        v.second ?? 0,
      );
      offset = wall - at;
      if (this.offsets.size > 20_000) this.offsets.clear();
      this.offsets.set(bucket, offset);
    }
    return offset;
  }

  /** The local calendar day of an instant, as days since 1970-01-01. */
  dayNumber(ms: number): number {
    return Math.floor((ms + this.offsetMs(ms)) / 86400000);
  }

  /** The instant of a local date and clock time (a time the clocks skip reads as the hour after). */
  instantOf(year: number, month: number, day: number, h = 0, mi = 0, s = 0): number {
    const wall = Date.UTC(year, month - 1, day, h, mi, s);
    const guess = wall - this.offsetMs(wall);
    return wall - this.offsetMs(guess);
  }

  /** When service day `day` starts (noon minus 12 h), epoch ms. */
  dayStartMs(day: number): number {
    let start = this.starts.get(day);
    if (start === undefined) {
      const d = new Date(day * 86400000);
      start = this.instantOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), 12) - 43200000;
      if (this.starts.size > 4000) this.starts.clear();
      this.starts.set(day, start);
    }
    return start;
  }

  /** The service day an instant belongs to: its local date (the day before until that day starts). */
  serviceDay(ms: number): number {
    const day = this.dayNumber(ms);
    return ms < this.dayStartMs(day) ? day - 1 : day;
  }

  /** Seconds (with fractions) since the start of service day `day`. */
  secondsSince(ms: number, day: number): number {
    return (ms - this.dayStartMs(day)) / 1000;
  }

  /** Seconds since the start of the instant's own service day. */
  secondsOfDay(ms: number): number {
    return this.secondsSince(ms, this.serviceDay(ms));
  }

  /** "yyyy-MM-dd HH:mm:ss" in this zone. */
  formatDateTime(ms: number): string {
    const d = new Date(ms + this.offsetMs(ms));
    return (
      `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
      `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
    );
  }
}

/** The generated city's zone, and a feed's when it names none. */
export const CITY_ZONE_NAME = 'Asia/Shanghai';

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
