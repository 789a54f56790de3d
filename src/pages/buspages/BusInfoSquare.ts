/**
 * The buses of a line as seen from the selected station: which ones are still coming, how many
 * stations and minutes away they are and how far. The line detail page shows the first two, the
 * bus list all of them, and the line map labels the nearest one.
 */
import type { Dbus, RouteStation } from '#/entry/BusRecords';
import { plausible } from '#/utils/plausible';

/** One bus as seen from the selected station of a line. */
export interface BusInfoSquare {
  /** How many stations the bus's next station lies before the selected station. */
  stationcount: number;
  /**
   * Minutes to the selected station. NaN when the bus's speed is unknown (0 or missing): a
   * bus standing still gives no estimate, so only its stations and distance are shown.
   */
  minutes: number;
  /**
   * Metres to the selected station. NaN when a station of the line carries no distance from
   * the first station: the square then shows no distance.
   */
  distance: number;
  inOutFlag: number;
  /** Spare; the line map keeps the bus's position in the bus list here, −1 otherwise. */
  spare: number;
  plate: string;
}

/** The bus fields the squares read. */
export type SquareBus = Pick<Dbus, 'nextStationCode' | 'toFirstDis' | 'speed' | 'inOutFlag' | 'plate'>;

/** The station fields the squares read (the route service keeps its stations as raw JSON). */
export type SquareStation = Pick<RouteStation, 'stationcode' | 'first_Station_Distance'>;

/** At the station. */
export const ARRIVED = 1;
/** About to enter the station. */
export const ENTERING = 2;

/** A station's code as text; the backend writes it as text, an absent one matches nothing. */
export function codeOf(station: { stationcode?: unknown } | undefined): string | null {
  const code = station?.stationcode;
  if (typeof code === 'string') return code;
  if (typeof code === 'number') return String(code);
  return null;
}

/** Position of the first station with the given code, or −1. */
export function positionOfCode(stations: readonly { stationcode?: unknown }[], code: string): number {
  return stations.findIndex((station) => codeOf(station) === code);
}

function metresFromStart(station: SquareStation | undefined): number {
  const value = station?.first_Station_Distance;
  return typeof value === 'number' ? value : Number.NaN;
}

/** Minutes for a distance at a speed in km/h; NaN when the speed gives no estimate. */
export function minutesAt(metres: number, speed: number | null | undefined): number {
  if (typeof speed !== 'number' || !(speed > 0) || !plausible('speed', speed)) return Number.NaN;
  return metres / ((speed * 1000) / 60);
}

/**
 * The squares for the station with code `selectedCode`, nearest bus first. When no station has
 * that code the squares are counted from position 0 over the whole line, so every bus past the
 * first station comes out with a negative count ("等待发车").
 */
export function buildSquares(
  stations: readonly SquareStation[],
  buses: readonly SquareBus[],
  selectedCode: string,
): BusInfoSquare[] {
  if (stations.length === 0) return [];
  const found = positionOfCode(stations, selectedCode);
  const s = Math.max(0, found);
  const lastConsidered = found < 0 ? stations.length - 1 : s;
  const reference = metresFromStart(stations[lastConsidered]);
  const squares: BusInfoSquare[] = [];
  for (let pos = lastConsidered; pos >= 0; pos--) {
    const code = codeOf(stations[pos]);
    if (code === null) continue;
    for (const bus of buses) {
      if (bus.nextStationCode !== code) continue;
      const distance = reference - bus.toFirstDis;
      squares.push({
        stationcount: s - pos,
        minutes: minutesAt(distance, bus.speed),
        distance,
        inOutFlag: bus.inOutFlag,
        spare: -1,
        plate: bus.plate,
      });
    }
  }
  return squares;
}

/** What one square (or bus-list row) says about its bus. */
export type SquareView =
  | { kind: 'waiting' }
  /** The bus is at the station or about to enter it: the square says so in words. */
  | { kind: 'state'; text: '已到站' | '即将进站' }
  | {
      kind: 'coming';
      /** Stations still to go; null when the count is beyond belief. */
      stations: number | null;
      /** Whole minutes, never below 1; null when the bus's speed gives no estimate. */
      minutes: number | null;
      /** e.g. "350m" or "1.2km"; null when the distance is unknown or beyond belief. */
      distance: string | null;
    };

/**
 * The distance figure: above 1000 m in km with one decimal, otherwise whole metres; null for a
 * distance that is unknown (a station without its distance gives NaN) or that no bus could be
 * away (negative, or hundreds of kilometres).
 */
export function distanceText(metres: number): string | null {
  if (!plausible('metres', metres)) return null;
  return metres > 1000 ? `${(metres / 1000).toFixed(1)}km` : `${metres.toFixed(0)}m`;
}

/** Whole minutes, 1 for a bus less than a minute away; null when there is no estimate. */
export function wholeMinutes(minutes: number): number | null {
  if (!plausible('minutes', minutes)) return null;
  return minutes < 1 ? 1 : Math.round(minutes);
}

const plausibleCount = (count: number) => (plausible('stations', count) ? count : null);

export function squareView(square: BusInfoSquare): SquareView {
  if (square.stationcount < 0) return { kind: 'waiting' };
  if (square.stationcount === 0 && square.inOutFlag === ARRIVED) return { kind: 'state', text: '已到站' };
  if (square.stationcount === 0 && square.inOutFlag === ENTERING) return { kind: 'state', text: '即将进站' };
  return {
    kind: 'coming',
    // A bus standing at an earlier station is that many stations away; one on its way to a
    // station still has that station to reach.
    stations: plausibleCount(square.inOutFlag === ARRIVED ? square.stationcount : square.stationcount + 1),
    minutes: wholeMinutes(square.minutes),
    distance: distanceText(square.distance),
  };
}

/** Which squares the line detail page shows, and whether it offers the whole list. */
export function shownSquares(squares: readonly BusInfoSquare[]): {
  shown: BusInfoSquare[];
  more: boolean;
} {
  const [first, second] = squares;
  if (!first) return { shown: [], more: false };
  const shown = [first];
  if (second && second.stationcount >= 0) shown.push(second);
  return { shown, more: first.stationcount >= 0 };
}

/**
 * The text of a bus-list row, e.g. "3站 · 约5分 · 1.2km"; a figure that is not known is left out
 * with its separator ("3站 · 1.2km" without an estimate, "3站 · 约5分" without a distance).
 */
export function busRowText(square: BusInfoSquare): string {
  const view = squareView(square);
  switch (view.kind) {
    case 'waiting':
      return '等待发车';
    case 'state':
      return view.text;
    case 'coming':
      return [
        view.stations === null ? null : `${view.stations}站`,
        view.minutes === null ? null : `约${view.minutes}分`,
        view.distance,
      ]
        .filter((part) => part !== null)
        .join(' · ');
  }
}
