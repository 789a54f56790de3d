import { writeFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStandin } from '../src/app.js';
import { StartupError } from '../src/config.js';
import { at, writeFeed, type MiniFeed } from './feeds.js';
import { local, startStandin, type Json, type TestStandin } from './helpers.js';

const rt = GtfsRealtimeBindings.transit_realtime;

/** Line 7: five stops 500 m apart going north, a trip every 10 minutes, 2 minutes between stops. */
const FEED: MiniFeed = {
  stops: [0, 1, 2, 3, 4].map((k) => ({ id: `S${k + 1}`, name: `Halt ${k + 1}`, n: k * 500, e: 0 })),
  routes: [{ id: 'r7', name: '7' }],
  trips: ['07:40', '07:50', '08:00', '08:10', '08:20'].map((t) => ({
    route: 'r7',
    id: `t${t.replace(':', '')}`,
    stops: ['S1', 'S2', 'S3', 'S4', 'S5'],
    start: `${t}:00`,
  })),
};
const NOW = '2026-12-21T08:03:00';
/**
 * Serves as the server's wall clock and as the base of the message timestamps, so a report's age
 * comes out exactly as a test states it.
 */
const NOW_MS = local(NOW);

interface Report {
  trip: string;
  /** Metres north of the first stop. */
  north?: number;
  /**
   * Stop sequence counted from 1: 4 means the fourth stop, `codes()[3]`.
   */
  seq?: number;
  status?: 'INCOMING_AT' | 'STOPPED_AT' | 'IN_TRANSIT_TO';
  /**
   * Metres per second, as GTFS-Realtime has it; the server's replies use km/h.
   */
  speed?: number;
  /**
   * How many seconds before `NOW` the position was reported; left out, it counts as 0.
   */
  ageS?: number;
}

/** A GTFS-Realtime message, encoded with the same bindings a real producer uses. */
function message(
  vehicles: Report[],
  updates: GtfsRealtimeBindings.transit_realtime.ITripUpdate[] = [],
): Uint8Array {
  // GTFS-Realtime timestamps are whole seconds, while `NOW_MS` is in milliseconds.
  const ts = (ageS = 0) => Math.floor(NOW_MS / 1000) - ageS;
  const msg = rt.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', timestamp: ts() },
    entity: [
      ...vehicles.map((v, k) => ({
        id: `v${k}`,
        vehicle: {
          trip: { tripId: v.trip },
          vehicle: { id: `veh-${k}`, label: '4711', licensePlate: 'W-1234A' },
          position:
            v.north === undefined ? undefined : { ...toPosition(v.north), speed: v.speed, bearing: 0 },
          currentStopSequence: v.seq,
          currentStatus: v.status === undefined ? undefined : rt.VehiclePosition.VehicleStopStatus[v.status],
          timestamp: ts(v.ageS),
        },
      })),
      ...updates.map((u, k) => ({ id: `u${k}`, tripUpdate: { timestamp: ts(), ...u } })),
    ],
  });
  return rt.FeedMessage.encode(msg).finish();
}

function toPosition(north: number) {
  const p = at(north, 0);
  return { latitude: p.lat, longitude: p.lon };
}

let feedDir: string;
let rtFile: string;
let s: TestStandin;

