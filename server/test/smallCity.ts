/**
 * Small hand-made networks for the planner: stops placed in metres around a point of the
 * city, lines with explicit departures, compiled by the same code as the stand-in's own.
 */
import { compileNetwork } from '../src/network/compile.js';
import type { FeedRoute, FeedStop, FeedStopTime, FeedTrip, GtfsFeed } from '../src/network/feed.js';
import type { Network } from '../src/network/model.js';
import { LocalFrame, type LatLon } from '../src/util/geo.js';
import { dayNumber } from '../src/util/time.js';
import { local } from './helpers.js';

export interface SmallLine {
  /** "1" becomes the line 1路; other names stay as they are. */
  name: string;
  stops: string[];
  /** Minutes from the trip's start at each stop. */
  minutes: number[];
  /** Departures from the first stop, "HH:mm" (past midnight as "24:30"). */
  departs: string[];
  fare?: number;
}

const FRAME = new LocalFrame(31.3, 120.6);

const seconds = (hm: string) => {
  const [h, m] = hm.split(':').map(Number) as [number, number];
  return h * 3600 + m * 60;
};

/** `stops`: name → [metres east, metres north]. */
export function smallCity(stops: Record<string, [number, number]>, lines: SmallLine[]): Network {
  const ids = Object.keys(stops);
  const feedStops: FeedStop[] = ids.map((name, k) => {
    const [x, y] = stops[name];
    const p = FRAME.toLatLon(x, y);
    return { stop_id: String(k + 1), stop_code: '', stop_name: name, stop_lat: p.lat, stop_lon: p.lon };
  });
  const idOf = (name: string) => {
    const k = ids.indexOf(name);
    if (k < 0) throw new Error(`no stop ${name}`);
    return String(k + 1);
  };
  const routes: FeedRoute[] = [];
  const trips: FeedTrip[] = [];
  const stopTimes: FeedStopTime[] = [];
  const fares: GtfsFeed['fares'] = [];
  const fareRules: GtfsFeed['fareRules'] = [];
  lines.forEach((line, k) => {
    const route_id = String(k + 1);
    // Named as the generated city names its lines: a plain number carries its "路".
    const route_short_name = /^\d+$/.test(line.name) ? `${line.name}路` : line.name;
    routes.push({ route_id, route_short_name, route_long_name: '', route_type: 3 });
    fares.push({ fare_id: `f${route_id}`, price: line.fare ?? 2 });
    fareRules.push({ fare_id: `f${route_id}`, route_id });
    line.departs.forEach((hm, n) => {
      const trip_id = `${route_id}-${n}`;
      trips.push({ route_id, service_id: 'ALL', trip_id, direction_id: 0 });
      line.stops.forEach((stop, s) => {
        const t = seconds(hm) + (line.minutes[s] ?? 0) * 60;
        stopTimes.push({ trip_id, arrival: t, departure: t, stop_id: idOf(stop), stop_sequence: s + 1 });
      });
    });
  });
  const feed: GtfsFeed = {
    routes,
    stops: feedStops,
    trips,
    stopTimes,
    shapes: [],
    calendar: [
      {
        service_id: 'ALL',
        days: [true, true, true, true, true, true, true],
        start_date: '20260101',
        end_date: '20271231',
      },
    ],
    calendarDates: [],
    frequencies: [],
    fares,
    fareRules,
  };
  return compileNetwork(feed, { source: 'gtfs', serviceDay: dayNumber(local('2026-12-21T12:00:00')) });
}

/** A point (AMap coordinates) at a stop of the network, or some metres east and north of it. */
export function at(net: Network, stop: string, east = 0, north = 0): LatLon {
  const s = net.stopsByName.get(stop)?.[0];
  if (!s) throw new Error(`no stop ${stop}`);
  return new LocalFrame(s.latA, s.lonA).toLatLon(east, north);
}
