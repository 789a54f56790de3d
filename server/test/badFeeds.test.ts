/**
 * Feeds the stand-in must not serve as they are: stops with no position on the earth, and feeds
 * that leave no line to ride. Each feed is a few lines written by the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError } from '../src/config.js';
import { feedFolders, type MiniFeed, type MiniStop } from './feeds.js';
import { startStandin, type TestStandin } from './helpers.js';

const feedDir = feedFolders('bad');
/**
 * Holds the instance of the running test. A refused start leaves it undefined, hence the optional
 * call in afterEach; clearing it there keeps a later refusal test from closing the same instance
 * twice.
 */
let s: TestStandin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** One line of `count` stops 400 m apart running north. */
function longLine(count: number, override: Record<number, Partial<MiniStop>> = {}): MiniFeed {
  // The override is spread last, so it wins over the generated fields; for an index without one,
  // spreading undefined adds nothing. Indexes count from 0 but ids from 1: key 4 changes S5, which
  // otherwise lies 1600 m north.
  const stops: MiniStop[] = Array.from({ length: count }, (_, k) => ({
    id: `S${k + 1}`,
    name: `Halt ${k + 1}`,
    n: k * 400,
    e: 0,
    ...override[k],
  }));
  // The single trip calls at every stop, the overridden ones included, so a stop that is left out
  // also leaves a gap in the trip.
  return {
    stops,
    routes: [{ id: '7', name: '7' }],
    trips: [{ route: '7', id: 't1', stops: stops.map((x) => x.id), start: '08:00:00' }],
  };
}

/** The one line a start that cannot go on ends with (what `npm run start` prints). */
async function refusal(dir: string): Promise<string> {
  try {
    s = await startStandin({ gtfs: dir });
  } catch (e) {
    // Any other error type fails the test: a crash while loading must not pass for a refusal.
    expect(e).toBeInstanceOf(StartupError);
    return (e as Error).message;
  }
  // Stands after the try block, because inside it the catch would take this error for the one
  // under test. The instance that did start is in `s`, so afterEach still closes it.
  throw new Error('the feed was served');
}

describe('a stop whose position is not on the earth', () => {
  // The raw texts go into the feed as latitude and longitude. The cases sit just outside ±90 and
  // ±180 as well as far out, and the last two are texts that give no number.
  it.each([
    ['latitude 999, longitude -999', ['999', '-999']],
    ['latitude just past the pole', ['90.0001', '16.37']],
    ['latitude just past the south pole', ['-90.5', '16.37']],
    ['longitude past the date line', ['48.2', '180.01']],
    ['longitude past the date line westwards', ['48.2', '-181']],
    ['a latitude that is not a number', ['abc', '16.37']],
    ['no position at all', ['', '']],
  ] as [string, [string, string]][])(
    'is left out with a log line naming it (%s); its trip runs past it',
    async (_, raw) => {
      // One bad stop in twelve is about 8 %, below the tenth at which the whole feed is refused;
      // with fewer than ten stops this case would end in a refusal instead.
      const dir = feedDir(longLine(12, { 4: { raw } }));
      s = await startStandin({ gtfs: dir });
      expect(s.logs).toContainEqual(
        expect.stringMatching(/^GTFS: left out stop S5 "Halt 5" at .*not a position on the earth/),
      );
      // Eleven stops in the direction show that the trip was kept and joins S4 to S6, rather than
      // being dropped or cut in two.
      const stops = s.network.lines[0].directions[0].stops.map((x) => x.feedId);
      expect(stops).toHaveLength(11);
      expect(stops).not.toContain('S5');
      // A position of NaN fails here too, since any comparison with NaN is false.
      expect(s.network.stops.every((x) => Math.abs(x.latA) <= 90 && Math.abs(x.lonA) <= 180)).toBe(true);
      // The app's nearby query (no radius, three stations) still answers with the nearest ones.
      const first = s.network.stopByFeedId.get('S1')!;
      // S1 is the southern end of the line, so the nearest three are the stops at 0, 400 and 800
      // m, in that order.
      const r = await s.post('route/queryStations', {
        latitude: String(first.latA),
        longitude: String(first.lonA),
        distance: '0',
        pageNo: 1,
        pageSize: 3,
        filterNameState: true,
      });
      expect(r.json.result.records.map((x: { stationsName: string }) => x.stationsName)).toEqual([
        'Halt 1',
        'Halt 2',
        'Halt 3',
      ]);
    },
  );

  it('names at most ten such stops one by one, then counts the others', async () => {
    // The bad stops are at indexes 5, 15 … 115, that is S6 to S116. Twelve of 130 is about 9 %,
    // still under a tenth, so the feed loads with 118 stops: ten are named in the log and two
    // counted.
    const override = Object.fromEntries(
      Array.from({ length: 12 }, (_, k) => [k * 10 + 5, { raw: ['999', '-999'] as [string, string] }]),
    );
    s = await startStandin({ gtfs: feedDir(longLine(130, override)) });
    // The word "stop " right after "left out" keeps the summary line, which has a number there,
    // out of this count.
    expect(s.logs.filter((l) => /^GTFS: left out stop /.test(l))).toHaveLength(10);
    expect(s.logs).toContainEqual('GTFS: left out 2 more stops with a position off the earth');
    expect(s.network.stops).toHaveLength(118);
  });

  it('refuses the feed in one line when more than a tenth of its stops have none', async () => {
    // Two of ten is a fifth, over the limit. Indexes 2 and 6 are S3 and S7, and the message gives
    // the first of them as its example.
    const dir = feedDir(longLine(10, { 2: { raw: ['999', '-999'] }, 6: { raw: ['48.2', '200'] } }));
    const line = await refusal(dir);
    // A line break at the end would count as a second line as well.
    expect(line.split('\n')).toHaveLength(1);
    expect(line).toMatch(
      /cannot load the GTFS feed .*2 of its 10 stops have no position on the earth.*stop S3 "Halt 3" at 999, -999.*stop_lat and stop_lon/,
    );
  });

  it('leaves out shape points off the earth', async () => {
    const feed = longLine(3);
    // The trips are written again here because the trip needs a shape_id column to refer to the
    // shape `sh`.
    const dir = feedDir(feed, {
      'shapes.txt': [
        'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
        'sh,48.2,16.37,1',
        'sh,999,999,2',
        'sh,48.2108,16.37,3',
        '',
      ].join('\n'),
      'trips.txt': ['route_id,service_id,trip_id,direction_id,shape_id', '7,daily,t1,0,sh', ''].join('\n'),
    });
    s = await startStandin({ gtfs: dir });
    expect(s.logs).toContain('GTFS: left out 1 shape point(s) with a position off the earth');
    const shape = s.network.lines[0].directions[0].shape;
    // The latitudes differ by 0.0108 degrees. At roughly 111 km a degree that is 1.2 km, which the
    // two bounds below allow for with 100 m either way.
    expect([...shape.lat]).toHaveLength(2);
    // The course is the 1.2 km between the two good points, not a trip to the other side of the earth.
    expect(shape.dist[1]).toBeGreaterThan(1100);
    expect(shape.dist[1]).toBeLessThan(1300);
  });
});

