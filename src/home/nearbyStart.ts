/**
 * The nearby page's first two questions, asked with the tap that opens the page: while the page
 * is drawn and slides in, the phone's position, the stations around it and the lines of the
 * nearest one are already on their way. The page's controller takes these answers for its own
 * first queries when it asks the same (same position, same station) soon after; otherwise it asks
 * for itself as always.
 *
 * Nothing is asked that the page would not ask: no permission question (only a position the
 * passenger allowed already), and nothing before the privacy consent (the location service gives
 * no fix before it).
 */
import type { BusRouter, Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import type { Answer } from '#/http/replies';
import { platform } from '#/platform';

/** How long an answer asked ahead stays good for the page's first query. */
export const PREPARED_FOR_MS = 10_000;

interface Prepared {
  latitude: string;
  longitude: string;
  at: number;
  stations: Promise<Answer<Station[]>> | null;
  /** The nearest station's lines, by station id. */
  lines: { stationId: string; answer: Promise<Answer<BusRouter[]>> } | null;
}

let prepared: Prepared | null = null;

/** A promise kept for later whose failure, until someone takes it, is not an unhandled one. */
function held<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

function fresh(entry: Prepared | null): entry is Prepared {
  if (!entry) return false;
  const age = Date.now() - entry.at;
  return age >= 0 && age <= PREPARED_FOR_MS;
}

/** Starts locating and the first two queries of the nearby page, when the position is allowed. */
export async function prepareNearby(): Promise<void> {
  const location = platform.location;
  try {
    if ((await location.checkPermission()) !== 'granted') return;
    const fix = await location.getFix();
    if (fix.latitude === 0 && fix.longitude === 0) return;
    const entry: Prepared = {
      latitude: String(fix.latitude),
      longitude: String(fix.longitude),
      at: Date.now(),
      stations: null,
      lines: null,
    };
    const stations = held(callApi('getStationsByLocation', entry.latitude, entry.longitude));
    entry.stations = stations;
    prepared = entry;
    const answer = await stations;
    const first = answer.success === true ? answer.result?.[0] : undefined;
    if (first?.staionsId == null || prepared !== entry) return;
    const stationId = String(first.staionsId);
    entry.lines = { stationId, answer: held(callApi('getRoutersServices2limit3', stationId)) };
  } catch {
    // The page asks again for itself.
  }
}

/** The stations asked ahead for this position, once. */
export function takePreparedStations(latitude: string, longitude: string): Promise<Answer<Station[]>> | null {
  if (!fresh(prepared) || prepared.latitude !== latitude || prepared.longitude !== longitude) return null;
  const { stations } = prepared;
  prepared.stations = null;
  return stations;
}

/** The lines asked ahead for this station, once. */
export function takePreparedLines(stationId: string): Promise<Answer<BusRouter[]>> | null {
  if (!fresh(prepared) || prepared.lines?.stationId !== stationId) return null;
  const { answer } = prepared.lines;
  prepared.lines = null;
  return answer;
}

/** Forgets what was asked ahead (tests). */
export function forgetPrepared(): void {
  prepared = null;
}
