/*
 * Drives the line map's model without its page, against a fake map that logs each operation and
 * keeps the markers still shown. Most tests open a model through the shared setup, act on it by a
 * tap, a refresh, a change of direction or leaving, then read the log, the live markers and the
 * model's own fields. Server replies are spies that have to be in place before the call that asks
 * for them. Promises held open by a test put replies in an awkward order. The refresh timer is
 * shared by the whole app, so its state is read from the timer service and not from the model.
 */
import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders } from '#/data/holders';
import { type Dbus, RouteService } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import type { Reply } from '#/http/HttpUtils';
import { platform } from '#/platform';
import type { DevicePlatform } from '#/platform/device';
import type { FakeLocationService } from '#/platform/location';
import type { FakeMapView, FakeMapViewFactory } from '#/platform/mapView';
import { mapBus, mapBusJson, mapLineJson, mapStations } from '#/test/mapFixtures';
import { networkError, ok } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { DelayUtils } from '#/utils/DelayUtils';
import { MapPageModel } from './MapPageModel';

/**
 * Positions in the tests index this list: 0 is 北站, 3 is 三桥, 5 is 南站. Stations 0 and 5 are the ends
 * of the line, which have icons of their own.
 */
const names = ['北站', '一中', '二村', '三桥', '四季', '南站'];
const stations = mapStations(names);
/**
 * A function, so that each model gets a route service of its own and no test sees another's
 * changes.
 */
const line = () => RouteService.fromJson(mapLineJson(stations));
/**
 * Seen from 三桥 (position 3), bus A is still coming, since its next station is position 2, while
 * bus B heads for position 5 and has passed. That leaves A as the one to label.
 */
const coming = () => [
  mapBus({ nextStationCode: 'm2', toFirstDis: 800, plate: 'A', angle: 30 }),
  mapBus({ nextStationCode: 'm5', toFirstDis: 2200, plate: 'B', angle: 90 }),
];

/**
 * Takes the station by its place among the live station markers, which matches its position on the
 * line as long as the stations are drawn in line order.
 */
const icon = (map: FakeMapView, index: number) => map.iconOf(map.live('station')[index].handle);
/**
 * The icon files have Chinese names, which may stand percent-encoded in the address, so the last
 * path segment is decoded before it is compared.
 */
const file = (url: string) => decodeURIComponent(url.split('/').pop() ?? '');

/**
 * Opens a model on 三桥 unless told otherwise and returns it with its map and two logs. The map is
 * read from the factory after `open` has been awaited, because opening is what creates it.
 */
async function setup({
  position = 3,
  buses = coming(),
  device = 'android',
}: { position?: number; buses?: Dbus[]; device?: DevicePlatform } = {}) {
  const { user } = createHolders();
  // Held before the map opens, so that opening has a position to draw and a refresh has one to
  // send.
  user.location = { latitude: 31.31, longitude: 120.61 };
  const routes: RouteService[] = [];
  const busy: boolean[] = [];
  const model = new MapPageModel({
    routeService: line(),
    buses,
    position,
    stationName: '三桥',
    user,
    device,
  });
  // What the page is told: each line shown and each change of the spinner.
  const setRouteService = model.setRouteService.bind(model);
  // The spy logs and then calls the real method, bound just before the spy took its place. Calling
  // `model.setRouteService` in here instead would run into the spy again without end.
  vi.spyOn(model, 'setRouteService').mockImplementation((r) => {
    routes.push(r);
    setRouteService(r);
  });
  const setBusy = model.setBusy.bind(model);
  vi.spyOn(model, 'setBusy').mockImplementation((b) => {
    busy.push(b);
    setBusy(b);
  });
  await model.open(document.createElement('div'));
  const map = (platform.mapView as FakeMapViewFactory).last;
  return { model, map, user, routes, busy };
}

/**
 * Lets both queries of a refresh succeed. The buses go back to raw JSON first, because the model
 * decodes the reply itself. A test may replace one of the two afterwards; the later answer wins.
 */
function answer(lineJson = mapLineJson(stations), buses: Dbus[] = coming()) {
  return {
    route: vi.spyOn(Api, 'getRouteService2').mockResolvedValue(ok(lineJson)),
    buses: vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok(buses.map(mapBusJson))),
  };
}

