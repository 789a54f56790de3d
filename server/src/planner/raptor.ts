/**
 * The router: RAPTOR (Round-bAsed Public Transit Optimized Router, Delling, Pajor and
 * Werneck). Round k finds the earliest arrival at every stop with k rides: it scans, once
 * each, the route patterns serving a stop improved in the round before, riding the earliest
 * trip that can be caught, then relaxes the walks to nearby stops. The best arrival at the
 * destination after each round gives the fastest journey with one, two and three rides.
 *
 * Times are seconds from midnight of the day the passenger asked for. The timetable is the
 * same every day, so the trips of the day before (those running past midnight) and of the
 * day after are the same trips shifted by a day.
 */
import { DAY_S } from '../util/time.js';
import type { NearStop, PlannerIndex, RoutePattern } from './timetable.js';

/** Up to two changes. */
export const MAX_RIDES = 3;
/** Time to change between two buses at the same stop. */
export const CHANGE_S = 60;
/** Nobody is planned to wait longer than this for a bus. */
export const MAX_WAIT_S = 3600;
/** Journeys arriving later than this after the requested time are not looked for. */
export const MAX_JOURNEY_S = 4 * 3600;

const OFFSETS = [-DAY_S, 0, DAY_S] as const;

/** Where the walk to a boarding stop came from. */
export const FROM_ORIGIN = -2;
export const SAME_STOP = -1;

export interface Ride {
  route: RoutePattern;
  trip: number;
  /** Day shift of the trip: -86400, 0 or 86400. */
  offset: number;
  /** Boarding and alighting positions in the pattern. */
  board: number;
  alight: number;
  depart: number;
  arrive: number;
  /** When the passenger is at the boarding stop, ready to board. */
  ready: number;
  /** The walk to the boarding stop: from the origin, none (same stop) or from another stop. */
  walkFrom: number;
  walk: number;
}

export interface Journey {
  rides: Ride[];
  /** The walk from the last stop to the destination. */
  egress: NearStop;
  arrive: number;
}

export interface SearchOptions {
  t0: number;
  access: readonly NearStop[];
  egress: readonly NearStop[];
  /** 1 for the route patterns that may be ridden. */
  allowed: Uint8Array;
  /** The longest walk between two stops when changing. */
  transferM: number;
}

export interface Caught {
  trip: number;
  offset: number;
  dep: number;
}

/**
 * The earliest trip that can be boarded at `pos` at or after `ready` (waiting at most
 * `maxWait`) and that runs at least to position `need`.
 */
export function catchTrip(
  route: RoutePattern,
  pos: number,
  ready: number,
  need: number,
  maxWait = MAX_WAIT_S,
): Caught | undefined {
  const lo0 = route.boardStart[pos] ?? 0;
  const hi = route.boardStart[pos + 1] ?? 0;
  let best: Caught | undefined;
  for (const offset of OFFSETS) {
    const t = ready - offset;
    let lo = lo0;
    let h = hi;
    while (lo < h) {
      const mid = (lo + h) >>> 1;
      if ((route.boardDep[mid] ?? 0) < t) lo = mid + 1;
      else h = mid;
    }
    for (let k = lo; k < hi; k++) {
      const dep = (route.boardDep[k] ?? 0) + offset;
      if (dep > ready + maxWait || (best && dep >= best.dep)) break;
      const trip = route.boardTrip[k] ?? 0;
      if ((route.tripLast[trip] ?? 0) >= need) {
        best = { trip, offset, dep };
        break;
      }
    }
  }
  return best;
}

/** Reusable buffers of one index; the stand-in answers one request at a time. */
class Workspace {
  readonly ready: Float64Array;
  readonly readyFrom: Int32Array;
  readonly readyWalk: Float64Array;
  readonly rideArr: Float64Array;
  readonly rideRoute: Int32Array;
  readonly rideTrip: Int32Array;
  readonly rideOffset: Int32Array;
  readonly rideBoard: Int32Array;
  readonly rideAlight: Int32Array;
  readonly bestReady: Float64Array;
  readonly bestRide: Float64Array;
  readonly flag: Uint8Array;
  readonly firstPos: Int32Array;

  constructor(stops: number, routes: number) {
    const cells = (MAX_RIDES + 1) * stops;
    this.ready = new Float64Array(cells);
    this.readyFrom = new Int32Array(cells);
    this.readyWalk = new Float64Array(cells);
    this.rideArr = new Float64Array(cells);
    this.rideRoute = new Int32Array(cells);
    this.rideTrip = new Int32Array(cells);
    this.rideOffset = new Int32Array(cells);
    this.rideBoard = new Int32Array(cells);
    this.rideAlight = new Int32Array(cells);
    this.bestReady = new Float64Array(stops);
    this.bestRide = new Float64Array(stops);
    this.flag = new Uint8Array(stops);
    this.firstPos = new Int32Array(routes).fill(-1);
  }

  reset(): void {
    this.ready.fill(Infinity);
    this.rideArr.fill(Infinity);
    this.bestReady.fill(Infinity);
    this.bestRide.fill(Infinity);
  }
}

const workspaces = new WeakMap<PlannerIndex, Workspace>();

/**
 * The fastest journey with one, two and three rides (index 0, 1, 2); a slot is empty when
 * more rides do not arrive earlier than fewer.
 */
