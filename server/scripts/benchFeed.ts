/**
 * A GTFS feed of a few hundred stops for the load benchmark, written as plain .txt files:
 * a second generated city (another seed, a centre outside China, so that no coordinate
 * conversion applies) cut to its first lines, with text stop ids and feed-style line names,
 * read back through the same GTFS reader as any other feed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { GtfsFeed } from '../src/network/feed.js';
import { generateCity } from '../src/network/generate.js';
import { formatHms } from '../src/util/time.js';

/** Centre of the benchmark feed's city (outside China: WGS-84 and "AMap" coordinates agree). */
export const BENCH_FEED_CENTRE = { lat: 47.0707, lng: 15.4395 };

function csv(header: string[], rows: (string | number | undefined)[][]): string {
  const cell = (v: string | number | undefined) => {
    const s = v === undefined ? '' : String(v);
    return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [header.join(','), ...rows.map((r) => r.map(cell).join(','))].join('\n') + '\n';
}

/** Writes the benchmark feed into `dir` (created when missing); returns the number of stops. */
export function writeBenchFeed(dir: string, lineCount = 16): number {
  const city: GtfsFeed = generateCity({
    centerLat: BENCH_FEED_CENTRE.lat,
    centerLng: BENCH_FEED_CENTRE.lng,
    seed: 'bench-feed',
  });
  const routes = city.routes.slice(0, lineCount);
  const routeIds = new Set(routes.map((r) => r.route_id));
  const trips = city.trips.filter((t) => routeIds.has(t.route_id));
  const tripIds = new Set(trips.map((t) => t.trip_id));
  const stopTimes = city.stopTimes.filter((st) => tripIds.has(st.trip_id));
  const stopIds = new Set(stopTimes.map((st) => st.stop_id));
  const stops = city.stops.filter((s) => stopIds.has(s.stop_id));
  const shapeIds = new Set(trips.map((t) => t.shape_id));
  const sid = (id: string) => `at:46:${id}`;

  mkdirSync(dir, { recursive: true });
  const write = (name: string, text: string) => writeFileSync(path.join(dir, name), text);
  write(
    'agency.txt',
    csv(
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone'],
      [['1', 'Benchmark Transit', 'https://transit.example.org', 'Asia/Shanghai']],
    ),
  );
  write(
    'routes.txt',
    csv(
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type'],
      routes.map((r, k) => [
        `r${r.route_id}`,
        '1',
        r.route_short_name.replace(/路$/, ''),
        '',
        k % 5 === 4 ? 11 : 3,
      ]),
    ),
  );
  write(
    'stops.txt',
    csv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'],
      stops.map((s) => [sid(s.stop_id), s.stop_name, s.stop_lat.toFixed(7), s.stop_lon.toFixed(7)]),
    ),
  );
  write(
    'trips.txt',
    csv(
      ['route_id', 'service_id', 'trip_id', 'direction_id', 'shape_id'],
      trips.map((t) => [`r${t.route_id}`, 'daily', t.trip_id, t.direction_id, t.shape_id]),
    ),
  );
  write(
    'stop_times.txt',
    csv(
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      stopTimes.map((st) => [
        st.trip_id,
        st.arrival === undefined ? '' : formatServiceTime(st.arrival),
        st.departure === undefined ? '' : formatServiceTime(st.departure),
        sid(st.stop_id),
        st.stop_sequence,
      ]),
    ),
  );
  write(
    'frequencies.txt',
    csv(
      ['trip_id', 'start_time', 'end_time', 'headway_secs'],
      city.frequencies
        .filter((f) => tripIds.has(f.trip_id))
        .map((f) => [f.trip_id, formatServiceTime(f.start), formatServiceTime(f.end), f.headway]),
    ),
  );
  write(
    'shapes.txt',
    csv(
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      city.shapes
        .filter((p) => shapeIds.has(p.shape_id))
        .map((p) => [p.shape_id, p.lat.toFixed(7), p.lon.toFixed(7), p.seq]),
    ),
  );
  write(
    'calendar.txt',
    csv(
      [
        'service_id',
        'monday',
        'tuesday',
        'wednesday',
        'thursday',
        'friday',
        'saturday',
        'sunday',
        'start_date',
        'end_date',
      ],
      [['daily', 1, 1, 1, 1, 1, 1, 1, '20200101', '20991231']],
    ),
  );
  return stops.length;
}

/** Seconds of a service day as GTFS "H:MM:SS", past 24:00 where the day runs on. */
function formatServiceTime(seconds: number): string {
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const rest = formatHms(s % 3600).slice(3);
  return `${h}:${rest}`;
}
