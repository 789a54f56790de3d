/**
 * Turns GTFS-like tables into the indexed network: road routes only (buses, trolleybuses,
 * coaches...), two directions per line ("00" and "99"), one stop pattern per direction, stop
 * distances along the course, trip running-time profiles (blank times interpolated), the day's
 * departures, a vehicle (plate) for every trip, and the stations the stops form.
 */
import { haversine, LocalFrame, toGcj } from '../util/geo.js';
import { Rng } from '../util/prng.js';
import { CITY_ZONE_NAME, DAY_S, formatHm, parseDay, TimeZone, weekdayOf } from '../util/time.js';
import {
  isRoadMode,
  modeOfRouteType,
  type FeedStop,
  type FeedStopTime,
  type FeedTrip,
  type GtfsFeed,
  type TransportMode,
} from './feed.js';
import type {
  Direction,
  DirectionCode,
  FeedTripRef,
  Line,
  Network,
  Place,
  Profile,
  Shape,
  Station,
  Stop,
  Trip,
  Vehicle,
} from './model.js';
import { PLATE_LETTERS } from './names.js';

/** Stops of one name this close to each other (metres) form one station. */
export const DEFAULT_STATION_RADIUS_M = 150;
/** The fare of a line whose feed gives none. */
export const DEFAULT_FARE = 2;

export interface CompileOptions {
  source: 'generated' | 'gtfs';
  /**
   * The local day (days since 1970-01-01) whose services run; used for feeds with calendars.
   * Without it, the day of `now` in the network's zone.
   */
  serviceDay?: number | undefined;
  /** The instant whose local day runs (epoch ms), when `serviceDay` is not given. */
  now?: number | undefined;
  plateSeed?: string;
  /** Stops of one name within this distance (metres) form one station; default 150. */
  stationRadius?: number | undefined;
  /** The fare of a line whose feed gives none; default 2. */
  defaultFare?: number | undefined;
  /** Receives the line saying which routes were left out, if any. */
  log?: ((line: string) => void) | undefined;
}

