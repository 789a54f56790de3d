/**
 * The rules of the search history: the results the passenger opened, newest first, one row per
 * name, at most ten.
 */
import type { SearchRes } from '#/entry/BusRecords';

export const HISTORY_LIMIT = 10;

/**
 * The history after `entry` was opened: the first entry of the same name (line or station
 * alike) leaves its place, the opened one goes first, and the oldest falls off beyond ten.
 */
export function putFirst(history: readonly SearchRes[], entry: SearchRes): SearchRes[] {
  const next = [...history];
  const same = next.findIndex((old) => old.name === entry.name);
  if (same >= 0) next.splice(same, 1);
  next.unshift(entry);
  return next.slice(0, HISTORY_LIMIT);
}