describe('line map: opening', () => {
  it('centres on the selected station and draws the own position, line, buses and stations in order', async () => {
    const { map } = await setup();
    expect(map.options).toEqual({
      center: { latitude: stations[3].stationLatitudeAMap, longitude: 120.6 },
      zoom: 13,
      zoomControls: false,
      rotateGestures: false,
    });
    // The whole log is compared, so an extra, missing or reordered drawing step fails here. The
    // card, the selected icon and the label come last, as they refer to markers drawn before them.
    expect(map.opNames()).toEqual([
      'showMyLocation',
      'addPolyline',
      'addMarker', // bus A
      'addMarker', // bus B
      'addMarkers', // the stations, one batch
      'showInfoWindow',
      'setMarkerIcon',
      'addMarker', // the label
    ]);
    expect(map.myLocation).toEqual({ latitude: 31.31, longitude: 120.61 });
    const [course] = map.liveLines();
    expect(course.options).toMatchObject({ width: 20, points: expect.any(Array) });
    expect(course.options.points).toHaveLength(6);
    expect(file(course.options.texture!)).toBe('texture_green.png');
  });

  it('turns each bus by its heading and gives the first and last stations their own icons', async () => {
    const { map } = await setup();
    // The sign is turned round: a heading of 30 becomes a rotation of −30, and 90 becomes −90.
    expect(map.live('bus').map((m) => m.options.rotation)).toEqual([-30, -90]);
    expect(map.live('bus').map((m) => m.options.title)).toEqual(['', '']);
    expect(map.live('station').map((m) => m.options.title)).toEqual(names);
    expect([0, 1, 2, 3, 4, 5].map((i) => file(icon(map, i)))).toEqual([
      '图标--始发站.png',
      'station--unselect.png',
      'station--unselect.png',
      'station--selected.png',
      'station--unselect.png',
      '图标--终点站.png',
    ]);
  });

  it('shows the selected station in a card and labels the bus coming to it, north of the bus', async () => {
    const { map } = await setup();
    expect(map.infoWindow?.marker).toBe(map.live('station')[3].handle);
    expect(map.infoWindow?.html).toContain('三桥');
    const [label] = map.live('label');
    // Bus A heads for 二村, one station before 三桥: 700 m at 30 km/h.
    expect(label.look).toEqual({ kind: 'html', html: expect.stringContaining('  2站·约1分钟  ') });
    const busA = map.live('bus')[0].options.position;
    // The label's latitude comes from an addition, so it is compared to ten decimals and not
    // exactly; the longitude is taken over unchanged and must be equal.
    expect(label.options.position.latitude).toBeCloseTo(busA.latitude + 0.0005, 10);
    expect(label.options.position.longitude).toBe(busA.longitude);
  });

  it('puts the label below a bus standing at the selected station, where the card does not cover it', async () => {
    // 1500 m from the first station: at 三桥 itself.
    const standing = [mapBus({ nextStationCode: 'm3', toFirstDis: 1500, inOutFlag: 1, plate: 'C' })];
    const { map } = await setup({ buses: standing });
    const [label] = map.live('label');
    expect(label.options.label).toBe('已到站');
    expect(label.options.position).toEqual(map.live('bus')[0].options.position);
    // With the label on the bus's own coordinates, the anchor alone moves it: a negative y puts
    // the anchor point above the label's top edge, so the label hangs below the bus.
    expect(label.options.anchor!.y).toBeLessThan(0);
  });

  it.each([
    ['android', 'texture_green.png', true],
    ['ios', 'texture_green_ios.png', false],
  ] as const)('on %s: texture %s, default station window %s', async (device, texture, window) => {
    const { map } = await setup({ device });
    expect(file(map.liveLines()[0].options.texture!)).toBe(texture);
    expect(map.live('station').every((m) => m.options.infoWindowEnable === window)).toBe(true);
  });

  it('draws no label when no bus comes to the selected station', async () => {
    // From 一中 (position 1) both buses are past: their next stations are positions 2 and 5, and the
    // search for a coming bus runs from the selected station back to the first.
    const { map } = await setup({ position: 1 });
    expect(map.live('label')).toEqual([]);
  });

  it('writes a station name into its card as text', async () => {
    // The card is handed to the map as HTML, so a name holding markup has to arrive escaped. Both
    // checks matter: the escaped text is present and no real tag is left.
    const odd = mapStations(['<img src=x onerror=alert(1)>', '终点']);
    const { user } = createHolders();
    const model = new MapPageModel({
      routeService: RouteService.fromJson(mapLineJson(odd)),
      buses: [],
      position: 0,
      stationName: '',
      user,
      device: 'android',
    });
    await model.open(document.createElement('div'));
    const map = (platform.mapView as FakeMapViewFactory).last;
    expect(map.infoWindow?.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(map.infoWindow?.html).not.toContain('<img');
  });
});

describe('line map: tapping markers', () => {
  it('a station: selects it, shows its card, labels its bus and resets the other stations', async () => {
    const { model, map } = await setup();
    map.tap(map.live('station')[2].handle);
    expect(model.position).toBe(2);
    expect(map.infoWindow?.marker).toBe(map.live('station')[2].handle);
    expect(map.infoWindow?.html).toContain('二村');
    expect(file(icon(map, 2))).toBe('station--selected.png');
    expect(file(icon(map, 3))).toBe('station--unselect.png');
    // Bus A is on its way to 二村 itself now.
    expect(map.live('label')).toHaveLength(1);
    // Bus A's next station is the selected one, so the difference is 0, and a bus not yet standing
    // there counts one more: 1站. The time is under a minute and is shown as 1.
    expect(map.live('label')[0].look).toMatchObject({ html: expect.stringContaining('  1站·约1分钟  ') });
  });

  it('the first station: shows its card but keeps its own icon', async () => {
    const { model, map } = await setup();
    map.tap(map.live('station')[0].handle);
    expect(model.position).toBe(0);
    expect(map.infoWindow?.html).toContain('北站');
    // Tapping an end station keeps its end icon, unlike opening the map on one, which gives it the
    // selected icon, as the next test shows.
    expect(file(icon(map, 0))).toBe('图标--始发站.png');
    expect(file(icon(map, 3))).toBe('station--unselect.png');
  });

  it('the last station, selected when the map opened, gets its own icon back once another is tapped', async () => {
    const { map } = await setup({ position: 5 });
    // The selected icon has covered the end icon here, so resetting has to go by the station's
    // position: plain for a station between, its own icon for an end.
    expect(file(icon(map, 5))).toBe('station--selected.png');
    map.tap(map.live('station')[2].handle);
    expect(file(icon(map, 5))).toBe('图标--终点站.png');
  });

  it('the same marker twice: the second tap does nothing', async () => {
    const { model, map } = await setup();
    map.tap(map.live('station')[1].handle);
    // The length of the log is taken after the first tap; an equal length after the second proves
    // that nothing was redrawn, not even with the same result.
    const ops = map.ops.length;
    const label = map.live('label');
    map.tap(map.live('station')[1].handle);
    expect(map.ops.length).toBe(ops);
    expect(map.live('label')).toEqual(label);
    expect(model.position).toBe(1);
  });

  it('a bus: only removes the label and resets the station icons', async () => {
    const { model, map } = await setup();
    // Kept for comparison: a tap on a bus leaves the selected position and the open card alone,
    // although the selected station's icon goes back to plain.
    const card = map.infoWindow;
    map.tap(map.live('bus')[0].handle);
    expect(model.position).toBe(3);
    expect(map.live('label')).toEqual([]);
    expect(file(icon(map, 3))).toBe('station--unselect.png');
    expect(map.infoWindow).toEqual(card);
  });
});

describe('line map: refresh', () => {
  beforeEach(() => {
    // Runs before each setup, because opening the map starts the refresh timer; a timer started on
    // the real clock would not follow the advances below.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs every 15 seconds, replacing the shared timer of the line page', async () => {
    let linePageTicks = 0;
    // Stands for the line page's timer. It is started before the map opens, and zero ticks at the
    // end show that opening replaced it and did not add a second timer beside it.
    DelayUtils.truerefresh(() => (linePageTicks += 1), 10);
    const { route } = answer();
    await setup();
    // Stops one millisecond short, then adds that millisecond, which pins the first refresh to 15
    // seconds and also shows that opening asks for nothing when the buses are known.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(route).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(route).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(route).toHaveBeenCalledTimes(2);
    expect(linePageTicks).toBe(0);
  });

  it('accepts one refresh per 8 seconds; a refused one only hides the spinner', async () => {
    const { route, buses } = answer();
    const { model, busy } = await setup();
    await model.refesh();
    expect(route).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // Cleared so that the log holds the refused call alone. The page turns the spinner on before
    // it asks, so a refusal must still turn it off, or it would spin on.
    busy.length = 0;
    await model.refesh();
    expect(route).toHaveBeenCalledTimes(1);
    expect(buses).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([false]);
    // The clock now stands at 3000 + 4999 = 7999 ms after the accepted refresh, so this attempt is
    // still refused; one millisecond more and the next is accepted.
    await vi.advanceTimersByTimeAsync(4_999);
    await model.refesh();
    expect(route).toHaveBeenCalledTimes(1);
    // Eight seconds after the accepted refresh the count is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(model.counter).toBe(0);
    await model.refesh();
    expect(route).toHaveBeenCalledTimes(2);
  });

  it('ends its count-down by itself a second after the cool-down', async () => {
    answer();
    const { model } = await setup();
    await model.refesh();
    expect(DelayUtils.active().count).toBe(true);
    await vi.advanceTimersByTimeAsync(8_000);
    // At 8 seconds the count has reached zero but its timer still runs; the tick at 9 seconds
    // finds nothing left to count and ends it.
    expect(DelayUtils.active().count).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(DelayUtils.active().count).toBe(false);
  });

  it('asks with the held position as text and the line service code, and redraws the buses', async () => {
    const moved = [mapBus({ nextStationCode: 'm3', toFirstDis: 1500, inOutFlag: 1, plate: 'C' })];
    const { route, buses } = answer(mapLineJson(stations), moved);
    const { model, map, routes } = await setup();
    const before = map.live('bus').map((m) => m.handle);
    await model.refesh();
    // The coordinates go out as text here, while a change of direction sends them as numbers. The
    // bus query joins line and service code with an underscore, so L7 and 00 give L7_00.
    expect(route).toHaveBeenCalledWith('31.31', '120.61', 'L7', '00');
    expect(buses).toHaveBeenCalledWith('L7_00');
    expect(routes).toHaveLength(1);
    // A refresh removes the old bus markers and adds new ones, so handles taken before it are no
    // longer valid afterwards.
    expect(before.every((h) => map.marker(h).removed)).toBe(true);
    expect(map.live('bus').map((m) => m.options.label)).toEqual(['公交车 C']);
    expect(map.live('label')).toHaveLength(1);
    expect(map.live('label')[0].options.label).toBe('已到站');
    // The line and the stations stay as drawn.
    expect(map.opNames().filter((op) => op === 'addPolyline' || op === 'addMarkers')).toHaveLength(2);
  });

  it('labels a bus that set off after the map opened', async () => {
    answer();
    const { model, map } = await setup({ buses: [] });
    expect(map.live('label')).toEqual([]);
    await model.refesh();
    expect(map.live('label')).toHaveLength(1);
  });

  it('leaves no bus markers when the bus reply has no result', async () => {
    answer();
    // A reply without a result counts as an answer saying no buses, so the old ones go. A reply
    // that fails or does not decode leaves them standing, as the cases below show.
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok(null));
    const { model, map, busy } = await setup();
    await model.refesh();
    expect(map.live('bus')).toEqual([]);
    expect(map.live('label')).toEqual([]);
    expect(busy.at(-1)).toBe(false);
  });

  // The rows hold functions and not ready promises: a rejected promise made while the table is
  // built would be reported as unhandled before its test ran.
  it.each([
    ['the line query fails in the network', () => Promise.reject(networkError()), () => ok([])],
    ['the line reply has no result', () => Promise.resolve(ok(null)), () => ok([])],
    ['the line reply does not decode', () => Promise.resolve(ok({ routecode: 7 })), () => ok([])],
    [
      'the bus reply does not decode',
      () => Promise.resolve(ok(mapLineJson(stations))),
      () => ok([{ plate: 1 }]),
    ],
  ])('keeps the map as it was when %s', async (_case, route, buses) => {
    vi.spyOn(Api, 'getRouteService2').mockImplementation(route);
    vi.spyOn(Api, 'queryRouteBusInfos').mockImplementation(() => Promise.resolve(buses()));
    const { model, map, busy } = await setup();
    // Handles are compared, not looks, so removing the markers and drawing identical ones would
    // fail too.
    const shown = map.live().map((m) => m.handle);
    await model.refesh();
    expect(map.live().map((m) => m.handle)).toEqual(shown);
    expect(busy.at(-1)).toBe(false);
  });

  it('does not touch the map or the page once the page has left', async () => {
    let release!: (value: Reply) => void;
    vi.spyOn(Api, 'getRouteService2').mockReturnValue(new Promise((resolve) => (release = resolve)));
    const buses = vi.spyOn(Api, 'queryRouteBusInfos');
    const { model, map, routes, busy } = await setup();
    const pending = model.refesh();
    model.leave();
    // Counted after leaving, because leaving itself removes markers and releases the map. From
    // here on, the late reply must add nothing, and must not even ask for the buses.
    const ops = map.ops.length;
    release(ok(mapLineJson(stations)));
    await pending;
    expect(buses).not.toHaveBeenCalled();
    expect(map.ops.length).toBe(ops);
    expect(routes).toEqual([]);
    expect(busy).toEqual([]);
  });
});

