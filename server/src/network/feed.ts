/**
 * The network as GTFS-like tables. The generated city and a loaded GTFS feed both produce
 * this shape; `compile.ts` turns it into the indexed network that the queries use.
 * Times are seconds since the start of the service day (they may pass 24:00).
 */

export interface FeedRoute {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  /** GTFS route type: 3 (and 700–799) are buses. */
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
}

export interface FeedFareRule {
  fare_id: string;
  route_id: string;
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
  /** The generated city's named places; absent for a real feed. */
  places?: FeedPlace[] | undefined;
}

export function isBusRouteType(type: number): boolean {
  return type === 3 || (type >= 700 && type <= 799);
}
