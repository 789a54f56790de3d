/**
 * Prints how long the main queries take (the app repeats several of them every 10 s).
 * Figures only, no pass/fail: `npm run bench -w server`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStandin } from '../src/app.js';
import { makeNonce } from '../src/nonce.js';

const ROUNDS = 300;
const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-bench-'));
const t0 = performance.now();
const s = await createStandin({ listen: false, dataDir, log: () => undefined });
const startMs = performance.now() - t0;

// A fresh nonce per request, as the app sends: the service answers a request once.
let lastMicros = 0;
const nonce = () => {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return makeNonce('kLv9x', String(lastMicros));
};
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
  ['route/queryRouteOrStations', 'GET', 'route/queryRouteOrStations?keyword=%E7%81%AB%E8%BD%A6&limit=10'],
];

s.clock.freeze(Date.parse('2026-12-21T08:30:00+08:00'));
process.stdout.write(`start-up (city generation and compile, SQLite): ${startMs.toFixed(0)} ms\n`);
process.stdout.write(
  `${'query'.padEnd(44)} ${'mean ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'bytes'.padStart(8)}\n`,
);
for (const [name, method, url, body] of cases) {
  const times: number[] = [];
  let bytes = 0;
  for (let k = 0; k < ROUNDS; k++) {
    const a = performance.now();
    const res = await s.backend.inject({
      method,
      url: `/busapp/api/busapp/${url}`,
      headers: { nonce: nonce(), 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    times.push(performance.now() - a);
    bytes = res.rawPayload.length;
  }
  times.sort((x, y) => x - y);
  const mean = times.reduce((m, x) => m + x, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  process.stdout.write(
    `${name.padEnd(44)} ${mean.toFixed(2).padStart(8)} ${p95.toFixed(2).padStart(8)} ${String(bytes).padStart(8)}\n`,
  );
}
await s.close();
rmSync(dataDir, { recursive: true, force: true });