describe('line map: changing direction', () => {
  // The same six names in reverse: position p becomes 5 − p, so 四季 moves from 4 to 1 and 三桥 from 3
  // to 2.
  const back = mapStations(['南站', '四季', '三桥', '二村', '一中', '北站']);
  const backLine = mapLineJson(back, { servicecode: '99', firststopname: '南站', endstopname: '北站' });

  it('loads the other direction with the page station name and redraws it, on the same-named station', async () => {
    const route = vi.spyOn(Api, 'getRouteServiceintrans').mockResolvedValue(ok(backLine));
    const buses = vi
      .spyOn(Api, 'queryRouteBusInfos')
      .mockResolvedValue(ok([mapBusJson(mapBus({ nextStationCode: 'm1', toFirstDis: 300 }))]));
    const { model, map, user, routes } = await setup({ position: 4 });
    // Changed after the map opened, to show that the query reads the position at the moment of the
    // switch and not the one held at opening.
    user.location = { latitude: 31.32, longitude: 120.62 };
    const old = map.live().map((m) => m.handle);
    await model.changedirection();
    // The station name sent is the one the page was opened with, 三桥, although 四季 is selected; the
    // selection matters later, when the reply's stations are searched for the same name.
    expect(route).toHaveBeenCalledWith(31.32, 120.62, 'L7', '99', '三桥');
    expect(buses).toHaveBeenCalledWith('L7_99');
    expect(routes.map((r) => r.servicecode)).toEqual(['99']);
    expect(old.every((h) => map.marker(h).removed)).toBe(true);
    expect(map.opNames()).toContain('clear');
    // 四季 was selected; it is position 1 the other way round.
    expect(model.position).toBe(1);
    expect(map.live('station').map((m) => m.options.title)).toEqual(back.map((s) => s.stationname));
    expect(map.infoWindow?.html).toContain('四季');
    expect(map.live('bus')).toHaveLength(1);
    expect(map.liveLines()).toHaveLength(1);
    expect(map.live('label')[0].options.label).toBe('1站·约1分钟');
  });

  it('draws no buses when the other direction has none', async () => {
    vi.spyOn(Api, 'getRouteServiceintrans').mockResolvedValue(ok(backLine));
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok(null));
    const { model, map } = await setup();
    await model.changedirection();
    expect(map.live('bus')).toEqual([]);
    expect(map.live('station')).toHaveLength(6);
    // The missing result has become an empty list, so later drawing can loop over the buses
    // without a check for null.
    expect(model.buses).toEqual([]);
  });

  // The last row is the telling one: the line has arrived but its buses have not. Nothing may be
  // shown until both are there, or the new line would carry the other direction's buses.
  it.each([
    [
      'the line query fails in the network',
      () => Promise.reject(networkError()),
      () => Promise.resolve(ok([])),
    ],
    ['the reply has no line', () => Promise.resolve(ok(null)), () => Promise.resolve(ok([]))],
    [
      'the bus query fails in the network',
      () => Promise.resolve(ok(backLine)),
      () => Promise.reject(networkError()),
    ],
  ])('changes nothing when %s', async (_case, route, buses) => {
    vi.spyOn(Api, 'getRouteServiceintrans').mockImplementation(route);
    vi.spyOn(Api, 'queryRouteBusInfos').mockImplementation(buses);
    const { model, map, routes } = await setup();
    const ops = map.ops.length;
    await model.changedirection();
    expect(map.ops.length).toBe(ops);
    expect(routes).toEqual([]);
    expect(model.routeService.servicecode).toBe('00');
    expect(model.position).toBe(3);
  });

  it('drops a refresh of the direction it left', async () => {
    let release!: (value: Reply) => void;
    vi.spyOn(Api, 'getRouteService2').mockReturnValue(new Promise((resolve) => (release = resolve)));
    vi.spyOn(Api, 'getRouteServiceintrans').mockResolvedValue(ok(backLine));
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok([]));
    const { model, routes } = await setup();
    // Left unawaited, and held at its line query. The switch uses a different query, so it can
    // finish first, and the refresh then wakes up with a line that is no longer shown.
    const refreshing = model.refesh();
    await model.changedirection();
    release(ok(mapLineJson(stations)));
    await refreshing;
    expect(routes.map((r) => r.servicecode)).toEqual(['99']);
    expect(model.routeService.servicecode).toBe('99');
  });
});

