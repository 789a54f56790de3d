/**
 * Requests per second and p99 latency of the two queries the nearby page repeats every
 * 10 seconds (the nearby stations, then the first station's next buses), on the generated
 * city and on a GTFS feed of a few hundred stops, at 10 and 100 connections. Each stand-in
 * runs in its own process on ports from BENCH_PORT_BASE (default 30000); autocannon drives it
 * from this one and signs every request with a fresh nonce, as the app does.
 *
 * Figures only, one per line with its aim; it never fails on a figure.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options, type Request } from 'autocannon';
import { makeNonce } from '../src/nonce.js';
import { BENCH_FEED_CENTRE, writeBenchFeed } from './benchFeed.js';

const SERVER_DIR = process.env.BENCH_SERVER_DIR ?? path.resolve(import.meta.dirname, '..');
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 30000) || 30000;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8) || 8;
const PREFIX = process.env.VITE_SIGNING_PREFIX ?? 'kLv9x';
const API = '/busapp/api/busapp/';
/** A weekday morning peak, city time: the busiest moment of the timetable. */
const MORNING = '2026-12-21T08:30:00+08:00';

/** The figures measured on this machine before stations were grouped (aims: keep them). */
const AIMS = {
  nearby: { rps: 1450, p99: { 10: 20, 100: 150 } },
  nextBus: { rps: 3200, p99: { 10: 10, 100: 80 } },
} as const;

let lastMicros = 0;
/** A fresh nonce per request: microseconds of the wall clock, never twice the same. */
function nonce(): string {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return makeNonce(PREFIX, String(lastMicros));
}

interface Running {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

async function startStandin(port: number, env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      STANDIN_PORT: String(port),
      STANDIN_AGREEMENT_PORT: String(port + 1),
      STANDIN_PARTNER_PORT: String(port + 2),
      STANDIN_DATA_DIR: dataDir,
      STANDIN_TEST_CONTROLS: '1',
      VITE_SIGNING_PREFIX: PREFIX,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the stand-in on ${port} exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${base}/__control/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ now: MORNING }),
      });
      if (r.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`the stand-in on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return { child, base, dataDir };
}

async function stopStandin(s: Running): Promise<void> {
  await new Promise<void>((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
  rmSync(s.dataDir, { recursive: true, force: true });
}

async function firstStation(base: string, lat: number, lng: number): Promise<number> {
  const r = await fetch(`${base}${API}route/queryStations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', nonce: nonce() },
    body: JSON.stringify({
      latitude: String(lat),
      longitude: String(lng),
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: true,
    }),
  });
  const json = (await r.json()) as { result: { records: { staionsId: number }[] } };
  const id = json.result.records[0]?.staionsId;
  if (id === undefined) throw new Error('no station near the centre');
  return id;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  connections: number,
  request: { method: 'GET' | 'POST'; path: string; body?: string },
): Promise<Figures> {
  const options: Options = {
    url,
    connections,
    pipelining: 1,
    duration: DURATION_S,
    requests: [
      {
        method: request.method,
        path: request.path,
        body: request.body,
        headers: { 'content-type': 'application/json', authorization: '' },
        setupRequest: (req: Request) => ({ ...req, headers: { ...req.headers, nonce: nonce() } }),
      },
    ],
  };
  // A short warm-up first, so that the figures are of a running service.
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon(options);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

const feedDir = mkdtempSync(path.join(tmpdir(), 'standin-load-feed-'));
const feedStops = writeBenchFeed(feedDir);
const networks = [
  { name: 'generated city', env: {} as Record<string, string>, lat: 31.299, lng: 120.5853, port: PORT_BASE },
  {
    name: `GTFS feed (${feedStops} stops)`,
    env: {
      STANDIN_GTFS: feedDir,
      VITE_DEFAULT_LAT: String(BENCH_FEED_CENTRE.lat),
      VITE_DEFAULT_LNG: String(BENCH_FEED_CENTRE.lng),
    },
    lat: BENCH_FEED_CENTRE.lat + 0.002,
    lng: BENCH_FEED_CENTRE.lng + 0.002,
    port: PORT_BASE + 10,
  },
];

process.stdout.write(`Load on loopback, ${DURATION_S} s per figure, one stand-in process per network\n`);
try {
  for (const net of networks) {
    const s = await startStandin(net.port, net.env);
    try {
      const station = await firstStation(s.base, net.lat, net.lng);
      const queries = [
        {
          key: 'nearby' as const,
          label: 'nearby stations (route/queryStations, 3 by name)',
          method: 'POST' as const,
          path: `${API}route/queryStations`,
          body: JSON.stringify({
            latitude: String(net.lat),
            longitude: String(net.lng),
            distance: '0',
            pageNo: 1,
            pageSize: 3,
            filterNameState: true,
          }),
        },
        {
          key: 'nextBus' as const,
          label: 'next buses (route/getRouteServices, limit 3)',
          method: 'GET' as const,
          path: `${API}route/getRouteServices?stationsid=${station}&limit=3`,
        },
      ];
      for (const q of queries) {
        for (const connections of [10, 100] as const) {
          const f = await load(s.base, connections, q);
          const aim = AIMS[q.key];
          const where = `${net.name} · ${q.label} · ${connections} connections`;
          process.stdout.write(`${where}: ${fmt(f.rps)} requests/s (aim: at least ${fmt(aim.rps)})\n`);
          process.stdout.write(`${where}: p99 ${f.p99} ms (aim: at most ${aim.p99[connections]} ms)\n`);
          if (f.errors > 0) {
            process.stdout.write(`${where}: ${f.errors} failed replies (aim: 0)\n`);
          }
        }
      }
    } finally {
      await stopStandin(s);
    }
  }
} finally {
  rmSync(feedDir, { recursive: true, force: true });
}
