/*
 * Checks the query routes of a test server: stops, lines, buses, timetables, search, notices and
 * web pages. One server is started for the whole file and its time is frozen, so the tests share
 * its state and send queries that do not depend on one another's order. Expected values come
 * mostly from `s.network`, the server's own network data, rather than from copied literals. The
 * key lists near the top fix the names and the order of members in the larger answers. Pictures
 * and web pages are fetched by injecting requests into the sites' server objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from '../src/util/geo.js';
import { APP_VERSION, startStandin, type Json, type TestStandin } from './helpers.js';

let s: TestStandin;
// Runs before the `beforeAll` of the groups below, which already send requests. The freeze has to
// follow the start, and its time comes back as `msgTime` in the bus test.
beforeAll(async () => {
  s = await startStandin();
  await s.freeze('2026-12-21T08:30:00');
});
afterAll(() => s.close());

/**
 * Sent as text, and compared with the AMap coordinates of the stops below, not with the WGS ones.
 */
const CENTRE = { latitude: '31.299', longitude: '120.5853' };
/**
 * `extra` is spread last, so a test overrides just the members it is about. The default distance
 * '0' must still give a full page, so it does not act as a radius of zero metres.
 */
const nearby = (extra: Record<string, unknown>) =>
  s.post('route/queryStations', {
    ...CENTRE,
    distance: '0',
    pageNo: 1,
    pageSize: 3,
    filterNameState: true,
    ...extra,
  });

/**
 * Compared with `Object.keys`, so the order counts as well as the names. `nextBus` is the one
 * member here that may be null.
 */
const ROUTER_KEYS = [
  'yytype',
  'stationInfo',
  'organname',
  'nearStationCode',
  'firststopstationflag',
  'firststopid',
  'endstopcode',
  'endstopstationflag',
  'endstopnum',
  'serviceStartTime',
  'price',
  'firststopname',
  'organid',
  'serviceTypeId',
  'nextBus',
  'servicename',
  'routename',
  'serviceEndTime',
  'nighttype',
  'firststopnum',
  'endstopname',
  'servicetype',
  'routeid',
  'routecode',
  'servicecode',
  'firststopcode',
  'endstopid',
  'serviceid',
];
/**
 * Members of a running bus; unlike the line entries, none of them may be null.
 */
const DBUS_KEYS = [
  'stationCode',
  'obu',
  'distance',
  'serviceCode',
  'lon',
  'endFlag',
  'type',
  'prevStationCode',
  'second',
  'routeName',
  'lonAMap',
  'number',
  'nextStationCode',
  'latAMap',
  'angle',
  'stationName',
  'stationsId',
  'lat',
  'routeCode',
  'toFirstDis',
  'prevStationName',
  'minute',
  'timeOut',
  'isOnLine',
  'msgTime',
  'plate',
  'speed',
  'inOutFlag',
];
/**
 * Members of a station within a line direction, again without any that may be null.
 */
const STATIONS_KEYS = [
  'stations_Lon',
  'first_Station_Distance',
  'stationsName',
  'stopnum',
  'station_Lon',
  'stationname',
  'ebscodes',
  'stationcode',
  'gd_Latitude',
  'routecode',
  'servicecode',
  'price',
  'stations_Lat',
  'stationLongitudeAMap',
  'station_Lat',
  'stationtype',
  'stationLatitudeAMap',
  'stationsid',
  'routename',
  'stationid',
  'gd_Longitude',
];

/**
 * Checks that each key is present and not null; 0, false and an empty string pass. The key is
 * given as the message, so a failure names the member.
 */
function expectFilled(o: Json, keys: string[]) {
  for (const k of keys) {
    expect(o, k).toHaveProperty(k);
    expect(o[k], k).not.toBeNull();
  }
}

