import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { compileNetwork } from '../src/network/compile.js';
import { readGtfs } from '../src/network/gtfs.js';
import type { Network } from '../src/network/model.js';
import { busesAt } from '../src/sim.js';
import { dayNumber } from '../src/util/time.js';
import { local, startStandin, type TestStandin } from './helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LAKESIDE = path.join(here, 'fixtures', 'lakeside-gtfs');
const SAMPLE = path.dirname(createRequire(import.meta.url).resolve('sample-gtfs-feed/package.json'));

const MONDAY = local('2026-12-21T12:00:00');
const SATURDAY = local('2026-12-26T12:00:00');

async function lakeside(dayMs = MONDAY): Promise<Network> {
  return compileNetwork(await readGtfs(LAKESIDE), { source: 'gtfs', serviceDay: dayNumber(dayMs) });
}

let s: TestStandin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('a small feed with the usual quirks', () => {
  it('reads files with a byte-order mark and padded headers and values, bus routes only', async () => {
    const net = await lakeside();
    expect(net.lines.map((l) => l.name)).toEqual(['8', '夜1']);
    const line8 = net.lines[0];
    expect(line8.directions.map((d) => d.serviceCode)).toEqual(['00', '99']);
    expect(line8.organName).toBe('湖滨公交');
    expect(line8.directions[0].stops.map((x) => x.name)).toEqual([
      '火车站(南广场)',
      '人民路口',
      '湖滨公园',
      '体育馆',
      '科技园(东门)',
    ]);
    expect(net.stopsByName.get('火车站(南广场)')).toHaveLength(2);
  });

  it('interpolates blank times by the distance along the course', async () => {
    const dir = (await lakeside()).lines[0].directions[0];
    const trip = dir.trips.find((t) => t.start === 7 * 3600)!;
    const p = trip.profile;
    const d = (k: number) => dir.dist[k] - dir.dist[0];
    expect(p.arr[3]).toBe(20 * 60);
    for (const k of [1, 2]) {
      expect(p.arr[k]).toBeCloseTo((20 * 60 * d(k)) / d(3), 6);
      expect(p.dep[k]).toBe(p.arr[k]);
    }
    expect(p.arr[1] < p.arr[2]).toBe(true);
  });

  it('maps a trip that skips a stop onto the pattern and passes that stop without stopping', async () => {
    const dir = (await lakeside()).lines[0].directions[0];
    const skipping = dir.trips.find((t) => t.start === 7.5 * 3600)!;
    expect(skipping.profile.first).toBe(0);
    expect(skipping.profile.arr[1]).toBe(skipping.profile.dep[1]);
    expect(skipping.profile.arr[1] > 0 && skipping.profile.arr[1] < 600).toBe(true);
  });

  it.each([
    ['a weekday', MONDAY, [7 * 3600, 7.5 * 3600], [17 * 3600]],
    ['a Saturday', SATURDAY, [9 * 3600], []],
  ])('runs the services of %s although the calendar lies in 2019', async (_n, day, out, back) => {
    const [d00, d99] = (await lakeside(day)).lines[0].directions;
    expect(d00.trips.map((t) => t.start)).toEqual(out);
    expect(d99.trips.map((t) => t.start)).toEqual(back);
  });

  it('runs a trip timed past 24:00 after midnight', async () => {
    const night = (await lakeside()).lines[1].directions[0];
    expect(night.trips[0].start).toBe(24.5 * 3600);
    expect(night.serviceStart).toBe('00:30');
    const buses = busesAt(night, local('2026-12-22T00:45:00'));
    expect(buses).toHaveLength(1);
    expect(buses[0].nextPos).toBeGreaterThan(0);
    expect(busesAt(night, local('2026-12-22T01:30:00'))).toEqual([]);
  });

  it('serves the feed through the backend', async () => {
    // The feed's services of the day the service starts on (a Monday here) run.
    s = await startStandin({ gtfs: LAKESIDE, wallClock: () => MONDAY });
    await s.freeze('2026-12-21T07:10:00');
    const hits = (await s.get('route/queryRouteOrStations', { keyword: '8', limit: 10 })).json.result;
    expect(hits[0]).toMatchObject({ name: '8', type: 1 });
    const code = hits[0].routeCode as string;
    const rs = (
      await s.get('route/getRouteService', { routeCode: code, routeService: '00', stationName: '体育馆' })
    ).json.result;
    expect(rs.stations).toHaveLength(5);
    expect(rs.nearStationCode).toBe(rs.stations[3].stationcode);
    expect(rs.serviceStartTime).toBe('07:00');
    const buses = (await s.get('route/queryRouteBusInfos', { routeServiceCode: `${code}_00` })).json.result;
    expect(buses).toHaveLength(1);
    expect(buses[0].nextStationCode).toBe(rs.stations[2].stationcode);
    const transmit = await s.get('route/getRouteServicesTransmit', {
      routeServiceCode: `${code}_99`,
      stationsName: '人民路口',
    });
    expect(transmit.json).toMatchObject({ success: true, result: [] });
  });
});

describe('the sample-gtfs-feed package', () => {
  it.each([
    ['zip', path.join(SAMPLE, 'gtfs.zip')],
    ['folder', path.join(SAMPLE, 'gtfs')],
  ])('loads from its %s: the one bus route, both ways, with its shape', async (_n, source) => {
    const net = compileNetwork(await readGtfs(source), { source: 'gtfs', serviceDay: dayNumber(MONDAY) });
    expect(net.lines.map((l) => l.name)).toEqual(['Ada']);
    const [a, b] = net.lines[0].directions;
    expect(a.stops.map((x) => x.name)).toEqual(['Platform 1', 'Awesome Museum', 'City Center']);
    expect(b.stops.map((x) => x.name)).toEqual([
      'City Center',
      'Awesome Museum',
      'International Airport (ABC)',
    ]);
    expect(a.shape.lat.length).toBeGreaterThan(100);
    expect([...a.dist]).toEqual([...a.dist].sort((x, y) => x - y));
    expect(a.trips.map((t) => t.start)).toEqual([15 * 3600 + 23 * 60]);
  });

  it('moves its bus through the backend, on the clock of its first agency (Europe/Warsaw)', async () => {
    s = await startStandin({ gtfs: path.join(SAMPLE, 'gtfs.zip') });
    expect(s.network.zone.name).toBe('Europe/Warsaw');
    expect(s.logs).toContain(
      'GTFS: the agencies name several time zones (Europe/Warsaw, Europe/Berlin); the network runs on Europe/Warsaw',
    );
    const freeze = (time: string) =>
      s!.call('POST', '/__control/clock', { body: { now: `${time}+01:00` }, nonce: null });
    await freeze('2026-12-21T15:27:00');
    const code = s.network.lines[0].code;
    const buses = (await s.get('route/queryRouteBusInfos', { routeServiceCode: `${code}_00` })).json.result;
    expect(buses).toHaveLength(1);
    expect(buses[0]).toMatchObject({ stationName: 'Awesome Museum', inOutFlag: 0 });
    expect(buses[0].speed).toBeGreaterThan(0);
    await freeze('2026-12-21T15:40:00');
    expect((await s.get('route/queryRouteBusInfos', { routeServiceCode: `${code}_00` })).json.result).toEqual(
      [],
    );
  });
});
