/**
 * The network as GTFS-like tables. The generated city and a loaded GTFS feed both produce
 * this shape; `compile.ts` turns it into the indexed network that the queries use.
 * Times are seconds since the start of the service day (they may pass 24:00).
 */

export interface FeedRoute {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  /** GTFS route type (basic or extended); `modeOfRouteType` says which ones are loaded. */
  route_type: number;
  route_sort_order?: number | undefined;
  agency_id?: string | undefined;
  /** Name of the operating company (from agency.txt, or set by the generator). */
  agency_name?: string | undefined;
}

export interface FeedStop {
  stop_id: string;
  stop_code: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  /** The station (location_type 1) this stop belongs to, when the feed says. */
  parent_station?: string | undefined;
  /** 0 or absent: a stop or platform; 1: a station; 2–4: entrances, nodes, boarding areas. */
  location_type?: number | undefined;
}

export interface FeedTrip {
  route_id: string;
  service_id: string;
  trip_id: string;
  /** 0 or 1; undefined when the feed leaves it out. */
  direction_id?: number | undefined;
  shape_id?: string | undefined;
  trip_headsign?: string | undefined;
}

export interface FeedStopTime {
  trip_id: string;
  /** Undefined for a blank (to be interpolated) time. */
  arrival?: number | undefined;
  departure?: number | undefined;
  stop_id: string;
  stop_sequence: number;
}

export interface FeedShapePoint {
  shape_id: string;
  lat: number;
  lon: number;
  seq: number;
}

export interface FeedCalendar {
  service_id: string;
  /** Monday first. */
  days: [boolean, boolean, boolean, boolean, boolean, boolean, boolean];
  start_date: string;
  end_date: string;
}

export interface FeedCalendarDate {
  service_id: string;
  date: string;
  /** 1 added, 2 removed. */
  exception_type: number;
}

export interface FeedFrequency {
  trip_id: string;
  start: number;
  /** Exclusive. */
  end: number;
  headway: number;
}

export interface FeedFare {
  fare_id: string;
  price: number;
  currency_type?: string | undefined;
}

export interface FeedFareRule {
  fare_id: string;
  /** Undefined for a rule by zones only, which applies to every route. */
  route_id?: string | undefined;
}

/** What kind of named place the generated city has at a spot. */
export type PlaceKind = 'landmark' | 'estate' | 'intersection';

/**
 * A named place of the generated city, served by a line or not (a real feed has none). The
 * place search lists landmarks and estates and writes their street addresses from `streets`.
 */
export interface FeedPlace {
  name: string;
  kind: PlaceKind;
  /** WGS-84. */
  lat: number;
  lon: number;
  /** The street a mid-block place lies on, or the two streets that cross at an intersection. */
  streets: string[];
}

export interface GtfsFeed {
  routes: FeedRoute[];
  stops: FeedStop[];
  trips: FeedTrip[];
  stopTimes: FeedStopTime[];
  shapes: FeedShapePoint[];
  calendar: FeedCalendar[];
  calendarDates: FeedCalendarDate[];
  frequencies: FeedFrequency[];
  fares: FeedFare[];
  fareRules: FeedFareRule[];
  /** Name of the operating company, shown as `organname`. */
  agencyName?: string | undefined;
  /** The agencies' `agency_timezone`s, in the order of agency.txt (one, in a sound feed). */
  timezones?: string[] | undefined;
  /** The generated city's named places (landmarks, estates, intersections); none in a feed. */
  places?: FeedPlace[] | undefined;
}

/**
 * How a line's vehicles travel. Road modes (buses, trolleybuses, coaches, shared taxis and
 * other road services) are loaded; rail (trams, metros, trains, monorails, funiculars),
 * water, cable and air modes are not.
 */
export type TransportMode =
  'bus' | 'trolleybus' | 'coach' | 'taxi' | 'road' | 'tram' | 'metro' | 'rail' | 'water' | 'cable' | 'air';

const ROAD_MODES: ReadonlySet<TransportMode> = new Set(['bus', 'trolleybus', 'coach', 'taxi', 'road']);

/** Whether vehicles of this mode run on the road (what a "no subway" trip plan may use). */
export function isRoadMode(mode: TransportMode): boolean {
  return ROAD_MODES.has(mode);
}

/**
 * The mode of a GTFS route type, basic (0–12) or extended (100–1799); undefined for a type
 * that neither list defines.
 */
export function modeOfRouteType(type: number): TransportMode | undefined {
  if (!Number.isInteger(type)) return undefined;
  switch (type) {
    case 0:
      return 'tram';
    case 1:
      return 'metro';
    case 2:
      return 'rail';
    case 3:
      return 'bus';
    case 4:
      return 'water';
    case 5:
    case 6:
    case 7:
      // Cable tram, aerial lift, funicular: pulled by a cable.
      return 'cable';
    case 11:
      return 'trolleybus';
    case 12:
      return 'rail';
  }
  const range = Math.floor(type / 100);
  switch (range) {
    case 1:
    case 3:
      return 'rail';
    case 2:
      return 'coach';
    case 4:
    case 5:
    case 6:
      return 'metro';
    case 7:
      return 'bus';
    case 8:
      return 'trolleybus';
    case 9:
      return 'tram';
    case 10:
    case 12:
      return 'water';
    case 11:
      return 'air';
    case 13:
    case 14:
      return 'cable';
    case 15:
      // Taxi services: water and rail taxis are not on the road.
      return type === 1502 ? 'water' : type === 1503 ? 'rail' : 'taxi';
    case 16:
      return 'road';
    case 17:
      // Miscellaneous services: the cable car among them is not a road vehicle.
      return type === 1701 ? 'cable' : 'road';
  }
  return undefined;
}
