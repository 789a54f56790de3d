/**
 * Reads a GTFS feed (a .zip file or a folder of .txt files) into GTFS-like tables.
 * Tolerates the usual quirks: a UTF-8 byte-order mark, padded headers and values, blank
 * (to be interpolated) stop times, times past 24:00, files inside a sub-folder of the zip.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import yauzl from 'yauzl';
import { parseServiceTime } from '../util/time.js';
import type {
  FeedCalendar,
  FeedCalendarDate,
  FeedFare,
  FeedFareRule,
  FeedFrequency,
  FeedRoute,
  FeedShapePoint,
  FeedStop,
  FeedStopTime,
  FeedTrip,
  GtfsFeed,
} from './feed.js';

/**
 * Both readers select by this list: a zip entry is matched by its base name, a folder is asked for
 * each name in turn. `FileName` is derived from it, so `rows` accepts no table that is not listed
 * here, and a new table has to be added here first.
 */
const FILES = [
  'agency.txt',
  'routes.txt',
  'stops.txt',
  'trips.txt',
  'stop_times.txt',
  'shapes.txt',
  'calendar.txt',
  'calendar_dates.txt',
  'frequencies.txt',
  'fare_attributes.txt',
  'fare_rules.txt',
] as const;
type FileName = (typeof FILES)[number];
/**
 * Checked for presence only: a required file that holds just a header passes and yields an empty
 * table.
 */
const REQUIRED: FileName[] = ['routes.txt', 'stops.txt', 'trips.txt', 'stop_times.txt'];

/**
 * Keys are the header names, trimmed and in lower case. A short line leaves its last columns out,
 * so a lookup can give undefined despite the type; read cells through `text` or `num`.
 */
type Row = Record<string, string>;

/**
 * With `lazyEntries` the zip hands over one entry per `readEntry()` call. Every path that does not
 * reject must therefore ask for the next entry, or the promise never settles.
 */
