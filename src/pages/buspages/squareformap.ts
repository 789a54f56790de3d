/**
 * The small blue label the line map puts above the bus nearest to the selected station: the same
 * reckoning as the line detail page's squares, for one bus only.
 */
import {
  type BusInfoSquare,
  codeOf,
  minutesAt,
  type SquareBus,
  type SquareStation,
  squareView,
} from './BusInfoSquare';

function metresFromStart(station: SquareStation | undefined): number {
  const value = station?.first_Station_Distance;
  return typeof value === 'number' ? value : Number.NaN;
}

/**
 * The nearest bus coming to the station at position `p`, or null when none is on its way. Its
 * `spare` is the bus's position in the bus list. A position past the last station counts the
 * whole line from position 0.
 */
export function squareformap(
  stations: readonly SquareStation[],
  buses: readonly SquareBus[],
  p: number,
): BusInfoSquare | null {
  if (stations.length === 0) return null;
  const beyond = p > stations.length - 1;
  const selected = beyond ? 0 : p;
  const last = beyond ? stations.length - 1 : p;
  const reference = metresFromStart(stations[last]);
  let best: BusInfoSquare | null = null;
  for (let pos = last; pos >= 0; pos--) {
    const code = codeOf(stations[pos]);
    if (code === null) continue;
    buses.forEach((bus, index) => {
      if (bus.nextStationCode !== code) return;
      const stationcount = selected - pos;
      // The first bus found stays unless a later one is strictly nearer.
      if (best !== null && stationcount >= best.stationcount) return;
      const distance = reference - bus.toFirstDis;
      best = {
        stationcount,
        minutes: minutesAt(distance, bus.speed),
        distance,
        inOutFlag: bus.inOutFlag,
        spare: index,
        plate: bus.plate,
      };
    });
  }
  return best;
}

/**
 * The label's text: "已到站", "即将进站", or "  3站·约5分钟  " (two blanks either side). A bus of
 * unknown speed gives no minutes: "  3站  ". Nothing for no bus or a bus not coming.
 */
export function maplabeltext(square: BusInfoSquare | null): string {
  if (square === null) return '';
  const view = squareView(square);
  switch (view.kind) {
    case 'waiting':
      return '';
    case 'state':
      return view.text;
    case 'coming': {
      // A figure beyond belief is left out; with neither there is nothing to label.
      const parts = [
        view.stations === null ? null : `${view.stations}站`,
        view.minutes === null ? null : `约${view.minutes}分钟`,
      ].filter((part) => part !== null);
      return parts.length === 0 ? '' : `  ${parts.join('·')}  `;
    }
  }
}
