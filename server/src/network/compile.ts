/**
 * Turns GTFS-like tables into the indexed network: bus routes only, two directions per line
 * ("00" and "99"), one stop pattern per direction, stop distances along the course, trip
 * running-time profiles (blank times interpolated), the day's departures, and a vehicle
 * (plate) for every trip.
 */
import { haversine, LocalFrame, toGcj } from '../util/geo.js';
import { Rng } from '../util/prng.js';
import { DAY_S, formatHm, parseDay, weekdayOf } from '../util/time.js';
import { isBusRouteType, type FeedStopTime, type FeedTrip, type GtfsFeed } from './feed.js';
import type {
  Direction,
  DirectionCode,
  Line,
  Network,
  Profile,
  Shape,
  Stop,
  Trip,
  Vehicle,
} from './model.js';
import { PLATE_LETTERS } from './names.js';

export interface CompileOptions {
  source: 'generated' | 'gtfs';
  /** The local day (days since 1970-01-01) whose services run; used for feeds with calendars. */
  serviceDay: number;
  plateSeed?: string;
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
): { start: number; profile: Omit<Profile, 'duration'> } | undefined {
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
  return { start, profile: { first, last, arr, dep } };
}

function priceText(price: number): string {
  return String(Math.round(price * 100) / 100);
}

class PlateMaker {
  private readonly used = new Set<string>();
  private readonly rng: Rng;
  private count = 0;

  constructor(seed: string) {
    this.rng = new Rng(seed);
  }

  next(): Vehicle {
    for (;;) {
      const letter = PLATE_LETTERS[this.rng.int(0, PLATE_LETTERS.length - 1)] ?? 'K';
      const body = `${this.rng.int(0, 9)}${letter}${this.rng.int(0, 9)}${this.rng.int(0, 9)}${this.rng.int(0, 9)}`;
      const plate = `苏E·${body}`;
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

export function compileNetwork(feed: GtfsFeed, opts: CompileOptions): Network {
  const busRoutes = feed.routes.filter((r) => isBusRouteType(r.route_type));
  if (busRoutes.length === 0) throw new Error('the feed has no bus routes');
  const busRouteIds = new Set(busRoutes.map((r) => r.route_id));
  const trips = feed.trips.filter((t) => busRouteIds.has(t.route_id));
  const runToday = tripsOfTheDay(feed, trips, opts.serviceDay);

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
  const fareOf = new Map<string, number>();
  const fares = new Map(feed.fares.map((f) => [f.fare_id, f.price]));
  for (const rule of feed.fareRules) {
    const price = fares.get(rule.fare_id);
    if (price !== undefined && !fareOf.has(rule.route_id)) fareOf.set(rule.route_id, price);
  }

  // Line codes: the feed's own route ids when they are plain numbers, else 10001, 10002, ...
  const displayName = (r: (typeof busRoutes)[number]) => {
    const n = (r.route_short_name || r.route_long_name || r.route_id).trim();
    return /^\d+$/.test(n) ? `${n}路` : n;
  };
  const sortedRoutes = [...busRoutes].sort(
    (a, b) =>
      (a.route_sort_order ?? Infinity) - (b.route_sort_order ?? Infinity) ||
      compareLineNames(displayName(a), displayName(b)),
  );
  const numericIds =
    sortedRoutes.every((r) => /^[1-9]\d{0,5}$/.test(r.route_id)) &&
    new Set(sortedRoutes.map((r) => r.route_id)).size === sortedRoutes.length;

  const usedStopIds: string[] = [];
  const usedStopSet = new Set<string>();
  const lines: Line[] = [];
  const pendingTrips = new Map<Direction, Omit<Trip, 'vehicle'>[]>();
  const dirStopIds = new Map<Direction, string[]>();

  sortedRoutes.forEach((route, idx) => {
    // Trips with fewer than two stop times, or with stops the feed does not define, are left out.
    const routeTrips = trips.filter((t) => {
      const rows = rowsByTrip.get(t.trip_id);
      return (
        t.route_id === route.route_id &&
        rows !== undefined &&
        rows.length >= 2 &&
        rows.every((r) => feedStops.has(r.stop_id))
      );
    });
    if (routeTrips.length === 0) return;
    const code = numericIds ? route.route_id : String(10001 + idx);
    const price = fareOf.get(route.route_id) ?? 2;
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
          const made = tripProfile(rowsByTrip.get(t.trip_id) ?? [], canonical.stopIds, dist);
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
          for (const s of starts) list.push({ start: s, end: s + profile.duration, profile });
        }
      }
      list.sort((a, b) => a.start - b.start);
      pendingTrips.set(dir, list);
      line.directions.push(dir);
    }
    if (line.directions.length > 0) lines.push(line);
  });

  // Stops: the feed's ids when they are plain numbers, else 100001, 100002, ...
  const numericStops = usedStopIds.every((id) => /^[1-9]\d{0,9}$/.test(id) && Number(id) < 2 ** 31);
  const stops: Stop[] = [];
  const stopByFeedId = new Map<string, Stop>();
  [...usedStopIds]
    .sort((a, b) => (numericStops ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0))
    .forEach((fid, k) => {
      const s = feedStops.get(fid);
      const lat = s?.stop_lat ?? 0;
      const lon = s?.stop_lon ?? 0;
      const g = toGcj(lat, lon);
      const stop: Stop = {
        index: k,
        id: numericStops ? Number(fid) : 100001 + k,
        code: s?.stop_code || fid,
        name: (s?.stop_name ?? fid).trim() || fid,
        lat,
        lon,
        latA: g.lat,
        lonA: g.lon,
        serving: [],
        relation: '',
      };
      stops.push(stop);
      stopByFeedId.set(fid, stop);
    });

  const plates = new PlateMaker(opts.plateSeed ?? 'kelvari-plates');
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
    }
    line.nightType = /^(N|夜)/.test(line.name) || (earliest !== Infinity && earliest >= 20 * 3600) ? 1 : 0;
  }
  for (const stop of stops) {
    const names = [...new Set(stop.serving.map((s) => s.dir.line))]
      .sort((a, b) => a.index - b.index)
      .map((l) => l.name);
    stop.relation = names.join(',');
  }

  const stopsByName = new Map<string, Stop[]>();
  for (const s of stops) {
    let list = stopsByName.get(s.name);
    if (!list) stopsByName.set(s.name, (list = []));
    list.push(s);
  }
  const dirByKey = new Map<string, Direction>();
  for (const l of lines) for (const d of l.directions) dirByKey.set(d.key, d);
  return {
    source: opts.source,
    lines,
    lineByCode: new Map(lines.map((l) => [l.code, l])),
    dirByKey,
    stops,
    stopById: new Map(stops.map((s) => [s.id, s])),
    stopsByName,
    places: (feed.places ?? []).map((p) => {
      const g = toGcj(p.lat, p.lon);
      return { ...p, latA: g.lat, lonA: g.lon };
    }),
  };
}
