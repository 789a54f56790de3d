/**
 * When a reminder is due, as pure functions of one answer about a line (its stations and its
 * buses) and, for the alighting reminder, of where the passenger is. A waiting reminder reads
 * the buses as the line page's squares do: the bus nearest to arriving at the station counts.
 * The alighting reminder follows one bus by its plate.
 */
import type { Dbus, RouteStation } from '#/entry/BusRecords';
import type { Reminder } from '#/entry/ReminderRecords';
import {
  ARRIVED,
  buildSquares,
  codeOf,
  minutesAt,
  positionOfCode,
  squareView,
  wholeMinutes,
} from '#/pages/buspages/BusInfoSquare';
import { LAST_BUS_GONE, outOfServiceText } from '#/pages/buspages/serviceHours';

/** The choices the sheet offers: stations away, and minutes away. */
export const STATION_CHOICES = [1, 2, 3, 5] as const;
export const MINUTE_CHOICES = [3, 5, 10] as const;
export const DEFAULT_STATIONS = 2;

export type Condition = { kind: 'stations'; amount: number } | { kind: 'minutes'; amount: number };

/** A reminder's condition in words: "还有2站时提醒", "约5分钟到站时提醒". */
export function conditionText(
  reminder: Pick<Reminder, 'kind' | 'condition' | 'amount' | 'destName'>,
): string {
  if (reminder.kind === 'alight') return `到 ${reminder.destName} 前一站和到站时提醒`;
  return reminder.condition === 'minutes'
    ? `约${reminder.amount}分钟到站时提醒`
    : `还有${reminder.amount}站时提醒`;
}

/** The nearest bus coming to a station, as the squares show it. */
export interface Coming {
  /** Stations still to go; 0 once the bus is at the station or entering it; null when unbelievable. */
  stations: number | null;
  /** Whole minutes as the squares show them (never below 1); 0 at the station; null without an estimate. */
  minutes: number | null;
  /** "已到站" or "即将进站" once the bus is there. */
  state: '已到站' | '即将进站' | null;
  plate: string;
}

/** The bus nearest to arriving at the station with `stationcode`, or null when none is coming. */
export function nearestComing(
  stations: readonly RouteStation[],
  buses: readonly Dbus[],
  stationcode: string,
): Coming | null {
  if (positionOfCode(stations, stationcode) < 0) return null;
  const first = buildSquares(stations, buses, stationcode)[0];
  if (!first || first.stationcount < 0) return null;
  const view = squareView(first);
  if (view.kind === 'state') return { stations: 0, minutes: 0, state: view.text, plate: first.plate };
  if (view.kind === 'waiting') return null;
  return { stations: view.stations, minutes: view.minutes, state: null, plate: first.plate };
}

/** Whether a waiting reminder's condition holds for the nearest bus. */
export function waitMet(condition: Condition, coming: Coming | null): boolean {
  if (!coming) return false;
  if (coming.state !== null) return true;
  const figure = condition.kind === 'stations' ? coming.stations : coming.minutes;
  return figure !== null && figure <= condition.amount;
}

/** The condition a stored reminder holds (a waiting one). */
export function conditionOf(reminder: Pick<Reminder, 'condition' | 'amount'>): Condition {
  return reminder.condition === 'minutes'
    ? { kind: 'minutes', amount: reminder.amount }
    : { kind: 'stations', amount: reminder.amount };
}

/** "1路 还有2站到达 市政府，约3分钟"; "1路 即将进站 市政府". */
export function waitText(routename: string, stationName: string, coming: Coming): string {
  if (coming.state !== null) return `${routename} ${coming.state} ${stationName}`;
  const stations = coming.stations === null ? '' : `还有${coming.stations}站`;
  const minutes = coming.minutes === null ? '' : `，约${coming.minutes}分钟`;
  return `${routename} ${stations}到达 ${stationName}${minutes}`;
}

/** A waiting reminder's state for the list: "最近一辆还有4站，约6分钟", or why there is none. */
export function waitStatus(coming: Coming | null): string {
  if (!coming) return '暂无车辆驶来';
  if (coming.state !== null) return `最近一辆${coming.state}`;
  const stations = coming.stations === null ? '' : `还有${coming.stations}站`;
  const minutes = coming.minutes === null ? '' : `，约${coming.minutes}分钟`;
  return `最近一辆${stations}${minutes}`;
}

/**
 * Whether a waiting reminder can no longer be kept: no bus is coming and the line's last
 * departure of the day has gone.
 */
export function lastBusGone(
  hours: { serviceStartTime?: string | null; serviceEndTime?: string | null },
  coming: Coming | null,
  now: Date,
): boolean {
  return (
    coming === null && outOfServiceText(hours.serviceStartTime, hours.serviceEndTime, now) === LAST_BUS_GONE
  );
}

/** Where the bus (or the passenger) is on the way to the destination. */
export type Stage = 'riding' | 'approach' | 'arrive';

const STAGE_ORDER: Record<Stage, number> = { riding: 0, approach: 1, arrive: 2 };

/** Stations still to go before the destination at position `d` for a bus heading to position `p`. */
function stationsLeft(p: number, d: number, inOutFlag: number): number {
  if (p > d) return 0;
  return inOutFlag === ARRIVED ? d - p : d - p + 1;
}

function stageOf(left: number): Stage {
  return left <= 0 ? 'arrive' : left === 1 ? 'approach' : 'riding';
}

/** A position in AMap coordinates. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Metres between two positions (close enough for a city). */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

