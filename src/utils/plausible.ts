/**
 * What the app is prepared to draw. A reply may carry anything: a figure no bus, station or line
 * could have (a negative distance, a speed of a million km/h, 1e21 stations) is shown as no
 * figure at all, and a list longer than any page could hold is cut before it is drawn.
 */

/** The ranges of the figures the bus pages show; outside them a figure is unknown. */
const RANGES = {
  /** Metres along a line or to a station: no bus line or nearby station lies 200 km away. */
  metres: [0, 200_000],
  /** km/h of a bus. */
  speed: [0, 150],
  /** Stations between a bus and a station. */
  stations: [0, 500],
  /** Minutes until a bus arrives. */
  minutes: [0, 24 * 60],
} as const;

export type FigureKind = keyof typeof RANGES;

/** Whether a value is a finite number inside the range of its kind. */
export function plausible(kind: FigureKind, value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  const [low, high] = RANGES[kind];
  return value >= low && value <= high;
}

/** The longest lists the pages draw, whatever a reply carries. */
export const LIMITS = {
  /** Stations of one line direction (the strip draws two cells per station). */
  lineStations: 300,
  /** Points of a line's course on the map. */
  linePoints: 20_000,
  /** Buses running on one line direction. */
  buses: 300,
  /** Lines serving one station. */
  stationLines: 100,
  /** Departures of one line direction in a day. */
  departures: 1_500,
  /** Favourites of one passenger. */
  favourites: 300,
  /** Notices of one home floor. */
  floorNotices: 20,
} as const;

/** At most `limit` items of a list, the list itself when it is short enough. */
export function atMost<T>(list: readonly T[], limit: number): T[] {
  return list.length > limit ? list.slice(0, limit) : (list as T[]);
}
