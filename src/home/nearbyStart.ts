/**
 * The nearby page's first two questions, asked ahead of the page: by the home tab's nearby
 * glance (at the start and on each of its refreshes), or with the tap that opens the page, so
 * that while the page is drawn and slides in the phone's position, the stations around it and
 * the lines of the nearest one are already on their way or answered. The page's controller takes
 * these answers for its own first queries when it asks the same (same position, same station)
 * soon after; otherwise it asks for itself as always. The tap asks nothing when the glance has
 * just asked (or is locating the phone to ask).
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
  at: number;
  /** Set once the position is known and the stations query has left. */
  latitude?: string;
  longitude?: string;
  stations: Promise<Answer<Station[]>> | null;
  /** The nearest station's lines, by station id. */
  lines: { stationId: string; answer: Promise<Answer<BusRouter[]>> } | null;
}

/**
 * What the last tap asked. The page's first query ends it: it takes the answers or, when they
 * do not fit (or are not asked yet), asks for itself and nothing more is asked ahead.
 */
let prepared: Prepared | null = null;

function fresh(entry: Prepared | null): entry is Prepared {
  if (!entry) return false;
  const age = Date.now() - entry.at;
  return age >= 0 && age <= PREPARED_FOR_MS;
}

/** Asked for `entry`; a failure forgets it, so that only an answer on its way or good is taken. */
function ask<T>(entry: Prepared, question: () => Promise<Answer<T>>): Promise<Answer<T>> {
  const answer = question();
  answer.then(
    (reply) => {
      if (reply.success !== true && prepared === entry) prepared = null;
    },
    () => {
      if (prepared === entry) prepared = null;
    },
  );
  return answer;
}

/** The glance's fix on its way: once it comes, the glance asks. */
let locating: Promise<unknown> | null = null;

/** The stations asked for a position, and then the lines of the nearest one. */
export interface AskedNearby {
  stations: Promise<Answer<Station[]>>;
  /** Null when the stations bring no station to ask about (or failed). */
  lines: Promise<{ stationId: string; answer: Promise<Answer<BusRouter[]>> } | null>;
}

/**
 * Asks the stations around a position the phone gave and the lines of the nearest one, for the
 * caller (the glance) and, within PREPARED_FOR_MS, for the nearby page.
 */
export function askNearby(latitude: string, longitude: string): AskedNearby {
  const entry: Prepared = { at: Date.now(), latitude, longitude, stations: null, lines: null };
  prepared = entry;
  const stations = ask(entry, () => callApi('getStationsByLocation', latitude, longitude));
  entry.stations = stations;
  const lines = stations.then((answer) => {
    const first = answer.success === true ? answer.result?.[0] : undefined;
    if (first?.staionsId == null) return null;
    const stationId = String(first.staionsId);
    const asked = ask(entry, () => callApi('getRoutersServices2limit3', stationId));
    if (prepared === entry) entry.lines = { stationId, answer: asked };
    return { stationId, answer: asked };
  });
  // The caller reads the stations first: a failure is theirs to handle, not the lines'.
  lines.catch(() => {});
  return { stations, lines };
}

/** The glance is locating the phone to ask: a tap meanwhile leaves the asking to it. */
export function locatingAhead(fix: Promise<unknown>): void {
  locating = fix;
  const done = () => {
    if (locating === fix) locating = null;
  };
  fix.then(done, done);
}

/** Starts locating and the first two queries of the nearby page, when the position is allowed. */
export async function prepareNearby(): Promise<void> {
  // The glance asked moments ago, or asks as soon as its fix comes: the page takes its answers.
  if (locating || (fresh(prepared) && prepared.stations)) return;
  const entry: Prepared = { at: Date.now(), stations: null, lines: null };
  prepared = entry;
  const location = platform.location;
  try {
    if ((await location.checkPermission()) !== 'granted') return;
    const fix = await location.getFix();
    // Too late (the page asked for itself), or no position to ask about.
    if (prepared !== entry || (fix.latitude === 0 && fix.longitude === 0)) return;
    entry.latitude = String(fix.latitude);
    entry.longitude = String(fix.longitude);
    const stations = ask(entry, () => callApi('getStationsByLocation', entry.latitude!, entry.longitude!));
    entry.stations = stations;
    const answer = await stations;
    const first = answer.success === true ? answer.result?.[0] : undefined;
    if (first?.staionsId == null || prepared !== entry) return;
    const stationId = String(first.staionsId);
    entry.lines = { stationId, answer: ask(entry, () => callApi('getRoutersServices2limit3', stationId)) };
  } catch {
    // The page asks for itself.
  } finally {
    // Nothing was asked: nothing is waiting for the page.
    if (prepared === entry && entry.latitude === undefined) prepared = null;
  }
}

/** The stations asked ahead for this position, once; otherwise nothing more is asked ahead. */
export function takePreparedStations(latitude: string, longitude: string): Promise<Answer<Station[]>> | null {
  const entry = prepared;
  const fits = fresh(entry) && entry.latitude === latitude && entry.longitude === longitude;
  if (!fits || !entry.stations) {
    prepared = null;
    return null;
  }
  const { stations } = entry;
  entry.stations = null;
  return stations;
}

/** The lines asked ahead for this station, once; after it nothing is left asked ahead. */
export function takePreparedLines(stationId: string): Promise<Answer<BusRouter[]>> | null {
  const entry = prepared;
  prepared = null;
  if (!fresh(entry) || entry.lines?.stationId !== stationId) return null;
  return entry.lines.answer;
}

/** Forgets what was asked ahead (tests). */
export function forgetPrepared(): void {
  prepared = null;
  locating = null;
}
