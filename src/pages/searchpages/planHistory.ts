/**
 * The two histories of trip planning: the trips searched from the plan page ("amapplan") and
 * the places chosen in the place search ("amappoi"). Both are newest first and keep ten entries.
 */
import { config } from '#/config';
import { type Amapplan, type Amappoi, OWN_POSITION_NAME } from '#/entry/PlanRecords';

export const HISTORY_LIMIT = 10;

/** A searched trip goes first; an earlier trip between the same two names is forgotten. */
export function recordTrip(history: readonly Amapplan[], trip: Amapplan): Amapplan[] {
  const others = history.filter(
    (entry) => !(entry.toname === trip.toname && entry.fromname === trip.fromname),
  );
  return [trip, ...others].slice(0, HISTORY_LIMIT);
}

/** A chosen place goes first; the first earlier place of the same name is forgotten. */
export function recordPlace(history: readonly Amappoi[], place: Amappoi): Amappoi[] {
  const same = history.findIndex((entry) => entry.name === place.name);
  const others = same < 0 ? [...history] : [...history.slice(0, same), ...history.slice(same + 1)];
  return [place, ...others].slice(0, HISTORY_LIMIT);
}

/** Whether a real position is known: neither none (longitude 0) nor the default position. */
export function positionKnown(longitude: number): boolean {
  return longitude !== 0 && longitude !== config.defaultLng;
}

/** The trips to offer: without a known position, trips from or to "我的位置" cannot be searched. */
export function shownTrips(history: readonly Amapplan[], longitude: number): Amapplan[] {
  if (positionKnown(longitude)) return [...history];
  return history.filter(
    (entry) => entry.fromname !== OWN_POSITION_NAME && entry.toname !== OWN_POSITION_NAME,
  );
}
