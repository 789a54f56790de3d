/*
 * Drives a NearbyGlanceModel through faked location, preferences and Api replies, and checks what
 * followInFirstFrame draws inside #boot and leaves in localStorage. A test calls setup, which
 * connects the model to the frame, then starts the model itself and decides when the station reply
 * arrives. The document, localStorage and the platform fakes are shared between tests, so
 * beforeEach and setup put them back before the model runs.
 */
import { vi } from 'vitest';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeLocationService, PermissionState } from '#/platform/location';
import { FakePreferences } from '#/platform/preferences';
import { nextBusJson, routerJson, stationJson } from '#/test/busFixtures';
import { ok } from '#/test/replies';
import { buildstationcount } from '#/pages/buspages/nextBusTexts';
import { followInFirstFrame, GLANCE_FRAME_KEY } from './glanceFirstFrame';
import { NearbyGlanceModel } from './NearbyGlanceModel';
import { forgetPrepared } from './nearbyStart';

const STATION = { id: 11, name: '火车站(北广场)' };
/**
 * Four lines go in, but the glance keeps three, so the fourth must not show up. The second runs in
 * the other direction and the third has no next bus.
 */
const LINES = [
  routerJson('1', '00', STATION),
  routerJson('2', '99', STATION, { nextBus: nextBusJson({ inOutFlag: 1 }) }),
  routerJson('3', '00', STATION, { nextBus: null }),
  routerJson('4', '00', STATION),
];

/** The first frame as index.html paints it: the glance's empty place. */
function paintFirstFrame() {
  document.body.innerHTML = '<div id="boot"><div class="boot-glance"></div></div><div id="root"></div>';
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the return; the "!" tells
  // the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup({ permission = 'granted', kept }: { permission?: PermissionState; kept?: unknown } = {}) {
  (platform.location as FakeLocationService).permission = permission;
  platform.preferences = new FakePreferences({
    umengargee: 'true',
    ...(kept ? { glanceanswer: JSON.stringify(kept) } : {}),
  });
  const stations = deferred<ReturnType<typeof ok>>();
  // This reply stays pending until answerStations is called, while the lines resolve at once, so
  // the station reply alone holds back a fresh answer.
  vi.spyOn(Api, 'getStationsByLocation').mockReturnValue(stations.promise);
  vi.spyOn(Api, 'getRoutersServices2limit3').mockResolvedValue(ok(LINES));
  const model = new NearbyGlanceModel();
  followInFirstFrame(model);
  return {
    model,
    answerStations: () => stations.resolve(ok({ records: [stationJson(11, STATION.name, 120)] })),
  };
}

const framed = () => document.querySelector('#boot [data-testid="first-frame-glance"]');
const texts = (selector: string) =>
  [...document.querySelectorAll(`#boot ${selector}`)].map((el) => el.textContent);

beforeEach(() => {
  forgetPrepared();
  localStorage.clear();
  paintFirstFrame();
});

test('the first frame shows a current answer in the glance`s place, as the home tab writes it', async () => {
  // An answer kept from the last start: the frame leaves it to the home tab, which gives its age.
  const kept = {
    time: Date.now() - 120_000,
    stations: [stationJson(11, STATION.name, 90)],
    routers: LINES.slice(0, 1),
  };
  const { model, answerStations } = setup({ kept });
  void model.start();
  await vi.waitFor(() => expect(model.view.loaded).toBe(true));
  expect(model.view.freshness.stale).toBe(true);
  // The model has already loaded the kept answer here, so an empty frame means it was passed over,
  // not that nothing had arrived.
  expect(framed()).toBeNull();

  answerStations();
  await vi.waitFor(() => expect(framed()).not.toBeNull());
  expect(texts('.home-glance__name')).toEqual([STATION.name]);
  // The kept answer says 90 and the new reply 120, so this text can only come from the new one.
  expect(texts('.home-glance__distance')).toEqual([' 120 m']);
  expect(texts('.line-badge__name')).toEqual(['1路', '2路', '3路']);
  expect(texts('.home-glance__towards')).toEqual(['开往 1北站', '开往 2南站', '开往 3北站']);
  expect(texts('.home-glance__count')).toEqual(
    model.view.routers.map((router) => buildstationcount(router.nextBus, router)),
  );
  // Nothing in it takes a tap or a focus: the frame goes once the home tab is drawn.
  expect(document.querySelector('#boot button, #boot a, #boot [tabindex]')).toBeNull();
});

test('once the frame is gone, the glance`s answers draw nothing outside the app', async () => {
  const { model, answerStations } = setup();
  void model.start();
  document.getElementById('boot')?.remove();
  answerStations();
  // Waiting for the routers first proves the answer arrived; otherwise the check below could pass
  // too early.
  await vi.waitFor(() => expect(model.view.routers).toHaveLength(3));
  expect(document.querySelector('[data-testid="first-frame-glance"]')).toBeNull();
});

test.each([
  ['granted', null],
  ['denied', 'prompt'],
  ['restricted', 'prompt'],
  ['permanentlyDenied', 'hidden'],
] as const)(
  'with the permission %s, the next start`s frame is told the glance`s place: %s',
  async (permission, mirrored) => {
    // Starts from a leftover value, so the granted case passes only if the key is removed, not
    // merely left unwritten.
    localStorage.setItem(GLANCE_FRAME_KEY, 'hidden');
    const { model } = setup({ permission });
    void model.start();
    await vi.waitFor(() => expect(model.view.mode).not.toBe('starting'));
    expect(localStorage.getItem(GLANCE_FRAME_KEY)).toBe(mirrored);
  },
);
