/**
 * The trip planner behind `amap/busWay`: plans between two positions at a departure time, by a
 * strategy, on the network the stand-in serves.
 */
import { fail, ok, type Envelope } from '../envelope.js';
import type { Network } from '../network/model.js';
import { haversine, type LatLon } from '../util/geo.js';
import { choosePlans, type Strategy } from './plans.js';
import { busPathJson } from './reply.js';
import { parseDateTime, parsePosition, parseStrategy } from './request.js';
import type { PlannerSettings } from './settings.js';
import { plannerIndex, type PlannerIndex } from './timetable.js';

/** A position farther than this from every stop lies outside the network's area. */
export const SERVICE_AREA_M = 5000;

export interface TripQuery {
  origin: LatLon;
  destination: LatLon;
  /** The departure, epoch ms; read in the network's zone. */
  departMs: number;
  strategy: Strategy;
}

/** The `AmapBusPath` for a query; `nowMs` is the instant of the real-time vehicle data. */
export function planTrip(ix: PlannerIndex, q: TripQuery, nowMs: number): Record<string, unknown> {
  // Seconds from midnight of the requested day; the router reaches into the days either side.
  const t0 = ix.net.zone.secondsOfDay(q.departMs);
  const req = { origin: q.origin, destination: q.destination, t0, strategy: q.strategy };
  return busPathJson(ix, req, choosePlans(ix, req), nowMs);
}

function inArea(ix: PlannerIndex, p: LatLon): boolean {
  for (let s = 0; s < ix.lat.length; s++) {
    if (haversine(p.lat, p.lon, ix.lat[s] ?? 0, ix.lon[s] ?? 0) <= SERVICE_AREA_M) return true;
  }
  return false;
}

export interface BusWayParams {
  origin: string;
  destination: string;
  datetime: string | undefined;
  strategy: string | undefined;
}

export class TripPlanner {
  readonly index: PlannerIndex;

  constructor(
    net: Network,
    settings: PlannerSettings,
    private readonly now: () => number,
  ) {
    this.index = plannerIndex(net, settings);
  }

  busWay(p: BusWayParams): Envelope {
    const origin = parsePosition(p.origin);
    if (!origin) return fail('起点位置格式不正确');
    const destination = parsePosition(p.destination);
    if (!destination) return fail('终点位置格式不正确');
    if (!inArea(this.index, origin)) return fail('起点不在服务区域内');
    if (!inArea(this.index, destination)) return fail('终点不在服务区域内');
    const now = this.now();
    let departMs = now;
    if (p.datetime !== undefined && p.datetime.trim() !== '') {
      const t = parseDateTime(p.datetime, this.index.net.zone);
      if (t === undefined) return fail('出发时间格式不正确');
      departMs = t;
    }
    let strategy: Strategy = 0;
    if (p.strategy !== undefined && p.strategy.trim() !== '') {
      const s = parseStrategy(p.strategy);
      if (s === undefined) return fail('出行策略不正确');
      strategy = s;
    }
    return ok(planTrip(this.index, { origin, destination, departMs, strategy }, now));
  }
}
