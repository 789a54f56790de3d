/**
 * What the trip planner precomputes once per network: one route pattern per line direction
 * with its trips' times laid out for scanning, the trips that can be boarded at each position
 * sorted by departure, the route patterns serving each stop, the walks between nearby stops,
 * and a grid of the stops for finding those near a point.
 */
import type { Direction, Line, Network } from '../network/model.js';
import { haversine } from '../util/geo.js';
import type { PlannerSettings } from './settings.js';

/** A straight line is lengthened by this much to stand for the walk along the streets. */
export const WALK_DETOUR = 1.25;

/** A line direction as the router scans it. Times are seconds of the service day. */
export interface RoutePattern {
  index: number;
  dir: Direction;
  line: Line;
  /** The stop (index into `net.stops`) at each position. */
  stops: Int32Array;
  size: number;
  /** Arrival and departure of trip t at position p at [t * size + p]; NaN where t does not run. */
  arr: Float64Array;
  dep: Float64Array;
  /** First and last position of each trip (short turns start or end inside the pattern). */
  tripFirst: Int32Array;
  tripLast: Int32Array;
  /**
   * The trips that can be boarded at position p (it is not their last), sorted by departure:
   * `boardTrip` and `boardDep` from `boardStart[p]` to `boardStart[p + 1]`.
   */
  boardStart: Int32Array;
  boardTrip: Int32Array;
  boardDep: Float64Array;
}

export interface NearStop {
  stop: number;
  /** Walking metres. */
  walk: number;
}

/** The stops on a grid of cells in AMap (GCJ-02) coordinates, the coordinates the app sends. */
class StopGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly cellLat: number;
  private readonly cellLon: number;

  constructor(
    private readonly lat: Float64Array,
    private readonly lon: Float64Array,
    cellM: number,
  ) {
    let meanLat = 0;
    for (const v of lat) meanLat += v;
    meanLat = lat.length > 0 ? meanLat / lat.length : 0;
    this.cellLat = cellM / 111320;
    this.cellLon = cellM / (111320 * Math.max(0.1, Math.cos((meanLat * Math.PI) / 180)));
    for (let s = 0; s < lat.length; s++) {
      const key = this.key(this.cx(lon[s] ?? 0), this.cy(lat[s] ?? 0));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(s);
    }
  }

  private cx(lon: number): number {
    return Math.floor(lon / this.cellLon);
  }

  private cy(lat: number): number {
    return Math.floor(lat / this.cellLat);
  }

  private key(cx: number, cy: number): number {
    return (cx + 1_000_000) * 2_000_000 + (cy + 1_000_000);
  }

  /** The stops within `maxWalk` walking metres of a point, nearest first. */
  near(lat: number, lon: number, maxWalk: number): NearStop[] {
    const straight = maxWalk / WALK_DETOUR;
    const ry = Math.ceil(straight / 111320 / this.cellLat);
    const rx = Math.ceil(straight / 111320 / Math.max(0.1, Math.cos((lat * Math.PI) / 180)) / this.cellLon);
    const x0 = this.cx(lon);
    const y0 = this.cy(lat);
    const out: NearStop[] = [];
    for (let x = x0 - rx; x <= x0 + rx; x++) {
      for (let y = y0 - ry; y <= y0 + ry; y++) {
        for (const s of this.cells.get(this.key(x, y)) ?? []) {
          const walk = haversine(lat, lon, this.lat[s] ?? 0, this.lon[s] ?? 0) * WALK_DETOUR;
          if (walk <= maxWalk) out.push({ stop: s, walk });
        }
      }
    }
    return out.sort((a, b) => a.walk - b.walk || a.stop - b.stop);
  }
}

export interface PlannerIndex {
  net: Network;
  settings: PlannerSettings;
  routes: RoutePattern[];
  /** AMap coordinates of each stop. */
  lat: Float64Array;
  lon: Float64Array;
  /** The route patterns serving stop s and the position there, from `servStart[s]` to `servStart[s + 1]`. */
  servStart: Int32Array;
  servRoute: Int32Array;
  servPos: Int32Array;
  /** Walks from stop s to other stops within the walking radius, from `footStart[s]` to `footStart[s + 1]`. */
  footStart: Int32Array;
  footTo: Int32Array;
  footWalk: Float64Array;
  /** The stops within `maxWalk` walking metres of a point (AMap coordinates), nearest first. */
  near(lat: number, lon: number, maxWalk: number): NearStop[];
}

