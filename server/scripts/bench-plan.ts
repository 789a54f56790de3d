/**
 * Prints how long the trip planner takes per query (`amap/busWay` without the HTTP round
 * trip): on the generated city and on a synthetic GTFS feed of several hundred stops, over
 * 200 random origin–destination pairs at random times of the day, by random strategies.
 * Figures only, no pass/fail: `npm run bench -w server`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compileNetwork } from '../src/network/compile.js';
import { readGtfs } from '../src/network/gtfs.js';
import { loadNetwork } from '../src/network/index.js';
import type { Network } from '../src/network/model.js';
import { TripPlanner } from '../src/planner/index.js';
import { STRATEGIES } from '../src/planner/plans.js';
import { DEFAULT_PLANNER_SETTINGS } from '../src/planner/settings.js';
import { LocalFrame } from '../src/util/geo.js';
import { Rng } from '../src/util/prng.js';
import { dayNumber, formatHms } from '../src/util/time.js';

const PAIRS = 200;
/**
 * Queries run before timing starts, so that the JIT compiler's first passes do not weigh on the
 * figures.
 */
const WARM_UP = 20;
const AIM_MS = 50;
/**
 * The planner's clock, and the day whose timetable is used. The queries name the same date as
 * text, so change both together.
 */
const NOW = Date.parse('2026-12-21T08:30:00+08:00');

/**
 * A grid city as a GTFS feed: places 500 m apart, lines along every other street in both
 * directions (each direction with its own kerb-side stops), every 8 minutes from 05:30 to 22:30.
 */
function writeSyntheticFeed(dir: string): void {
  // 20 by 16 places at 500 m make a city of 9.5 by 7.5 km.
  const COLS = 20;
  const ROWS = 16;
  const STEP = 500;
  const frame = new LocalFrame(31.3, 120.6);
  const stops: string[] = ['stop_id,stop_name,stop_lat,stop_lon'];
  const stopIds = new Map<string, string>();
  // Returns the stop of one line direction at a grid place, creating its row on first use. The
  // side is part of the key, so lines crossing at one place get separate stops that share a name;
  // dx and dy shift the stop from the place in metres.
  const stopAt = (i: number, j: number, side: string, dx: number, dy: number) => {
    const key = `${i},${j},${side}`;
    let id = stopIds.get(key);
    if (!id) {
      id = `S${stopIds.size + 1}`;
      stopIds.set(key, id);
      const p = frame.toLatLon(i * STEP + dx, j * STEP + dy);
      stops.push(`${id},第${i + 1}街${j + 1}巷,${p.lat.toFixed(6)},${p.lon.toFixed(6)}`);
    }
    return id;
  };
  const routes = ['route_id,route_short_name,route_long_name,route_type'];
  const trips = ['route_id,service_id,trip_id,direction_id'];
  const times = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  // Adds one line with its trips in both directions. The id is the current length of routes, whose
  // first entry is the CSV header, so the first line gets id 1.
  const addLine = (name: string, course: [number, number][], horizontal: boolean) => {
    const id = String(routes.length);
    routes.push(`${id},${name},,3`);
    for (const direction of [0, 1]) {
      const places = direction === 0 ? course : [...course].reverse();
      const side = `${name}${direction}`;
      // Opposite directions stand 15 m either side of the line's axis, 30 m apart, shifted across
      // the direction of travel.
      const offset = direction === 0 ? 15 : -15;
      const ids = places.map(([i, j]) =>
        stopAt(i, j, side, horizontal ? 0 : offset, horizontal ? offset : 0),
      );
      // Departures in seconds after midnight. The return direction starts 4 minutes later, half
      // the 8-minute headway. Both get 128 trips: the outward ones run from 05:30 to 22:26, the
      // return ones from 05:34 to 22:30.
      for (let start = 5.5 * 3600 + direction * 240; start <= 22.5 * 3600; start += 480) {
        const trip = `${id}-${direction}-${start}`;
        trips.push(`${id},ALL,${trip},${direction}`);
        let t = start;
        // Each hop takes 90 s and each later stop has a 20 s dwell. For a trip starting at
        // 05:30:00, the second stop has arrival 05:31:30 and departure 05:31:50, the third arrival
        // 05:33:20. The first stop arrives and departs at the start time.
        ids.forEach((stop, k) => {
          if (k > 0) t += 90;
          times.push(`${trip},${formatHms(t)},${formatHms(t + (k > 0 ? 20 : 0))},${stop},${k + 1}`);
          if (k > 0) t += 20;
        });
      }
    }
  };
  // Odd rows give 8 horizontal lines of 20 places; the odd columns below give 10 vertical lines of
  // 16. With two directions each, that makes 640 stops.
  for (let j = 1; j < ROWS; j += 2) {
    addLine(
      String(100 + j),
      Array.from({ length: COLS }, (_, i) => [i, j]),
      true,
    );
  }
  for (let i = 1; i < COLS; i += 2) {
    addLine(
      String(200 + i),
      Array.from({ length: ROWS }, (_, j) => [i, j]),
      false,
    );
  }
  const files: Record<string, string[]> = {
    'agency.txt': [
      'agency_id,agency_name,agency_url,agency_timezone',
      'A,网格公交,https://example.com,Asia/Shanghai',
    ],
    'routes.txt': routes,
    'stops.txt': stops,
    'trips.txt': trips,
    'stop_times.txt': times,
    'calendar.txt': [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'ALL,1,1,1,1,1,1,1,20260101,20271231',
    ],
  };
  for (const [name, lines] of Object.entries(files))
    writeFileSync(path.join(dir, name), `${lines.join('\n')}\n`);
}

