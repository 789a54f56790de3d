/** The compiled, indexed network that every query reads. */
import type { PlaceKind } from './feed.js';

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
  lines: Line[];
  lineByCode: Map<string, Line>;
  dirByKey: Map<string, Direction>;
  stops: Stop[];
  stopById: Map<number, Stop>;
  stopsByName: Map<string, Stop[]>;
  /** The generated city's named places; absent or empty for a real feed. */
  places?: Place[] | undefined;
}
