/**
 * Small hand-made GTFS feeds for tests, written as .txt files into a temporary folder. Stops
 * lie in Europe (48.2° N), where the AMap and the plain coordinates agree, at an offset in
 * metres from one point.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const ORIGIN = { lat: 48.2, lon: 16.37 };
const M_LAT = 1 / 111_200;
const M_LON = 1 / (111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180));

/** A position `north` and `east` metres from the origin. */
export function at(north: number, east: number): { lat: number; lon: number } {
  return { lat: ORIGIN.lat + north * M_LAT, lon: ORIGIN.lon + east * M_LON };
}

export interface MiniStop {
  id: string;
  name: string;
  /** Metres north and east of the origin. */
  n: number;
  e: number;
  parent?: string;
  /** 1 for a station (not served itself). */
  type?: number;
  /** The stop_lat and stop_lon texts as written, in place of the position from `n` and `e`. */
  raw?: [string, string];
}

export interface MiniRoute {
  id: string;
  name: string;
  type?: number;
}

export interface MiniTrip {
  route: string;
  id: string;
  dir?: 0 | 1;
  stops: string[];
  /** First departure, "HH:MM:SS". */
  start: string;
  /** Seconds between two stops (default 120). */
  step?: number;
}

export interface MiniFeed {
  stops: MiniStop[];
  routes: MiniRoute[];
  trips: MiniTrip[];
  fares?: { id: string; price: number }[];
  fareRules?: { fare: string; route?: string }[];
  /** agency_timezone; Asia/Shanghai unless a test needs another. */
  timezone?: string;
}

const hms = (s: number) =>
  [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
    .map((x) => String(x).padStart(2, '0'))
    .join(':');
const secs = (t: string) => t.split(':').reduce((acc, x) => acc * 60 + Number(x), 0);

/** Writes the feed into a new temporary folder (named `name`-…) and returns the folder. */
export function writeFeed(feed: MiniFeed, name = 'mini'): string {
  const dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  const write = (file: string, lines: string[]) =>
    writeFileSync(path.join(dir, file), `${lines.join('\n')}\n`);
  write('agency.txt', [
    'agency_id,agency_name,agency_url,agency_timezone',
    `A,Test Transit,https://t.example,${feed.timezone ?? 'Asia/Shanghai'}`,
  ]);
  write('routes.txt', [
    'route_id,agency_id,route_short_name,route_long_name,route_type',
    ...feed.routes.map((r) => `${r.id},A,${r.name},,${r.type ?? 3}`),
  ]);
  write('stops.txt', [
    'stop_id,stop_name,stop_lat,stop_lon,parent_station,location_type',
    ...feed.stops.map((s) => {
      const p = at(s.n, s.e);
      const [lat, lon] = s.raw ?? [p.lat.toFixed(7), p.lon.toFixed(7)];
      return `${s.id},${s.name},${lat},${lon},${s.parent ?? ''},${s.type ?? ''}`;
    }),
  ]);
  write('trips.txt', [
    'route_id,service_id,trip_id,direction_id',
    ...feed.trips.map((t) => `${t.route},daily,${t.id},${t.dir ?? ''}`),
  ]);
  write('stop_times.txt', [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    ...feed.trips.flatMap((t) =>
      t.stops.map((stop, k) => {
        const time = hms(secs(t.start) + k * (t.step ?? 120));
        return `${t.id},${time},${time},${stop},${k + 1}`;
      }),
    ),
  ]);
  write('calendar.txt', [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'daily,1,1,1,1,1,1,1,20200101,20991231',
  ]);
  if (feed.fares) {
    write('fare_attributes.txt', [
      'fare_id,price,currency_type,payment_method,transfers',
      ...feed.fares.map((f) => `${f.id},${f.price},EUR,0,`),
    ]);
  }
  if (feed.fareRules) {
    write('fare_rules.txt', ['fare_id,route_id', ...feed.fareRules.map((r) => `${r.fare},${r.route ?? ''}`)]);
  }
  return dir;
}

/**
 * Feed folders for one test file, all removed once its tests are done: the function writes
 * `feed` (named `name`-…) with `files` added to it as they are, and returns the folder.
 */
export function feedFolders(name: string): (feed: MiniFeed, files?: Record<string, string>) => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });
  return (feed, files = {}) => {
    const dir = writeFeed(feed, name);
    folders.push(dir);
    for (const [file, content] of Object.entries(files)) writeFileSync(path.join(dir, file), content);
    return dir;
  };
}