function readZip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) {
        reject(err);
        return;
      }
      const out = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (entry: yauzl.Entry) => {
        // Dropping the folder part lets "feed/stops.txt" count as "stops.txt". When two entries
        // share a base name, the first in the zip's order is kept.
        const base = path.posix.basename(entry.fileName);
        if (entry.fileName.endsWith('/') || !(FILES as readonly string[]).includes(base) || out.has(base)) {
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e) {
            reject(e);
            return;
          }
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => {
            // Stored before the next entry is requested, so by the time `end` resolves the promise
            // the last file is in the map too.
            out.set(base, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

async function readFolder(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const name of FILES) {
    try {
      out.set(name, await fs.readFile(path.join(dir, name)));
    } catch (e) {
      // An absent file is simply left out of the map, and `readGtfs` decides whether it was
      // required. Other errors, such as a denied permission, abort the load.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return out;
}

/**
 * An absent optional file gives the same result as one without data rows, so callers need no case
 * for it.
 */
function rows(files: Map<string, Buffer>, name: FileName): Row[] {
  const data = files.get(name);
  if (!data) return [];
  return parse<Row>(data, {
    columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
    bom: true,
    trim: true,
    skip_empty_lines: true,
    relax_column_count: true,
    relax_quotes: true,
  });
}

/**
 * An absent column and a blank cell both become undefined, which lets callers supply defaults with
 * `??`.
 */
function text(r: Row, key: string): string | undefined {
  const v = r[key];
  return v === undefined || v === '' ? undefined : v;
}

/**
 * Goes through `text` first because `Number('')` is 0, which would turn a blank coordinate or
 * sequence into a real value. Text such as "12abc" gives undefined as well.
 */
function num(r: Row, key: string): number | undefined {
  const v = text(r, key);
  if (v === undefined) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export async function readGtfs(source: string): Promise<GtfsFeed> {
  const stat = await fs.stat(source);
  const files = stat.isDirectory() ? await readFolder(source) : await readZip(source);
  const missing = REQUIRED.filter((f) => !files.has(f));
  if (missing.length > 0) throw new Error(`GTFS feed ${source} lacks ${missing.join(', ')}`);

  const agencies = rows(files, 'agency.txt');
  const agencyName = new Map(agencies.map((a) => [text(a, 'agency_id') ?? '', text(a, 'agency_name') ?? '']));
  // Stands in for routes that name no agency or an unknown one. With two or more agencies the
  // choice would be ambiguous, so it stays undefined.
  const soleAgency = agencies.length === 1 ? text(agencies[0], 'agency_name') : undefined;

  // Here and in the tables below, the `flatMap` callback returns an empty array to drop a row that
  // lacks a key field and a one-element array to keep it. A route without a usable type becomes 3,
  // a bus.
  const routes: FeedRoute[] = rows(files, 'routes.txt').flatMap((r) => {
    const id = text(r, 'route_id');
    if (id === undefined) return [];
    const agencyId = text(r, 'agency_id');
    return [
      {
        route_id: id,
        route_short_name: text(r, 'route_short_name') ?? '',
        route_long_name: text(r, 'route_long_name') ?? '',
        route_type: num(r, 'route_type') ?? 3,
        route_sort_order: num(r, 'route_sort_order'),
        agency_id: agencyId,
        agency_name: (agencyId === undefined ? undefined : agencyName.get(agencyId)) || soleAgency,
      },
    ];
  });

  const stops: FeedStop[] = rows(files, 'stops.txt').flatMap((r) => {
    const id = text(r, 'stop_id');
    const type = num(r, 'location_type');
    // Stops, stations and entrances must have a position: one that is missing or not a number
    // is kept as NaN, so that the compiler leaves the stop out with the others off the earth
    // (and its trips run past it). Generic nodes and boarding areas may have none.
    const needsPosition = type === undefined || type <= 2;
    const lat = num(r, 'stop_lat') ?? (needsPosition ? NaN : undefined);
    const lon = num(r, 'stop_lon') ?? (needsPosition ? NaN : undefined);
    // NaN is not undefined, so a stop of type 0 with a blank latitude passes this test, while a
    // node of type 3 with the same blank is dropped.
    if (id === undefined || lat === undefined || lon === undefined) return [];
    return [
      {
        stop_id: id,
        stop_code: text(r, 'stop_code') ?? '',
        stop_name: text(r, 'stop_name') ?? id,
        stop_lat: lat,
        stop_lon: lon,
        parent_station: text(r, 'parent_station'),
        location_type: type,
      },
    ];
  });

  const trips: FeedTrip[] = rows(files, 'trips.txt').flatMap((r) => {
    const routeId = text(r, 'route_id');
    const tripId = text(r, 'trip_id');
    if (routeId === undefined || tripId === undefined) return [];
    // Anything but 0 or 1 counts as not given.
    const dir = num(r, 'direction_id');
    return [
      {
        route_id: routeId,
        service_id: text(r, 'service_id') ?? '',
        trip_id: tripId,
        direction_id: dir === 0 || dir === 1 ? dir : undefined,
        shape_id: text(r, 'shape_id'),
        trip_headsign: text(r, 'trip_headsign'),
      },
    ];
  });

  // Rows keep the order of the file; nothing here sorts them by trip or sequence. Blank times
  // reach `parseServiceTime` as undefined, and the row is still kept.
  const stopTimes: FeedStopTime[] = rows(files, 'stop_times.txt').flatMap((r) => {
    const tripId = text(r, 'trip_id');
    const stopId = text(r, 'stop_id');
    const seq = num(r, 'stop_sequence');
    if (tripId === undefined || stopId === undefined || seq === undefined) return [];
    return [
      {
        trip_id: tripId,
        arrival: parseServiceTime(text(r, 'arrival_time')),
        departure: parseServiceTime(text(r, 'departure_time')),
        stop_id: stopId,
        stop_sequence: seq,
      },
    ];
  });

  const shapes: FeedShapePoint[] = rows(files, 'shapes.txt').flatMap((r) => {
    const id = text(r, 'shape_id');
    const lat = num(r, 'shape_pt_lat');
    const lon = num(r, 'shape_pt_lon');
    const seq = num(r, 'shape_pt_sequence');
    if (id === undefined || lat === undefined || lon === undefined || seq === undefined) return [];
    return [{ shape_id: id, lat, lon, seq }];
  });

  // Monday comes first: the position in this list is the index into `days`.
  const dayKeys = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  const calendar: FeedCalendar[] = rows(files, 'calendar.txt').flatMap((r) => {
    const id = text(r, 'service_id');
    if (id === undefined) return [];
    // Only "1" means the service runs; a missing column counts as a day without service. The cast
    // is needed because `map` returns a plain array type.
    const days = dayKeys.map((k) => text(r, k) === '1') as FeedCalendar['days'];
    return [
      { service_id: id, days, start_date: text(r, 'start_date') ?? '', end_date: text(r, 'end_date') ?? '' },
    ];
  });

  const calendarDates: FeedCalendarDate[] = rows(files, 'calendar_dates.txt').flatMap((r) => {
    const id = text(r, 'service_id');
    const date = text(r, 'date');
    const type = num(r, 'exception_type');
    if (id === undefined || date === undefined || type === undefined) return [];
    return [{ service_id: id, date, exception_type: type }];
  });

  const frequencies: FeedFrequency[] = rows(files, 'frequencies.txt').flatMap((r) => {
    const id = text(r, 'trip_id');
    const start = parseServiceTime(text(r, 'start_time'));
    const end = parseServiceTime(text(r, 'end_time'));
    const headway = num(r, 'headway_secs');
    // Start and end are compared with undefined because 0, midnight, is a valid time. `!headway`
    // catches both a missing headway and 0.
    if (id === undefined || start === undefined || end === undefined || !headway || headway <= 0) return [];
    return [{ trip_id: id, start, end, headway }];
  });

  const fares: FeedFare[] = rows(files, 'fare_attributes.txt').flatMap((r) => {
    const id = text(r, 'fare_id');
    const price = num(r, 'price');
    // A price of 0 is kept as a free fare; only missing, unreadable or negative prices drop the
    // row.
    return id === undefined || price === undefined || price < 0
      ? []
      : [{ fare_id: id, price, currency_type: text(r, 'currency_type') }];
  });
  const fareRules: FeedFareRule[] = rows(files, 'fare_rules.txt').flatMap((r) => {
    const id = text(r, 'fare_id');
    // A rule without a route is kept, with `route_id` undefined.
    return id === undefined ? [] : [{ fare_id: id, route_id: text(r, 'route_id') }];
  });

  // Distinct zones in order of first appearance; empty when no agency gives one.
  const timezones = [
    ...new Set(agencies.map((a) => text(a, 'agency_timezone')).filter((z): z is string => z !== undefined)),
  ];

  return {
    timezones,
    routes,
    stops,
    trips,
    stopTimes,
    shapes,
    calendar,
    calendarDates,
    frequencies,
    fares,
    fareRules,
    agencyName: soleAgency,
  };
}