describe('stations near a point', () => {
  it('are the nearest stops, one per name, with WGS and AMap coordinates', async () => {
    const r = await nearby({});
    expect(r.json).toMatchObject({ code: 200, success: true, message: expect.any(String) });
    const page = r.json.result;
    expect(page).toMatchObject({ size: 3, current: 1 });
    expect(page.records).toHaveLength(3);
    const names = page.records.map((x: Json) => x.stationsName);
    expect(new Set(names).size).toBe(3);
    const d = page.records.map((x: Json) => x.distance as number);
    // The copy matters: `sort` works in place, and sorting `d` itself would compare the array with
    // itself. Equal distances are allowed.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    for (const x of page.records) {
      expect(Object.keys(x)).toEqual([
        'distance',
        'stationsName',
        'staionsId',
        'lon',
        'lat',
        'lonAMap',
        'latAMap',
        'relationService',
      ]);
      // With 0 digits `toBeCloseTo` allows a difference below 0.5, so the distance must agree to
      // about half a metre with the one computed from the AMap coordinates.
      expect(x.distance).toBeCloseTo(haversine(31.299, 120.5853, x.latAMap, x.lonAMap), 0);
      // GCJ-02 lies some hundreds of metres from WGS-84 here.
      expect(haversine(x.lat, x.lon, x.latAMap, x.lonAMap)).toBeGreaterThan(200);
      expect(x.relationService).toMatch(/路/);
    }
  });

  it('within 1000 m, unfiltered, keep every stop of a name', async () => {
    const r = await nearby({ distance: '1000', pageSize: 10, filterNameState: false });
    const recs = r.json.result.records as Json[];
    expect(recs).toHaveLength(10);
    expect(recs.every((x) => x.distance <= 1000)).toBe(true);
    // Fewer names than records means that at least two stops share a name, which the name filter
    // would have merged.
    expect(new Set(recs.map((x) => x.stationsName)).size).toBeLessThan(recs.length);
    expect(r.json.result.total).toBeGreaterThan(10);
    // A started page counts as a page: 23 stops at 10 a page give 3.
    expect(r.json.result.pages).toBe(Math.ceil(r.json.result.total / 10));
  });

  it('page on by pageNo', async () => {
    const one = (await nearby({ pageNo: 1, pageSize: 5 })).json.result.records as Json[];
    const two = (await nearby({ pageNo: 2, pageSize: 5 })).json.result.records as Json[];
    // The first record of page two may be as far away as the last of page one, but not nearer.
    expect(two[0].distance).toBeGreaterThanOrEqual(one[4].distance);
    expect(two.map((x) => x.staionsId)).not.toContain(one[0].staionsId);
  });

  it('refuse a position that is not a number', async () => {
    expect((await nearby({ latitude: 'north' })).json).toMatchObject({ code: 500, success: false });
  });
});

describe('lines at a stop', () => {
  let stationsId: number;
  // Takes the nearest station from the running server, so these tests do not depend on a fixed id.
  beforeAll(async () => {
    stationsId = (await nearby({})).json.result.records[0].staionsId;
  });

  it('give each line with its entry for its own stop of the station, filled in, at most `limit`', async () => {
    const all = (await s.get('route/getRouteServices', { stationsid: stationsId })).json.result as Json[];
    const three = (await s.get('route/getRouteServices', { stationsid: stationsId, limit: 3 })).json
      .result as Json[];
    // The id asked for names one stop, but the answer covers the whole station. A line may
    // therefore be listed with a sibling stop, and the check is for membership in the station, not
    // for equality with the id.
    const stopsOfStation = s.network.stopById.get(stationsId)!.station.stops.map((x) => x.id);
    // There must be more than three lines, or the limit of 3 would cut nothing off and the next
    // check would prove little.
    expect(all.length).toBeGreaterThan(3);
    expect(three).toEqual(all.slice(0, 3));
    for (const r of all) {
      expect(Object.keys(r)).toEqual(ROUTER_KEYS);
      expectFilled(
        r,
        ROUTER_KEYS.filter((k) => k !== 'nextBus'),
      );
      expect(stopsOfStation).toContain(r.stationInfo.stationsid);
      expect(r.nearStationCode).toBe(r.stationInfo.stationcode);
      expect(r.price).toMatch(/^\d+(\.\d+)?$/);
    }
    // `nextBus` is left out of the filled check, so this makes sure that it is not null for all
    // the lines.
    expect(all.some((r) => r.nextBus !== null)).toBe(true);
  });

  // The code is given as a function because the line in the third case is known only once the
  // server has answered. The last column says whether entries are to be dropped.
  it.each([
    ['a direction code', () => '00', false],
    ['the code of the search page', () => '00000_00', false],
    ['the line it comes from', (first: Json) => `${first.routecode}_${first.servicecode}`, true],
  ])(
    'for the transfer list with %s leave out that line (%s), both its directions',
    async (_n, code, drops) => {
      const all = (await s.get('route/getRouteServices', { stationsid: stationsId })).json.result as Json[];
      const r = (await s.get('route/getRouteServices', { stationsid: stationsId, serviceCode: code(all[0]) }))
        .json.result as Json[];
      // Counts the entries of the first line in both directions. With 9 entries, 2 of them from
      // that line, the answer must hold 7; for the other two codes it must keep all 9.
      const ofFirst = all.filter((x) => x.routecode === all[0].routecode).length;
      expect(r).toHaveLength(all.length - (drops ? ofFirst : 0));
    },
  );

  it('answer an unknown stop with a failure', async () => {
    expect((await s.get('route/getRouteServices', { stationsid: 1 })).json).toMatchObject({
      code: 500,
      success: false,
    });
  });
});