describe('line map: late replies and old buses', () => {
  const back = mapStations(['南站', '四季', '三桥', '二村', '一中', '北站']);
  const backLine = mapLineJson(back, { servicecode: '99', firststopname: '南站', endstopname: '北站' });

  it('drops a direction switch answered after the next one', async () => {
    let releaseFirst!: (value: Reply) => void;
    // The first switch gets a promise held open, the second an instant reply. If the late one were
    // accepted, service code 00 would follow 99 in the log.
    const route = vi
      .spyOn(Api, 'getRouteServiceintrans')
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce(ok(backLine));
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok([]));
    const { model, routes } = await setup();
    const first = model.changedirection();
    await model.changedirection();
    releaseFirst(ok(mapLineJson(stations)));
    await first;
    expect(route).toHaveBeenCalledTimes(2);
    expect(routes.map((r) => r.servicecode)).toEqual(['99']);
    // Dropping the late reply must not leave the spinner on for a switch that has already
    // finished.
    expect(model.busy).toBe(false);
  });

  it('says so when the switch is lost in the network, and keeps the direction it shows', async () => {
    vi.spyOn(Api, 'getRouteServiceintrans').mockRejectedValue(networkError());
    const { model } = await setup();
    await model.changedirection();
    expect(toasts).toEqual(['网络连接出错，请稍后重试']);
    expect(model.routeService.servicecode).toBe('00');
    expect(model.busy).toBe(false);
  });

  it('marks its buses old when a refresh is lost, with the time the line page had them, until one comes', async () => {
    const { user } = createHolders();
    // Built by hand, as the shared setup takes no freshness. The small time of 1000 is easy to
    // tell from a real clock reading, which the last check relies on.
    const model = new MapPageModel({
      routeService: line(),
      buses: coming(),
      position: 3,
      stationName: '三桥',
      user,
      device: 'android',
      freshness: { updatedAt: 1000, stale: false },
    });
    await model.open(document.createElement('div'));
    vi.spyOn(Api, 'getRouteService2').mockRejectedValueOnce(networkError());
    await model.refesh();
    // The lost refresh changes the mark and not the time: the buses shown are still those of 1000.
    expect(model.freshness).toEqual({ updatedAt: 1000, stale: true });
    expect((platform.mapView as FakeMapViewFactory).last.live('bus')).toHaveLength(2);
    // Ends the cool-down by hand. Time is real in this group, so without it the second refresh
    // would be refused and the old mark would stay.
    model.counter = 0;
    answer();
    await model.refesh();
    expect(model.freshness.stale).toBe(false);
    expect(model.freshness.updatedAt).toBeGreaterThan(1000);
    model.leave();
  });
});

