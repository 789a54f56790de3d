// @vitest-environment node
/**
 * The app's client against the real stand-in: every operation the app sends, and every reply
 * decoded into the app's records exactly as the pages decode them. A reply the app cannot read
 * fails here, on either side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createStandin, type Standin } from '../../server/src/app';
import { Userinfo } from '#/entry/Userinfo';
import {
  BusRouter,
  Dbus,
  Favbus,
  LeaveTime,
  PolyLines,
  RouteService,
  SearchRes,
  Station,
  Stations,
} from '#/entry/BusRecords';
import { BannerPic, BtnData, NewsData, Notice } from '#/entry/ContentRecords';
import { AmapBusPath, Amappoi } from '#/entry/PlanRecords';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import { Api, ApiResults, type OperationName } from './Api';
import { HttpFactory } from './HttpFactory';
import { HttpUtils, type Reply } from './HttpUtils';
import { readReply, type ResultKind } from './replies';

/**
 * One server and one data directory serve the whole file, so what a test writes there is still
 * there for the tests after it.
 */
let standin: Standin;
let dataDir: string;
/**
 * Text for the nearby queries; the line direction test passes the same position again as the
 * numbers 31.299 and 120.5853, so change both together.
 */
const CENTRE = { latitude: '31.299', longitude: '120.5853' };