describe('the other direction of a line at a stop of the same name', () => {
  it('is found by the name, on the opposite-side stop', async () => {
    const dir = s.network.dirByKey.get('10001_00')!;
    const other = s.network.dirByKey.get('10001_99')!;
    // Picks a stop whose name occurs in both directions, so the search by name has something to
    // find.
    const stop = dir.stops.find((x) => other.stops.some((y) => y.name === x.name))!;
    const r = (
      await s.get('route/getRouteServicesTransmit', { routeServiceCode: '10001_99', stationsName: stop.name })
    ).json;
    expect(r.result).toHaveLength(1);
    expect(r.result[0]).toMatchObject({ servicecode: '99', stationInfo: { stationsName: stop.name } });
    // The two sides of the road share a name but have ids of their own, so getting the same id
    // back would mean the wrong side.
    expect(r.result[0].stationInfo.stationsid).not.toBe(stop.id);
  });

  it('is an empty list where that direction does not stop', async () => {
    // Looks for the first line with a stop name that its second direction lacks. If the network
    // had no such line, `pair` would be undefined and the test would stop with an error when
    // reading its key.
    const pair = s.network.lines
      .map((l) => {
        const [a, b] = l.directions;
        const only = a.stops.find((x) => !b.stops.some((y) => y.name === x.name));
        return only ? { key: b.key, name: only.name } : undefined;
      })
      .find((x) => x !== undefined)!;
    const r = await s.get('route/getRouteServicesTransmit', {
      routeServiceCode: pair.key,
      stationsName: pair.name,
    });
    // A direction that does not stop there is a success with an empty list, whereas an unknown
    // stop in the group above is a failure.
    expect(r.json).toMatchObject({ success: true, result: [] });
  });
});

