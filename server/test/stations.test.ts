/*
 * Checks how feeds become stations, nearby lists and lines, using small feeds written to temporary
 * folders and, for some tests, the generated city. A feed goes through writeFeed, readGtfs and
 * compileNetwork, and the resulting network is then inspected directly or queried through
 * BusQueries with a fixed clock. The expected values follow from the metres, times and fares
 * written in each feed, so changing a feed means working them out again. The nearby index is
 * instead compared with a plain sort over all stops.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { BusQueries } from '../src/bus.js';
import { compileNetwork } from '../src/network/compile.js';
import { readGtfs } from '../src/network/gtfs.js';
import { loadNetwork } from '../src/network/index.js';
import { isRoadMode, type Network } from '../src/network/model.js';
import { StopIndex } from '../src/network/spatial.js';
import { haversine } from '../src/util/geo.js';
import { dayNumber } from '../src/util/time.js';
import { at, writeFeed, type MiniFeed } from './feeds.js';
import { local, type Json } from './helpers.js';

/**
 * Serves both as the clock of the queries and as the service day of the networks, so the two
 * always agree. At 08:00 the trips of twoStops, which start at 07:55 and 07:57, have already left
 * their first stop.
 */
const MONDAY = local('2026-12-21T08:00:00');
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function compile(feed: MiniFeed, log?: (line: string) => void): Promise<Network> {
  const dir = writeFeed(feed);
  // Noted before the feed is read, so the folder is removed even when reading or compiling throws.
  folders.push(dir);
  return compileNetwork(await readGtfs(dir), { source: 'gtfs', serviceDay: dayNumber(MONDAY), log });
}

/** Two lines, each with its own stop of the station under test, and a stop further away. */
function twoStops(
  a: { name: string; n: number; e: number; parent?: string },
  b: typeof a,
  parent?: string,
): MiniFeed {
  // A and B lie on different lines that share only Z, so a reply naming both lines for one stop
  // can come only from A and B being joined. Z, 1500 m away, must remain a station of its own.
  return {
    stops: [
      { id: 'A', ...a },
      { id: 'B', ...b },
      { id: 'Z', name: 'Endstation', n: 1500, e: 0 },
      ...(parent ? [{ id: parent, name: 'Hauptbahnhof', n: 0, e: 5, type: 1 }] : []),
    ],
    routes: [
      { id: 'r1', name: '1' },
      { id: 'r2', name: '2' },
    ],
    trips: [
      { route: 'r1', id: 't1', stops: ['A', 'Z'], start: '07:55:00' },
      { route: 'r2', id: 't2', stops: ['B', 'Z'], start: '07:57:00' },
    ],
  };
}

const near = (net: Network, limit = 3, filterName = true) => {
  const q = new BusQueries(net, () => MONDAY);
  // This point is 5 m from stop A, which is where the distance of 5 expected below comes from.
  const o = at(-5, 0);
  return q.queryStations({ lat: o.lat, lng: o.lon, radius: 0, pageNo: 1, pageSize: limit, filterName })
    .result as {
    records: Json[];
    total: number;
  };
};

