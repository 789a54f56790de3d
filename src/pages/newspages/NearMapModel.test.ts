import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders } from '#/data/holders';
import type { Station } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import type { FakeMapView, FakeMapViewFactory } from '#/platform/mapView';
import { networkError, ok, reply } from '#/test/replies';
import { NearMapModel } from './NearMapModel';

function stationJson(name: string, id: number, latAMap: number | null, lonAMap: number | null = 120.6) {
  return {
    distance: 100,
    stationsName: name,
    staionsId: id,
    lon: 0,
    lat: 0,
    lonAMap,
    latAMap,
    relationService: '1路',
  };
}
const around = (records: unknown[]) => ok({ records, total: records.length });
const first = [stationJson('市政府', 1, 31.3), stationJson('泰和大厦', 2, 31.301)];
const second = [
  stationJson('南门', 3, 31.31),
  stationJson('石湖', 4, 31.311),
  stationJson('新郭', 5, 31.312),
];

async function setup({ held = { latitude: 31.305, longitude: 120.605 } } = {}) {
  const { user } = createHolders();
  user.location = { ...held };
  const opened: Station[] = [];
  const model = new NearMapModel({ user, openStation: (s) => opened.push(s) });
  await model.open(document.createElement('div'));
  const map = (platform.mapView as FakeMapViewFactory).last;
  // The re-centring that follows readiness.
  await vi.waitFor(() => expect(map.opNames()).toContain('setZoomByCenter'));
  return { model, map, user, opened };
}

const names = (map: FakeMapView, kind: string) => map.live(kind).map((m) => m.options.title);

describe('nearby map: opening', () => {
  it('opens on the default position when none is known and lists the stations there', async () => {
    (platform.location as FakeLocationService).permission = 'permanentlyDenied';
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { map, user } = await setup({ held: { latitude: 0, longitude: 0 } });
    const centre = { latitude: config.defaultLat, longitude: config.defaultLng };
    expect(map.options).toEqual({ center: centre, zoom: 15, zoomControls: false, rotateGestures: false });
    expect(user.location).toMatchObject(centre);
    await vi.waitFor(() => expect(names(map, 'station')).toEqual(['市政府', '泰和大厦']));
    expect(query.mock.calls).toEqual([[String(config.defaultLat), String(config.defaultLng)]]);
    expect(map.zoomByCenter).toBe(true);
  });

  it('waits for a fresh fix and centres on it', async () => {
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around([]));
    const { map } = await setup();
    // The fake location service fixes 31.3, 120.59.
    expect(map.center).toEqual({ latitude: 31.3, longitude: 120.59 });
    expect(query.mock.calls).toEqual([['31.3', '120.59']]);
  });
});

describe('nearby map: stations around the centre', () => {
  it('puts a label above each station and an icon on it, labels first', async () => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    expect(map.live().map((m) => m.options.kind)).toEqual([
      'station-label',
      'station-label',
      'station',
      'station',
    ]);
    const [label] = map.live('station-label');
    expect(label.options).toMatchObject({
      title: '市政府',
      snippet: '',
      anchor: { x: 0.5, y: 1.2 },
      draggable: false,
      infoWindowEnable: true,
      visible: true,
      position: { latitude: 31.3, longitude: 120.6 },
    });
    expect(label.look).toEqual({ kind: 'html', html: expect.stringContaining('市政府') });
    expect(map.live('station')[0].options).toMatchObject({ anchor: { x: 0.5, y: 0.5 }, title: '市政府' });
  });

  it('after a drag sends one query for the new centre and replaces every marker', async () => {
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    const before = map.live().map((m) => m.handle);
    query.mockClear().mockResolvedValue(around(second));
    map.endMove({ latitude: 31.311, longitude: 120.601 });
    await vi.waitFor(() => expect(names(map, 'station')).toEqual(['南门', '石湖', '新郭']));
    expect(query.mock.calls).toEqual([['31.311', '120.601']]);
    expect(before.every((h) => map.marker(h).removed)).toBe(true);
    expect(map.live()).toHaveLength(6);
  });

  it('a reply with no records clears all markers', async () => {
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { model, map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    query.mockResolvedValue(around([]));
    await model.querystationsbymove({ latitude: 31, longitude: 120 });
    expect(map.live()).toEqual([]);
    expect(model.stations).toEqual([]);
  });

  it.each([
    ['a network failure', () => Promise.reject(networkError())],
    [
      'a failed call without result',
      () => Promise.resolve(reply({ code: 500, success: false, message: '', result: null })),
    ],
    ['records that do not decode', () => Promise.resolve(around([{ stationsName: 7 }]))],
  ])('keeps the markers it shows after %s', async (_case, failure) => {
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { model, map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    query.mockImplementation(failure);
    await model.querystationsbymove({ latitude: 31, longitude: 120 });
    expect(names(map, 'station')).toEqual(['市政府', '泰和大厦']);
  });

  it('handles overlapping replies as they arrive: the last one to arrive is what stays', async () => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around([]));
    const { model, map } = await setup();
    const answers: ((value: ReturnType<typeof ok>) => void)[] = [];
    vi.spyOn(Api, 'getStationsByLocationinmap').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const a = model.querystationsbymove({ latitude: 31.3, longitude: 120.6 });
    const b = model.querystationsbymove({ latitude: 31.31, longitude: 120.6 });
    expect(answers).toHaveLength(2);
    answers[1](around(second));
    await b;
    answers[0](around(first));
    await a;
    expect(names(map, 'station')).toEqual(['市政府', '泰和大厦']);
    expect(map.live()).toHaveLength(4);
  });

  it('gives a station without AMap coordinates no markers', async () => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(
      around([stationJson('无坐标', 9, null, null), ...first]),
    );
    const { map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    expect(names(map, 'station-label')).toEqual(['市政府', '泰和大厦']);
  });

  it('writes a station name into its label as text', async () => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(
      around([stationJson('<b>站</b>', 1, 31.3)]),
    );
    const { map } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(2));
    const look = map.live('station-label')[0].look;
    expect(look.kind === 'html' && look.html).toContain('&lt;b&gt;站&lt;/b&gt;');
  });
});