describe('a line direction', () => {
  const RS_KEYS = [
    'serviceEndTime',
    'nighttype',
    'price',
    'stations',
    'endstopcode',
    'endstopname',
    'routecode',
    'servicecode',
    'serviceStartTime',
    'firststopname',
    'firststopcode',
    'polyLines',
    'routename',
    'nextBus',
    'nearStationCode',
  ];

  it('comes with its stations, its course and its times', async () => {
    // Neither a name nor a position is sent, which is why `nearStationCode` is expected as an
    // empty string; that still counts as filled.
    const r = (await s.get('route/getRouteService', { routeCode: '10015', routeService: '00' })).json.result;
    expect(Object.keys(r)).toEqual(RS_KEYS);
    expectFilled(
      r,
      RS_KEYS.filter((k) => k !== 'nextBus'),
    );
    expect(r).toMatchObject({ routename: '15路', servicecode: '00', nearStationCode: '' });
    expect(r.serviceStartTime).toMatch(/^\d\d:\d\d$/);
    // The head of the answer and its station list must agree: the first station by code, the last
    // one by name.
    expect(r.stations[0].stationcode).toBe(r.firststopcode);
    expect(r.stations.at(-1).stationsName).toBe(r.endstopname);
    for (const st of r.stations) {
      expect(Object.keys(st)).toEqual(STATIONS_KEYS);
      expectFilled(st, STATIONS_KEYS);
    }
    const dist = r.stations.map((x: Json) => x.first_Station_Distance as number);
    // Distances run from the first station, so they start at 0 and must not fall along the line.
    expect(dist[0]).toBe(0);
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    // The course bends between stations: more points than stations.
    expect(r.polyLines.length).toBeGreaterThan(r.stations.length * 2);
    expect(Object.keys(r.polyLines[0])).toEqual(['lngAMap', 'latAMap', 'lng', 'lat']);
  });

  // The table is built while vitest collects the tests, before the server and its network exist.
  // Names, codes and positions therefore stand as '@' markers that are replaced inside the test.
  it.each([
    ['the station of that name', { stationName: '@name' }, '@code'],
    ['the station nearest to the position', { latitude: '@lat', longitude: '@lng' }, '@code'],
    ['nothing without a name or a position', {}, ''],
    [
      'the position when the name is not on the line',
      { stationName: '不存在站', latitude: '@lat', longitude: '@lng' },
      '@code',
    ],
  ])('marks %s as nearStationCode', async (_n, extra, expected) => {
    const dir = s.network.dirByKey.get('10015_00')!;
    // The seventh stop, away from the start of the line, so an answer that simply gave the first
    // station would fail.
    const k = 6;
    // Replaces a text that is exactly one of the markers and hands back anything else unchanged,
    // such as a station name that does not exist or the empty expected code. The position uses the
    // stop's AMap coordinates, and `codes` is read at the same index as `stops`.
    const fill = (v: string) =>
      ({
        '@name': dir.stops[k].name,
        '@lat': String(dir.stops[k].latA),
        '@lng': String(dir.stops[k].lonA),
        '@code': dir.codes[k],
      })[v] ?? v;
    const q = Object.fromEntries(Object.entries(extra).map(([key, v]) => [key, fill(v)]));
    const r = (await s.get('route/getRouteService', { routeCode: '10015', routeService: '00', ...q })).json
      .result;
    expect(r.nearStationCode).toBe(fill(expected));
  });

  it('answers an unknown line with a failure', async () => {
    expect(
      (await s.get('route/getRouteService', { routeCode: '99999', routeService: '00' })).json,
    ).toMatchObject({
      code: 500,
      success: false,
      result: null,
    });
  });

  it('lists its buses with every member filled', async () => {
    const buses = (await s.get('route/queryRouteBusInfos', { routeServiceCode: '10015_00' })).json
      .result as Json[];
    expect(buses.length).toBeGreaterThan(2);
    for (const b of buses) {
      expect(Object.keys(b)).toEqual(DBUS_KEYS);
      expectFilled(b, DBUS_KEYS);
      expect(b.plate).toMatch(/^东A·\d[A-Z]\d{3}$/);
      expect(b.angle).toBeGreaterThanOrEqual(0);
      // Angles run from 0 up to but not including 360, so due north has one value.
      expect(b.angle).toBeLessThan(360);
      // The message time is the frozen time to the second, which ties this test to the `freeze` at
      // the top.
      expect(b.msgTime).toBe('2026-12-21 08:30:00');
    }
    expect(new Set(buses.map((b) => b.plate)).size).toBe(buses.length);
  });

  it('has a timetable of "HH:mm:ss" departures, in order', async () => {
    const t = (await s.get('route/queryLeaveTimes', { routeCode: '10015', serviceCode: '99' })).json
      .result as Json[];
    expect(t.length).toBeGreaterThan(30);
    expect(t[0]).toEqual({
      routeCode: '10015',
      leaveTime: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      serviceCode: '99',
      routeName: '15路',
    });
    const times = t.map((x) => x.leaveTime as string);
    // Sorting as text is enough because the times have a fixed width with leading zeros.
    expect(times).toEqual([...times].sort());
  });

  it('lists night departures after midnight after the evening ones', async () => {
    const t = (await s.get('route/queryLeaveTimes', { routeCode: '40003', serviceCode: '00' })).json
      .result as Json[];
    const times = t.map((x) => x.leaveTime as string);
    // The clock times wrap at midnight, so 01:10:00 stands after 23:40:00 and the list cannot be
    // sorted as text here. The ends are compared instead: the first after 21:00, the last before
    // 02:00.
    expect(times[0] > '21:00:00').toBe(true);
    expect(times.at(-1)! < '02:00:00').toBe(true);
  });
});