describe('stations as passengers know them', () => {
  // The cases separate the grounds for joining: one name joins stops 20 m apart but not 400 m
  // apart, a common parent joins other names even over 300 m, and closeness alone joins nothing.
  it.each([
    [
      'two stops of one name 20 m apart',
      1,
      twoStops({ name: 'Markt', n: 0, e: 0 }, { name: 'Markt', n: 20, e: 0 }),
    ],
    [
      'two stops of one name 400 m apart',
      2,
      twoStops({ name: 'Markt', n: 0, e: 0 }, { name: 'Markt', n: 400, e: 0 }),
    ],
    [
      'two platforms of other names under one parent station, 300 m apart',
      1,
      twoStops(
        { name: 'Hbf Steig 1', n: 0, e: 0, parent: 'P' },
        { name: 'Hbf Steig 2', n: 300, e: 0, parent: 'P' },
        'P',
      ),
    ],
    [
      'two stops of other names 20 m apart',
      2,
      twoStops({ name: 'Markt', n: 0, e: 0 }, { name: 'Rathaus', n: 20, e: 0 }),
    ],
  ])('%s form %i station(s)', async (_n, count, feed) => {
    const net = await compile(feed);
    const first = net.stopByFeedId.get('A')!;
    const second = net.stopByFeedId.get('B')!;
    // Joined stops share one and the same station object, so identity is the test here, not equal
    // names.
    expect(first.station === second.station).toBe(count === 1);
    const q = new BusQueries(net, () => MONDAY);
    // Pairs each line with the stop where it is boarded, which may be another stop of the station
    // than the one asked about.
    const lines = (id: number) =>
      (q.routeServices(id, undefined, undefined).result as Json[]).map((r) => [
        r.routename,
        r.stationInfo.stationsid,
      ]);
    const nearby = near(net);
    if (count === 1) {
      // One entry, as its nearest stop, with the lines of both stops, each at its own stop.
      expect(nearby.records.map((r) => r.staionsId)).toEqual([first.id, net.stopByFeedId.get('Z')!.id]);
      // The distance is that of the nearest stop, A, and not of some middle point of the station,
      // while the lines are collected from both stops.
      expect(nearby.records[0]).toMatchObject({ relationService: '1,2', distance: 5 });
      expect(nearby.records[0].stationsName).toBe(first.station.name);
      expect(lines(first.id)).toEqual([
        ['1', first.id],
        ['2', second.id],
      ]);
      expect(lines(second.id)).toEqual(lines(first.id));
    } else {
      // Z comes third in the list and is cut off, as this case is only about A and B.
      expect(nearby.records.map((r) => r.staionsId).slice(0, 2)).toEqual([first.id, second.id]);
      expect(nearby.records[0]).toMatchObject({ relationService: '1' });
      expect(lines(first.id)).toEqual([['1', first.id]]);
    }
    // Without the name filter every stop stays on its own.
    expect(near(net, 10, false).records).toHaveLength(3);
  });

  it('takes the parent station`s name, and finds a line`s other direction on another platform of it', async () => {
    const feed = twoStops(
      { name: 'Hbf Steig 1', n: 0, e: 0, parent: 'P' },
      { name: 'Hbf Steig 2', n: 30, e: 0, parent: 'P' },
      'P',
    );
    // Line 1 comes back to the other platform.
    feed.trips[0] = { ...feed.trips[0], dir: 0 };
    feed.trips.push({ route: 'r1', id: 't1b', dir: 1, stops: ['Z', 'B'], start: '08:10:00' });
    const net = await compile(feed);
    expect(near(net).records[0].stationsName).toBe('Hauptbahnhof');
    // The parent itself (not served) is no stop of the network.
    expect(net.stopByFeedId.has('P')).toBe(false);
    const line1 = net.lines.find((l) => l.name === '1')!;
    // Asked with the name of platform A, the query can reach platform B only through the station
    // they share, since their names differ.
    const other = new BusQueries(net, () => MONDAY).routeServicesTransmit(`${line1.code}_99`, 'Hbf Steig 1')
      .result as Json[];
    expect(other.map((r) => r.stationInfo.stationname)).toEqual(['Hbf Steig 2']);
  });

  it('keeps the generated city`s two sides of a street and the approaches of a crossing as one station', async () => {
    const net = await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: dayNumber(MONDAY) });
    // As many stations as distinct names means that no name is split over two stations; the loop
    // below shows that no station mixes names.
    expect(net.stations).toHaveLength(net.stopsByName.size);
    for (const st of net.stations) {
      for (const s of st.stops) expect(s.name).toBe(st.name);
    }
    const centre = net.stations.find((st) => st.name === '市政府')!;
    // More than two stops shows that a crossing is joined as a whole, beyond the pair on either
    // side of one street.
    expect(centre.stops.length).toBeGreaterThan(2);
  });
});

describe('the nearby index', () => {
  // The last column is the radius in metres, where 0 means no limit. The point far outside the
  // city must still get every stop, in order.
  it.each([
    ['the centre', 31.299, 120.5853, 0],
    ['the edge of the city', 31.26, 120.53, 0],
    ['far outside it', 30.0, 118.0, 0],
    ['the centre within 700 m', 31.299, 120.5853, 700],
  ])('gives the stops near %s in the order of their distance', async (_n, lat, lng, radius) => {
    const net = await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: dayNumber(MONDAY) });
    // The reference answer measures every stop and sorts them all. Equal distances are ordered by
    // id, and the index has to break ties the same way for the lists to match.
    const brute = net.stops
      .map((s) => ({ id: s.id, d: haversine(lat, lng, s.latA, s.lonA) }))
      .filter((h) => radius === 0 || h.d <= radius)
      .sort((a, b) => a.d - b.d || a.id - b.id);
    const got = [...new StopIndex(net.stops).nearest(lat, lng, radius)].map((h) => h.stop.id);
    expect(got).toEqual(brute.map((h) => h.id));
  });
});

