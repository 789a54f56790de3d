/**
 * The rules of the line detail page's station strip: where the bus pictures go, how a station
 * name is written vertically, and how far the strip scrolls to bring a station into view.
 */
import { ARRIVED, codeOf } from './BusInfoSquare';

/** A bus still coming towards the selected station. */
export const BUS_COMING = 'sprite_bus1_active.png';
/** A bus that has passed the selected station. */
export const BUS_PASSED = 'sprite_bus1.png';

export type BusPicture = typeof BUS_COMING | typeof BUS_PASSED;

/** What the strip draws above the band for one station. */
export interface StationPictures {
  /** The picture in the stretch cell leading to the station. */
  stretch: BusPicture | null;
  /** The picture in the station cell. */
  station: BusPicture | null;
  /** Whether this is the selected station. */
  selected: boolean;
  /** The selected station without a bus picture shows the locator instead. */
  locator: boolean;
}

/**
 * Bus pictures for every station of the line, in order. A bus is drawn on the stretch before
 * the station it heads for, or in the station cell when it stands there; two or more buses
 * heading for one station fill both cells. Buses up to the selected station are drawn as still
 * coming, those beyond it as passed; with no station selected every bus is still coming.
 */
export function placeBuses(
  stations: readonly { stationcode?: unknown }[],
  buses: readonly { nextStationCode: string; inOutFlag: number }[],
  selectedCode: string,
): StationPictures[] {
  let passedSelected = false;
  return stations.map((station) => {
    const code = codeOf(station);
    const heading = code === null ? [] : buses.filter((bus) => bus.nextStationCode === code);
    const selected = code !== null && code === selectedCode;
    // The marker is "1" up to and including the selected station, "-1" after it.
    const marker: BusPicture = passedSelected ? BUS_PASSED : BUS_COMING;
    if (selected) passedSelected = true;
    let stretch: BusPicture | null = null;
    let own: BusPicture | null = null;
    if (heading.length === 1) {
      const standing = heading.some((bus) => bus.inOutFlag === ARRIVED);
      if (standing) own = marker;
      else stretch = marker;
    } else if (heading.length >= 2) {
      stretch = BUS_COMING;
      own = BUS_COMING;
    }
    return { stretch, station: own, selected, locator: selected && own === null };
  });
}

/** A station name written one character under the other, with brackets turned upright. */
export function verticalName(name: string): string[] {
  return [...name.replaceAll(')', '︶').replaceAll('(', '︵')];
}

/**
 * The scroll offset that brings station p of a line of n stations into view, u being the strip
 * unit (a thirteenth of the screen). Short lines never scroll (null). `nearEnd` tells that the
 * strip is at the end of the line.
 */
export function scrollTarget(p: number, n: number, u: number): { offset: number; nearEnd: boolean } | null {
  if (n <= 4) return null;
  const q = p >= 4 ? p - 2 : p;
  if (q + 2 > n - 4) return { offset: (n - 6) * 2 * u - u, nearEnd: true };
  return { offset: q * 2 * u - u, nearEnd: false };
}

export const SCROLL_MS = 1000;
/** The strip holds still for the first quarter of the scroll, then moves. */
const MOVE_FROM = 0.25;

export const easeOutQuad = (x: number) => 1 - (1 - x) * (1 - x);

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // Find t for x by bisection (the curve's x is increasing).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}

/**
 * How far along the scroll is (0 to 1) at `elapsed` of the 1-second animation: nothing moves in
 * the first quarter, then the strip moves with the given curve.
 */
export function scrollProgress(elapsed: number, curve: (x: number) => number = easeOutQuad): number {
  const t = Math.min(1, Math.max(0, elapsed / SCROLL_MS));
  if (t <= MOVE_FROM) return 0;
  return curve((t - MOVE_FROM) / (1 - MOVE_FROM));
}
