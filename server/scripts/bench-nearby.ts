/**
 * How long the nearby query takes on networks of every spread: the generated city, the
 * benchmark feed, and a feed spread over a whole country (one stop per 1,000 km² over about
 * 800,000 km², plus a dense city). The app's two shapes of it: the 3 nearest stations (no
 * radius) and the stops within 1 km. Figures only, no pass/fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BusQueries } from '../src/bus.js';
import type { GtfsFeed } from '../src/network/feed.js';
import { compileNetwork } from '../src/network/compile.js';
import { generateCity } from '../src/network/generate.js';
import { readGtfs } from '../src/network/gtfs.js';
import { loadNetwork, type Network } from '../src/network/index.js';
import { Rng } from '../src/util/prng.js';
import { dayNumber } from '../src/util/time.js';
import { BENCH_FEED_CENTRE, writeBenchFeed } from './benchFeed.js';

const NOW = Date.parse('2026-12-21T08:30:00+08:00');
const QUERIES = 4000;
const AIM_MS = 1;

/**
 * A country of about 890 × 900 km with one rural stop per 1,000 km² (rows of stops ~32 km
 * apart, each row a line) and the generated city as its capital.
 */
function countryFeed(): GtfsFeed {
  const capital = generateCity({ centerLat: 47.07, centerLng: 15.44, seed: 'capital' });
  const rng = new Rng('country');
  const south = 43;
  const north = 51;
  const west = 5;
  const east = 17;
  const cellKm = Math.sqrt(1000);
  const rows = Math.round(((north - south) * 111.2) / cellKm);
  const midLat = (north + south) / 2;
  const cols = Math.round(((east - west) * 111.32 * Math.cos((midLat * Math.PI) / 180)) / cellKm);
  const feed: GtfsFeed = { ...capital, routes: [...capital.routes], stops: [...capital.stops] };
  feed.trips = [...capital.trips];
  feed.stopTimes = [...capital.stopTimes];
  for (let r = 0; r < rows; r++) {
    const routeId = `rural-${r}`;
    feed.routes.push({ route_id: routeId, route_short_name: `R${r}`, route_long_name: '', route_type: 3 });
    const tripId = `${routeId}-t`;
    feed.trips.push({ route_id: routeId, service_id: 'daily', trip_id: tripId, direction_id: 0 });
    for (let c = 0; c < cols; c++) {
      const stopId = `rural-${r}-${c}`;
      feed.stops.push({
        stop_id: stopId,
        stop_code: '',
        stop_name: `Dorf ${r}-${c}`,
        stop_lat: south + ((r + rng.range(0.1, 0.9)) * (north - south)) / rows,
        stop_lon: west + ((c + rng.range(0.1, 0.9)) * (east - west)) / cols,
      });
      const t = 6 * 3600 + c * 600;
      feed.stopTimes.push({
        trip_id: tripId,
        stop_id: stopId,
        stop_sequence: c + 1,
        arrival: t,
        departure: t,
      });
    }
  }
  if (!feed.calendar.some((x) => x.service_id === 'daily')) {
    feed.calendar = [
      ...feed.calendar,
      {
        service_id: 'daily',
        days: [true, true, true, true, true, true, true],
        start_date: '20200101',
        end_date: '20991231',
      },
    ];
  }
  return feed;
}

function bbox(net: Network) {
  const lats = net.stops.map((s) => s.latA);
  const lons = net.stops.map((s) => s.lonA);
  return { s: Math.min(...lats), n: Math.max(...lats), w: Math.min(...lons), e: Math.max(...lons) };
}

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

/** Query points: half near stops (where passengers are), half anywhere in the network's box. */
function points(net: Network, rng: Rng): { lat: number; lng: number }[] {
  const box = bbox(net);
  return Array.from({ length: QUERIES }, (_, k) => {
    if (k % 2 === 0) {
      const stop = rng.pick(net.stops);
      return { lat: stop.latA + rng.range(-0.003, 0.003), lng: stop.lonA + rng.range(-0.003, 0.003) };
    }
    return { lat: rng.range(box.s, box.n), lng: rng.range(box.w, box.e) };
  });
}

function measure(name: string, net: Network): void {
  const bus = new BusQueries(net, () => NOW);
  const rng = new Rng(`nearby:${name}`);
  const at = points(net, rng);
  const shapes: [string, (p: { lat: number; lng: number }) => unknown][] = [
    [
      'nearest 3 stations',
      (p) => bus.queryStations({ ...p, radius: 0, pageNo: 1, pageSize: 3, filterName: true }),
    ],
    [
      'stops within 1 km',
      (p) => bus.queryStations({ ...p, radius: 1000, pageNo: 1, pageSize: 10, filterName: false }),
    ],
  ];
  for (const [shape, run] of shapes) {
    for (const p of at.slice(0, 200)) run(p); // warm-up
    const times = at.map((p) => {
      const a = performance.now();
      run(p);
      return performance.now() - a;
    });
    process.stdout.write(
      `nearby ${shape}, ${name} (${net.stops.length} stops): p95 ${p95(times).toFixed(3)} ms  (aim: under ${AIM_MS} ms)\n`,
    );
  }
  // A point far from every stop (the middle of the ocean) costs no more than one in the city.
  const far = [
    { lat: 0, lng: 0 },
    { lat: -60, lng: -150 },
  ];
  const times: number[] = [];
  for (let k = 0; k < 500; k++) {
    const p = far[k % far.length] ?? { lat: 0, lng: 0 };
    const a = performance.now();
    bus.queryStations({ ...p, radius: 0, pageNo: 1, pageSize: 3, filterName: true });
    times.push(performance.now() - a);
  }
  process.stdout.write(
    `nearby nearest 3 stations from the other side of the earth, ${name}: p95 ${p95(times).toFixed(3)} ms  (aim: under ${AIM_MS} ms)\n`,
  );
}

const day = dayNumber(NOW);
measure('generated city', await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: day }));
const dir = mkdtempSync(path.join(tmpdir(), 'standin-bench-nearby-'));
try {
  writeBenchFeed(dir);
  measure(
    `benchmark feed at ${BENCH_FEED_CENTRE.lat}, ${BENCH_FEED_CENTRE.lng}`,
    compileNetwork(await readGtfs(dir), { source: 'gtfs', serviceDay: day }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
measure('country-wide feed', compileNetwork(countryFeed(), { source: 'gtfs', serviceDay: day }));