function percentile(sorted: number[], q: number): number {
  // Expects ascending input. For 200 values, q = 0.95 reads index 190; the cap keeps q = 1 on the
  // last element, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

function bench(label: string, net: Network): void {
  const t0 = performance.now();
  // Construction is timed by itself, since the planner does its precomputing once per network and
  // not per query.
  const planner = new TripPlanner(net, DEFAULT_PLANNER_SETTINGS, () => NOW);
  const buildMs = performance.now() - t0;
  const lat = net.stops.map((s) => s.latA);
  const lon = net.stops.map((s) => s.lonA);
  // Bounding box of the stops. Origins and destinations are drawn anywhere inside it, so they need
  // not lie at a stop.
  const [la0, la1, lo0, lo1] = [Math.min(...lat), Math.max(...lat), Math.min(...lon), Math.max(...lon)];
  // Draws one random request, with points written longitude first. The order of the draws matters:
  // changing it gives different pairs for the same seed.
  const query = (rng: Rng) => {
    const minute = rng.int(6 * 60, 21 * 60);
    return {
      origin: `${rng.range(lo0, lo1)},${rng.range(la0, la1)}`,
      destination: `${rng.range(lo0, lo1)},${rng.range(la0, la1)}`,
      datetime: `2026-12-21 ${formatHms(minute * 60)}`,
      strategy: String(rng.pick(STRATEGIES)),
    };
  };
  // The warm-up has its own generator, so changing WARM_UP does not alter the pairs that are
  // timed.
  const warm = new Rng(`${label} warm-up`);
  for (let k = 0; k < WARM_UP; k++) planner.busWay(query(warm));
  const rng = new Rng(`${label} pairs`);
  const times: number[] = [];
  let answered = 0;
  for (let k = 0; k < PAIRS; k++) {
    // The query is built before the clock starts, so only busWay is measured.
    const q = query(rng);
    const a = performance.now();
    const reply = planner.busWay(q);
    times.push(performance.now() - a);
    // A successful reply may still hold an empty list of plans; such a pair does not count as
    // answered.
    if (reply.success && (reply.result as { transits: unknown[] }).transits.length > 0) answered++;
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9 and spoil the percentiles.
  times.sort((x, y) => x - y);
  const size = `${net.stops.length} stops, ${planner.index.routes.length} line directions`;
  const out = [
    `planner ${label} (${size}): precompute ${buildMs.toFixed(0)} ms (aim: under 1000 ms, once per network)`,
    `planner ${label}: median ${percentile(times, 0.5).toFixed(2)} ms per query over ${PAIRS} random pairs (aim: p95 under ${AIM_MS} ms)`,
    `planner ${label}: p95 ${percentile(times, 0.95).toFixed(2)} ms per query (aim: under ${AIM_MS} ms)`,
    `planner ${label}: pairs with at least one plan ${answered} of ${PAIRS} (aim: most, at 06:00–21:00)`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

const city = await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: dayNumber(NOW) });
bench('generated city', city);

const dir = mkdtempSync(path.join(tmpdir(), 'standin-bench-gtfs-'));
// The temporary feed is removed even when reading, compiling or the benchmark throws.
try {
  writeSyntheticFeed(dir);
  const feed = compileNetwork(await readGtfs(dir), { source: 'gtfs', serviceDay: dayNumber(NOW) });
  bench('synthetic GTFS feed', feed);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
