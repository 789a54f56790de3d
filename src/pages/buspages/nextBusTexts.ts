/**
 * What a line card says about the next bus coming to its station: how many stations away it
 * is, and roughly how many minutes and how far. The favourite cards and the station line lists
 * use the same texts.
 */
import type { BusRouter, NextBus } from '#/entry/BusRecords';
import { plausible } from '#/utils/plausible';
import { waitingText } from './serviceHours';

/** The part of a next bus the texts read. */
export type NextBusFields = Pick<
  NextBus,
  'inOutFlag' | 'stationNumArrive' | 'stationDisFromStart' | 'toFirstDis' | 'speed'
>;

/** At the station. */
export const ARRIVED = 1;
/** About to enter the station. */
export const ENTERING = 2;

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A line's first and last departure of the day, when the record carries them. */
export interface ServiceHours {
  serviceStartTime?: string | null;
  serviceEndTime?: string | null;
}

/**
 * The stations-away text: "等待发车", "已到站", "即将进站" or the count followed by "站". With no
 * bus under way and the line's hours known, outside them it says "末班车已过" or "首班 06:20".
 */
export function buildstationcount(
  nextBus: NextBusFields | null | undefined,
  hours?: ServiceHours | null,
  now?: Date,
): string {
  if (!nextBus) return waitingText(hours, now);
  if (nextBus.inOutFlag === ARRIVED) return '已到站';
  if (nextBus.inOutFlag === ENTERING) return '即将进站';
  // A bus under way whose count the backend left out or made up: say nothing rather than
  // "null站" or "-1e+21站".
  if (!plausible('stations', nextBus.stationNumArrive)) return '';
  return `${nextBus.stationNumArrive}站`;
}

/**
 * Metres still to go and minutes until the bus reaches the station, or null when they cannot
 * be computed (a distance or the speed missing, a bus standing still, a bus already past) or
 * come out as no bus could have them.
 */
export function nextBusEta(nextBus: NextBusFields): { metres: number; minutes: number } | null {
  const { stationDisFromStart, toFirstDis, speed } = nextBus;
  if (stationDisFromStart == null || toFirstDis == null || speed == null) return null;
  if (!(speed > 0) || !plausible('speed', speed)) return null;
  const metres = stationDisFromStart - toFirstDis;
  if (!plausible('metres', metres)) return null;
  const minutes = metres / ((speed * 1000) / 60);
  if (!plausible('minutes', minutes)) return null;
  return { metres, minutes };
}

/** The distance figure: above 1000 m in km with one decimal, otherwise whole metres. */
export function distanceFigure(metres: number): string {
  return metres > 1000 ? `${(metres / 1000).toFixed(1)}km` : `${roundHalfAway(metres).toFixed(0)}m`;
}

/** The minute figure: whole minutes, never 0 (a bus less than half a minute away is "1"). */
export function minuteFigure(minutes: number): string {
  const whole = roundHalfAway(minutes);
  return whole === 0 ? '1' : String(whole);
}

/**
 * The time-and-distance text, e.g. 约5分 /1.2km, or the empty text when there is none to show:
 * no bus, a bus at or entering the station, or figures that cannot be computed.
 */
export function buildtimemile(nextBus: NextBusFields | null | undefined): string {
  if (!nextBus || nextBus.inOutFlag === ARRIVED || nextBus.inOutFlag === ENTERING) return '';
  const eta = nextBusEta(nextBus);
  if (!eta) return '';
  return `约${minuteFigure(eta.minutes)}分 /${distanceFigure(eta.metres)}`;
}

/**
 * Everything a line card of a station shows and opens, as one text: two records that agree on
 * it draw the same card, so a refresh that changed none of it draws nothing again.
 */
export function lineCardKey(router: BusRouter): string {
  const info = router.stationInfo;
  return [
    router.routecode,
    router.servicecode,
    router.routename,
    router.firststopname,
    router.endstopname,
    info?.stationsid,
    info?.stationname,
    info?.stationcode,
    buildstationcount(router.nextBus, router),
    buildtimemile(router.nextBus),
  ].join('\u0000');
}