describe('line map: locate button', () => {
  it('centres on the held position and asks for a fresh fix without waiting for it', async () => {
    const { model, map, user } = await setup();
    const fix = vi.spyOn(user, 'amaplocation');
    await model.resetcenterzoom();
    expect(fix).toHaveBeenCalledTimes(1);
    // Exactly one centring, on the held position: the fix asked for alongside does not move the
    // map a second time.
    expect(map.ops.filter((o) => o.op === 'setCenter')).toEqual([
      { op: 'setCenter', center: { latitude: 31.31, longitude: 120.61 } },
    ]);
    expect(map.zoomByCenter).toBe(true);
  });

  it('without a position centres on the default one and keeps it; refused for good, asks for no fix', async () => {
    (platform.location as FakeLocationService).permission = 'permanentlyDenied';
    const { model, map, user } = await setup();
    // Set after the setup, which gives the user a real position. Latitude and longitude both 0
    // mean that no position is held yet.
    user.location = { latitude: 0, longitude: 0 };
    const fix = vi.spyOn(user, 'amaplocation');
    await model.resetcenterzoom();
    expect(fix).not.toHaveBeenCalled();
    const centre = { latitude: config.defaultLat, longitude: config.defaultLng };
    expect(map.center).toEqual(centre);
    // The default is also written back to the user, so whoever reads the position next gets it in
    // place of 0, 0.
    expect(user.location).toMatchObject(centre);
  });
});

