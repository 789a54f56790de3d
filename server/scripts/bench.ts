/**
 * Prints how long the main queries take (the app repeats several of them every 10 s).
 * Figures only, no pass/fail: `npm run bench -w server`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pinyin } from 'pinyin-pro';
import { createStandin } from '../src/app.js';
import { makeNonce } from '../src/nonce.js';
import { Gazetteer } from '../src/search/gazetteer.js';
import { TransitSearch } from '../src/search/transitSearch.js';

const ROUNDS = 300;
const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-bench-'));
const t0 = performance.now();
/**
 * With listen off, requests are handed to the service in-process through inject, so the figures
 * leave out the network. The log function discards its messages.
 */
const s = await createStandin({ listen: false, dataDir, log: () => undefined });
const startMs = performance.now() - t0;

// A fresh nonce per request, as the app sends: the service answers a request once.
let lastMicros = 0;
/**
 * Counts in microseconds but reads a millisecond clock, so calls within one millisecond are told
 * apart by adding 1: T, T + 1, T + 2. Taking the maximum also keeps the value rising if the wall
 * clock steps back.
 */
const nonce = () => {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return makeNonce('kLv9x', String(lastMicros));
};
/**
 * The first stop of that name serves as the busy station for the getRouteServices cases. If the
 * city has no such name, the URLs below ask for station 0.
 */
const stop = s.network.stopsByName.get('市政府')?.[0];
const cases: [string, 'GET' | 'POST', string, unknown?][] = [
  [
    'route/queryStations (3 nearest, by name)',
    'POST',
    'route/queryStations',
    {
      latitude: '31.299',
      longitude: '120.5853',
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: true,
    },
  ],
  [
    'route/queryStations (1000 m, 10)',
    'POST',
    'route/queryStations',
    {
      latitude: '31.299',
      longitude: '120.5853',
      distance: '1000',
      pageNo: 1,
      pageSize: 10,
      filterNameState: false,
    },
  ],
  ['route/getRouteServices (limit 3)', 'GET', `route/getRouteServices?stationsid=${stop?.id ?? 0}&limit=3`],
  ['route/getRouteServices (all lines)', 'GET', `route/getRouteServices?stationsid=${stop?.id ?? 0}`],
  [
    'route/getRouteService (stations + course)',
    'GET',
    'route/getRouteService?routeCode=10015&routeService=00&latitude=31.299&longitude=120.5853',
  ],
  ['route/queryRouteBusInfos', 'GET', 'route/queryRouteBusInfos?routeServiceCode=10015_00'],
];

// Every timed query is answered for the same moment of the morning, so results do not depend on
// when the benchmark is run.
s.clock.freeze(Date.parse('2026-12-21T08:30:00+08:00'));
process.stdout.write(`start-up (city generation and compile, SQLite): ${startMs.toFixed(0)} ms\n`);
process.stdout.write(
  `${'query'.padEnd(44)} ${'mean ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'bytes'.padStart(8)}\n`,
);
for (const [name, method, url, body] of cases) {
  const times: number[] = [];
  let bytes = 0;
  for (let k = 0; k < ROUNDS; k++) {
    // The measured span also includes making the nonce and serialising the body, not just the
    // service's own work.
    const a = performance.now();
    const res = await s.backend.inject({
      method,
      url: `/busapp/api/busapp/${url}`,
      headers: { nonce: nonce(), 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    times.push(performance.now() - a);
    // Overwritten each round, so the table shows the size of the last reply.
    bytes = res.rawPayload.length;
  }
  times.sort((x, y) => x - y);
  const mean = times.reduce((m, x) => m + x, 0) / times.length;
  // With 300 sorted samples this reads index 285.
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  process.stdout.write(
    `${name.padEnd(44)} ${mean.toFixed(2).padStart(8)} ${p95.toFixed(2).padStart(8)} ${String(bytes).padStart(8)}\n`,
  );
}

// The searches, over keywords typed as passengers type them: line numbers, characters,
// full pinyin and initials of the city's own names.
const t1 = performance.now();
// Built anew here to time it; the stand-in built its own at start-up.
new TransitSearch(s.network);
/**
 * The gazetteer is kept because its size is printed below; the transit search is built only for
 * its cost. The index time covers both.
 */
const gazetteer = new Gazetteer(s.network, { lat: 31.299, lng: 120.5853 });
const indexMs = performance.now() - t1;
const names = [...s.network.stopsByName.keys()];
/**
 * Picks five station names at fixed fractions of the list, so 200 names would give indexes 20, 60,
 * 100, 140 and 180. The same network therefore yields the same keywords.
 */
const sample = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => names[Math.floor(f * names.length)] ?? '');
/**
 * Three line numbers, then three forms of each sampled name: its first two characters, its pinyin
 * initials, and its full pinyin cut to 8 letters as if half typed. That makes 18 keywords.
 */
const keywords = [
  '1',
  '15',
  'k5',
  ...sample.map((n) => [...n].slice(0, 2).join('')),
  ...sample.map((n) => pinyin(n, { pattern: 'first', toneType: 'none', separator: '' })),
  ...sample.map((n) => pinyin(n, { toneType: 'none', separator: '' }).slice(0, 8)),
];
process.stdout.write(
  `\nsearch index, built once per network (pinyin of ${gazetteer.size} places and ${names.length} station names): ${indexMs.toFixed(0)} ms  (aim: under 500 ms)\n`,
);
/**
 * Each search builds its URL from a keyword. Encoding is needed because the keywords include
 * Chinese characters.
 */
const searches: [string, (k: string) => string][] = [
  [
    'route/queryRouteOrStations',
    (k) => `route/queryRouteOrStations?keyword=${encodeURIComponent(k)}&limit=10`,
  ],
  ['amap/poiSearch', (k) => `amap/poiSearch?keyword=${encodeURIComponent(k)}`],
];
for (const [name, url] of searches) {
  const times: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    // The keywords alternate within a round rather than being repeated in blocks. Each search gets
    // 300 × 18 = 5400 samples, pooled into one mean and one p95, so a single slow keyword can hide
    // in the mean.
    for (const keyword of keywords) {
      const a = performance.now();
      await s.backend.inject({
        method: 'GET',
        url: `/busapp/api/busapp/${url(keyword)}`,
        headers: { nonce: nonce() },
      });
      times.push(performance.now() - a);
    }
  }
  times.sort((x, y) => x - y);
  const mean = times.reduce((m, x) => m + x, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  process.stdout.write(
    `${name} (${keywords.length} keywords: numbers, characters, initials, pinyin): mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms  (aim: p95 under 5 ms)\n`,
  );
}

// Closed before the data directory is deleted, so that the files are not removed from under a
// running service.
await s.close();
rmSync(dataDir, { recursive: true, force: true });