beforeAll(async () => {
  feedDir = writeFeed(FEED, 'line7');
  rtFile = path.join(feedDir, 'vehicles.pb');
  // A valid message without entities is in place before the server starts, so it begins on the
  // timetable alone.
  writeFileSync(rtFile, message([]));
  // The wall clock given here and the frozen time set next are the same moment, so report ages and
  // timetable positions refer to one time.
  s = await startStandin({ gtfs: feedDir, gtfsRealtime: [rtFile], wallClock: () => NOW_MS });
  await s.freeze(NOW);
});
afterAll(async () => {
  await s.close();
  rmSync(feedDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `s` is not set until `beforeAll` has run.
 */
const dirKey = () => `${s.network.lines[0].code}_00`;
const buses = async () =>
  (await s.get('route/queryRouteBusInfos', { routeServiceCode: dirKey() })).json.result as Json[];
/**
 * Station codes in running order, so index 0 is the first stop and `codes()[2]` the third.
 */
const codes = () => s.network.dirByKey.get(dirKey())!.codes;
/**
 * Replaces the whole file, so reports from an earlier call are gone. The poll is awaited because a
 * query made before it finishes would still see the previous message.
 */
async function feedSays(
  vehicles: Report[],
  updates: GtfsRealtimeBindings.transit_realtime.ITripUpdate[] = [],
) {
  writeFileSync(rtFile, message(vehicles, updates));
  await s.live!.poll();
}
/** The next bus at the last stop, as the station's line list gives it. */
async function nextAtLastStop(): Promise<Json> {
  const last = s.network.stopByFeedId.get('S5')!;
  return ((await s.get('route/getRouteServices', { stationsid: last.id })).json.result as Json[])[0].nextBus;
}

describe('live buses from a GTFS-Realtime feed', () => {
  afterEach(async () => {
    await feedSays([]);
  });

  it('runs by the timetable while the feed reports nothing', async () => {
    const list = await buses();
    // A trip takes 8 minutes (four stretches of 2), so at 08:03 the 07:50 trip has ended, the
    // 08:10 one has not begun, and just the 08:00 bus is out.
    expect(list).toHaveLength(1);
    // 08:00 trip, 3 minutes in: between the second and the third stop.
    expect(list[0]).toMatchObject({ nextStationCode: codes()[2], isOnLine: true, timeOut: 0 });
    // Timetable buses get a plate of this pattern, which the feed's 'W-1234A' does not fit; the
    // plate thus tells where a bus came from.
    expect(list[0].plate).toMatch(/^\d[A-Z]-\d{3}$/);
  });

  it('moves the reported bus between two polls, with the feed`s plate, speed and report time', async () => {
    // The fourth stop lies at 1500 m, so 100 m remain. 8 m/s becomes 28.8 km/h, and an age of 10 s
    // puts the report at 08:02:50.
    await feedSays([{ trip: 't0800', north: 1400, seq: 4, status: 'IN_TRANSIT_TO', speed: 8, ageS: 10 }]);
    let list = await buses();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      plate: 'W-1234A',
      obu: 'veh-0',
      number: 4711,
      nextStationCode: codes()[3],
      inOutFlag: 2,
      speed: 28.8,
      isOnLine: true,
      timeOut: 0,
      msgTime: '2026-12-21 08:02:50',
    });
    // A precision of -1 accepts a difference below 5 m, which leaves room for rounding in the
    // conversion to degrees and back.
    expect(list[0].toFirstDis).toBeCloseTo(1400, -1);
    expect(list[0].distance).toBeCloseTo(100, -1);

    await feedSays([{ trip: 't0800', north: 1500, seq: 4, status: 'STOPPED_AT', speed: 0, ageS: 2 }]);
    list = await buses();
    expect(list[0]).toMatchObject({ nextStationCode: codes()[3], inOutFlag: 1, distance: 0 });
    expect(list[0].toFirstDis).toBeCloseTo(1500, -1);
    // Standing, it keeps the stretch's timetable speed, so that arrival estimates stay finite.
    expect(list[0].speed).toBeGreaterThan(0);
    const next = await nextAtLastStop();
    expect(next).toMatchObject({ plate: 'W-1234A', stationNumArrive: 2 });
  });

  it.each([
    [
      'a fresh position',
      30,
      { isOnLine: true, timeOut: 0, plate: 'W-1234A', msgTime: '2026-12-21 08:02:30' },
    ],
    [
      'a position older than 90 s, marked stale',
      120,
      { isOnLine: false, timeOut: 1, plate: 'W-1234A', msgTime: '2026-12-21 08:01:00' },
    ],
    [
      'a position older than 10 minutes, left for the timetable',
      700,
      { isOnLine: true, timeOut: 0, nextStationCode: '@2' },
    ],
  ])('serves %s', async (_n, ageS, expected) => {
    // The three ages fall on different sides of the limits at 90 s and 600 s. At 120 s the feed's
    // position is still served, with its real time of 08:01:00, but marked offline.
    await feedSays([{ trip: 't0800', north: 1400, seq: 4, speed: 8, ageS }]);
    const list = await buses();
    expect(list).toHaveLength(1);
    const want = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [k, v === '@2' ? codes()[2] : v]),
    );
    expect(list[0]).toMatchObject(want);
    if (ageS >= 700) expect(list[0].plate).not.toBe('W-1234A');
  });

  it('predicts arrivals from a trip update and places an unreported bus by its delay', async () => {
    const before = await nextAtLastStop();
    // The 08:00 trip is due at the fifth stop at 08:08, five minutes after the frozen time.
    expect(before.second).toBe(300);
    // The delay is given for the second stop alone and carries on to the later ones: 300 s becomes
    // 360 s at the last stop.
    await feedSays(
      [],
      [{ trip: { tripId: 't0800' }, stopTimeUpdate: [{ stopSequence: 2, arrival: { delay: 60 } }] }],
    );
    const late = await nextAtLastStop();
    expect(late.second).toBe(360);
    expect(late.minute).toBe(6);
    // A minute late, the bus stands at the second stop instead of running to the third.
    expect((await buses())[0]).toMatchObject({ nextStationCode: codes()[1], inOutFlag: 1 });
  });

  it('takes a cancelled trip off the line', async () => {
    await feedSays(
      [],
      [{ trip: { tripId: 't0800', scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED } }],
    );
    expect(await buses()).toEqual([]);
    // Null although the 08:10 and 08:20 trips are still to come: a trip that has not started does
    // not count as the next bus.
    expect(await nextAtLastStop()).toBeNull();
  });
});

describe('live sources', () => {
  let server: Server | undefined;
  afterEach(() => {
    server?.close();
    server = undefined;
  });

  it('reads an http address on this machine', async () => {
    const body = Buffer.from(message([{ trip: 't0800', north: 1200, seq: 4, speed: 6 }]));
    server = createServer((_req, res) => res.end(body));
    // Port 0 picks a free port, and the address cannot be read until the server is listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vehicles`;
    const t = await startStandin({ gtfs: feedDir, gtfsRealtime: [url], wallClock: () => NOW_MS });
    try {
      await t.freeze(NOW);
      // Polled by hand so that the result does not depend on when the server next polls by itself.
      await t.live!.poll();
      const list = (
        await t.get('route/queryRouteBusInfos', { routeServiceCode: `${t.network.lines[0].code}_00` })
      ).json.result as Json[];
      expect(list[0]).toMatchObject({ plate: 'W-1234A' });
    } finally {
      await t.close();
    }
  });

  it('refuses an address on another machine before it starts', async () => {
    // The rejection comes from `createStandin` itself, so there is no running server to close
    // afterwards.
    await expect(
      createStandin({
        listen: false,
        gtfs: feedDir,
        gtfsRealtime: ['https://feeds.example.org/rt'],
        log: () => {},
      }),
    ).rejects.toThrow(StartupError);
  });
});