describe('line map: leaving', () => {
  it('stops the shared refresh, removes every marker and drawing and releases the map', async () => {
    const { model, map } = await setup();
    // Checked first, so that the same flag being false after leaving proves the timer was stopped
    // and had not simply been off.
    expect(DelayUtils.active().live).toBe(true);
    model.leave();
    expect(DelayUtils.active().live).toBe(false);
    expect(map.live()).toEqual([]);
    expect(map.liveLines()).toEqual([]);
    expect(map.destroyed).toBe(true);
  });

  it('releases a map that becomes ready after the page left', async () => {
    const factory = platform.mapView as FakeMapViewFactory;
    let go!: () => void;
    // Has to be replaced before `open` is called. It holds the opening back until `go` runs, which
    // leaves room to leave the page in between.
    factory.ready = new Promise((resolve) => (go = resolve));
    const { user } = createHolders();
    const model = new MapPageModel({
      routeService: line(),
      buses: [],
      position: 0,
      stationName: '',
      user,
      device: 'web',
    });
    const opening = model.open(document.createElement('div'));
    model.leave();
    go();
    await opening;
    expect(factory.last.destroyed).toBe(true);
    // Destroying is the single operation: the late map is released without a position, line or
    // marker being drawn on it first.
    expect(factory.last.ops.map((o) => o.op)).toEqual(['destroy']);
  });
});

