/**
 * From the router's journeys to the plans a passenger is offered: several searches (with
 * less walking allowed, with the cheapest lines only, without a line of a good plan) give a
 * varied set of candidates; the strategy orders them; plans that only differ by where the
 * same lines are boarded, or by a line that runs the same stretch, are shown once, with the
 * lines that run that stretch offered together.
 */
import type { LatLon } from '../util/geo.js';
import { haversine } from '../util/geo.js';
import { lineMode } from './mode.js';
import { catchTrip, search, type Journey, type Ride } from './raptor.js';
import { WALK_DETOUR, type NearStop, type PlannerIndex } from './timetable.js';

/** 0 fastest, 1 cheapest, 2 fewest changes, 3 least walking, 5 no rail. */
export type Strategy = 0 | 1 | 2 | 3 | 5;
export const STRATEGIES: readonly Strategy[] = [0, 1, 2, 3, 5];

export const MAX_PLANS = 5;
/** At most this many lines are offered for one leg. */
const MAX_LINES_PER_LEG = 4;
/** Stops of one name this close together are one station (the kerbs of a crossing). */
const SAME_STATION_M = 150;
/** Another line is offered for a leg when it gets there at most this much later. */
const OFFERED_SLACK_S = 300;
/** The most searches one request runs. */
const MAX_SEARCHES = 12;

export interface PlanRequest {
  /** AMap coordinates. */
  origin: LatLon;
  destination: LatLon;
  /** Seconds from midnight of the requested day. */
  t0: number;
  strategy: Strategy;
}

export interface Plan {
  /** Undefined for a plan of walking only. */
  journey: Journey | undefined;
  arrive: number;
  walk: number;
  fare: number;
  rides: number;
  /** For each ride of the journey, the lines offered for it, the journey's own first. */
  legs: Ride[][];
}

type Order = (a: Plan, b: Plan) => number;

/**
 * Each change counts as this much more time when plans are ordered by time, so that a direct
 * line beats a change that saves a minute or two.
 */
export const CHANGE_PENALTY_S = 300;

const timed = (p: Plan) => p.arrive + CHANGE_PENALTY_S * Math.max(0, p.rides - 1);
const byTime: Order = (a, b) =>
  timed(a) - timed(b) || a.rides - b.rides || a.walk - b.walk || a.fare - b.fare;
const cents = (x: number) => Math.round(x * 100);
// Walks are compared in steps of 50 m, so that a few metres never cost ten minutes.
const walkSteps = (x: number) => Math.round(x / 50);

const ORDERS: Record<Strategy, Order> = {
  0: byTime,
  1: (a, b) => cents(a.fare) - cents(b.fare) || byTime(a, b),
  2: (a, b) => a.rides - b.rides || a.arrive - b.arrive || a.walk - b.walk,
  3: (a, b) => walkSteps(a.walk) - walkSteps(b.walk) || byTime(a, b),
  5: byTime,
};

/** The route patterns a strategy may ride. */
function allowedRoutes(ix: PlannerIndex, strategy: Strategy): Uint8Array {
  const allowed = new Uint8Array(ix.routes.length);
  for (const r of ix.routes) allowed[r.index] = strategy === 5 && lineMode(r.line) === 'rail' ? 0 : 1;
  return allowed;
}

/** Stops within `maxWalk` of a point; when there is none, the nearest within a longer walk. */
function stopsNear(ix: PlannerIndex, p: LatLon, maxWalk: number): NearStop[] {
  const list = ix.near(p.lat, p.lon, maxWalk);
  if (list.length > 0) return list;
  return ix.near(p.lat, p.lon, Math.max(maxWalk, 2 * ix.settings.walkRadiusM)).slice(0, 3);
}

function planOf(j: Journey): Plan {
  let walk = j.egress.walk;
  let fare = 0;
  for (const r of j.rides) {
    walk += r.walk;
    fare += r.route.line.price;
  }
  return { journey: j, arrive: j.arrive, walk, fare, rides: j.rides.length, legs: j.rides.map((r) => [r]) };
}