export function search(ix: PlannerIndex, o: SearchOptions): (Journey | undefined)[] {
  const n = ix.net.stops.length;
  let w = workspaces.get(ix);
  if (!w) workspaces.set(ix, (w = new Workspace(n, ix.routes.length)));
  w.reset();
  const speed = ix.settings.walkSpeedMps;
  let bestDest = o.t0 + MAX_JOURNEY_S;
  const results: (Journey | undefined)[] = [];

  let marked: number[] = [];
  for (const a of o.access) {
    const t = o.t0 + a.walk / speed;
    if (t >= (w.ready[a.stop] ?? Infinity)) continue;
    if (w.ready[a.stop] === Infinity) marked.push(a.stop);
    w.ready[a.stop] = t;
    w.readyFrom[a.stop] = FROM_ORIGIN;
    w.readyWalk[a.stop] = a.walk;
    w.bestReady[a.stop] = t;
  }

  for (let k = 1; k <= MAX_RIDES && marked.length > 0; k++) {
    const base = k * n;
    const prev = (k - 1) * n;
    const queue: number[] = [];
    for (const p of marked) {
      for (let s = ix.servStart[p] ?? 0; s < (ix.servStart[p + 1] ?? 0); s++) {
        const r = ix.servRoute[s] ?? 0;
        if (o.allowed[r] !== 1) continue;
        const pos = ix.servPos[s] ?? 0;
        const first = w.firstPos[r] ?? -1;
        if (first < 0) queue.push(r);
        if (first < 0 || pos < first) w.firstPos[r] = pos;
      }
    }

    const rode: number[] = [];
    for (const r of queue) {
      const route = ix.routes[r];
      const from = w.firstPos[r] ?? 0;
      w.firstPos[r] = -1;
      const size = route.size;
      let cur: Caught | undefined;
      let boardPos = -1;
      let boardReady = 0;
      for (let i = from; i < size; i++) {
        const p = route.stops[i] ?? 0;
        if (cur) {
          if (i > (route.tripLast[cur.trip] ?? 0)) cur = catchTrip(route, boardPos, boardReady, i);
          if (cur) {
            const at = (route.arr[cur.trip * size + i] ?? 0) + cur.offset;
            if (at < (w.bestRide[p] ?? Infinity) && at < bestDest) {
              w.rideArr[base + p] = at;
              w.bestRide[p] = at;
              w.rideRoute[base + p] = r;
              w.rideTrip[base + p] = cur.trip;
              w.rideOffset[base + p] = cur.offset;
              w.rideBoard[base + p] = boardPos;
              w.rideAlight[base + p] = i;
              if (w.flag[p] === 0) {
                w.flag[p] = 1;
                rode.push(p);
              }
            }
          }
        }
        if (i === size - 1) break;
        const ready = w.ready[prev + p] ?? Infinity;
        if (ready === Infinity) continue;
        const curDep = cur ? (route.dep[cur.trip * size + i] ?? 0) + cur.offset : Infinity;
        if (ready > curDep) continue;
        // Boarding here rather than upstream on the same bus walks and rides less.
        const caught = catchTrip(route, i, ready, i + 1);
        if (caught && caught.dep <= curDep) {
          cur = caught;
          boardPos = i;
          boardReady = ready;
        }
      }
    }

    const next: number[] = [];
    const mark = (q: number, t: number, from: number, walk: number) => {
      if (w.ready[base + q] === Infinity) next.push(q);
      w.ready[base + q] = t;
      w.readyFrom[base + q] = from;
      w.readyWalk[base + q] = walk;
      w.bestReady[q] = t;
    };
    for (const p of rode) {
      w.flag[p] = 0;
      const t = (w.rideArr[base + p] ?? Infinity) + CHANGE_S;
      if (t < (w.bestReady[p] ?? Infinity)) mark(p, t, SAME_STOP, 0);
    }
    for (const p of rode) {
      const at = w.rideArr[base + p] ?? Infinity;
      for (let f = ix.footStart[p] ?? 0; f < (ix.footStart[p + 1] ?? 0); f++) {
        const walk = ix.footWalk[f] ?? Infinity;
        if (walk > o.transferM) continue;
        const q = ix.footTo[f] ?? 0;
        const t = at + walk / speed;
        if (t < (w.bestReady[q] ?? Infinity) && t < bestDest && t < (w.ready[base + q] ?? Infinity)) {
          mark(q, t, p, walk);
        }
      }
    }

    let bestEgress: NearStop | undefined;
    for (const e of o.egress) {
      const at = w.rideArr[base + e.stop] ?? Infinity;
      if (at === Infinity) continue;
      const t = at + e.walk / speed;
      if (t < bestDest) {
        bestDest = t;
        bestEgress = e;
      }
    }
    results.push(bestEgress ? journeyOf(ix, w, k, bestEgress, bestDest) : undefined);
    marked = next;
  }
  return results;
}

function journeyOf(
  ix: PlannerIndex,
  w: Workspace,
  rounds: number,
  egress: NearStop,
  arrive: number,
): Journey {
  const n = ix.net.stops.length;
  const rides: Ride[] = [];
  let p = egress.stop;
  for (let k = rounds; k > 0; k--) {
    const c = k * n + p;
    const route = ix.routes[w.rideRoute[c] ?? 0];
    const trip = w.rideTrip[c] ?? 0;
    const offset = w.rideOffset[c] ?? 0;
    const board = w.rideBoard[c] ?? 0;
    const alight = w.rideAlight[c] ?? 0;
    const at = route.stops[board] ?? 0;
    const b = (k - 1) * n + at;
    const walkFrom = w.readyFrom[b] ?? FROM_ORIGIN;
    rides.unshift({
      route,
      trip,
      offset,
      board,
      alight,
      depart: (route.dep[trip * route.size + board] ?? 0) + offset,
      arrive: (route.arr[trip * route.size + alight] ?? 0) + offset,
      ready: w.ready[b] ?? 0,
      walkFrom,
      walk: w.readyWalk[b] ?? 0,
    });
    if (walkFrom === FROM_ORIGIN) break;
    p = walkFrom === SAME_STOP ? at : walkFrom;
  }
  return { rides, egress, arrive };
}
