/**
 * What the trip planner writes: the positions and the departure time it sends, and the texts of
 * the plan cards and the plan detail, from the plans the backend relays. Every figure of a plan
 * is checked before it is shown: a value that is missing, not a number, or outside anything a
 * city trip can be (a negative walk, a ride of a week, a fare of a fortune) shows no text.
 */
import type { Buslines, Transits, ViaStops } from '#/entry/PlanRecords';

// The widest figures a trip in one city can have.
const MAX_SECONDS = 24 * 3600;
const MAX_METRES = 200_000;
const MAX_FARE = 1000;
const MAX_STOPS = 1000;

/** The tip that only says the next bus is about to leave: the cards leave it out. */
export const LEAVING_NOW_TIP = '下一班车即将发出';

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** A decimal text as the backend writes figures ("2159", "2.5"); null when it is anything else. */
function decimal(text: string | null | undefined, max: number): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value <= max ? value : null;
}

/** A whole number of seconds, or null when the text is not a plausible duration. */
export function seconds(text: string | null | undefined): number | null {
  const value = decimal(text, MAX_SECONDS);
  return value === null ? null : Math.floor(value);
}

/** A distance in metres as the backend wrote it, or null when it is not a plausible distance. */
export function metresText(text: string | null | undefined): string | null {
  return decimal(text, MAX_METRES) === null ? null : text!.trim();
}

/** A fare in yuan as the backend wrote it, or null when it is not a plausible fare. */
export function fareText(text: string | null | undefined): string | null {
  return decimal(text, MAX_FARE) === null ? null : text!.trim();
}

/** A count of stops, or null when the text is not one. */
function stopCount(text: string | null | undefined): number | null {
  const value = decimal(text, MAX_STOPS);
  return value === null || !Number.isInteger(value) ? null : value;
}

// ---------------------------------------------------------------------------------------------
// What the planner sends

/**
 * One coordinate as the backend reads it: the shortest decimal that reads back as the same
 * number, a whole number with one decimal place (31 → "31.0"), never in exponent form.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (value === 0) return '0.0';
  const shortest = String(value);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** "1.5e-7" → "0.00000015", "1e+21" → "1000000000000000000000". */
function expandExponent(text: string): string {
  const [mantissa, exponentText] = text.split('e');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + out;
}