describe('every road vehicle of a feed', () => {
  // Pairs a route type with the mode its line must get; undefined means the route must not be
  // loaded. Both the basic GTFS types and the extended ones from 100 up are covered, and 42
  // belongs to neither.
  const TYPES: [number, string | undefined][] = [
    [3, 'bus'],
    [11, 'trolleybus'],
    [200, 'coach'],
    [700, 'bus'],
    [715, 'bus'],
    [800, 'trolleybus'],
    [1501, 'taxi'],
    [0, undefined],
    [1, undefined],
    [2, undefined],
    [4, undefined],
    [6, undefined],
    [7, undefined],
    [109, undefined],
    [401, undefined],
    [900, undefined],
    [1000, undefined],
    [1100, undefined],
    [1300, undefined],
    [1502, undefined],
    [42, undefined],
  ];

  it('loads buses, trolleybuses, coaches and other road services, and leaves rail, water, cable and air out', async () => {
    const logs: string[] = [];
    const net = await compile(
      {
        stops: [
          { id: 'A', name: 'Nord', n: 0, e: 0 },
          { id: 'B', name: 'Süd', n: 800, e: 0 },
        ],
        routes: TYPES.map(([type]) => ({ id: `r${type}`, name: `L${type}`, type })),
        trips: TYPES.map(([type]) => ({
          route: `r${type}`,
          id: `t${type}`,
          stops: ['A', 'B'],
          start: '08:00:00',
        })),
      },
      (l) => logs.push(l),
    );
    // Keyed by route type, so a type that is missing, loaded by mistake or given the wrong mode
    // shows up as a difference in one comparison.
    const loaded = Object.fromEntries(net.lines.map((l) => [l.routeType, l.mode]));
    expect(loaded).toEqual(Object.fromEntries(TYPES.filter(([, m]) => m !== undefined)));
    expect(net.lines.every((l) => isRoadMode(l.mode))).toBe(true);
    // One line says what was left out, by mode.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^GTFS: left out .*\btram\b.*\btype 42\b/);
    // Takes the counts out of the log line and adds them up: "2 tram, 1 type 42" gives 2 + 1 = 3.
    // The sum must equal the 14 types marked undefined, so no route disappears unreported.
    const counted = (logs[0] ?? '')
      .replace(/^GTFS: left out /, '')
      .replace(/ route\(s\).*$/, '')
      .split(', ')
      .reduce((n, part) => n + Number(part.split(' ')[0]), 0);
    expect(counted).toBe(TYPES.filter(([, m]) => m === undefined).length);
  });

  it('names lines as the feed does, takes its fares (its own before the general, the lowest), and gives its buses neutral plates', async () => {
    const feed: MiniFeed = {
      stops: [
        { id: 'A', name: 'Nord', n: 0, e: 0 },
        { id: 'B', name: 'Süd', n: 800, e: 0 },
      ],
      routes: [
        { id: 'r6a', name: '6A' },
        { id: 'r13', name: '13' },
        { id: 'rn', name: 'N25' },
      ],
      trips: ['r6a', 'r13', 'rn'].map((r) => ({
        route: r,
        id: `t${r}`,
        stops: ['A', 'B'],
        start: '08:00:00',
      })),
      fares: [
        { id: 'single', price: 2.4 },
        { id: 'night', price: 3.2 },
        { id: 'short', price: 1.7 },
      ],
      fareRules: [
        { fare: 'single', route: 'r6a' },
        { fare: 'short', route: 'r6a' },
        { fare: 'night', route: 'rn' },
        { fare: 'single' },
      ],
    };
    const net = await compile(feed);
    // 6A has two fares of its own, 2.4 and 1.7, and takes the lower. 13 has none and falls back to
    // the rule without a route, 2.4. N25 keeps its own 3.2 although the general fare is cheaper,
    // and it alone counts as a night line.
    expect(net.lines.map((l) => [l.name, l.priceText, l.nightType])).toEqual([
      ['6A', '1.7', 0],
      ['13', '2.4', 0],
      ['N25', '3.2', 1],
    ]);
    // A neutral plate is a digit, a capital letter, a hyphen and three digits, such as 4K-217.
    for (const l of net.lines)
      for (const t of l.directions[0].trips) expect(t.vehicle.plate).toMatch(/^\d[A-Z]-\d{3}$/);
  });
});