function stopName(ix: PlannerIndex, stop: number): string {
  return ix.net.stops[stop]?.name ?? '';
}

/** The stretches of a plan by station names. */
function stretchKey(ix: PlannerIndex, p: Plan): string {
  if (!p.journey) return 'walk';
  return p.journey.rides
    .map((r) => `${stopName(ix, r.route.stops[r.board] ?? 0)}>${stopName(ix, r.route.stops[r.alight] ?? 0)}`)
    .join('|');
}

/** A key of a journey's rides: line directions, where they are boarded and left, and when. */
function journeyKey(p: Plan): string {
  if (!p.journey) return 'walk';
  return p.journey.rides
    .map((r) => `${r.route.index}:${r.board}:${r.alight}:${Math.round(r.depart)}`)
    .join('|');
}

/**
 * Two plans are the same plan for the passenger when they ride the same stretches, or when
 * every leg of one can be ridden on a line offered for the same leg of the other (the same
 * lines, boarded a stop earlier or later).
 */
function samePlan(ix: PlannerIndex, a: Plan, b: Plan): boolean {
  if (!a.journey || !b.journey) return !a.journey && !b.journey;
  if (stretchKey(ix, a) === stretchKey(ix, b)) return true;
  if (a.legs.length !== b.legs.length) return false;
  return a.legs.every((leg, k) => {
    const lines = new Set(leg.map((r) => r.route.line.index));
    return (b.legs[k] ?? []).some((r) => lines.has(r.route.line.index));
  });
}

/** The candidates of all the searches, at most one per distinct journey. */
function candidates(ix: PlannerIndex, req: PlanRequest, allowed: Uint8Array): Plan[] {
  const radius = ix.settings.walkRadiusM;
  const found = new Map<string, Plan>();
  let searches = 0;
  const run = (walk: number, transfer: number, allow: Uint8Array) => {
    if (searches >= MAX_SEARCHES) return;
    searches++;
    const access = stopsNear(ix, req.origin, walk);
    const egress = stopsNear(ix, req.destination, walk);
    if (access.length === 0 || egress.length === 0) return;
    for (const j of search(ix, { t0: req.t0, access, egress, allowed: allow, transferM: transfer })) {
      if (!j) continue;
      const plan = planOf(j);
      const key = `${journeyKey(plan)}#${Math.round(plan.walk)}`;
      if (!found.has(key)) found.set(key, plan);
    }
  };

  // Less walking allowed gives plans that walk less, at the cost of time.
  run(radius, radius, allowed);
  run(radius / 2, radius / 2, allowed);
  run(radius / 4, Math.min(radius / 4, SAME_STATION_M), allowed);

  // The cheapest lines only, when the fares differ.
  let minFare = Infinity;
  let maxFare = -Infinity;
  for (const r of ix.routes) {
    if (allowed[r.index] !== 1) continue;
    minFare = Math.min(minFare, r.line.price);
    maxFare = Math.max(maxFare, r.line.price);
  }
  if (maxFare > minFare) {
    const cheap = allowed.slice();
    for (const r of ix.routes) if (r.line.price > minFare) cheap[r.index] = 0;
    run(radius, radius, cheap);
  }

  // Where the stops within the radius have no bus at this hour (a corner served by night lines
  // only), a longer walk to a line that runs is better than no plan.
  if (found.size === 0) run(2 * radius, radius, allowed);

  // Without a line of one of the best plans, the router finds the next best way.
  const best = [...found.values()].sort(byTime).slice(0, 3);
  const tried = new Set<number>();
  for (const plan of best) {
    for (const ride of plan.journey?.rides ?? []) {
      const line = ride.route.line;
      if (tried.has(line.index)) continue;
      tried.add(line.index);
      const without = allowed.slice();
      for (const r of ix.routes) if (r.line === line) without[r.index] = 0;
      run(radius, radius, without);
    }
  }
  return [...found.values()];
}

/**
 * The other lines that run a ride's stretch: from a stop of the boarding station to a stop of
 * the alighting station, catching a bus no earlier than the passenger is there and arriving
 * at most a few minutes after the ride itself.
 */
