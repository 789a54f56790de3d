/**
 * Buses as a pure function of the clock: every trip of the day's timetable runs along its
 * direction's course by its running-time profile (moving at a steady speed between two
 * stops, standing at each stop for its dwell), so two queries at the same instant agree.
 */
import { bearing } from './util/geo.js';
import type { Direction, Trip } from './network/model.js';

/** A bus within this distance before its next stop counts as standing at it. */
export const AT_STOP_M = 30;
/** A bus within this distance before its next stop is about to enter it. */
export const APPROACH_M = 150;

export interface BusState {
  trip: Trip;
  dir: Direction;
  /** Distance along the shape, metres. */
  d: number;
  /** Distance from the line's first station, metres. */
  toFirst: number;
  /** Position (in `dir.stops`) of the stop the bus stands at or heads for. */
  nextPos: number;
  /** Position of the stop it last left (its first stop while it stands there). */
  prevPos: number;
  dwelling: boolean;
  /**
   * Running speed, km/h: the speed of the stretch the bus is on, or, while it stands at a stop,
   * of the stretch it runs next (of the last one at its final stop). Like a real vehicle feed's
   * smoothed speed, it stays meaningful for arrival estimates while the bus dwells.
   */
  speed: number;
  lat: number;
  lon: number;
  latA: number;
  lonA: number;
  /** Heading, degrees clockwise from north. */
  angle: number;
  /** 1 at the next stop, 2 about to enter it, 0 on the way. */
  inOutFlag: 0 | 1 | 2;
  /** Metres still to go to the next stop. */
  toNext: number;
  /** Seconds since the trip started (for a live bus: the timetable's time at its position). */
  tau: number;
  /** When the position was taken (a live feed's report), epoch ms; the query's instant otherwise. */
  reportedMs?: number | undefined;
  /** The position is older than the live feed's freshness limit. */
  stale?: boolean | undefined;
  /** A live feed's predicted arrivals, epoch ms per position of the trip's profile (NaN: none). */
  arrivals?: Float64Array | undefined;
  /** The instant (epoch ms) the live state is for. */
  atMs?: number | undefined;
}