/** A position as the planner sends it: longitude, comma, latitude. */
export function positionText(position: { latitude: number; longitude: number }): string {
  return `${coordinateText(position.longitude)},${coordinateText(position.latitude)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The departure time as the planner sends it, local time: "2026-12-21 08:30:00". */
export function departureText(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

/** The label of a chosen departure time, seen from `now`; days compare by their day of the month. */
export function departureLabel(time: Date, now: Date): string {
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  const day = time.getDate();
  const today = now.getDate();
  if (day === today && time.getHours() === now.getHours() && time.getMinutes() === now.getMinutes())
    return `现在出发${clock}`;
  if (day === today) return `今天出发${clock}`;
  if (day === today + 1) return `明天出发${clock}`;
  if (day === today + 2) return `后天出发${clock}`;
  return `${day}日出发${clock}`;
}

/** What the departure picker offers: from now (to the minute) to the day after tomorrow at 23:59. */
export function departureRange(now: Date): { min: Date; max: Date; start: Date } {
  const start = new Date(now);
  start.setSeconds(0, 0);
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, 23, 59, 0, 0);
  return { min: start, max, start };
}

/** A local time as the picker reads and writes it: "2026-12-21T08:30". */
export function pickerText(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The local time of a picker value ("2026-12-21T08:30", with or without seconds or offset). */
export function fromPickerText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, 0, 0);
}

// ---------------------------------------------------------------------------------------------
// Plan cards and the plan detail

/**
 * A duration as the cards show it: "约1时2分" above an hour, "约25分" from a minute to an hour,
 * "约45秒" below a minute; empty when the text is not a plausible duration. Minutes round
 * halves up; an hour and 59.5 minutes or more reads as the next whole hour.
 */
export function string2second(text: string | null | undefined): string {
  const s = seconds(text);
  if (s === null) return '';
  if (s > 3600) {
    let h = (s - (s % 3600)) / 3600;
    let m = roundHalfUp((s % 3600) / 60);
    if (m === 60) {
      h += 1;
      m = 0;
    }
    return `约${h}时${m}分`;
  }
  if (s < 60) return `约${s}秒`;
  return `约${roundHalfUp(s / 60)}分`;
}

/** The line number of a full line name: the name up to its first "(" ("K5路(东站--西站)" → "K5路"). */
export function lineNumber(name: string | null | undefined): string {
  const text = name ?? '';
  const open = text.indexOf('(');
  return open < 0 ? text : text.slice(0, open);
}

/**
 * Where a line goes: the name after its first "--", without its last character (the closing
 * parenthesis); a name without "--" names the part in its parentheses, or nothing.
 */
export function lineTerminal(name: string | null | undefined): string {
  const text = name ?? '';
  const dashes = text.indexOf('--');
  if (dashes >= 0) return text.slice(dashes + 2, Math.max(dashes + 2, text.length - 1));
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  return open >= 0 && close > open ? text.slice(open + 1, close) : '';
}

/** The stops a line passes between boarding and alighting, as the backend counts them. */
function viaCount(line: Buslines): number {
  return stopCount(line.via_num) ?? line.via_stops?.length ?? 0;
}

export interface PlanSummary {
  /** "约25分", or empty. */
  duration: string;
  /** The walking distance in metres, or null when it is not plausible. */
  walking: string | null;
  /** The fare in yuan, or empty. */
  fare: string;
  /** One text per line with a tip worth showing. */
  tips: string[];
  /** One label per leg with a bus part: its line numbers joined by "/". */
  legLabels: string[];
  /** Where the passenger first boards; empty for a plan of only walking. */
  boarding: string;
  /** The stops the plan rides: for each leg with a bus, those of its first line. */
  stops: number;
}

/** Everything a plan card shows, worked out once from the plan. */
export function planSummary(plan: Transits): PlanSummary {
  const summary: PlanSummary = {
    duration: string2second(plan.cost?.duration),
    walking: plan.walking_distance === null ? '0' : metresText(plan.walking_distance),
    fare: fareText(plan.cost?.transit_fee) ?? '',
    tips: [],
    legLabels: [],
    boarding: '',
    stops: 0,
  };
  for (const leg of plan.segments ?? []) {
    if (!leg.bus) continue;
    const numbers: string[] = [];
    const lines = leg.bus.buslines ?? [];
    for (const line of lines) {
      const tip = line.bus_time_tips;
      if (tip && tip !== LEAVING_NOW_TIP) summary.tips.push(` ${line.name ?? ''}${tip}。`);
      const number = lineNumber(line.name);
      if (number) numbers.push(number);
      if ([...summary.boarding].length < 2 && line.departure_stop)
        summary.boarding = line.departure_stop.name ?? '';
    }
    // The lines offered for one leg are alternatives: the passenger rides one of them. The
    // card counts the first, as the detail does, and by the detail's rule, so both agree.
    if (lines[0]) summary.stops += rideStops(lines[0]);
    if (numbers.length > 0) summary.legLabels.push(numbers.join('/'));
  }
  return summary;
}

/** The card's second line: "约25分,步行500 m". */
export function durationLine(summary: PlanSummary): string {
  const walk = summary.walking === null ? '' : `步行${summary.walking} m`;
  return [summary.duration, walk].filter(Boolean).join(',');
}

/** The card's last line: "12站,2元,火车站站上车"; no fare and no boarding station are left out. */
export function stopsLine(summary: PlanSummary): string {
  const parts = [`${summary.stops}站`];
  if (summary.fare) parts.push(`${summary.fare}元`);
  if (summary.boarding) parts.push(`${summary.boarding}站上车`);
  return parts.join(',');
}

/** A walking leg of the detail: "步行400 m · 约5分钟". */
export function walkingText(
  distance: string | null | undefined,
  duration: string | null | undefined,
): string {
  const metres = metresText(distance);
  const s = seconds(duration);
  const parts = [`步行${metres === null ? '' : `${metres} m`}`];
  // However short, a walk takes the passenger a minute of the trip, never "约0分钟".
  if (s !== null) parts.push(`约${Math.max(1, roundHalfUp(s / 60))}分钟`);
  return parts.join(' · ');
}

/** The riding time of a line in whole minutes (cut, not rounded), or null when unknown. */
export function rideMinutes(line: Buslines): number | null {
  const s = seconds(line.cost?.duration);
  return s === null ? null : Math.floor(s / 60);
}

/** The stops of one ride: the stops passed and the one where the passenger gets off. */
function rideStops(line: Buslines): number {
  return viaCount(line) + 1;
}

/** The stops block's count: the stops passed as the backend wrote them. */
export function viaNumber(line: Buslines): string {
  return String(viaCount(line));
}

/** The folded stops block: "7站  约18分钟" (a ride under a minute reads 1 minute). */
export function stopsText(viaNum: string, minutes: number | null): string {
  const n = stopCount(viaNum) ?? 0;
  const ride = minutes === null ? '' : `  约${minutes === 0 ? 1 : minutes}分钟`;
  return `${n + 1}站${ride}`;
}

/** The name of a stop passed, empty when it has none. */
export const viaName = (stop: ViaStops) => stop.name ?? '';