describe('line map opened before the line page knew its buses', () => {
  it('asks for them at once and says so while they come, then draws them', async () => {
    const { user } = createHolders();
    const replies = answer();
    const model = new MapPageModel({
      routeService: line(),
      buses: [],
      position: 3,
      stationName: '三桥',
      user,
      device: 'android',
      busesKnown: false,
    });
    // Checked before `open`: the phase is set on construction, so the page's first drawing can say
    // that buses are coming and does not show an empty map as the answer.
    expect(model.busPhase).toBe('loading');
    await model.open(document.createElement('div'));
    // The query may still be under way when `open` returns, so the test waits for the phase
    // instead of reading it at once.
    await vi.waitFor(() => expect(model.busPhase).toBe('ready'));
    expect(replies.buses).toHaveBeenCalledTimes(1);
    expect((platform.mapView as FakeMapViewFactory).last.live('bus')).toHaveLength(2);
    model.leave();
  });

  it('says the buses failed when that first ask is lost', async () => {
    const { user } = createHolders();
    vi.spyOn(Api, 'getRouteService2').mockRejectedValue(networkError());
    const model = new MapPageModel({
      routeService: line(),
      buses: [],
      position: 3,
      stationName: '三桥',
      user,
      device: 'android',
      busesKnown: false,
    });
    await model.open(document.createElement('div'));
    // An empty bus list alone can't tell "none running" from "not known"; the phase does, and the
    // page shows its failure notice from it.
    await vi.waitFor(() => expect(model.busPhase).toBe('failed'));
    model.leave();
  });
});
