/**
 * The plan reply as the app reads it: the map service's transit-planning result (`transits`
 * of `segments`, each a walk and a bus leg with the lines offered for it), with the backend's
 * own `vehicle_info` of the bus now heading for the boarding stop. Distances are metres and
 * durations seconds, both as decimal texts; positions are "longitude,latitude" in AMap
 * coordinates.
 */
import type { Line, Stop } from '../network/model.js';
import { nextBus } from '../records.js';
import { nextBusFor } from '../sim.js';
import { bearing, haversine, type LatLon } from '../util/geo.js';
import { formatHm } from '../util/time.js';
import { lineMode } from './mode.js';
import type { Plan, PlanRequest } from './plans.js';
import { catchTrip, type Ride } from './raptor.js';
import type { PlannerIndex } from './timetable.js';

type Json = Record<string, unknown>;

/** A bus leaving its first stop this soon after the passenger gets there is about to leave. */
const LEAVING_SOON_S = 180;
/** No later bus within this time makes this one the last of the day. */
const LAST_BUS_GAP_S = 3 * 3600;

const VEHICLE_KEYS = [
  'routeCode',
  'stationCode',
  'obu',
  'distance',
  'serviceCode',
  'lon',
  'endFlag',
  'type',
  'minute',
  'second',
  'timeOut',
  'routeName',
  'number',
  'msgTime',
  'stationName',
  'stationsId',
  'lat',
] as const;

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

export function positionText(p: LatLon): string {
  return `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`;
}

const stopPoint = (s: Stop): LatLon => ({ lat: s.latA, lon: s.lonA });

function metres(x: number): number {
  return Math.max(0, Math.round(x));
}

function yuan(x: number): string {
  return String(Math.round(x * 100) / 100);
}

function lineType(line: Line): string {
  if (lineMode(line) === 'rail') return '地铁线路';
  return line.nightType === 1 ? '夜班公交线路' : '普通公交线路';
}

function stopJson(s: Stop): Json {
  return { name: s.name, location: positionText(stopPoint(s)), id: String(s.id) };
}

function walking(ix: PlannerIndex, from: LatLon, to: LatLon, distance: number, target: string): Json {
  const m = metres(distance);
  const heading = COMPASS[Math.round(bearing(from.lat, from.lon, to.lat, to.lon) / 45) % 8] ?? '北';
  return {
    cost: { duration: String(Math.round(m / ix.settings.walkSpeedMps)) },
    distance: String(m),
    origin: positionText(from),
    destination: positionText(to),
    steps: [{ distance: String(m), instruction: `向${heading}步行${m}米，${target}` }],
  };
}

/** When the bus comes, and the one after it, at the boarding stop. */
function timeTips(ride: Ride): string {
  const { route, trip, offset, board } = ride;
  const starts = route.tripFirst[trip] === board;
  const comes = starts ? ride.depart : (route.arr[trip * route.size + board] ?? 0) + offset;
  if (starts && ride.depart - ride.ready <= LEAVING_SOON_S) return '下一班车即将发出';
  const next = catchTrip(route, board, ride.depart + 1, board + 1, LAST_BUS_GAP_S);
  if (!next) return starts ? `末班车${formatHm(comes)}发车` : `末班车预计${formatHm(comes)}到站`;
  if (starts) return `${formatHm(comes)}发车，下一班${formatHm(next.dep)}`;
  const nextComes = (route.arr[next.trip * route.size + board] ?? 0) + next.offset;
  return `预计${formatHm(comes)}到站，下一班${formatHm(nextComes)}`;
}

function busline(ride: Ride): Json {
  const dir = ride.route.dir;
  const board = dir.stops[ride.board];
  const alight = dir.stops[ride.alight];
  const via = dir.stops.slice(ride.board + 1, ride.alight);
  const first = dir.stops[0];
  const last = dir.stops[dir.stops.length - 1];
  return {
    cost: { duration: String(Math.round(ride.arrive - ride.depart)) },
    distance: String(metres((dir.dist[ride.alight] ?? 0) - (dir.dist[ride.board] ?? 0))),
    departure_stop: stopJson(board),
    end_time: dir.serviceEnd,
    via_stops: via.map(stopJson),
    type: lineType(dir.line),
    bus_time_tips: timeTips(ride),
    start_time: dir.serviceStart,
    arrival_stop: stopJson(alight),
    name: `${dir.line.name}(${first.name}--${last.name})`,
    via_num: String(via.length),
    id: dir.key,
  };
}

/** The bus now heading for the boarding stop, as the line's real-time data tells it. */
function vehicleInfo(ride: Ride, nowMs: number): Json | undefined {
  const bus = nextBusFor(ride.route.dir, ride.board, nowMs);
  if (!bus) return undefined;
  const all = nextBus(bus, ride.board, nowMs);
  return Object.fromEntries(VEHICLE_KEYS.map((k) => [k, all[k]]));
}

function transit(ix: PlannerIndex, req: PlanRequest, plan: Plan, nowMs: number): Json {
  const segments: Json[] = [];
  let walked = 0;
  let ridden = 0;
  let fare = 0;
  let night = false;
  const stops = ix.net.stops;
  let at: LatLon = req.origin;
  plan.legs.forEach((offered) => {
    const ride = offered[0];
    const boardStop = stops[ride.route.stops[ride.board] ?? 0];
    const alightStop = stops[ride.route.stops[ride.alight] ?? 0];
    const segment: Json = {};
    if (metres(ride.walk) > 0) {
      segment.walking = walking(ix, at, stopPoint(boardStop), ride.walk, `到达${boardStop.name}站`);
      walked += metres(ride.walk);
    }
    const bus: Json = { buslines: offered.map(busline) };
    const vehicle = vehicleInfo(ride, nowMs);
    if (vehicle) bus.vehicle_info = vehicle;
    segment.bus = bus;
    segments.push(segment);
    const dir = ride.route.dir;
    ridden += metres((dir.dist[ride.alight] ?? 0) - (dir.dist[ride.board] ?? 0));
    fare += dir.line.price;
    if (dir.line.nightType === 1) night = true;
    at = stopPoint(alightStop);
  });
  const last = plan.journey ? plan.journey.egress.walk : plan.walk;
  if (metres(last) > 0) {
    segments.push({ walking: walking(ix, at, req.destination, last, '到达目的地') });
    walked += metres(last);
  }
  return {
    walking_distance: String(walked),
    cost: { duration: String(Math.round(plan.arrive - req.t0)), transit_fee: yuan(fare) },
    distance: String(walked + ridden),
    nightflag: night ? '1' : '0',
    segments,
  };
}

/** The `AmapBusPath` of a request and its plans; `nowMs` is the instant of the real-time data. */
export function busPathJson(ix: PlannerIndex, req: PlanRequest, plans: Plan[], nowMs: number): Json {
  const { origin: o, destination: d } = req;
  return {
    distance: String(metres(haversine(o.lat, o.lon, d.lat, d.lon))),
    origin: positionText(o),
    destination: positionText(d),
    transits: plans.map((p) => transit(ix, req, p, nowMs)),
  };
}