/** Natural order of line names: 1路 < 2路 < 15路 < 101路 < K2路 < 游1路 < N3路. */
export function compareLineNames(a: string, b: string): number {
  const key = (s: string): [number, string, number] => {
    const m = /^(\D*)(\d+)/.exec(s);
    if (!m) return [1, s, 0];
    return [m[1] === '' ? 0 : 1, m[1] ?? '', Number(m[2])];
  };
  const [ga, pa, na] = key(a);
  const [gb, pb, nb] = key(b);
  if (ga !== gb) return ga - gb;
  if (pa !== pb) return pa < pb ? -1 : 1;
  if (na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Which services run on the given day; date ranges are taken as shifted to cover it. */
function activeServices(feed: GtfsFeed, day: number): Set<string> {
  const weekday = weekdayOf(day);
  const active = new Set<string>();
  const inCalendar = new Set<string>();
  for (const c of feed.calendar) {
    inCalendar.add(c.service_id);
    if (c.days[weekday]) active.add(c.service_id);
  }
  // Services defined by calendar_dates alone run on the weekdays of their added dates.
  for (const cd of feed.calendarDates) {
    if (inCalendar.has(cd.service_id) || cd.exception_type !== 1) continue;
    const d = parseDay(cd.date);
    if (!Number.isNaN(d) && weekdayOf(d) === weekday) active.add(cd.service_id);
  }
  return active;
}

/** Picks the day's trips: those of today's weekday, else those of the busiest weekday. */
function tripsOfTheDay(feed: GtfsFeed, trips: FeedTrip[], day: number): Set<string> {
  const pick = (d: number) => {
    const services = activeServices(feed, d);
    return new Set(trips.filter((t) => services.has(t.service_id)).map((t) => t.trip_id));
  };
  const today = pick(day);
  if (today.size > 0) return today;
  let best = today;
  for (let k = 1; k < 7; k++) {
    const other = pick(day + k);
    if (other.size > best.size) best = other;
  }
  if (best.size > 0) return best;
  return new Set(trips.map((t) => t.trip_id));
}

interface Pattern {
  key: string;
  stopIds: string[];
  trips: FeedTrip[];
}

function buildShape(points: { lat: number; lon: number }[]): Shape {
  const n = points.length;
  const shape: Shape = {
    lat: new Float64Array(n),
    lon: new Float64Array(n),
    latA: new Float64Array(n),
    lonA: new Float64Array(n),
    dist: new Float64Array(n),
  };
  let run = 0;
  points.forEach((p, k) => {
    if (k > 0) {
      const prev = points[k - 1];
      run += haversine(prev.lat, prev.lon, p.lat, p.lon);
    }
    const g = toGcj(p.lat, p.lon);
    shape.lat[k] = p.lat;
    shape.lon[k] = p.lon;
    shape.latA[k] = g.lat;
    shape.lonA[k] = g.lon;
    shape.dist[k] = run;
  });
  return shape;
}

/**
 * Distances of the stops along the shape: each stop is matched to a point of the shape so
 * that the matches run forward and the sum of the offsets is smallest (this copes with
 * courses that pass near a stop twice, such as loops).
 */
function projectStops(shape: Shape, stops: { lat: number; lon: number }[]): Float64Array {
  const n = shape.lat.length;
  const out = new Float64Array(stops.length);
  if (n < 2) return out;
  const frame = new LocalFrame(shape.lat[0] ?? 0, shape.lon[0] ?? 0);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const p = frame.toXY(shape.lat[k] ?? 0, shape.lon[k] ?? 0);
    xs[k] = p.x;
    ys[k] = p.y;
  }
  const segs = n - 1;
  const along = new Float64Array(stops.length * segs);
  const choice = new Int32Array(stops.length * segs);
  let prevBest = new Float64Array(segs);
  for (let s = 0; s < stops.length; s++) {
    const stop = stops[s];
    const p = frame.toXY(stop.lat, stop.lon);
    const cost = new Float64Array(segs);
    let runMin = Infinity;
    let runArg = 0;
    for (let j = 0; j < segs; j++) {
      const ax = xs[j] ?? 0;
      const ay = ys[j] ?? 0;
      const dx = (xs[j + 1] ?? 0) - ax;
      const dy = (ys[j + 1] ?? 0) - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - ax) * dx + (p.y - ay) * dy) / len2));
      const e = Math.hypot(p.x - (ax + t * dx), p.y - (ay + t * dy));
      along[s * segs + j] = (shape.dist[j] ?? 0) + t * ((shape.dist[j + 1] ?? 0) - (shape.dist[j] ?? 0));
      if (s === 0) {
        cost[j] = e;
      } else {
        const prev = prevBest[j] ?? 0;
        if (prev < runMin) {
          runMin = prev;
          runArg = j;
        }
        cost[j] = e + runMin;
        choice[s * segs + j] = runArg;
      }
    }
    prevBest = cost;
  }
  let best = 0;
  for (let j = 1; j < segs; j++) if ((prevBest[j] ?? 0) < (prevBest[best] ?? 0)) best = j;
  for (let s = stops.length - 1; s >= 0; s--) {
    out[s] = along[s * segs + best] ?? 0;
    best = choice[s * segs + best] ?? 0;
  }
  for (let s = 1; s < stops.length; s++) out[s] = Math.max(out[s] ?? 0, out[s - 1] ?? 0);
  return out;
}

/**
 * The running times of one trip on its direction's positions, or undefined when the trip's
 * stops do not follow the pattern or it has no usable times at its ends.
 */
function tripProfile(
  rows: FeedStopTime[],
  pattern: string[],
  dist: Float64Array,
): { start: number; profile: Omit<Profile, 'duration'>; positions: number[] } | undefined {
  const positions: number[] = [];
  let p = 0;
  for (const r of rows) {
    while (p < pattern.length && pattern[p] !== r.stop_id) p++;
    if (p >= pattern.length) return undefined;
    positions.push(p);
    p++;
  }
  if (positions.length < 2) return undefined;
  const first = positions[0];
  const last = positions[positions.length - 1];
  const size = last - first + 1;
  const arr = new Float64Array(size).fill(NaN);
  const dep = new Float64Array(size).fill(NaN);
  rows.forEach((r, k) => {
    const at = positions[k] - first;
    const a = r.arrival ?? r.departure;
    const d = r.departure ?? r.arrival;
    if (a !== undefined) arr[at] = a;
    if (d !== undefined) dep[at] = d;
  });
  if (Number.isNaN(arr[0]) || Number.isNaN(dep[size - 1])) return undefined;
  // Blank times (and the positions passed without stopping) are interpolated by distance.
  let k = 0;
  while (k < size) {
    if (!Number.isNaN(arr[k])) {
      k++;
      continue;
    }
    const before = k - 1;
    let after = k;
    while (after < size && Number.isNaN(arr[after])) after++;
    const t0 = dep[before] ?? 0;
    const t1 = arr[after] ?? t0;
    const d0 = dist[first + before] ?? 0;
    const d1 = dist[first + after] ?? d0;
    for (let m = k; m < after; m++) {
      const f = d1 > d0 ? ((dist[first + m] ?? d0) - d0) / (d1 - d0) : (m - before) / (after - before);
      const t = t0 + f * (t1 - t0);
      arr[m] = t;
      if (Number.isNaN(dep[m])) dep[m] = t;
    }
    k = after;
  }
  for (let m = 0; m < size; m++) {
    if (Number.isNaN(dep[m])) dep[m] = arr[m] ?? 0;
    if (m > 0) arr[m] = Math.max(arr[m] ?? 0, dep[m - 1] ?? 0);
    dep[m] = Math.max(dep[m] ?? 0, arr[m] ?? 0);
  }
  const start = arr[0] ?? 0;
  for (let m = 0; m < size; m++) {
    arr[m] = (arr[m] ?? 0) - start;
    dep[m] = (dep[m] ?? 0) - start;
  }
  return { start, profile: { first, last, arr, dep }, positions };
}

