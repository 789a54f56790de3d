/**
 * A feed's network keeps its own clock: a Viennese feed's 06:40 departure leaves at 06:40 in
 * Vienna (07:40 summer time in UTC+2), whatever the machine's zone or Shanghai's clock says.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../src/config.js';
import { TimeZone } from '../src/util/time.js';
import { at as position, feedFolders, type MiniFeed } from './feeds.js';
import { FakeWall, nonceNow, startStandin, type TestStandin } from './helpers.js';

const feedDir = feedFolders('zone');
let s: TestStandin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Six stops 800 m apart running north; buses leave the first at 06:40 and 07:40. */
const VIENNA: MiniFeed = {
  timezone: 'Europe/Vienna',
  stops: Array.from({ length: 6 }, (_, k) => ({ id: `S${k + 1}`, name: `Halt ${k + 1}`, n: k * 800, e: 0 })),
  routes: [{ id: '13', name: '13A' }],
  trips: ['06:40:00', '07:40:00'].map((start, k) => ({
    route: '13',
    id: `t${k}`,
    dir: 0 as const,
    stops: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6'],
    start,
  })),
};

async function at(iso: string): Promise<void> {
  const r = await s!.call('POST', '/__control/clock', { body: { now: iso }, nonce: null });
  expect(r.status).toBe(200);
}

/**
 * Asks for the buses of the network's first line in direction 00, at the time the clock was last
 * set to.
 */
const buses = async () =>
  (await s!.get('route/queryRouteBusInfos', { routeServiceCode: `${s!.network.lines[0].code}_00` })).json
    .result as { msgTime: string; stationName: string }[];

