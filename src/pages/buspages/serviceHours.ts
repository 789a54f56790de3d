/**
 * Whether a line runs now, from its first and last departure of the day ("06:20", "22:30";
 * a night line runs past midnight: "21:45" to "01:10"). With no bus coming, "等待发车" only
 * tells the truth inside those hours: outside them the passenger is told that the last bus has
 * gone, or when the first one leaves.
 */

export const LAST_BUS_GONE = '末班车已过';

/** Minutes after midnight of an "HH:mm" or "HH:mm:ss" text; null for anything else. */
export function minutesOfDay(text: string | null | undefined): number | null {
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text ?? '');
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** "首班 06:20". */
export function firstBusText(minutes: number): string {
  return `首班 ${clock(minutes)}`;
}

/**
 * What to say in place of "等待发车" at `now` for a line with these service hours: "末班车已过"
 * after the last departure, "首班 06:20" before the first (a night line, whose hours run past
 * midnight, says when it starts); null inside the hours or when the hours are not known.
 */
export function outOfServiceText(
  serviceStartTime: string | null | undefined,
  serviceEndTime: string | null | undefined,
  now: Date = new Date(),
): string | null {
  const start = minutesOfDay(serviceStartTime);
  const end = minutesOfDay(serviceEndTime);
  if (start === null || end === null || start === end) return null;
  const at = now.getHours() * 60 + now.getMinutes();
  if (start < end) {
    if (at < start) return firstBusText(start);
    if (at > end) return LAST_BUS_GONE;
    return null;
  }
  // Hours across midnight: out of service only between the last departure and the first.
  if (at > end && at < start) return firstBusText(start);
  return null;
}

/** "等待发车", or what the service hours say instead when the line does not run now. */
export function waitingText(
  hours: { serviceStartTime?: string | null; serviceEndTime?: string | null } | null | undefined,
  now: Date = new Date(),
): string {
  return outOfServiceText(hours?.serviceStartTime, hours?.serviceEndTime, now) ?? '等待发车';
}