function priceText(price: number): string {
  return String(Math.round(price * 100) / 100);
}

/**
 * Plates: the generated city's read like its own, with its invented province's "东"
 * ("东A·3K281"); a feed's city gets a neutral form without any region ("3K-281"), since the
 * stand-in cannot know its plates.
 */
class PlateMaker {
  private readonly used = new Set<string>();
  private readonly rng: Rng;
  private count = 0;

  constructor(
    seed: string,
    private readonly style: 'city' | 'neutral',
  ) {
    this.rng = new Rng(seed);
  }

  next(): Vehicle {
    for (;;) {
      const letter = PLATE_LETTERS[this.rng.int(0, PLATE_LETTERS.length - 1)] ?? 'K';
      const digit = this.rng.int(0, 9);
      const tail = `${this.rng.int(0, 9)}${this.rng.int(0, 9)}${this.rng.int(0, 9)}`;
      const plate = this.style === 'city' ? `东A·${digit}${letter}${tail}` : `${digit}${letter}-${tail}`;
      if (this.used.has(plate)) continue;
      this.used.add(plate);
      this.count++;
      const number = 1000 + this.count;
      return { plate, number, obu: `OBU${String(880000 + this.count)}` };
    }
  }
}

/** Gives every trip of a line a vehicle; a vehicle is reused when it is free at the trip's first stop. */
function assignVehicles(
  line: Line,
  plates: PlateMaker,
  pending: Map<Direction, Omit<Trip, 'vehicle'>[]>,
): void {
  interface Slot {
    vehicle: Vehicle;
    freeAt: number;
    at: string;
  }
  const slots: Slot[] = [];
  const all: { dir: Direction; trip: Omit<Trip, 'vehicle'> }[] = [];
  for (const dir of line.directions) for (const trip of pending.get(dir) ?? []) all.push({ dir, trip });
  all.sort((a, b) => a.trip.start - b.trip.start);
  const LAYOVER = 300;
  for (const { dir, trip } of all) {
    const from = dir.stops[trip.profile.first]?.name ?? '';
    const to = dir.stops[trip.profile.last]?.name ?? '';
    let slot = slots.find((s) => s.freeAt <= trip.start && s.at === from);
    if (!slot) {
      slot = { vehicle: plates.next(), freeAt: 0, at: from };
      slots.push(slot);
    }
    slot.freeAt = trip.end + LAYOVER;
    slot.at = to;
    dir.trips.push({ ...trip, vehicle: slot.vehicle });
  }
}

/** The fare of each route: the lowest of the fares that apply to it (its ordinary single fare). */
function routeFares(feed: GtfsFeed): { of: (routeId: string) => number | undefined } {
  const price = new Map(feed.fares.map((f) => [f.fare_id, f.price]));
  const byRoute = new Map<string, number>();
  let everyRoute: number | undefined;
  const lower = (a: number | undefined, b: number) => (a === undefined ? b : Math.min(a, b));
  for (const rule of feed.fareRules) {
    const p = price.get(rule.fare_id);
    if (p === undefined) continue;
    // A rule by zones alone names no route: it applies to every route.
    if (rule.route_id === undefined) everyRoute = lower(everyRoute, p);
    else byRoute.set(rule.route_id, lower(byRoute.get(rule.route_id), p));
  }
  // Fares without any rule apply to every route of the feed.
  if (feed.fareRules.length === 0) for (const f of feed.fares) everyRoute = lower(everyRoute, f.price);
  return { of: (routeId) => byRoute.get(routeId) ?? everyRoute };
}

/** FNV-1a, 32 bits: a feed id's number that does not change when other ids come or go. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Numbers for feed ids that stay the same from one version of a feed to the next (so that a
 * favourite keeps naming its line and stop): an id that is a plain number keeps it, any other
 * gets one from its hash within [lo, lo + span), the next free one if that is taken.
 */
