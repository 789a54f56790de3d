/**
 * Small hand-made networks for the search tests: lines through named stops, and named places,
 * at positions given in metres east and north of a centre.
 */
import { compileNetwork } from '../src/network/compile.js';
import type {
  FeedPlace,
  FeedStop,
  FeedStopTime,
  FeedTrip,
  GtfsFeed,
  PlaceKind,
} from '../src/network/feed.js';
import type { Network } from '../src/network/model.js';
import { LocalFrame, toGcj } from '../src/util/geo.js';

/** The centre, WGS-84; positions are metres from it. */
const CENTRE = { lat: 31.3, lng: 120.6 };
const frame = new LocalFrame(CENTRE.lat, CENTRE.lng);
const gcj = toGcj(CENTRE.lat, CENTRE.lng);
/** The centre in AMap coordinates, as the stand-in is configured. */
export const TINY_CENTRE = { lat: gcj.lat, lng: gcj.lon };

export interface TinyLine {
  name: string;
  /** Stop names in order; each line gets its own kerb-side stops. */
  stops: string[];
}

export interface TinyCity {
  lines: TinyLine[];
  /** Where each stop name stands, metres [east, north]; unlisted names line up to the east. */
  at?: Record<string, [number, number]>;
  places?: { name: string; kind: PlaceKind; at: [number, number]; streets?: string[] }[];
}

export function tinyNetwork(city: TinyCity): Network {
  const stops: FeedStop[] = [];
  const trips: FeedTrip[] = [];
  const stopTimes: FeedStopTime[] = [];
  let spare = 0;
  const position = (name: string): [number, number] => {
    const known = city.at?.[name];
    if (known) return known;
    const p: [number, number] = [3000 + 400 * spare++, 0];
    city.at = { ...city.at, [name]: p };
    return p;
  };
  city.lines.forEach((line, li) => {
    const tripId = `T${li}`;
    trips.push({ route_id: `R${li}`, service_id: 'daily', trip_id: tripId, direction_id: 0 });
    line.stops.forEach((name, k) => {
      const [x, y] = position(name);
      // A few metres apart per line, like the stops of several lines at one station.
      const ll = frame.toLatLon(x + 8 * li, y + 8 * li);
      const id = `${li}-${k}`;
      stops.push({ stop_id: id, stop_code: id, stop_name: name, stop_lat: ll.lat, stop_lon: ll.lon });
      const t = 6 * 3600 + 120 * k;
      stopTimes.push({ trip_id: tripId, arrival: t, departure: t, stop_id: id, stop_sequence: k + 1 });
    });
  });
  const places: FeedPlace[] = (city.places ?? []).map((p) => {
    const ll = frame.toLatLon(p.at[0], p.at[1]);
    return { name: p.name, kind: p.kind, lat: ll.lat, lon: ll.lon, streets: p.streets ?? [] };
  });
  const feed: GtfsFeed = {
    routes: city.lines.map((l, li) => ({
      route_id: `R${li}`,
      // Named as the generated city names its lines: a plain number carries its "路".
      route_short_name: /^\d+$/.test(l.name) ? `${l.name}路` : l.name,
      route_long_name: '',
      route_type: 3,
      route_sort_order: li + 1,
    })),
    stops,
    trips,
    stopTimes,
    shapes: [],
    calendar: [
      {
        service_id: 'daily',
        days: [true, true, true, true, true, true, true],
        start_date: '20200101',
        end_date: '20991231',
      },
    ],
    calendarDates: [],
    frequencies: [],
    fares: [],
    fareRules: [],
    places: city.places ? places : undefined,
  };
  return compileNetwork(feed, { source: city.places ? 'generated' : 'gtfs', serviceDay: 20000 });
}