function stationPosition(station: RouteStation | undefined): Position | null {
  const latitude = station?.stationLatitudeAMap;
  const longitude = station?.stationLongitudeAMap;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || latitude === 0) return null;
  return { latitude, longitude };
}

/** A passenger this close to a station is at it. */
export const AT_STATION_M = 100;
/** Farther than this from every station of the way, the position says nothing about the ride. */
export const OFF_LINE_M = 600;

/**
 * Stations still to go by the passenger's position: the station of the way (from the boarding
 * station to the destination) the passenger is nearest to; at it, its own count, otherwise the
 * passenger is still on the way to it. Null without a usable position.
 */
export function stationsLeftByPosition(
  stations: readonly RouteStation[],
  from: number,
  d: number,
  position: Position | null,
): number | null {
  if (!position || position.latitude === 0) return null;
  let best = -1;
  let bestMetres = Infinity;
  for (let j = Math.max(0, from); j <= d; j++) {
    const at = stationPosition(stations[j]);
    if (!at) continue;
    const metres = metresBetween(position, at);
    if (metres < bestMetres) {
      best = j;
      bestMetres = metres;
    }
  }
  if (best < 0 || bestMetres > OFF_LINE_M) return null;
  return bestMetres <= AT_STATION_M ? d - best : Math.max(1, d - best + 1);
}

export interface AlightState {
  /** The followed bus in this answer, or null when it is not among the line's buses. */
  bus: Dbus | null;
  /** The stage from whichever of the bus's data and the position is further on. */
  stage: Stage;
  /** Stations to go by the bus's data and by the position (null when unknown). */
  byBus: number | null;
  byPosition: number | null;
  /** The bus's data and the position differ by more than a station. */
  disagree: boolean;
  /** Whole minutes to the destination by the bus's data; null without an estimate. */
  minutes: number | null;
}

/** Where the passenger's ride stands in one answer (and, when known, by their position). */
export function alightState(
  stations: readonly RouteStation[],
  buses: readonly Dbus[],
  reminder: Pick<Reminder, 'plate' | 'stationcode' | 'destcode'>,
  position: Position | null,
): AlightState {
  const d = positionOfCode(stations, reminder.destcode);
  const from = positionOfCode(stations, reminder.stationcode);
  const bus = buses.find((candidate) => candidate.plate === reminder.plate) ?? null;
  let byBus: number | null = null;
  let minutes: number | null = null;
  if (bus && d >= 0) {
    const p = positionOfCode(stations, bus.nextStationCode);
    if (p >= 0) {
      byBus = stationsLeft(p, d, bus.inOutFlag);
      const target = stations[d]?.first_Station_Distance;
      if (typeof target === 'number' && p <= d)
        minutes = wholeMinutes(minutesAt(target - bus.toFirstDis, bus.speed));
    }
  }
  const byPosition = d >= 0 ? stationsLeftByPosition(stations, from, d, position) : null;
  const stages = [byBus, byPosition].filter((left): left is number => left !== null).map(stageOf);
  const stage = stages.reduce<Stage>((a, b) => (STAGE_ORDER[b] > STAGE_ORDER[a] ? b : a), 'riding');
  const disagree = byBus !== null && byPosition !== null && Math.abs(byBus - byPosition) > 1;
  return { bus, stage, byBus, byPosition, disagree, minutes };
}

/** Which way the stage was reached when the position was ahead of the bus's data. */
export function firedByPosition(state: AlightState): boolean {
  const { byBus, byPosition } = state;
  return (
    byPosition !== null &&
    (byBus === null || stageOf(byPosition) !== stageOf(byBus)) &&
    state.stage === stageOf(byPosition)
  );
}

/** The alighting reminder's words: "1路 下一站 市政府，请准备下车"; "1路 已到达 市政府，请下车". */
export function alightText(routename: string, destName: string, state: AlightState): string {
  const words =
    state.stage === 'arrive'
      ? `${routename} 已到达 ${destName}，请下车`
      : `${routename} 下一站 ${destName}，请准备下车`;
  if (state.disagree) return `${words}（车辆位置与您的位置相差超过一站，以先到者为准）`;
  if (firedByPosition(state)) return `${words}（按您的位置）`;
  return words;
}

/** An alighting reminder's state for the list. */
export function alightStatus(state: AlightState, plate: string): string {
  if (state.byBus === null && state.byPosition === null) return `暂未找到车辆 ${plate}`;
  const left = state.byBus ?? state.byPosition;
  if (left === null || left <= 0) return '已到站';
  const minutes = state.minutes === null ? '' : `，约${state.minutes}分钟`;
  return `还有${left}站${minutes}`;
}

/** The station codes of a line, for the sheet and for checks. */
export function stationCodes(stations: readonly RouteStation[]): string[] {
  return stations.map((station) => codeOf(station) ?? '');
}

/**
 * The buses a passenger at the station may just have boarded, by plate: those standing at it,
 * then those that have just left it for the next station; when none, those entering it.
 */
export function boardingCandidates(
  stations: readonly RouteStation[],
  buses: readonly Dbus[],
  stationcode: string,
): Dbus[] {
  const s = positionOfCode(stations, stationcode);
  if (s < 0) return [];
  const next = codeOf(stations[s + 1]);
  const at = buses.filter((bus) => bus.nextStationCode === stationcode && bus.inOutFlag === ARRIVED);
  const left = buses.filter(
    (bus) =>
      next !== null &&
      bus.nextStationCode === next &&
      bus.prevStationCode === stationcode &&
      bus.inOutFlag !== ARRIVED,
  );
  const found = [...at, ...left];
  if (found.length > 0) return found;
  return buses.filter((bus) => bus.nextStationCode === stationcode);
}