function upperBound(a: Float64Array, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((a[mid] ?? 0) <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function lowerBound(a: Float64Array, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((a[mid] ?? 0) < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where a trip's bus is, `tau` seconds after its start. */
export function stateOf(dir: Direction, trip: Trip, tau: number): BusState {
  const p = trip.profile;
  const i = Math.max(0, upperBound(p.arr, tau) - 1);
  const a = p.first + i;
  let d: number;
  let nextPos: number;
  let prevPos: number;
  let dwelling: boolean;
  let speed: number;
  const stretchSpeed = (j: number) => {
    const from = dir.dist[p.first + j] ?? 0;
    const to = dir.dist[p.first + j + 1] ?? from;
    const t0 = p.dep[j] ?? 0;
    const t1 = p.arr[j + 1] ?? t0;
    return t1 > t0 ? ((to - from) / (t1 - t0)) * 3.6 : 0;
  };
  if (tau <= (p.dep[i] ?? 0) || i >= p.arr.length - 1) {
    dwelling = true;
    d = dir.dist[a] ?? 0;
    nextPos = a;
    prevPos = Math.max(p.first, a - 1);
    speed = i < p.arr.length - 1 ? stretchSpeed(i) : i > 0 ? stretchSpeed(i - 1) : 0;
  } else {
    const from = dir.dist[a] ?? 0;
    const to = dir.dist[a + 1] ?? from;
    const t0 = p.dep[i] ?? 0;
    const t1 = p.arr[i + 1] ?? t0;
    const f = t1 > t0 ? (tau - t0) / (t1 - t0) : 1;
    d = from + f * (to - from);
    nextPos = a + 1;
    prevPos = a;
    dwelling = false;
    speed = t1 > t0 ? ((to - from) / (t1 - t0)) * 3.6 : 0;
  }
  const toNext = Math.max(0, (dir.dist[nextPos] ?? d) - d);
  const inOutFlag: 0 | 1 | 2 = dwelling || toNext <= AT_STOP_M ? 1 : toNext <= APPROACH_M ? 2 : 0;

  // The point on the course.
  const sh = dir.shape;
  const n = sh.dist.length;
  let k = Math.min(n - 2, Math.max(0, upperBound(sh.dist, d) - 1));
  // Skip zero-length pieces so that the heading is defined.
  while (k < n - 2 && (sh.dist[k + 1] ?? 0) - (sh.dist[k] ?? 0) <= 0) k++;
  const d0 = sh.dist[k] ?? 0;
  const d1 = sh.dist[k + 1] ?? d0;
  const f = d1 > d0 ? Math.min(1, Math.max(0, (d - d0) / (d1 - d0))) : 0;
  const lerp = (arr: Float64Array) => (arr[k] ?? 0) + f * ((arr[k + 1] ?? arr[k] ?? 0) - (arr[k] ?? 0));
  const latA0 = sh.latA[k] ?? 0;
  const lonA0 = sh.lonA[k] ?? 0;
  const latA1 = sh.latA[k + 1] ?? latA0;
  const lonA1 = sh.lonA[k + 1] ?? lonA0;
  const angle = n >= 2 && (latA0 !== latA1 || lonA0 !== lonA1) ? bearing(latA0, lonA0, latA1, lonA1) : 0;
  return {
    trip,
    dir,
    d,
    toFirst: d - (dir.dist[0] ?? 0),
    nextPos,
    prevPos,
    dwelling,
    speed,
    lat: lerp(sh.lat),
    lon: lerp(sh.lon),
    latA: lerp(sh.latA),
    lonA: lerp(sh.lonA),
    angle,
    inOutFlag,
    toNext,
    tau,
  };
}

/**
 * The buses running in a direction at the given instant (epoch ms), in the order of their
 * departure (the earliest, which is furthest along, first). A trip of the previous service
 * day that runs past midnight is included.
 */
export function busesAt(dir: Direction, ms: number): BusState[] {
  const zone = dir.line.zone;
  const day = zone.serviceDay(ms);
  const out: BusState[] = [];
  // The trips of the day before that run on past midnight, then today's.
  for (const base of [zone.secondsSince(ms, day - 1), zone.secondsSince(ms, day)]) {
    const lo = lowerBound(dir.starts, base - dir.maxDuration);
    const hi = upperBound(dir.starts, base);
    for (let i = lo; i < hi; i++) {
      const trip = dir.trips[i];
      if (base > trip.end) continue;
      out.push(stateOf(dir, trip, base - trip.start));
    }
  }
  return out;
}

/**
 * The bus that reaches the stop at `pos` next: the one furthest along among those that have
 * not passed it yet (a bus standing at the stop counts) and whose trip goes as far as it.
 */
export function nextBusFor(
  dir: Direction,
  pos: number,
  ms: number,
  buses: readonly BusState[] = busesAt(dir, ms),
): BusState | undefined {
  let best: BusState | undefined;
  for (const b of buses) {
    if (b.nextPos > pos || b.trip.profile.last < pos) continue;
    if (!best || b.d > best.d) best = b;
  }
  return best;
}

/**
 * Seconds until the bus arrives at the stop at `pos` (0 when it is there): the live feed's
 * prediction where it gives one, else the timetable's running time from where the bus is.
 */
export function secondsTo(b: BusState, pos: number): number {
  const p = b.trip.profile;
  if (b.nextPos === pos && b.dwelling) return 0;
  const predicted = b.arrivals?.[pos - p.first];
  if (predicted !== undefined && !Number.isNaN(predicted) && b.atMs !== undefined) {
    return Math.max(0, (predicted - b.atMs) / 1000);
  }
  const at = p.arr[pos - p.first];
  return at === undefined ? 0 : Math.max(0, at - b.tau);
}