export function stableNumbers(
  ids: readonly string[],
  plain: RegExp,
  lo: number,
  span: number,
): Map<string, number> {
  const out = new Map<string, number>();
  const used = new Set<number>();
  const unique = [...new Set(ids)];
  for (const id of unique) {
    if (plain.test(id)) {
      out.set(id, Number(id));
      used.add(Number(id));
    }
  }
  for (const id of unique.filter((x) => !out.has(x)).sort()) {
    let n = lo + (fnv1a(id) % span);
    while (used.has(n)) n = n + 1 >= lo + span ? lo : n + 1;
    out.set(id, n);
    used.add(n);
  }
  return out;
}

class UnionFind {
  private readonly parent: Int32Array;
  constructor(n: number) {
    this.parent = Int32Array.from({ length: n }, (_, k) => k);
  }
  find(k: number): number {
    let r = k;
    while (this.parent[r] !== r) r = this.parent[r] ?? r;
    let c = k;
    while (this.parent[c] !== r) {
      const next = this.parent[c] ?? r;
      this.parent[c] = r;
      c = next;
    }
    return r;
  }
  union(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }
}

/**
 * Groups the stops into stations: stops under one parent station, and stops of one name
 * within `radius` metres of another of that name (so a chain of close stops is one station).
 */
function buildStations(stops: Stop[], feedStops: Map<string, FeedStop>, radius: number): Station[] {
  const uf = new UnionFind(stops.length);
  const byParent = new Map<string, number>();
  const byName = new Map<string, Stop[]>();
  for (const stop of stops) {
    const parent = feedStops.get(stop.feedId)?.parent_station;
    if (parent !== undefined) {
      const first = byParent.get(parent);
      if (first === undefined) byParent.set(parent, stop.index);
      else uf.union(first, stop.index);
    }
    let list = byName.get(stop.name);
    if (!list) byName.set(stop.name, (list = []));
    list.push(stop);
  }
  if (radius > 0) {
    for (const list of byName.values()) {
      for (let a = 0; a < list.length; a++) {
        for (let b = a + 1; b < list.length; b++) {
          const x = list[a];
          const y = list[b];
          if (haversine(x.lat, x.lon, y.lat, y.lon) <= radius) uf.union(x.index, y.index);
        }
      }
    }
  }
  const groups = new Map<number, Stop[]>();
  for (const stop of stops) {
    const root = uf.find(stop.index);
    let list = groups.get(root);
    if (!list) groups.set(root, (list = []));
    list.push(stop);
  }
  const stations: Station[] = [];
  for (const members of groups.values()) {
    members.sort((a, b) => b.serving.length - a.serving.length || a.id - b.id);
    const head = members[0];
    const parentId = members
      .map((m) => feedStops.get(m.feedId)?.parent_station)
      .find((p): p is string => p !== undefined);
    const parentName = parentId === undefined ? undefined : feedStops.get(parentId)?.stop_name.trim();
    const mean = (pick: (s: Stop) => number) => members.reduce((sum, m) => sum + pick(m), 0) / members.length;
    const lineNames = [...new Set(members.flatMap((m) => m.serving.map((at) => at.dir.line)))]
      .sort((a, b) => a.index - b.index)
      .map((l) => l.name);
    const station: Station = {
      index: stations.length,
      id: head.id,
      name: parentName || head.name,
      stops: members,
      lat: mean((m) => m.lat),
      lon: mean((m) => m.lon),
      latA: mean((m) => m.latA),
      lonA: mean((m) => m.lonA),
      relation: lineNames.join(','),
      parentId,
    };
    for (const m of members) m.station = station;
    stations.push(station);
  }
  stations.sort((a, b) => a.id - b.id);
  stations.forEach((st, k) => (st.index = k));
  return stations;
}