describe('a feed with its agency_timezone', () => {
  // One stand-in of the feed for the tests that only set its clock.
  let vienna: TestStandin;
  beforeAll(async () => {
    vienna = await startStandin({ gtfs: feedDir(VIENNA) });
  });
  afterAll(() => vienna.close());
  afterEach(() => {
    if (s === vienna) s = undefined;
  });

  // The buses take two minutes from stop to stop. At 06:45 the 06:40 bus has passed Halt 3 (06:44)
  // and is due at Halt 4 (06:46), which is the stop expected. The 07:40 bus has not left, so the
  // count is 1.
  it.each([
    ['winter time, UTC+1', '2026-12-21T06:45:00+01:00', 1, '2026-12-21 06:45:00'],
    ['summer time, UTC+2', '2026-07-06T06:45:00+02:00', 1, '2026-07-06 06:45:00'],
    ['the morning the clocks go forward', '2027-03-28T06:45:00+02:00', 1, '2027-03-28 06:45:00'],
    ['the morning the clocks go back', '2026-10-25T06:45:00+01:00', 1, '2026-10-25 06:45:00'],
    ["06:45 on Shanghai's clock (23:45 the night before in Vienna)", '2026-12-21T06:45:00+08:00', 0, ''],
    ['before the first departure', '2026-12-21T06:39:00+01:00', 0, ''],
  ])('runs its timetable on its own clock: %s', async (_, iso, count, msgTime) => {
    s = vienna;
    expect(s.network.zone.name).toBe('Europe/Vienna');
    await at(iso);
    const running = await buses();
    expect(running).toHaveLength(count);
    if (count > 0) expect(running[0]).toMatchObject({ msgTime, stationName: 'Halt 4' });
  });

  it('gives the times the app is told as the feed writes them, and the clock in its zone', async () => {
    s = vienna;
    await at('2026-12-21T06:44:00+01:00');
    const code = s.network.lines[0].code;
    const times = (await s.get('route/queryLeaveTimes', { routeCode: code, serviceCode: '00' })).json.result;
    // Leave times carry seconds, while the line's first and last departures below are cut to hours
    // and minutes.
    expect(times.map((t: { leaveTime: string }) => t.leaveTime)).toEqual(['06:40:00', '07:40:00']);
    const line = (await s.get('route/getRouteService', { routeCode: code, routeService: '00' })).json.result;
    expect([line.serviceStartTime, line.serviceEndTime]).toEqual(['06:40', '07:40']);
    // The bus that left Halt 1 at 06:40 reaches Halt 4 at 06:46, two minutes from now.
    const halt4 = s.network.stopByFeedId.get('S4')!.id;
    const card = (await s.get('route/getRouteServices', { stationsid: halt4 })).json.result[0];
    expect([card.nextBus.minute, card.nextBus.second]).toEqual([2, 120]);
    const clock = (await s.call('GET', '/__control/clock', { nonce: null })).json;
    expect(clock).toMatchObject({ local: '2026-12-21 06:44:00', zone: 'Europe/Vienna' });
  });

  it('reads a planned departure as the local time of the network', async () => {
    s = vienna;
    await at('2026-12-21T06:00:00+01:00');
    // Gives a stop as "longitude,latitude", in that order, with six decimals.
    const stop = (id: string) => {
      const x = s!.network.stopByFeedId.get(id)!;
      return `${x.lonA.toFixed(6)},${x.latA.toFixed(6)}`;
    };
    // The datetime has no offset, so the planner has to supply the zone itself; the network's is
    // the one expected.
    const plan = async (datetime: string) =>
      (await s!.get('amap/busWay', { origin: stop('S1'), destination: stop('S6'), datetime, strategy: '0' }))
        .json.result;
    const morning = await plan('2026-12-21 06:35:00');
    const ride = morning.transits[0].segments.find((x: { bus?: unknown }) => x.bus).bus.buslines[0];
    // Setting out at 06:35 catches the 06:40 bus, and the tip also names the following departure
    // at 07:40.
    expect(ride.bus_time_tips).toBe('06:40发车，下一班07:40');
    // From 06:35 to the arrival at 06:50: 15 minutes.
    expect(Number(morning.transits[0].cost.duration)).toBe(15 * 60);
    // (Read on Shanghai's clock, 06:35 would have been 23:35 the evening before, with no bus.)
    // After the last bus, none comes within the hour.
    expect((await plan('2026-12-21 07:41:00')).transits).toEqual([]);
  });

  it("runs the services of the day it starts on in the feed's zone", async () => {
    // Sunday 23:30 in Vienna is Monday 06:30 in Shanghai.
    const wall = new FakeWall(Date.parse('2026-12-20T23:30:00+01:00'));
    // The replaced files put the 06:40 trip on workdays and the 07:40 trip on Sundays. The single
    // departure in the answer therefore tells which day was chosen: 07:40 means Sunday, Vienna's
    // day, and 06:40 would mean Shanghai's Monday.
    const dir = feedDir(VIENNA, {
      'calendar.txt': [
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
        'workdays,1,1,1,1,1,0,0,20200101,20991231',
        'sundays,0,0,0,0,0,0,1,20200101,20991231',
        '',
      ].join('\n'),
      'trips.txt': [
        'route_id,service_id,trip_id,direction_id',
        '13,workdays,t0,0',
        '13,sundays,t1,0',
        '',
      ].join('\n'),
    });
    s = await startStandin({ gtfs: dir, wallClock: wall.now });
    const code = s.network.lines[0].code;
    const times = await s.get(
      'route/queryLeaveTimes',
      { routeCode: code, serviceCode: '00' },
      { nonce: nonceNow(wall.ms) },
    );
    expect(times.json.result.map((t: { leaveTime: string }) => t.leaveTime)).toEqual(['07:40:00']);
  });

  it('matches the live feed`s reports to the runs under way on its clock', async () => {
    // One fixed instant serves as the wall clock and as the base of the feed's timestamps, which
    // are in whole seconds, hence the division by 1000.
    const now = Date.parse('2026-12-21T06:43:00+01:00');
    const dir = feedDir(VIENNA);
    const rtFile = path.join(dir, 'vehicles.pb');
    const rt = GtfsRealtimeBindings.transit_realtime;
    // The 06:40 trip, reported without its start time: only the clock tells which run it is.
    const p = position(1300, 0);
    // The vehicle's own timestamp is 20 seconds older than the feed's, and the bus must show that
    // one: 06:43:00 less 20 seconds is the 06:42:40 expected below. Its position, 1300 m along,
    // lies between Halt 2 at 800 m and Halt 3 at 1600 m, so Halt 3 is the stop named.
    const message = rt.FeedMessage.fromObject({
      header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(now / 1000) },
      entity: [
        {
          id: 'v0',
          vehicle: {
            trip: { tripId: 't0' },
            vehicle: { id: 'veh-0', licensePlate: 'W-1234A' },
            position: { latitude: p.lat, longitude: p.lon, speed: 8, bearing: 0 },
            timestamp: Math.floor(now / 1000) - 20,
          },
        },
      ],
    });
    writeFileSync(rtFile, rt.FeedMessage.encode(message).finish());
    s = await startStandin({ gtfs: dir, gtfsRealtime: [rtFile], wallClock: () => now });
    await at('2026-12-21T06:43:00+01:00');
    // Polls by hand, after the file is written and the clock is set, so the reports are in before
    // the buses are asked for.
    await s.live!.poll();
    expect(await buses()).toEqual([
      expect.objectContaining({ plate: 'W-1234A', stationName: 'Halt 3', msgTime: '2026-12-21 06:42:40' }),
    ]);
  });

  it('records the times of accounts and notices in its zone', async () => {
    const wall = new FakeWall(Date.parse('2026-12-21T06:44:00+01:00'));
    s = await startStandin({ gtfs: feedDir(VIENNA), wallClock: wall.now });
    await at('2026-12-21T06:44:00+01:00');
    const published = await s.call('POST', '/__control/notices', {
      body: { type: '0', title: 'Umleitung', text: 'Wegen Bauarbeiten.' },
      nonce: null,
    });
    expect(published.json.notice.publishTime).toBe('2026-12-21 06:44:00');
    const phone = '13812345678';
    await s.get('busappUser/generateCaptcha', { phone }, { nonce: nonceNow(wall.ms) });
    // The login code is read back through the test controls, so it has to be requested for this
    // phone first.
    const code = (await s.call('GET', `/__control/sms/${phone}`, { nonce: null })).json.code as string;
    const logged = await s.post(
      'busappUser/login_with_register',
      { phone, captcha: code },
      { nonce: nonceNow(wall.ms) },
    );
    expect(logged.json.result.createTime).toBe('2026-12-21 06:44:00');
  });
});