describe('search', () => {
  it('finds the line by its number first, then stations, one hit per name', async () => {
    const r = (await s.get('route/queryRouteOrStations', { keyword: '15', limit: 10 })).json.result as Json[];
    // A line hit has type 1 and station id 0; station hits, below, have type 2 and an empty line
    // code. The type tells which of the two members to use.
    expect(r[0]).toEqual({ routeCode: '10015', name: '15路', stationsId: 0, type: 1 });
    const stations = (await s.get('route/queryRouteOrStations', { keyword: '火车站', limit: 10 })).json
      .result as Json[];
    expect(stations.length).toBeGreaterThan(0);
    for (const h of stations) {
      expect(h).toMatchObject({ type: 2, routeCode: '' });
      expect(h.name).toContain('火车站');
      // The id must lead to a stop of the very name shown. With `?.` an unknown id gives undefined
      // and fails the comparison instead of throwing.
      expect(s.network.stopById.get(h.stationsId)?.name).toBe(h.name);
    }
    expect(new Set(stations.map((h) => h.name)).size).toBe(stations.length);
  });

  // The count must equal the limit, so both keywords need at least that many matches in the
  // network.
  it.each([
    ['1', 4],
    ['路', 2],
  ])('gives at most `limit` hits for %s', async (keyword, limit) => {
    const r = (await s.get('route/queryRouteOrStations', { keyword, limit })).json.result as Json[];
    expect(r).toHaveLength(limit);
  });

  it('gives nothing for an empty keyword', async () => {
    expect((await s.get('route/queryRouteOrStations', { keyword: '', limit: 10 })).json.result).toEqual([]);
  });

  it('finds lines by number from the query string of a POST with an empty body', async () => {
    const r = await s.call('POST', 'userAction/queryRoutesBrief', {
      query: { keyword: 'K', limit: 10 },
      body: {},
    });
    expect(r.json.result.map((h: Json) => h.name)).toEqual(['K2路', 'K5路', 'K8路']);
    // The keyword decodes to 1&x=2 and must be searched as one text. If the query were split after
    // decoding, the keyword would be 1, which matches lines such as 15路, and the list would not be
    // empty.
    const odd = await s.call(
      'POST',
      '/busapp/api/busapp/userAction/queryRoutesBrief?keyword=1%26x%3D2&limit=10',
      {
        body: {},
      },
    );
    expect(odd.json).toMatchObject({ success: true, result: [] });
  });
});

