/**
 * Live buses from GTFS-Realtime: vehicle positions and trip updates, read from files or from
 * http addresses on this machine every few seconds. A trip the live feed reports runs where the
 * feed says (its position, its next stop, its speed, the feed's arrival predictions); a trip it
 * does not report keeps running by the timetable; a trip it cancels does not run.
 *
 * Every position keeps the time it was taken: older than `staleS` it is marked stale (the
 * records' `isOnLine` false and `timeOut` 1), older than `maxAgeS` it is no longer used and
 * the timetable stands in for that trip again.
 */
import { promises as fs } from 'node:fs';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { LocalFrame, toGcj } from './util/geo.js';
import { parseDay, parseServiceTime } from './util/time.js';
import type { Direction, FeedTripRef, Network, Trip, Vehicle } from './network/model.js';
import { APPROACH_M, AT_STOP_M, busesAt, stateOf, type BusState } from './sim.js';

const rt = GtfsRealtimeBindings.transit_realtime;
type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;
type TripDescriptor = GtfsRealtimeBindings.transit_realtime.ITripDescriptor;
type VehiclePosition = GtfsRealtimeBindings.transit_realtime.IVehiclePosition;
type TripUpdate = GtfsRealtimeBindings.transit_realtime.ITripUpdate;

export const DEFAULT_POLL_MS = 5000;
export const DEFAULT_STALE_S = 90;
export const DEFAULT_MAX_AGE_S = 600;
/** A reported speed below this (km/h) is a bus standing in traffic or at a stop. */
const STANDING_KMH = 2;

export interface LiveOptions {
  sources: string[];
  pollMs?: number | undefined;
  staleS?: number | undefined;
  maxAgeS?: number | undefined;
  /** The service's clock (the simulation clock): what "now" and a position's age are read against. */
  now: () => number;
  log: (line: string) => void;
}

/** A run of the timetable (one trip on one service day) as the live feed sees it. */
interface LiveRun {
  trip: Trip;
  ref: FeedTripRef;
  /** Epoch ms of the run's service day's start (local midnight, or noon minus 12 h on a day the clocks change). */
  dayMs: number;
  vehicle?: { v: VehiclePosition; reportedMs: number } | undefined;
  update?: { u: TripUpdate; reportedMs: number } | undefined;
  canceled: boolean;
}

function toNumber(v: unknown): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'object' && typeof (v as { toNumber?: unknown }).toNumber === 'function') {
    return (v as { toNumber: () => number }).toNumber();
  }
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The distance along a direction's course of the point nearest to (lat, lon) within [lo, hi]. */
function project(dir: Direction, lat: number, lon: number, lo: number, hi: number): number {
  const sh = dir.shape;
  const n = sh.lat.length;
  if (n < 2) return lo;
  const frame = new LocalFrame(lat, lon);
  let best = lo;
  let bestErr = Infinity;
  for (let k = 0; k + 1 < n; k++) {
    const d0 = sh.dist[k] ?? 0;
    const d1 = sh.dist[k + 1] ?? d0;
    if (d1 < lo || d0 > hi) continue;
    const a = frame.toXY(sh.lat[k] ?? 0, sh.lon[k] ?? 0);
    const b = frame.toXY(sh.lat[k + 1] ?? 0, sh.lon[k + 1] ?? 0);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (-a.x * dx - a.y * dy) / len2));
    const err = Math.hypot(a.x + t * dx, a.y + t * dy);
    if (err < bestErr) {
      bestErr = err;
      best = d0 + t * (d1 - d0);
    }
  }
  return Math.max(lo, Math.min(hi, best));
}

/** The position (in `dir.stops`) a live report names, by stop_sequence or stop_id, within the run. */
function positionOf(
  net: Network,
  run: LiveRun,
  seq: number | null | undefined,
  stopId: string | null | undefined,
): number | undefined {
  const p = run.trip.profile;
  if (seq !== null && seq !== undefined) {
    const k = run.ref.seqs.indexOf(seq);
    if (k >= 0) return run.ref.positions[k];
  }
  if (stopId) {
    const stop = net.stopByFeedId.get(stopId);
    if (stop) {
      const dir = run.ref.dir;
      for (let pos = p.first; pos <= p.last; pos++) if (dir.stops[pos] === stop) return pos;
    }
  }
  return undefined;
}

/** The timetable's time (seconds since the run's start) at which the run is at distance d. */
function scheduledTau(dir: Direction, trip: Trip, nextPos: number, dwelling: boolean, d: number): number {
  const p = trip.profile;
  const at = nextPos - p.first;
  if (dwelling || at <= 0) return p.arr[Math.max(0, at)] ?? 0;
  const from = dir.dist[nextPos - 1] ?? d;
  const to = dir.dist[nextPos] ?? d;
  const f = to > from ? Math.max(0, Math.min(1, (d - from) / (to - from))) : 1;
  const t0 = p.dep[at - 1] ?? 0;
  const t1 = p.arr[at] ?? t0;
  return t0 + f * (t1 - t0);
}