describe('the zone a network runs on', () => {
  it('is Asia/Shanghai for the generated city, whatever the machine says', async () => {
    s = await startStandin();
    expect(s.network.zone.name).toBe('Asia/Shanghai');
    // The instant is given in UTC, so the expected 08:30 can only come from adding Shanghai's
    // eight hours.
    await at('2026-12-21T00:30:00Z');
    expect((await s.call('GET', '/__control/clock', { nonce: null })).json.local).toBe('2026-12-21 08:30:00');
  });

  it('is Asia/Shanghai, with a log line, for a feed that names none', async () => {
    // The replaced agency.txt has no agency_timezone column, which overrides the zone that VIENNA
    // sets.
    s = await startStandin({
      gtfs: feedDir(VIENNA, {
        'agency.txt': 'agency_id,agency_name,agency_url\nA,Test Transit,https://t.example\n',
      }),
    });
    expect(s.network.zone.name).toBe('Asia/Shanghai');
    expect(s.logs).toContain('GTFS: agency.txt gives no agency_timezone; the network runs on Asia/Shanghai');
  });

  it('refuses a feed naming a zone the tz database does not know, in one line', async () => {
    const dir = feedDir({ ...VIENNA, timezone: 'Europe/Viena' });
    // Turns the outcome into a value: a start that succeeds gives undefined and fails the instance
    // check below, while a rejection gives the error itself.
    const error = await startStandin({ gtfs: dir }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StartupError);
    // The dot in the pattern does not match a line break, so everything from the prefix to the end
    // of the reason has to stand on one line.
    expect((error as Error).message).toMatch(
      /^standin: cannot load the GTFS feed .*agency\.txt gives the time zone "Europe\/Viena", which the tz database does not know/,
    );
  });
});

describe('TimeZone', () => {
  const vienna = TimeZone.named('Europe/Vienna');
  // On the two days of a clock change the seconds are not those elapsed since midnight. On
  // 2027-03-28 only seven hours pass between midnight and 08:00, yet 8 * 3600 is expected, because
  // the day is counted from an hour earlier.
  it.each([
    // instant, local clock, seconds of the service day
    ['2026-12-21T05:40:00Z', '2026-12-21 06:40:00', 6 * 3600 + 40 * 60],
    ['2026-07-06T04:40:00Z', '2026-07-06 06:40:00', 6 * 3600 + 40 * 60],
    // The day the clocks go forward (02:00 → 03:00) starts at 23:00 the evening before, so 08:00
    // of the timetable is 08:00 on the clock.
    ['2027-03-28T06:00:00Z', '2027-03-28 08:00:00', 8 * 3600],
    // The day they go back (03:00 → 02:00) starts at 01:00: 08:00 is 08:00 again.
    ['2026-10-25T07:00:00Z', '2026-10-25 08:00:00', 8 * 3600],
  ])('reads %s as %s, %i s into its service day', (iso, clock, seconds) => {
    const ms = Date.parse(iso);
    expect(vienna.formatDateTime(ms)).toBe(clock);
    expect(vienna.secondsOfDay(ms)).toBe(seconds);
    // Takes the expected clock text apart and converts it back, so each row is checked in both
    // directions. The month is passed as written, with 12 for December, not counted from 0 as in a
    // JavaScript Date.
    const [d, t] = clock.split(' ') as [string, string];
    const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
    const [h, mi, sec] = t.split(':').map(Number) as [number, number, number];
    expect(vienna.instantOf(y, mo, day, h, mi, sec)).toBe(ms);
  });
});
