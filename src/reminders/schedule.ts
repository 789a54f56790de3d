/**
 * When a reminder is expected to be due, from one fresh answer, and what that means for the
 * local notification a phone keeps scheduled for it: set it, move it, leave it, or take it back.
 * The notification is only ever a forecast (its text says "预计"); the app fires the reminder
 * itself from fresh answers while it runs.
 */
import type { Dbus, RouteStation } from '#/entry/BusRecords';
import type { Reminder } from '#/entry/ReminderRecords';
import { buildSquares, minutesAt, positionOfCode } from '#/pages/buspages/BusInfoSquare';

/** A forecast: the moment (ms since 1970); `none` when no bus is coming; `unknown` without an estimate. */
export type Forecast = { kind: 'at'; at: number } | { kind: 'none' } | { kind: 'unknown' };

/** A scheduled notification is not moved for a change smaller than this. */
export const MOVE_MS = 30_000;
/** Never scheduled sooner than this: the app fires a reminder that is due now itself. */
export const MIN_LEAD_MS = 15_000;

function metresFromStart(station: RouteStation | undefined): number | null {
  const value = station?.first_Station_Distance;
  return typeof value === 'number' ? value : null;
}

/** When `bus` reaches the station at position `target`, by its distance and speed. */
function arrivalAt(stations: readonly RouteStation[], bus: Dbus, target: number, now: number): Forecast {
  const metres = metresFromStart(stations[target]);
  if (metres === null) return { kind: 'unknown' };
  const minutes = minutesAt(Math.max(0, metres - bus.toFirstDis), bus.speed);
  if (Number.isNaN(minutes)) return { kind: 'unknown' };
  return { kind: 'at', at: now + minutes * 60_000 };
}

/**
 * When a waiting reminder will be due: for "N stations", when the nearest bus reaches the station
 * N before the waited-at one; for "M minutes", M minutes before that bus arrives.
 */
export function waitForecast(
  stations: readonly RouteStation[],
  buses: readonly Dbus[],
  reminder: Pick<Reminder, 'stationcode' | 'condition' | 'amount'>,
  now: number,
): Forecast {
  const s = positionOfCode(stations, reminder.stationcode);
  if (s < 0) return { kind: 'none' };
  const first = buildSquares(stations, buses, reminder.stationcode)[0];
  if (!first || first.stationcount < 0) return { kind: 'none' };
  const bus = buses.find((candidate) => candidate.plate === first.plate);
  if (!bus) return { kind: 'unknown' };
  if (reminder.condition === 'minutes') {
    const arrival = arrivalAt(stations, bus, s, now);
    return arrival.kind === 'at' ? { kind: 'at', at: arrival.at - reminder.amount * 60_000 } : arrival;
  }
  return arrivalAt(stations, bus, Math.max(0, s - reminder.amount), now);
}

/** When the followed bus reaches the station before the destination, or the destination itself. */
export function alightForecast(
  stations: readonly RouteStation[],
  buses: readonly Dbus[],
  reminder: Pick<Reminder, 'plate' | 'destcode' | 'approached'>,
  now: number,
): Forecast {
  const d = positionOfCode(stations, reminder.destcode);
  const bus = buses.find((candidate) => candidate.plate === reminder.plate);
  if (d < 0 || !bus) return { kind: 'unknown' };
  return arrivalAt(stations, bus, reminder.approached ? d : Math.max(0, d - 1), now);
}

/** What to do with the scheduled notification. */
export type AlertPlan = { kind: 'keep' } | { kind: 'set'; at: number } | { kind: 'cancel' };

/**
 * The notification for a forecast, given the moment now scheduled (null when none is): no bus
 * coming takes it back; no estimate keeps what there is; otherwise it is set, or moved when the
 * forecast changed by at least MOVE_MS, and never sooner than MIN_LEAD_MS from now.
 */
export function planAlert(scheduledAt: number | null, forecast: Forecast, now: number): AlertPlan {
  if (forecast.kind === 'none') return scheduledAt === null ? { kind: 'keep' } : { kind: 'cancel' };
  if (forecast.kind === 'unknown') return { kind: 'keep' };
  const at = Math.max(forecast.at, now + MIN_LEAD_MS);
  if (scheduledAt !== null && Math.abs(at - scheduledAt) < MOVE_MS) return { kind: 'keep' };
  return { kind: 'set', at };
}

/** The notification's words: a forecast, so it says "预计". */
export function forecastText(
  reminder: Pick<
    Reminder,
    'kind' | 'routename' | 'stationName' | 'destName' | 'condition' | 'amount' | 'approached'
  >,
): string {
  if (reminder.kind === 'alight') {
    return reminder.approached
      ? `${reminder.routename} 预计已到达 ${reminder.destName}，请下车`
      : `${reminder.routename} 预计下一站 ${reminder.destName}，请准备下车`;
  }
  return reminder.condition === 'minutes'
    ? `${reminder.routename} 预计约${reminder.amount}分钟到达 ${reminder.stationName}`
    : `${reminder.routename} 预计还有${reminder.amount}站到达 ${reminder.stationName}`;
}
