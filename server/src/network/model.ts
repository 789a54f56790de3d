/** The compiled, indexed network that every query reads. */
import type { TimeZone } from '../util/time.js';
import type { PlaceKind, TransportMode } from './feed.js';

export type { PlaceKind, TransportMode } from './feed.js';
export { isRoadMode } from './feed.js';

export interface ServedAt {
  dir: Direction;
  /** Index of the stop in `dir.stops`. */
  pos: number;
}

/** A physical stop: one kerb-side stopping place (`stationsid`). */
export interface Stop {
  index: number;
  /** `stationsid` / `staionsId`. */
  id: number;
  /** The stop's own code (`ebscodes`). */
  code: string;
  name: string;
  /** WGS-84. */
  lat: number;
  lon: number;
  /** GCJ-02 (AMap). */
  latA: number;
  lonA: number;
  serving: ServedAt[];
  /** Names of the lines that stop here, joined by "," (`relationService`). */
  relation: string;
  /** The stop's id in the feed (the generated city's are its ids as text). */
  feedId: string;
  /** The station the stop belongs to (itself alone when no other stop is near under its name). */
  station: Station;
}

/**
 * A station as passengers know it: the stops of one name within a short walk of each other
 * (both sides of a street, the approaches of an intersection), or the stops a feed puts under
 * one parent station. The nearby query lists stations; a station's lines are those of all its
 * stops, each at its own stop.
 */
export interface Station {
  index: number;
  /** The id of its stop with the most lines: the one id that stands for the station. */
  id: number;
  name: string;
  /** Its stops, the one with the most lines first. */
  stops: Stop[];
  /** The centre of its stops, WGS-84 and GCJ-02 (AMap). */
  lat: number;
  lon: number;
  latA: number;
  lonA: number;
  /** Names of the lines that stop at any of its stops, in line order, joined by ",". */
  relation: string;
  /** The feed's parent station id, when the feed groups the stops itself. */
  parentId?: string | undefined;
}

export interface Vehicle {
  plate: string;
  number: number;
  obu: string;
}

/**
 * Running times of a trip, relative to its start, for the stop positions `first`..`last` of
 * its direction (position p is at index p - first). Positions that a trip passes without
 * stopping have equal arrival and departure.
 */
export interface Profile {
  first: number;
  last: number;
  arr: Float64Array;
  dep: Float64Array;
  duration: number;
}

export interface Trip {
  /** Seconds since the start of the service day (may pass 24:00). */
  start: number;
  end: number;
  profile: Profile;
  vehicle: Vehicle;
  /** The feed's trip_id (several trips share one when the feed gives frequencies). */
  feedTripId?: string | undefined;
}

export interface Shape {
  /** WGS-84. */
  lat: Float64Array;
  lon: Float64Array;
  /** GCJ-02 (AMap). */
  latA: Float64Array;
  lonA: Float64Array;
  /** Distance of each point from the start of the shape, metres. */
  dist: Float64Array;
}

export type DirectionCode = '00' | '99';

/** One direction of a line (a route service). */
export interface Direction {
  line: Line;
  serviceCode: DirectionCode;
  /** `routecode` + "_" + `servicecode`. */
  key: string;
  serviceId: number;
  stops: Stop[];
  /** Distance of each stop along the shape, metres (absolute; subtract dist[0] for "from the first station"). */
  dist: Float64Array;
  /** The line stop codes (`stationcode`), one per position. */
  codes: string[];
  /** The line stop ids (`stationid`), one per position. */
  lineStopIds: number[];
  shape: Shape;
  /** Sorted by start. */
  trips: Trip[];
  starts: Float64Array;
  maxDuration: number;
  /** First and last departure as "HH:mm", or "" when the direction does not run. */
  serviceStart: string;
  serviceEnd: string;
}

export interface Line {
  index: number;
  /** `routecode`. */
  code: string;
  /** `routeid`. */
  id: number;
  name: string;
  /** Fare in yuan. */
  price: number;
  /** The fare as text ("2", "1.5"). */
  priceText: string;
  nightType: 0 | 1;
  organName: string;
  organId: number;
  directions: Direction[];
  /** How its vehicles travel (from the GTFS route_type; the generated city's are all buses). */
  mode: TransportMode;
  /** The GTFS route_type it was loaded from (3 for the generated city). */
  routeType: number;
  /** The feed's route_id. */
  feedRouteId: string;
  /** The zone its timetable runs on (the network's). */
  zone: TimeZone;
}

/** A trip of the feed and where its rows fall on its direction, for the live feed's reports. */
export interface FeedTripRef {
  dir: Direction;
  /** The day's runs of this trip (one, or one per frequency departure), by start. */
  trips: Trip[];
  /** stop_sequence of each of the trip's rows, and the position in `dir.stops` of each. */
  seqs: Int32Array;
  positions: Int32Array;
}

/** A named place of the generated city (see `FeedPlace`), with its AMap position. */
export interface Place {
  name: string;
  kind: PlaceKind;
  /** WGS-84. */
  lat: number;
  lon: number;
  /** GCJ-02 (AMap). */
  latA: number;
  lonA: number;
  streets: string[];
}

export interface Network {
  source: 'generated' | 'gtfs';
  /**
   * The zone its clock runs on: a feed's `agency_timezone`, the generated city's Asia/Shanghai.
   * Timetables, buses, plans and the times the records carry are in this zone.
   */
  zone: TimeZone;
  lines: Line[];
  lineByCode: Map<string, Line>;
  dirByKey: Map<string, Direction>;
  stops: Stop[];
  stopById: Map<number, Stop>;
  stopsByName: Map<string, Stop[]>;
  /** Every stop belongs to exactly one station. */
  stations: Station[];
  /** The generated city's named places (landmarks, estates, intersections); empty for a feed. */
  places: Place[];
  /** The feed's trips by trip_id. */
  feedTrips: Map<string, FeedTripRef>;
  /** The feed's stops by stop_id. */
  stopByFeedId: Map<string, Stop>;
  /** The feed's routes by route_id. */
  lineByFeedId: Map<string, Line>;
}