describe('a feed that leaves no line with two stops', () => {
  // A sound feed of route 7, trip t1 and stops S1 to S3. Each case below replaces one of its
  // files, so the refusal can be put down to that file alone.
  const base = longLine(3);
  const header = {
    trips: 'route_id,service_id,trip_id,direction_id\n',
    times: 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n',
  };
  // The cases follow the chain from routes to trips, stop times and stops, and break it at a
  // different link each time. Calling twice at S1 counts as one stop, so that trip ends in the
  // same refusal as a trip with a single call.
  it.each([
    [
      'no trips of its routes',
      { 'trips.txt': `${header.trips}99,daily,t9,0\n` },
      /trips\.txt has no trip of its 1 bus route\(s\) \(7\)/,
    ],
    [
      'no stop times of its trips',
      { 'stop_times.txt': header.times },
      /stop_times\.txt has no stop time of the 1 trip\(s\) of its bus routes \(t1\)/,
    ],
    [
      'trips calling at stops the feed does not have',
      { 'stop_times.txt': `${header.times}t1,08:00:00,08:00:00,X1,1\nt1,08:02:00,08:02:00,X2,2\n` },
      /stops\.txt lacks 2 stop\(s\) the trips call at \(X1, X2\)/,
    ],
    [
      'trips of one stop each',
      { 'stop_times.txt': `${header.times}t1,08:00:00,08:00:00,S1,1\n` },
      /no trip of its bus routes calls at two stops or more/,
    ],
    [
      'a trip calling twice at one stop',
      { 'stop_times.txt': `${header.times}t1,08:00:00,08:00:00,S1,1\nt1,08:05:00,08:05:00,S1,2\n` },
      /no trip of its bus routes calls at two stops or more/,
    ],
    [
      'every stop off the earth',
      { 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nS1,a,999,0\nS2,b,999,0\nS3,c,999,0\n' },
      /3 of its 3 stops have no position on the earth/,
    ],
  ] as [string, Record<string, string>, RegExp][])(
    'is refused in one line naming what is missing: %s',
    async (_, files, what) => {
      const line = await refusal(feedDir(base, files));
      expect(line.split('\n')).toHaveLength(1);
      expect(line).toMatch(/^standin: cannot load the GTFS feed /);
      expect(line).toMatch(what);
    },
  );

  it('names the lines it refuses for when no route is a road route', async () => {
    // Type 1 is a metro in GTFS. Trips, times and stops stay good, which leaves the kind of route
    // as the reason to refuse.
    const line = await refusal(feedDir({ ...base, routes: [{ id: '7', name: 'U1', type: 1 }] }));
    expect(line).toMatch(/the feed has no bus, trolleybus or coach routes/);
  });
});