function offeredLines(ix: PlannerIndex, ride: Ride, allowed: Uint8Array): Ride[] {
  const boardStop = ride.route.stops[ride.board] ?? 0;
  const alightStop = ride.route.stops[ride.alight] ?? 0;
  const alightName = stopName(ix, alightStop);
  const dist = (a: number, b: number) =>
    haversine(ix.lat[a] ?? 0, ix.lon[a] ?? 0, ix.lat[b] ?? 0, ix.lon[b] ?? 0);
  const byLine = new Map<number, Ride>();
  for (const s of ix.net.stopsByName.get(stopName(ix, boardStop)) ?? []) {
    const apart = dist(s.index, boardStop);
    if (apart > SAME_STATION_M) continue;
    const ready = ride.ready + (apart * WALK_DETOUR) / ix.settings.walkSpeedMps;
    for (let k = ix.servStart[s.index] ?? 0; k < (ix.servStart[s.index + 1] ?? 0); k++) {
      const route = ix.routes[ix.servRoute[k] ?? 0];
      const board = ix.servPos[k] ?? 0;
      if (!route || allowed[route.index] !== 1 || route.line === ride.route.line) continue;
      let alight = -1;
      for (let j = board + 1; j < route.size; j++) {
        const stop = route.stops[j] ?? 0;
        if (stopName(ix, stop) === alightName && dist(stop, alightStop) <= SAME_STATION_M) {
          alight = j;
          break;
        }
      }
      if (alight < 0) continue;
      const caught = catchTrip(route, board, ready, alight);
      if (!caught) continue;
      const arrive = (route.arr[caught.trip * route.size + alight] ?? 0) + caught.offset;
      if (arrive > ride.arrive + OFFERED_SLACK_S) continue;
      const other = byLine.get(route.line.index);
      if (other && other.arrive <= arrive) continue;
      byLine.set(route.line.index, {
        route,
        trip: caught.trip,
        offset: caught.offset,
        board,
        alight,
        depart: caught.dep,
        arrive,
        ready,
        walkFrom: ride.walkFrom,
        walk: ride.walk,
      });
    }
  }
  return [...byLine.values()].sort((a, b) => a.arrive - b.arrive).slice(0, MAX_LINES_PER_LEG - 1);
}

/** The walk from the origin straight to the destination, in metres. */
export function directWalk(req: PlanRequest): number {
  const { origin: o, destination: d } = req;
  return haversine(o.lat, o.lon, d.lat, d.lon) * WALK_DETOUR;
}

/**
 * Up to five plans in the strategy's order. Places within the walking radius of each other
 * get the walk alone; a walk of up to twice the radius is offered beside the rides.
 */
export function choosePlans(ix: PlannerIndex, req: PlanRequest): Plan[] {
  const { walkRadiusM: radius, walkSpeedMps: speed } = ix.settings;
  const walk = directWalk(req);
  if (walk < 1) return [];
  const walkPlan: Plan = {
    journey: undefined,
    arrive: req.t0 + walk / speed,
    walk,
    fare: 0,
    rides: 0,
    legs: [],
  };
  if (walk <= radius) return [walkPlan];

  const allowed = allowedRoutes(ix, req.strategy);
  let plans = candidates(ix, req, allowed);
  if (walk <= 2 * radius) plans.push(walkPlan);
  if (plans.length === 0) return [];

  // Plans far slower than the fastest are not worth showing.
  const fastest = Math.min(...plans.map((p) => p.arrive)) - req.t0;
  const limit = req.t0 + fastest + Math.max(15 * 60, fastest / 2);
  plans = plans.filter((p) => p.arrive <= limit).sort(ORDERS[req.strategy]);

  const chosen: Plan[] = [];
  for (const p of plans) {
    p.legs = (p.journey?.rides ?? []).map((r) => [r, ...offeredLines(ix, r, allowed)]);
    if (chosen.some((c) => samePlan(ix, c, p))) continue;
    chosen.push(p);
    if (chosen.length === MAX_PLANS) break;
  }
  return chosen;
}