/** A position on the earth: latitude within ±90°, longitude within ±180°. */
export function onEarth(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** More stops than this share of a feed off the earth: the feed is refused, not mended. */
export const MAX_OFF_EARTH_SHARE = 0.1;
/** Stops named one by one in the log when they are left out for their position. */
const NAMED_IN_LOG = 10;

/**
 * Leaves out the stops whose position is off the earth (latitude 999, longitude -999…), with a
 * log line naming each (a few, then how many more), and their stop times: the trips run past
 * them. Shape points off the earth go too. A feed with more than a tenth of its stops off the
 * earth is refused: its columns are mixed up, not one stop mistyped.
 */
function withoutOffEarth(feed: GtfsFeed, log: ((line: string) => void) | undefined): GtfsFeed {
  const bad = feed.stops.filter((s) => !onEarth(s.stop_lat, s.stop_lon));
  const badPoints = feed.shapes.filter((p) => !onEarth(p.lat, p.lon)).length;
  if (bad.length === 0 && badPoints === 0) return feed;
  const where = (s: FeedStop) => `stop ${s.stop_id} "${s.stop_name}" at ${s.stop_lat}, ${s.stop_lon}`;
  if (bad.length > feed.stops.length * MAX_OFF_EARTH_SHARE) {
    throw new Error(
      `${bad.length} of its ${feed.stops.length} stops have no position on the earth (latitude within ±90, longitude within ±180), such as ${where(bad[0])}; check the stop_lat and stop_lon columns of stops.txt`,
    );
  }
  for (const s of bad.slice(0, NAMED_IN_LOG)) {
    log?.(`GTFS: left out ${where(s)}: not a position on the earth; its trips run past it`);
  }
  if (bad.length > NAMED_IN_LOG) {
    log?.(`GTFS: left out ${bad.length - NAMED_IN_LOG} more stops with a position off the earth`);
  }
  if (badPoints > 0) log?.(`GTFS: left out ${badPoints} shape point(s) with a position off the earth`);
  const gone = new Set(bad.map((s) => s.stop_id));
  return {
    ...feed,
    stops: feed.stops.filter((s) => !gone.has(s.stop_id)),
    stopTimes: feed.stopTimes.filter((st) => !gone.has(st.stop_id)),
    shapes: badPoints > 0 ? feed.shapes.filter((p) => onEarth(p.lat, p.lon)) : feed.shapes,
  };
}

/**
 * Why no line of the feed has two stops, in a few words naming what is missing (the routes'
 * trips, their stop times, the stops they call at).
 */
function whyNoLine(feed: GtfsFeed, roadRouteIds: Set<string>, trips: FeedTrip[]): string {
  const few = (ids: Iterable<string>) => {
    const list = [...ids].slice(0, 3);
    return list.join(', ');
  };
  if (trips.length === 0) {
    return `trips.txt has no trip of its ${roadRouteIds.size} bus route(s) (${few(roadRouteIds)})`;
  }
  const tripIds = new Set(trips.map((t) => t.trip_id));
  const rows = feed.stopTimes.filter((st) => tripIds.has(st.trip_id));
  if (rows.length === 0) {
    return `stop_times.txt has no stop time of the ${trips.length} trip(s) of its bus routes (${few(tripIds)})`;
  }
  const known = new Set(feed.stops.map((s) => s.stop_id));
  const unknown = new Set(rows.filter((r) => !known.has(r.stop_id)).map((r) => r.stop_id));
  if (unknown.size > 0) {
    return `stops.txt lacks ${unknown.size} stop(s) the trips call at (${few(unknown)}), and no trip calls at two stops it has`;
  }
  return 'no trip of its bus routes calls at two stops or more in stop_times.txt';
}

/**
 * The zone a feed runs on: its agencies' `agency_timezone` (the first, when they differ, with a
 * log line), else Asia/Shanghai with a log line. A name the tz database does not know refuses
 * the feed: its buses would run at the wrong hours.
 */
export function feedZone(
  feed: GtfsFeed,
  source: 'generated' | 'gtfs',
  log?: (line: string) => void,
): TimeZone {
  const names = feed.timezones ?? [];
  const name = names[0];
  if (name === undefined) {
    if (source === 'gtfs')
      log?.(`GTFS: agency.txt gives no agency_timezone; the network runs on ${CITY_ZONE_NAME}`);
    return TimeZone.named(CITY_ZONE_NAME);
  }
  let zone: TimeZone;
  try {
    zone = TimeZone.named(name);
  } catch {
    throw new Error(
      `agency.txt gives the time zone "${name}", which the tz database does not know (a name such as Europe/Vienna or America/New_York)`,
    );
  }
  if (names.length > 1) {
    log?.(
      `GTFS: the agencies name several time zones (${names.join(', ')}); the network runs on ${zone.name}`,
    );
  }
  return zone;
}

export function compileNetwork(source: GtfsFeed, opts: CompileOptions): Network {
  const feed = withoutOffEarth(source, opts.log);
  const zone = feedZone(feed, opts.source, opts.log);
  const serviceDay = opts.serviceDay ?? zone.dayNumber(opts.now ?? Date.now());
  // Road vehicles only: buses, trolleybuses, coaches and the other road services.
  const skipped = new Map<string, number>();
  const modeOf = new Map<string, TransportMode>();
  const roadRoutes = feed.routes.filter((r) => {
    const mode = modeOfRouteType(r.route_type);
    if (mode !== undefined && isRoadMode(mode)) {
      modeOf.set(r.route_id, mode);
      return true;
    }
    const why = mode ?? `type ${r.route_type}`;
    skipped.set(why, (skipped.get(why) ?? 0) + 1);
    return false;
  });
  if (roadRoutes.length === 0) throw new Error('the feed has no bus, trolleybus or coach routes');
  if (skipped.size > 0) {
    const list = [...skipped.entries()].map(([why, n]) => `${n} ${why}`).join(', ');
    opts.log?.(`GTFS: left out ${list} route(s); road routes only`);
  }
  const roadRouteIds = new Set(roadRoutes.map((r) => r.route_id));
  const trips = feed.trips.filter((t) => roadRouteIds.has(t.route_id));
  const runToday = tripsOfTheDay(feed, trips, serviceDay);

  const rowsByTrip = new Map<string, FeedStopTime[]>();
  for (const st of feed.stopTimes) {
    let list = rowsByTrip.get(st.trip_id);
    if (!list) rowsByTrip.set(st.trip_id, (list = []));
    list.push(st);
  }
  for (const list of rowsByTrip.values()) list.sort((a, b) => a.stop_sequence - b.stop_sequence);
  const freqByTrip = new Map<string, { start: number; end: number; headway: number }[]>();
  for (const f of feed.frequencies) {
    if (f.headway <= 0) continue;
    let list = freqByTrip.get(f.trip_id);
    if (!list) freqByTrip.set(f.trip_id, (list = []));
    list.push(f);
  }
  const feedStops = new Map(feed.stops.map((s) => [s.stop_id, s]));
  const shapePoints = new Map<string, { lat: number; lon: number; seq: number }[]>();
  for (const p of feed.shapes) {
    let list = shapePoints.get(p.shape_id);
    if (!list) shapePoints.set(p.shape_id, (list = []));
    list.push(p);
  }
  for (const list of shapePoints.values()) list.sort((a, b) => a.seq - b.seq);
  const fares = routeFares(feed);
  const defaultFare = opts.defaultFare ?? DEFAULT_FARE;

  // Line names as the feed gives them ("6A" stays "6A"); the generated city's carry their "路".
  const displayName = (r: (typeof roadRoutes)[number]) =>
    (r.route_short_name || r.route_long_name || r.route_id).trim();
  const sortedRoutes = [...roadRoutes].sort(
    (a, b) =>
      (a.route_sort_order ?? Infinity) - (b.route_sort_order ?? Infinity) ||
      compareLineNames(displayName(a), displayName(b)),
  );
  // Line codes: a route id that is a plain number (up to 6 digits) as it is, else 7 digits
  // from the id, the same in every version of the feed.
  const lineCodes = stableNumbers(
    sortedRoutes.map((r) => r.route_id),
    /^[1-9]\d{0,5}$/,
    1_000_000,
    9_000_000,
  );

  const usedStopIds: string[] = [];
  const usedStopSet = new Set<string>();
  const lines: Line[] = [];
  const pendingTrips = new Map<Direction, Omit<Trip, 'vehicle'>[]>();
  const dirStopIds = new Map<Direction, string[]>();
  const tripRefs = new Map<string, FeedTripRef>();

  sortedRoutes.forEach((route, idx) => {
    // Trips with fewer than two stop times, or with stops the feed does not define, are left out.
    const routeTrips = trips.filter((t) => {
      const rows = rowsByTrip.get(t.trip_id);
      return (
        t.route_id === route.route_id &&
        rows !== undefined &&
        rows.length >= 2 &&
        rows.every((r) => feedStops.has(r.stop_id)) &&
        rows.some((r) => r.stop_id !== rows[0]?.stop_id)
      );
    });
    if (routeTrips.length === 0) return;
    const code = String(lineCodes.get(route.route_id) ?? 10001 + idx);
    const price = fares.of(route.route_id) ?? defaultFare;
    const line: Line = {
      index: lines.length,
      code,
      id: Number(code),
      name: displayName(route),
      price,
      priceText: priceText(price),
      nightType: 0,
      organName: route.agency_name ?? feed.agencyName ?? '城市公交集团',
      organId: 100 + (idx % 5) + 1,
      directions: [],
      mode: modeOf.get(route.route_id) ?? 'bus',
      routeType: route.route_type,
      feedRouteId: route.route_id,
      zone,
    };

    // Stop patterns, then directions: the feed's direction_id when it has one, else the
    // main pattern is "00" and a pattern running the other way is "99".
    const patterns = new Map<string, Pattern>();
    for (const t of routeTrips) {
      const stopIds = (rowsByTrip.get(t.trip_id) ?? []).map((r) => r.stop_id);
      const key = stopIds.join('\u0001');
      let p = patterns.get(key);
      if (!p) patterns.set(key, (p = { key, stopIds, trips: [] }));
      p.trips.push(t);
    }
    const byWeight = [...patterns.values()].sort(
      (a, b) => b.trips.length - a.trips.length || b.stopIds.length - a.stopIds.length,
    );
    const main = byWeight[0];
    const coords = (id: string | undefined) => {
      const s = id === undefined ? undefined : feedStops.get(id);
      return s ? { lat: s.stop_lat, lon: s.stop_lon } : { lat: 0, lon: 0 };
    };
    const dirOfPattern = (p: Pattern): 0 | 1 => {
      const ids = p.trips.map((t) => t.direction_id).filter((d): d is number => d === 0 || d === 1);
      if (ids.length > 0) return ids.filter((d) => d === 1).length > ids.length / 2 ? 1 : 0;
      if (p === main) return 0;
      const f = coords(p.stopIds[0]);
      const l = coords(p.stopIds[p.stopIds.length - 1]);
      const mf = coords(main.stopIds[0]);
      const ml = coords(main.stopIds[main.stopIds.length - 1]);
      const same = haversine(f.lat, f.lon, mf.lat, mf.lon) + haversine(l.lat, l.lon, ml.lat, ml.lon);
      const opposite = haversine(f.lat, f.lon, ml.lat, ml.lon) + haversine(l.lat, l.lon, mf.lat, mf.lon);
      const mainDir = dirOfMain();
      return opposite < same ? ((1 - mainDir) as 0 | 1) : mainDir;
    };
    function dirOfMain(): 0 | 1 {
      const ids = main.trips.map((t) => t.direction_id).filter((d): d is number => d === 0 || d === 1);
      return ids.length > 0 && ids.filter((d) => d === 1).length > ids.length / 2 ? 1 : 0;
    }
    const groups: [Pattern[], Pattern[]] = [[], []];
    for (const p of byWeight) groups[dirOfPattern(p)].push(p);

    for (const dirId of [0, 1] as const) {
      const group = groups[dirId];
      const canonical = group[0];
      if (!canonical) continue;
      const serviceCode: DirectionCode = dirId === 0 ? '00' : '99';
      const shapeCount = new Map<string, number>();
      for (const t of canonical.trips) {
        if (t.shape_id) shapeCount.set(t.shape_id, (shapeCount.get(t.shape_id) ?? 0) + 1);
      }
      const shapeId = [...shapeCount.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      const pts = shapeId === undefined ? undefined : shapePoints.get(shapeId);
      const stopCoords = canonical.stopIds.map(coords);
      const shape = buildShape(pts && pts.length >= 2 ? pts : stopCoords);
      const dist = projectStops(shape, stopCoords);
      const serviceId = line.id * 100 + (dirId === 0 ? 0 : 99);
      const dir: Direction = {
        line,
        serviceCode,
        key: `${line.code}_${serviceCode}`,
        serviceId,
        stops: [],
        dist,
        codes: canonical.stopIds.map((_, k) => String(serviceId * 1000 + k + 1)),
        lineStopIds: canonical.stopIds.map((_, k) => serviceId * 1000 + k + 1),
        shape,
        trips: [],
        starts: new Float64Array(0),
        maxDuration: 0,
        serviceStart: '',
        serviceEnd: '',
      };
      dirStopIds.set(dir, canonical.stopIds);
      for (const id of canonical.stopIds) {
        if (!usedStopSet.has(id)) {
          usedStopSet.add(id);
          usedStopIds.push(id);
        }
      }
      // The day's trips: every trip of this direction that follows the pattern.
      const profiles = new Map<string, Profile>();
      const list: Omit<Trip, 'vehicle'>[] = [];
      for (const p of group) {
        for (const t of p.trips) {
          if (!runToday.has(t.trip_id)) continue;
          const rows = rowsByTrip.get(t.trip_id) ?? [];
          const made = tripProfile(rows, canonical.stopIds, dist);
          if (!made) continue;
          const pkey = `${made.profile.first}|${made.profile.last}|${made.profile.arr.join(',')}|${made.profile.dep.join(',')}`;
          let profile = profiles.get(pkey);
          if (!profile) {
            const duration = made.profile.dep[made.profile.dep.length - 1] ?? 0;
            profile = { ...made.profile, duration };
            profiles.set(pkey, profile);
          }
          const freqs = freqByTrip.get(t.trip_id);
          const starts: number[] = [];
          if (freqs) {
            for (const f of freqs) for (let s = f.start; s < f.end; s += f.headway) starts.push(s);
          } else {
            starts.push(made.start);
          }
          for (const s of starts) {
            list.push({ start: s, end: s + profile.duration, profile, feedTripId: t.trip_id });
          }
          tripRefs.set(t.trip_id, {
            dir,
            trips: [],
            seqs: Int32Array.from(rows.map((r) => r.stop_sequence)),
            positions: Int32Array.from(made.positions),
          });
        }
      }
      list.sort((a, b) => a.start - b.start);
      pendingTrips.set(dir, list);
      line.directions.push(dir);
    }
    if (line.directions.length > 0) lines.push(line);
  });
  if (lines.length === 0)
    throw new Error(`no line with at least two stops: ${whyNoLine(feed, roadRouteIds, trips)}`);

  // Stop ids: a stop id that is a plain number as it is, else 9 digits from the id, the same in
  // every version of the feed.
  const stopNumbers = stableNumbers(usedStopIds, /^[1-9]\d{0,8}$/, 100_000_000, 900_000_000);
  const stops: Stop[] = [];
  const stopByFeedId = new Map<string, Stop>();
  [...usedStopIds]
    .sort((a, b) => (stopNumbers.get(a) ?? 0) - (stopNumbers.get(b) ?? 0))
    .forEach((fid, k) => {
      const s = feedStops.get(fid);
      const lat = s?.stop_lat ?? 0;
      const lon = s?.stop_lon ?? 0;
      const g = toGcj(lat, lon);
      const stop = {
        index: k,
        id: stopNumbers.get(fid) ?? 100001 + k,
        code: s?.stop_code || fid,
        name: (s?.stop_name ?? fid).trim() || fid,
        lat,
        lon,
        latA: g.lat,
        lonA: g.lon,
        serving: [],
        relation: '',
        feedId: fid,
      } as Omit<Stop, 'station'> as Stop;
      stops.push(stop);
      stopByFeedId.set(fid, stop);
    });

  const plates = new PlateMaker(
    opts.plateSeed ?? 'kelvari-plates',
    opts.source === 'generated' ? 'city' : 'neutral',
  );
  for (const line of lines) {
    for (const dir of line.directions) {
      dir.stops = (dirStopIds.get(dir) ?? []).map((id) => stopByFeedId.get(id) as Stop);
      dir.stops.forEach((stop, pos) => stop.serving.push({ dir, pos }));
    }
    assignVehicles(line, plates, pendingTrips);
    let earliest = Infinity;
    for (const dir of line.directions) {
      dir.trips.sort((a, b) => a.start - b.start);
      dir.starts = Float64Array.from(dir.trips.map((t) => t.start));
      dir.maxDuration = dir.trips.reduce((m, t) => Math.max(m, t.profile.duration), 0);
      const first = dir.trips[0];
      const last = dir.trips[dir.trips.length - 1];
      dir.serviceStart = first ? formatHm(first.start) : '';
      dir.serviceEnd = last ? formatHm(last.start) : '';
      if (first) earliest = Math.min(earliest, first.start % DAY_S);
      for (const trip of dir.trips) {
        if (trip.feedTripId !== undefined) tripRefs.get(trip.feedTripId)?.trips.push(trip);
      }
    }
    line.nightType = /^(N|夜)/.test(line.name) || (earliest !== Infinity && earliest >= 20 * 3600) ? 1 : 0;
  }
  for (const stop of stops) {
    const names = [...new Set(stop.serving.map((s) => s.dir.line))]
      .sort((a, b) => a.index - b.index)
      .map((l) => l.name);
    stop.relation = names.join(',');
  }
  const stations = buildStations(stops, feedStops, opts.stationRadius ?? DEFAULT_STATION_RADIUS_M);

  const stopsByName = new Map<string, Stop[]>();
  for (const s of stops) {
    let list = stopsByName.get(s.name);
    if (!list) stopsByName.set(s.name, (list = []));
    list.push(s);
  }
  const dirByKey = new Map<string, Direction>();
  for (const l of lines) for (const d of l.directions) dirByKey.set(d.key, d);
  const places: Place[] = (feed.places ?? []).map((p) => {
    const g = toGcj(p.lat, p.lon);
    return { ...p, latA: g.lat, lonA: g.lon };
  });
  return {
    source: opts.source,
    zone,
    lines,
    lineByCode: new Map(lines.map((l) => [l.code, l])),
    dirByKey,
    stops,
    stopById: new Map(stops.map((s) => [s.id, s])),
    stopsByName,
    stations,
    places,
    feedTrips: tripRefs,
    stopByFeedId,
    lineByFeedId: new Map(lines.map((l) => [l.feedRouteId, l])),
  };
}