export class LiveBuses {
  private readonly messages = new Map<string, FeedMessage>();
  private readonly errors = new Map<string, string>();
  private runs = new Map<Trip, LiveRun>();
  private byDir = new Map<Direction, LiveRun[]>();
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  private readonly pollMs: number;
  private readonly staleMs: number;
  private readonly maxAgeMs: number;
  private reported = '';

  constructor(
    private readonly net: Network,
    private readonly opts: LiveOptions,
  ) {
    this.pollMs = opts.pollMs ?? DEFAULT_POLL_MS;
    this.staleMs = (opts.staleS ?? DEFAULT_STALE_S) * 1000;
    this.maxAgeMs = (opts.maxAgeS ?? DEFAULT_MAX_AGE_S) * 1000;
  }

  /** Reads the sources now, then every `pollMs`. */
  async start(): Promise<void> {
    await this.poll();
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.polling;
  }

  /** Reads every source once (a poll already under way is waited for instead). */
  poll(): Promise<void> {
    this.polling ??= this.readAll().finally(() => {
      this.polling = undefined;
    });
    return this.polling;
  }

  private async readAll(): Promise<void> {
    await Promise.all(
      this.opts.sources.map(async (src) => {
        try {
          const bytes = await this.read(src);
          this.messages.set(src, rt.FeedMessage.decode(bytes));
          if (this.errors.has(src)) this.opts.log(`${new Date().toISOString()} GTFS-RT ${src}: read again`);
          this.errors.delete(src);
        } catch (e) {
          // A source that fails keeps its last message; its positions age out on their own.
          const why = e instanceof Error ? e.message : String(e);
          if (this.errors.get(src) !== why) {
            this.opts.log(
              `${new Date().toISOString()} GTFS-RT ${src}: cannot read (${why}); the last reading stays`,
            );
          }
          this.errors.set(src, why);
        }
      }),
    );
    this.rebuild();
  }