describe('nearby map: tapping a station', () => {
  it.each(['station-label', 'station'])('a tap on its %s opens its line list', async (kind) => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(
      // The first station has no coordinates: the others must still open themselves.
      around([stationJson('无坐标', 9, null, null), ...first]),
    );
    const { map, opened } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    map.tap(map.live(kind)[1].handle);
    expect(opened.map((s) => [s.stationsName, s.staionsId])).toEqual([['泰和大厦', 2]]);
  });

  it('opens one page when two stations stand at the same spot', async () => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(
      around([stationJson('市政府', 1, 31.3), stationJson('市政府', 2, 31.3)]),
    );
    const { map, opened } = await setup();
    // Two icons, and one label that names both.
    await vi.waitFor(() => expect(map.live()).toHaveLength(3));
    map.tap(map.live('station')[1].handle);
    expect(opened.map((s) => s.staionsId)).toEqual([1]);
  });

  it.each([
    [
      'one name a few metres apart: one label',
      [
        ['市政府', 31.3, 120.6],
        ['市政府', 31.3003, 120.6004],
      ],
      ['市政府'],
    ],
    [
      'one name far apart: a label each',
      [
        ['市政府', 31.3, 120.6],
        ['市政府', 31.31, 120.6],
      ],
      ['市政府', '市政府'],
    ],
    [
      'two names at one spot: a label each',
      [
        ['市政府', 31.3, 120.6],
        ['泰和大厦', 31.3, 120.6],
      ],
      ['市政府', '泰和大厦'],
    ],
  ] as const)('%s', async (_case, stations, labels) => {
    vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(
      around(stations.map(([name, lat, lon], i) => stationJson(name, i + 1, lat, lon))),
    );
    const { map } = await setup();
    await vi.waitFor(() => expect(names(map, 'station')).toHaveLength(stations.length));
    expect(names(map, 'station-label')).toEqual(labels);
  });

  it('keeps a label out from under the centre pin: a station at the centre has its label below', async () => {
    // The first station stands where the map rests, the second well north of it.
    vi.spyOn(Api, 'getStationsByLocationinmap').mockImplementation(async (lat, lon) =>
      around([
        stationJson('市政府', 1, Number(lat), Number(lon)),
        stationJson('泰和大厦', 2, Number(lat) + 0.005, Number(lon)),
      ]),
    );
    const { map } = await setup();
    await vi.waitFor(() => expect(names(map, 'station-label')).toHaveLength(2));
    const [atCentre, away] = map.live('station-label');
    expect(atCentre.options.anchor!.y).toBeLessThan(0);
    expect(away.options.anchor).toEqual({ x: 0.5, y: 1.2 });
  });

  it('does nothing once the page has left', async () => {
    const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(around(first));
    const { model, map, opened } = await setup();
    await vi.waitFor(() => expect(map.live()).toHaveLength(4));
    const label = map.live('station-label')[0].handle;
    let release!: (value: ReturnType<typeof ok>) => void;
    query.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const pending = model.querystationsbymove({ latitude: 31, longitude: 120 });
    model.leave();
    release(around(second));
    await pending;
    expect(map.destroyed).toBe(true);
    expect(map.live()).toHaveLength(4);
    model.onclickmarker(label);
    expect(opened).toEqual([]);
  });
});