function buildRoute(index: number, dir: Direction): RoutePattern {
  const size = dir.stops.length;
  const trips = dir.trips;
  const arr = new Float64Array(trips.length * size).fill(NaN);
  const dep = new Float64Array(trips.length * size).fill(NaN);
  const tripFirst = new Int32Array(trips.length);
  const tripLast = new Int32Array(trips.length);
  trips.forEach((t, k) => {
    const p = t.profile;
    tripFirst[k] = p.first;
    tripLast[k] = p.last;
    for (let pos = p.first; pos <= p.last; pos++) {
      arr[k * size + pos] = t.start + (p.arr[pos - p.first] ?? 0);
      dep[k * size + pos] = t.start + (p.dep[pos - p.first] ?? 0);
    }
  });
  const boardStart = new Int32Array(size + 1);
  const boardTrip: number[] = [];
  const boardDep: number[] = [];
  for (let pos = 0; pos < size; pos++) {
    boardStart[pos] = boardTrip.length;
    const here: number[] = [];
    for (let k = 0; k < trips.length; k++)
      if ((tripFirst[k] ?? 0) <= pos && pos < (tripLast[k] ?? 0)) here.push(k);
    here.sort((a, b) => (dep[a * size + pos] ?? 0) - (dep[b * size + pos] ?? 0) || a - b);
    for (const k of here) {
      boardTrip.push(k);
      boardDep.push(dep[k * size + pos] ?? 0);
    }
  }
  boardStart[size] = boardTrip.length;
  return {
    index,
    dir,
    line: dir.line,
    stops: Int32Array.from(dir.stops.map((s) => s.index)),
    size,
    arr,
    dep,
    tripFirst,
    tripLast,
    boardStart,
    boardTrip: Int32Array.from(boardTrip),
    boardDep: Float64Array.from(boardDep),
  };
}

function buildIndex(net: Network, settings: PlannerSettings): PlannerIndex {
  const n = net.stops.length;
  const lat = Float64Array.from(net.stops.map((s) => s.latA));
  const lon = Float64Array.from(net.stops.map((s) => s.lonA));
  const routes: RoutePattern[] = [];
  for (const line of net.lines) {
    for (const dir of line.directions) {
      if (dir.trips.length === 0 || dir.stops.length < 2) continue;
      routes.push(buildRoute(routes.length, dir));
    }
  }

  const serving: { route: number; pos: number }[][] = Array.from({ length: n }, () => []);
  for (const r of routes) r.stops.forEach((s, pos) => serving[s]?.push({ route: r.index, pos }));
  const servStart = new Int32Array(n + 1);
  const servRoute: number[] = [];
  const servPos: number[] = [];
  serving.forEach((list, s) => {
    servStart[s] = servRoute.length;
    for (const x of list) {
      servRoute.push(x.route);
      servPos.push(x.pos);
    }
  });
  servStart[n] = servRoute.length;

  const grid = new StopGrid(lat, lon, settings.walkRadiusM / WALK_DETOUR);
  const footStart = new Int32Array(n + 1);
  const footTo: number[] = [];
  const footWalk: number[] = [];
  for (let s = 0; s < n; s++) {
    footStart[s] = footTo.length;
    // Only stops that a route serves take part in changes.
    if (servStart[s] === servStart[s + 1]) continue;
    for (const x of grid.near(lat[s] ?? 0, lon[s] ?? 0, settings.walkRadiusM)) {
      if (x.stop === s || servStart[x.stop] === servStart[x.stop + 1]) continue;
      footTo.push(x.stop);
      footWalk.push(x.walk);
    }
  }
  footStart[n] = footTo.length;

  return {
    net,
    settings,
    routes,
    lat,
    lon,
    servStart,
    servRoute: Int32Array.from(servRoute),
    servPos: Int32Array.from(servPos),
    footStart,
    footTo: Int32Array.from(footTo),
    footWalk: Float64Array.from(footWalk),
    near: (la, lo, maxWalk) =>
      grid.near(la, lo, maxWalk).filter((x) => servStart[x.stop] !== servStart[x.stop + 1]),
  };
}

const indexes = new WeakMap<Network, Map<string, PlannerIndex>>();

/** The planner's index of a network, built on first use and kept for the network's lifetime. */
export function plannerIndex(net: Network, settings: PlannerSettings): PlannerIndex {
  let bySettings = indexes.get(net);
  if (!bySettings) indexes.set(net, (bySettings = new Map<string, PlannerIndex>()));
  const key = `${settings.walkRadiusM}|${settings.walkSpeedMps}`;
  let index = bySettings.get(key);
  if (!index) bySettings.set(key, (index = buildIndex(net, settings)));
  return index;
}