beforeAll(async () => {
  // A fresh directory for each run keeps the data of parallel or earlier runs out of this one.
  dataDir = mkdtempSync(join(tmpdir(), 'kelvari-contract-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `standin.urls`
  // after this resolves.
  standin = await createStandin({ port: 0, dataDir, testControls: true, log: () => {} });
  // A weekday morning: buses are running.
  await fetch(standin.urls.backend + '/__control/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now: '2026-12-21T08:30:00+08:00' }),
  });
});
// The server is closed before its directory goes, so nothing is still using the files when they
// are removed.
afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Every reply of the suite is also read by what its operation declares, as the pages read it.
const readOps = new Set<OperationName>();
// Wraps every operation in a spy that calls the real one, reads the reply by its declared kind and
// hands the same reply on. The tests therefore call `Api` as usual, and a reply that cannot be
// read rejects at the call itself.
beforeEach(() => {
  HttpUtils.useBackend(standin.urls.backend);
  for (const name of Object.keys(Api) as OperationName[]) {
    // Taken before the spy is installed: looked up inside the wrapper, `Api[name]` would be the
    // spy and would call itself without end.
    const operation = Api[name] as (...args: unknown[]) => Promise<Reply<unknown>>;
    vi.spyOn(Api, name).mockImplementation((async (...args: unknown[]) => {
      const reply = await operation(...args);
      readReply(ApiResults[name] as ResultKind<unknown>, reply);
      // Reached only when `readReply` did not throw, so the set holds just the operations whose
      // replies could be read. The last test of the file compares it with the whole of `Api`.
      readOps.add(name);
      return reply;
    }) as never);
  }
});

/**
 * Unwraps the envelope after checking `success`, with the backend's message as the text of a
 * failed check. A null or absent `result` passes through, so callers that need content must check
 * it themselves.
 */
function result(reply: { data: unknown }): unknown {
  const envelope = reply.data as { success?: boolean; result?: unknown; message?: string };
  expect(envelope.success, envelope.message).toBe(true);
  return envelope.result;
}

/**
 * Takes the first record in the order of the reply. With an empty page this would be undefined in
 * spite of the declared type; the first test below checks that the same query gives three
 * stations.
 */
async function nearestStation(): Promise<Station> {
  const page = result(await Api.getStationsByLocation(CENTRE.latitude, CENTRE.longitude)) as {
    records: unknown;
  };
  return Station.listFromJson(page.records)[0];
}

describe('stand-in contract: lines and stations', () => {
  it('answers the nearby queries with stations the app reads', async () => {
    const near = Station.listFromJson(
      (result(await Api.getStationsByLocation(CENTRE.latitude, CENTRE.longitude)) as { records: unknown })
        .records,
    );
    expect(near).toHaveLength(3);
    expect(near.every((s) => s.staionsId !== null && s.stationsName && s.latAMap && s.lonAMap)).toBe(true);
    const map = Station.listFromJson(
      (
        result(await Api.getStationsByLocationinmap(CENTRE.latitude, CENTRE.longitude)) as {
          records: unknown;
        }
      ).records,
    );
    expect(map.length).toBeGreaterThan(0);
    expect(map.length).toBeLessThanOrEqual(10);
    // A missing distance counts as Infinity and so fails the limit of 1000 instead of slipping
    // through.
    expect(map.every((s) => (s.distance ?? Infinity) <= 1000)).toBe(true);
  });

  it("answers a station's lines, the transfer list and the other direction", async () => {
    const station = await nearestStation();
    const id = String(station.staionsId);
    const three = BusRouter.listFromJson(result(await Api.getRoutersServices2limit3(id)));
    expect(three.length).toBeGreaterThan(0);
    expect(three.length).toBeLessThanOrEqual(3);
    const all = BusRouter.listFromJson(result(await Api.getRoutersServices2(id)));
    // The short list holds at most three lines, so the full list for the same station can never be
    // shorter than it.
    expect(all.length).toBeGreaterThanOrEqual(three.length);
    // A station's lines stop at its several stops (both sides of the street): each line comes
    // with its own stop, the queried one among them.
    expect(all.some((line) => String(line.stationInfo?.stationsid) === id)).toBe(true);
    for (const line of all) {
      expect(line.stationInfo?.stationcode).toBeTruthy();
      expect(line.stationInfo?.stationsid).toBeTruthy();
      expect(line.routecode && line.servicecode && line.routename).toBeTruthy();
    }
    // Only the envelope's success and the decoding are checked here, as the number of lines
    // depends on the network.
    BusRouter.listFromJson(result(await Api.getRoutersServicestongzhanhuancheng(all[0].servicecode!, id)));
    // The other direction is found by swapping the service code: '99' becomes '00' and anything
    // else becomes '99'. A line with service code '00' is thus asked for as its route code
    // followed by `_99`.
    const other = all[0].servicecode === '99' ? '00' : '99';
    const transmit = result(
      await Api.getRouteServicesTransmit(`${all[0].routecode}_${other}`, station.stationsName!),
    ) as unknown[] | null;
    // A null result is accepted and read as an empty list, so this step fails only on an
    // unsuccessful envelope or a record that cannot be decoded.
    BusRouter.listFromJson(transmit ?? []);
  });

  it('answers a line direction, its buses and its timetable', async () => {
    const station = await nearestStation();
    const [line] = BusRouter.listFromJson(result(await Api.getRoutersServices2(String(station.staionsId))));
    const service = RouteService.fromJson(
      result(await Api.getRouteService(line.routecode!, line.servicecode!)),
    );
    expect(service.stations.length).toBeGreaterThan(1);
    // The decoded values are dropped on purpose: the loop is there to fail if decoding any stop
    // throws, and the next line does the same for the polylines.
    service.stations.forEach((s) => Stations.fromJson(s));
    service.polyLines.forEach((p) => PolyLines.fromJson(p));
    expect(service.polyLines.length).toBeGreaterThan(1);

    const near = RouteService.fromJson(
      result(
        await Api.getRouteService2(CENTRE.latitude, CENTRE.longitude, line.routecode!, line.servicecode!),
      ),
    );
    // The stop found from the position must belong to the direction fetched without one, since
    // both queries name the same route and service.
    expect(service.stations.some((s) => s.stationcode === near.nearStationCode)).toBe(true);

    const named = RouteService.fromJson(
      result(
        await Api.getRouteServiceintrans(
          31.299,
          120.5853,
          line.routecode!,
          line.servicecode!,
          line.stationInfo!.stationname!,
        ),
      ),
    );
    // The position is the same as in the query before, but here a stop name goes along, and the
    // answer must be the code of that very stop.
    expect(named.nearStationCode).toBe(line.stationInfo!.stationcode);

    const buses = Dbus.listFromJson(
      result(await Api.queryRouteBusInfos(`${line.routecode}_${line.servicecode}`)),
    );
    // `every` is true for an empty list, so without this check the comparison of the next stops
    // below could pass with no bus at all.
    expect(buses.length).toBeGreaterThan(0);
    const codes = new Set(service.stations.map((s) => s.stationcode));
    expect(buses.every((b) => codes.has(b.nextStationCode))).toBe(true);

    const times = LeaveTime.listFromJson(
      result(await Api.queryLeaveTime(line.routecode!, line.servicecode!)),
    );
    expect(times.length).toBeGreaterThan(10);
  });

  it('answers both searches with hits the app reads', async () => {
    const hits = SearchRes.listFromJson(result(await Api.queryRouteOrStations('1')));
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(10);
    const brief = SearchRes.listFromJson(result(await Api.queryRoutesBrief('1')));
    // Brief hits must all be of type 1, the kind that is not a station; an empty list would pass
    // too. The search by station name below looks for a hit of type 2.
    expect(brief.every((hit) => hit.type === 1)).toBe(true);
    const station = await nearestStation();
    const byName = SearchRes.listFromJson(result(await Api.queryRouteOrStations(station.stationsName!)));
    expect(byName.some((hit) => hit.type === 2 && hit.name === station.stationsName)).toBe(true);
  });
});

describe('stand-in contract: places', () => {
  it('answers the place search with places the app reads and keeps', async () => {
    const station = await nearestStation();
    const places = Amappoi.listFromJson(result(await Api.poisearch(station.stationsName!)));
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) {
      // An empty address is allowed, a null one is not; name and location must both have text.
      expect(place.name && place.location && place.address !== null).toBeTruthy();
      // Both numbers need a decimal part: `120.5853,31.299` matches, `120,31` does not.
      expect(place.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
      // Writing a place out and reading it back must lose nothing, which is what keeping a place
      // relies on.
      expect(Amappoi.fromJson(Amappoi.toJson(place))).toEqual(place);
    }
    // An empty search is a successful reply with no places, not a failure: `result` checks the
    // success first.
    expect(Amappoi.listFromJson(result(await Api.poisearch('')))).toEqual([]);
  });
});

describe('stand-in contract: content', () => {
  it('answers the home configuration, the notices and a notice document', async () => {
    const configuration = result(await Api.queryConfig()) as {
      banner: unknown;
      function: unknown;
      floor: unknown;
    };
    expect(BannerPic.listFromJson(configuration.banner).length).toBeGreaterThan(0);
    expect(BtnData.listFromJson(configuration.function).length).toBeGreaterThanOrEqual(4);
    const floors = NewsData.listFromJson(configuration.floor);
    // Sorted because the order of the floors does not matter; there must be exactly one of each
    // type.
    expect(floors.map((f) => f.type).sort()).toEqual(['0', '1']);
    const notices = Notice.listFromJson(
      (result(await Api.noticelist(1, 0, 10)) as { records: unknown }).records,
    );
    expect(notices).toHaveLength(10);
    const html = await Api.noticedetail(Number(notices[0].id));
    // The notice document is no envelope, so its text is checked directly instead of through
    // `result`.
    expect(html.data).toContain('publishTime');
  });

  it('answers the arrival dictionary and the version queries', async () => {
    const entries = result(await Api.getCalcConfig()) as { text: string; value: string }[];
    // Further entries and any order are fine, but these two must be present.
    expect(entries.map((e) => e.text)).toEqual(expect.arrayContaining(['coming_soon', 'arrived']));
    for (const type of ['0', '1']) {
      const latest = result(await Api.getLatestVersion(type)) as Record<string, unknown>;
      expect(latest.version).toMatch(/\./);
      expect(typeof latest.packageUrl).toBe('string');
      expect(typeof latest.forceUpdateState).toBe('number');
    }
    expect(result(await Api.getIOSDownloadURL())).toMatch(/^https:\/\//);
  });
});

describe('stand-in contract: account and favourites', () => {
  it('logs in with an SMS code and serves the account operations to its token', async () => {
    const phone = '13912345678';
    // Null is a valid result here; only a reply without the member fails.
    expect(result(await Api.reqcapcha(phone))).not.toBe(undefined);
    // The code is fetched from the server's test controls, and only after `reqcapcha` has asked
    // for one for this number.
    const sms = (await (await fetch(`${standin.urls.backend}/__control/sms/${phone}`)).json()) as {
      code: string;
    };
    const profile = Userinfo.fromJson(result(await Api.login_with_register(phone, sms.code)));
    expect(profile.phone).toBe(phone);
    expect(profile.token).toBeTruthy();
    // The client reads the token from this store as it issues each request, so the account
    // operations below must come after this line.
    await platform.tokenStore.setToken(profile.token!);

    result(await Api.userInfo());
    result(await Api.updatenickname('小王'));
    result(await Api.updateUmengToken('device-token-1', 0));

    const station = await nearestStation();
    const [line] = BusRouter.listFromJson(result(await Api.getRoutersServices2(String(station.staionsId))));
    // A favourite is a line at its own stop, as the line card stars it.
    const stopId = line.stationInfo!.stationsid!;
    result(
      await Api.favadd(
        line.routecode!,
        line.servicecode!,
        line.routename!,
        String(stopId),
        station.stationsName!,
      ),
    );
    const favs = Favbus.listFromJson(result(await Api.favlist()));
    expect(favs).toHaveLength(1);
    expect(favs[0]).toMatchObject({
      routeCode: line.routecode,
      serviceCode: line.servicecode,
      stationsId: stopId,
    });
    result(await Api.favdel(line.routecode!, line.servicecode!, String(stopId)));
    expect(Favbus.listFromJson(result(await Api.favlist()))).toHaveLength(0);

    const picker = platform.imagePicker as FakeImagePicker;
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The fake picker must hold the file under this path before the upload asks for it.
    picker.files.set('/pic/a.png', new Blob([png], { type: 'image/png' }));
    const upload = await HttpFactory.instance().uploadFileByOne('/pic/a.png', 'a.png');
    expect(upload.data.success).toBe(true);
    // The upload puts the picture's address in `message`, not in `result`, so the envelope is read
    // by hand.
    const address = upload.data.message!;
    expect((await fetch(address)).status).toBe(200);
    result(await Api.updateheadicon(address));
    result(await Api.saveFeedback('车内很干净', address));
    result(await Api.saveComplainOrSuggest('建议加开班次', '', '', '00000', ' '));

    result(await Api.unregister());
    // `result` would fail here, as the account is gone. The 500 is the envelope's code: an HTTP
    // status of 500 would have made the client throw before `data` could be read.
    const after = (await Api.userInfo()).data;
    expect(after.code).toBe(500);
  });
});

/** Two stops across the city from each other, as the app writes positions. */
function acrossTheCity(): [string, string] {
  // Sorts a copy, so that the server's own list of stops keeps its order. The first is then the
  // westernmost stop and the last the easternmost, each written as longitude, then latitude.
  const byLon = [...standin.network.stops].sort((a, b) => a.lonA - b.lonA);
  const last = byLon[byLon.length - 1];
  return [`${byLon[0].lonA},${byLon[0].latA}`, `${last.lonA},${last.latA}`];
}

async function plans(from: string, to: string, datetime: string, strategy: string): Promise<AmapBusPath> {
  // `busWay` takes the destination before the origin, the reverse of this helper's own order.
  const envelope = (await Api.busWay(to, from, datetime, strategy)).data as {
    success?: boolean;
    result?: unknown;
  };
  expect(envelope.success).toBe(true);
  const path = AmapBusPath.fromJson(envelope.result);
  expect(AmapBusPath.fromJson(AmapBusPath.toJson(path))).toEqual(path);
  return path;
}

describe('stand-in contract: trip plans', () => {
  it.each(['0', '1', '2', '3', '4'])('decodes the plans of strategy %s', async (strategy) => {
    const [origin, destination] = acrossTheCity();
    const path = await plans(origin, destination, '2026-12-21 08:30:00', strategy);
    expect(path.transits?.length).toBeGreaterThan(0);
    for (const t of path.transits ?? []) {
      // A missing cost gives NaN, which is not greater than 0, so an absent duration fails as
      // well.
      expect(Number(t.cost?.duration)).toBeGreaterThan(0);
      expect(t.walking_distance).toMatch(/^\d+$/);
      // Segments without a bus are dropped; the check below then demands at least one ride in
      // every plan.
      const bus = (t.segments ?? []).flatMap((s) => (s.bus ? [s.bus] : []));
      expect(bus.length).toBeGreaterThan(0);
      for (const line of bus.flatMap((b) => b.buslines ?? [])) {
        expect(line.name).toContain('--');
        expect(line.departure_stop?.name && line.arrival_stop?.name).toBeTruthy();
        expect(line.via_stops?.length).toBe(Number(line.via_num));
        expect(Number(line.cost?.duration)).toBeGreaterThan(0);
      }
    }
    // One ride with a station id among all the plans is enough; not every bus has to carry one.
    expect(path.transits?.some((t) => t.segments?.some((s) => s.bus?.vehicle_info?.stationsId))).toBe(true);
  });

  it('decodes a plan of walking only, and an empty reply before the first bus', async () => {
    const [origin, destination] = acrossTheCity();
    const [lon, lat] = origin.split(',').map(Number);
    // 0.003 degrees of longitude is somewhat under 300 metres at this latitude, near enough to
    // walk.
    const near = `${lon + 0.003},${lat}`;
    const walk = await plans(origin, near, '2026-12-21 08:30:00', '0');
    expect(walk.transits).toHaveLength(1);
    expect(walk.transits?.[0].segments?.map((s) => [s.walking !== null, s.bus])).toEqual([[true, null]]);
    // The server's clock still stands at 08:30, so it is the requested time of 03:00 that leaves
    // no bus. `plans` has already checked that the reply is a success.
    const none = await plans(origin, destination, '2026-12-21 03:00:00', '0');
    expect(none.transits).toEqual([]);
  });
});

describe('stand-in contract: declared results', () => {
  // Depends on the tests above having run in the same process, so it has to stay last and fails
  // when run alone. An operation added to `Api` needs a call in one of them.
  it('read every reply of the operations above by what each operation declares', () => {
    expect([...readOps].sort()).toEqual(Object.keys(Api).sort());
  });
});