describe('content', () => {
  it('configures the home page with served pictures', async () => {
    const r = (await s.get('busappHomeConfig/queryConfig')).json.result;
    expect(r.banner).toHaveLength(3);
    // Sorted because the order of the banners is not at issue, just that one is of type 0 and two
    // are of type 1.
    expect(r.banner.map((b: Json) => b.redirectType).sort()).toEqual(['0', '1', '1']);
    const toNotice = r.banner.find((b: Json) => b.redirectType === '1');
    // For a banner of type 1 the redirect page holds the id of a notice, and that notice must
    // exist.
    expect((await s.get('notice/queryById', { id: toNotice.contentRedirectPage })).status).toBe(200);
    expect(r.function.map((f: Json) => f.functionRedirectPage)).toEqual([
      'realTimeBus',
      'lostMsg',
      'nearStation',
      'advise',
      'busTrends',
      'planPage',
      'customBus',
    ]);
    expect(r.floor.map((f: Json) => [f.type, f.title, f.showNum])).toEqual([
      ['0', '公交动态', 3],
      ['1', '失物招领', 3],
    ]);
    for (const p of [...r.banner, ...r.function]) {
      // Only the path is used, since the request is injected into the server and needs no host.
      // `new URL` throws on a relative address, so the pictures must be given as absolute ones.
      const res = await s.backend.inject({ method: 'GET', url: new URL(p.picUrl as string).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
    }
  });

  it.each(['0', '1'])('pages the 23 notices of type %s, newest first', async (type) => {
    const page = async (pageNo: number) =>
      (await s.get('notice/list', { pageNo, pageSize: 10, type })).json.result.records as Json[];
    // Pages count from 1: page 0 gives the same as page 1, and the page past the end is an empty
    // list rather than a failure. The 23 notices split into 10 + 10 + 3.
    const [p0, p1, p2, p3, p4] = [await page(0), await page(1), await page(2), await page(3), await page(4)];
    expect([p1.length, p2.length, p3.length, p4.length]).toEqual([10, 10, 3, 0]);
    expect(p0).toEqual(p1);
    const all = [...p1, ...p2, ...p3];
    // 23 different ids over three pages show that no notice is repeated or lost where one page
    // ends and the next begins.
    expect(new Set(all.map((n) => n.id)).size).toBe(23);
    expect(all.every((n) => n.type === type)).toBe(true);
    const times = all.map((n) => n.publishTime as string);
    expect(times).toEqual([...times].sort().reverse());
    // Both kinds must occur, notices without a picture and notices with one, so clients meet the
    // null as well.
    expect(all.some((n) => n.picUrl === null)).toBe(true);
    expect(all.some((n) => typeof n.picUrl === 'string')).toBe(true);
  });

  it('gives a notice as an HTML document with the head block', async () => {
    // This route answers with a document and not with JSON, so the checks read `text` and the
    // content type.
    const r = await s.get('notice/queryById', { id: 101 });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.text).toMatch(/^<!DOCTYPE html>/);
    expect(r.text).toMatch(
      /<div class="head"><span class="type">公交动态<\/span><span class="publishTime">\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/span><\/div>/,
    );
    expect(r.text).toContain('<p>');
  });

  it('has one notice whose HTML carries a script that would replace the page', async () => {
    const r = await s.get('notice/queryById', { id: 102 });
    // The script is sent as part of the notice. Removing script tags on the server would fail this
    // test.
    expect(r.text).toContain('<script>');
    expect(r.text).toContain('SCRIPT RAN');
    // An unknown notice is a real HTTP 404, unlike the JSON routes above, which report a failure
    // as code 500 in the body.
    expect((await s.get('notice/queryById', { id: 9999 })).status).toBe(404);
  });

  it('gives the arrival dictionary, the version of the app and the iOS store address', async () => {
    // The order of the entries is fixed, and each value is one string holding two numbers joined
    // by a comma.
    expect((await s.get('common/getDictValues', { dictCode: 'arrival_status' })).json.result).toEqual([
      { text: 'coming_soon', value: '300,2' },
      { text: 'arrived', value: '30,0' },
    ]);
    for (const type of ['0', '1']) {
      const v = (await s.get(`version/getLatestVersion?type=${type}`)).json.result;
      // The expected version is built from the constant in the helpers with a V in front, so the
      // server has to agree with that constant.
      expect(v).toMatchObject({ version: `V${APP_VERSION}`, forceUpdateState: 0 });
      expect(v.packageUrl).toMatch(/^https:\/\//);
      expect(v.intro).toBeTruthy();
    }
    expect((await s.get('version/getLatestVersion?type=7')).json.success).toBe(false);
    expect((await s.get('version/getIosDownloadUrl')).json.result).toMatch(/^https:\/\//);
  });
});

describe('web pages', () => {
  // The two policy pages are served by two sites under different paths. `as const` keeps the site
  // names as literals, so `s[site]` type-checks as a member of the server object.
  it.each([
    ['backend', '/busapphtml/appUserPolicy.html', '用户服务协议'],
    ['backend', '/busapphtml/appPrivacyPolicy.html', '隐私政策'],
    ['backend', '/busapphtml/appUseManual.html', '用户手册'],
    ['agreement', '/appUserPolicy.html', '用户服务协议'],
    ['agreement', '/appPrivacyPolicy.html', '隐私政策'],
    ['partner', '/custombus/routes.html', '全部线路'],
  ] as const)('%s serves %s', async (site, url, heading) => {
    const res = await s[site].inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain(heading);
    expect(res.body).toContain('lang="zh-CN"');
  });

  it('shows the custom-bus query key by key in order, links on, and has a phone link', async () => {
    const res = await s.partner.inject({
      method: 'GET',
      url: '/custombus/index.html?phone=13812345678&type=tovmen&lat=31.299&lng=120.5853&note=%3Cb%3Ex%3C%2Fb%3E',
    });
    // Reads the table rows back as pairs of key and value. The pattern needs the two cells of a
    // row side by side without a line break, so a change to the page's layout shows up as missing
    // rows.
    const rows = [...res.body.matchAll(/<tr><th>(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);
    // The rows follow the order of the query. The note arrives percent-encoded, is decoded to a
    // bold tag and must then be escaped, so the page shows the tag as text instead of applying it.
    expect(rows).toEqual([
      ['phone', '13812345678'],
      ['type', 'tovmen'],
      ['lat', '31.299'],
      ['lng', '120.5853'],
      ['note', '&lt;b&gt;x&lt;/b&gt;'],
    ]);
    expect(res.body).toContain('href="/custombus/routes.html"');
    expect(res.body).toMatch(/href="tel:\d+"/);
    const routes = await s.partner.inject({ method: 'GET', url: '/custombus/routes.html' });
    expect(routes.body).toContain('href="/custombus/index.html"');
    expect(routes.body).toContain('/custombus/booking.html');
    // The line chosen on the routes page travels in the query, and the booking page must show it.
    const booking = await s.partner.inject({ method: 'GET', url: '/custombus/booking.html?route=D105' });
    expect(booking.body).toContain('D105');
    expect(booking.body).toContain('href="/custombus/routes.html"');
  });
});