  private async read(src: string): Promise<Uint8Array> {
    if (/^https?:\/\//i.test(src)) {
      const res = await fetch(src, { signal: AbortSignal.timeout(Math.max(2000, this.pollMs)) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    }
    return new Uint8Array(await fs.readFile(src));
  }

  /** Which run of the day a report is about: by trip_id, then by start time or by the clock. */
  private runOf(td: TripDescriptor | null | undefined, nowMs: number): LiveRun | undefined {
    const ref = td?.tripId ? this.net.feedTrips.get(td.tripId) : undefined;
    if (!ref || ref.trips.length === 0) return undefined;
    const zone = this.net.zone;
    const today = zone.serviceDay(nowMs);
    const wantDay = td?.startDate ? parseDay(td.startDate) : undefined;
    const wantStart = parseServiceTime(td?.startTime ?? undefined);
    let best: { trip: Trip; day: number; score: number } | undefined;
    for (const trip of ref.trips) {
      for (const day of [today, today - 1]) {
        if (wantDay !== undefined && !Number.isNaN(wantDay) && day !== wantDay) continue;
        if (wantStart !== undefined && Math.abs(trip.start - wantStart) > 60) continue;
        // How far the run is from being under way now (0 while it runs).
        const tau = zone.secondsSince(nowMs, day) - trip.start;
        const score = tau < 0 ? -tau : tau > trip.profile.duration ? tau - trip.profile.duration : 0;
        if (!best || score < best.score) best = { trip, day, score };
      }
    }
    if (!best || (wantStart === undefined && best.score > 3600)) return undefined;
    let run = this.runs.get(best.trip);
    if (!run) {
      run = { trip: best.trip, ref, dayMs: zone.dayStartMs(best.day), canceled: false };
      this.runs.set(best.trip, run);
    }
    return run;
  }

  private rebuild(): void {
    const nowMs = this.opts.now();
    this.runs = new Map();
    let vehicles = 0;
    let updates = 0;
    let unknown = 0;
    for (const msg of this.messages.values()) {
      const headerMs = (toNumber(msg.header?.timestamp) ?? 0) * 1000;
      for (const e of msg.entity ?? []) {
        if (e.isDeleted) continue;
        if (e.vehicle) {
          const run = this.runOf(e.vehicle.trip, nowMs);
          if (!run) {
            unknown++;
            continue;
          }
          const reportedMs = (toNumber(e.vehicle.timestamp) ?? 0) * 1000 || headerMs || nowMs;
          if (!run.vehicle || reportedMs >= run.vehicle.reportedMs)
            run.vehicle = { v: e.vehicle, reportedMs };
          vehicles++;
        }
        if (e.tripUpdate) {
          const run = this.runOf(e.tripUpdate.trip, nowMs);
          if (!run) {
            unknown++;
            continue;
          }
          const relation = e.tripUpdate.trip.scheduleRelationship;
          if (relation === rt.TripDescriptor.ScheduleRelationship.CANCELED) run.canceled = true;
          const reportedMs = (toNumber(e.tripUpdate.timestamp) ?? 0) * 1000 || headerMs || nowMs;
          if (!run.update || reportedMs >= run.update.reportedMs)
            run.update = { u: e.tripUpdate, reportedMs };
          updates++;
        }
      }
    }
    const byDir = new Map<Direction, LiveRun[]>();
    for (const run of this.runs.values()) {
      let list = byDir.get(run.ref.dir);
      if (!list) byDir.set(run.ref.dir, (list = []));
      list.push(run);
    }
    this.byDir = byDir;
    const summary = `${vehicles} vehicle positions, ${updates} trip updates${unknown ? `, ${unknown} not matched to a trip of the day` : ''}`;
    if (summary !== this.reported) {
      this.reported = summary;
      this.opts.log(`${new Date().toISOString()} GTFS-RT: ${summary}`);
    }
  }

  /** The arrival predictions of a run's trip update, epoch ms per position of its profile (NaN: none). */
  private arrivals(run: LiveRun): Float64Array | undefined {
    const u = run.update?.u;
    const updates = u?.stopTimeUpdate ?? [];
    if (!u || (updates.length === 0 && (u.delay === null || u.delay === undefined))) return undefined;
    const p = run.trip.profile;
    const size = p.last - p.first + 1;
    const out = new Float64Array(size).fill(Number.NaN);
    const scheduled = (k: number) => run.dayMs + (run.trip.start + (p.arr[k] ?? 0)) * 1000;
    const marks: { at: number; delayMs: number | undefined; noData: boolean; skipped: boolean }[] = [];
    const R = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship;
    for (const stu of updates) {
      const pos = positionOf(this.net, run, stu.stopSequence, stu.stopId);
      if (pos === undefined) continue;
      const at = pos - p.first;
      const ev = stu.arrival ?? stu.departure;
      const time = toNumber(ev?.time);
      const delayMs =
        time !== undefined && time > 0
          ? time * 1000 - scheduled(at)
          : ev?.delay !== null && ev?.delay !== undefined
            ? ev.delay * 1000
            : undefined;
      marks.push({
        at,
        delayMs,
        noData: stu.scheduleRelationship === R.NO_DATA,
        skipped: stu.scheduleRelationship === R.SKIPPED,
      });
    }
    marks.sort((a, b) => a.at - b.at);
    // A delay holds from its stop on, until the next stop the update names; before the first
    // one, the trip's own delay (when it gives one).
    let delay: number | undefined = u.delay !== null && u.delay !== undefined ? u.delay * 1000 : undefined;
    let m = 0;
    for (let k = 0; k < size; k++) {
      let skipped = false;
      for (; m < marks.length && marks[m]?.at === k; m++) {
        const mark = marks[m];
        if (mark.noData) delay = undefined;
        else if (mark.delayMs !== undefined) delay = mark.delayMs;
        skipped = mark.skipped;
      }
      if (delay !== undefined && !skipped) out[k] = scheduled(k) + delay;
    }
    return out;
  }

  /** A run as its vehicle report places it. */
  private fromVehicle(run: LiveRun, nowMs: number): BusState {
    const { v, reportedMs } = run.vehicle as NonNullable<LiveRun['vehicle']>;
    const dir = run.ref.dir;
    const trip = run.trip;
    const p = trip.profile;
    const S = rt.VehiclePosition.VehicleStopStatus;
    const named = positionOf(this.net, run, v.currentStopSequence, v.stopId);
    const status = v.currentStatus ?? S.IN_TRANSIT_TO;
    const at = (k: number) => dir.dist[Math.max(p.first, Math.min(p.last, k))] ?? 0;
    let d: number;
    let nextPos: number;
    let dwelling: boolean;
    const pos = v.position;
    if (named !== undefined && status === S.STOPPED_AT) {
      nextPos = named;
      dwelling = true;
      d = at(named);
    } else if (named !== undefined) {
      nextPos = Math.max(p.first, named);
      dwelling = false;
      const lo = at(nextPos - 1);
      d = pos ? project(dir, pos.latitude, pos.longitude, lo, at(nextPos)) : lo;
      if (nextPos === p.first) dwelling = true;
    } else {
      d = pos ? project(dir, pos.latitude, pos.longitude, at(p.first), at(p.last)) : at(p.first);
      nextPos = p.first;
      while (nextPos < p.last && at(nextPos) < d - 1) nextPos++;
      const reportedKmh = (pos?.speed ?? 0) * 3.6;
      dwelling = at(nextPos) - d <= AT_STOP_M && reportedKmh < STANDING_KMH;
      if (dwelling) d = at(nextPos);
    }
    const toNext = Math.max(0, at(nextPos) - d);
    // The stretch's timetable speed when the feed gives none or the bus stands: arrival
    // estimates (distance ÷ speed) stay meaningful.
    const sched = stateOf(dir, trip, scheduledTau(dir, trip, nextPos, dwelling, d));
    const reportedKmh = (pos?.speed ?? 0) * 3.6;
    const speed = reportedKmh >= STANDING_KMH ? reportedKmh : sched.speed;
    const latLon = pos ? { lat: pos.latitude, lon: pos.longitude } : { lat: sched.lat, lon: sched.lon };
    const g = pos ? toGcj(latLon.lat, latLon.lon) : { lat: sched.latA, lon: sched.lonA };
    const angle =
      pos?.bearing !== null && pos?.bearing !== undefined && Number.isFinite(pos.bearing)
        ? ((pos.bearing % 360) + 360) % 360
        : sched.angle;
    const vehicle: Vehicle = {
      plate: v.vehicle?.licensePlate || v.vehicle?.label || v.vehicle?.id || trip.vehicle.plate,
      number: /^\d{1,9}$/.test(v.vehicle?.label ?? '') ? Number(v.vehicle?.label) : trip.vehicle.number,
      obu: v.vehicle?.id || trip.vehicle.obu,
    };
    return {
      trip: { ...trip, vehicle },
      dir,
      d,
      toFirst: d - (dir.dist[0] ?? 0),
      nextPos,
      prevPos: Math.max(p.first, nextPos - 1),
      dwelling,
      speed,
      lat: latLon.lat,
      lon: latLon.lon,
      latA: g.lat,
      lonA: g.lon,
      angle,
      inOutFlag: dwelling || toNext <= AT_STOP_M ? 1 : toNext <= APPROACH_M ? 2 : 0,
      toNext,
      tau: scheduledTau(dir, trip, nextPos, dwelling, d),
      reportedMs,
      stale: nowMs - reportedMs > this.staleMs,
      arrivals: this.arrivals(run),
      atMs: nowMs,
    };
  }

  /** A run with a trip update only: the timetable's bus, late or early by the feed's delay. */
  private fromUpdate(run: LiveRun, nowMs: number): BusState | undefined {
    const arrivals = this.arrivals(run);
    const trip = run.trip;
    const p = trip.profile;
    const startMs = run.dayMs + trip.start * 1000;
    // The delay that holds where the bus is now: that of the last stop it should have reached.
    let delayMs = (run.update?.u.delay ?? 0) * 1000;
    if (arrivals) {
      for (let k = 0; k < arrivals.length; k++) {
        const a = arrivals[k] ?? Number.NaN;
        if (Number.isNaN(a)) continue;
        const sched = startMs + (p.arr[k] ?? 0) * 1000;
        delayMs = a - sched;
        if (a > nowMs) break;
      }
    }
    const tau = (nowMs - startMs - delayMs) / 1000;
    if (tau < 0 || tau > p.duration) return undefined;
    const reportedMs = run.update?.reportedMs ?? nowMs;
    return {
      ...stateOf(run.ref.dir, trip, tau),
      reportedMs,
      stale: nowMs - reportedMs > this.staleMs,
      arrivals,
      atMs: nowMs,
    };
  }

  /** The buses of a direction now: the live feed's where it reports, else the timetable's. */
  busesAt = (dir: Direction, ms: number): BusState[] => {
    const timetable = busesAt(dir, ms);
    const live = this.byDir.get(dir);
    if (!live || live.length === 0) return timetable;
    const out: BusState[] = [];
    const handled = new Set<Trip>();
    for (const run of live) {
      handled.add(run.trip);
      if (run.canceled) continue;
      let state: BusState | undefined;
      if (run.vehicle && ms - run.vehicle.reportedMs <= this.maxAgeMs) state = this.fromVehicle(run, ms);
      else if (run.update && ms - run.update.reportedMs <= this.maxAgeMs) state = this.fromUpdate(run, ms);
      else {
        // Too old to trust: the timetable's bus for that trip, if it runs now.
        handled.delete(run.trip);
        continue;
      }
      if (state) out.push(state);
    }
    for (const b of timetable) if (!handled.has(b.trip)) out.push(b);
    // The one furthest along first, as the timetable lists them.
    return out.sort((a, b) => b.d - a.d);
  };

  /** How many runs the live feed reports now (for the start-up line and tests). */
  get reportedRuns(): number {
    return this.runs.size;
  }
}
