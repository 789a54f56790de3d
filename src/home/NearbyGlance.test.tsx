/*
 * Runs the glance component together with its real model, replacing only what lies around them:
 * the location, the preferences, the two backend queries and the page navigation. `setup()`
 * renders the component but asks nothing; a test then sets the model going with `start()`,
 * `attach()` or `refresh()` and reads the outcome from the document and the recorded calls. The
 * platform object and the answers prepared in `nearbyStart` are shared between tests, so the
 * latter are forgotten before each one. Timer-driven refreshes are fired by hand through
 * `nextTick()`, which needs an earlier `attach()` to have registered the callback.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { type MockInstance, vi } from 'vitest';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeLocationService, PermissionState } from '#/platform/location';
import { FakePreferences } from '#/platform/preferences';
import { nextBusJson, routerJson, stationJson } from '#/test/busFixtures';
import { networkError, ok, refused } from '#/test/replies';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { GLANCE_PROMPT } from './glanceTexts';
import { NearbyGlance } from './NearbyGlance';
import { NearbyGlanceModel } from './NearbyGlanceModel';
import { forgetPrepared, prepareNearby, takePreparedLines, takePreparedStations } from './nearbyStart';
import { fireRefresh } from '#/test/refreshTimers';

const STATION = { id: 11, name: '火车站(北广场)' };
/**
 * The nearest station comes first, and has to: the model takes the first record and does not sort
 * by distance.
 */
const STATIONS = [stationJson(11, '火车站(北广场)', 120), stationJson(12, '人民路', 480)];
/**
 * Four lines, one more than the glance shows, so the cut to three is tested as well. The second
 * has a bus at the station and the third has no next bus, which gives three different bus texts.
 */
const LINES = [
  routerJson('1', '00', STATION),
  routerJson('2', '99', STATION, { nextBus: nextBusJson({ inOutFlag: 1 }) }),
  routerJson('3', '00', STATION, { nextBus: null }),
  routerJson('4', '00', STATION),
];

interface Options {
  permission?: PermissionState;
  consent?: boolean;
  /**
   * Of unknown type because it is only turned into JSON; a test may change single fields of an
   * answer it read back.
   */
  kept?: unknown;
}

function setup({ permission = 'granted', consent = true, kept }: Options = {}) {
  const location = platform.location as FakeLocationService;
  location.permission = permission;
  // A kept answer is one of an earlier start: a store of its own, which this run has not read.
  if (kept) platform.preferences = new FakePreferences({ glanceanswer: JSON.stringify(kept) });
  // Taken after the store may have been replaced; read earlier, the consent below would go into
  // the old store and the model would not see it.
  const prefs = platform.preferences as FakePreferences;
  if (consent) prefs.raw.set('umengargee', 'true');
  // Only the default reply: a test sets another one on the returned spy, before the refresh that
  // is to receive it.
  const stations = vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: STATIONS }));
  const lines = vi.spyOn(Api, 'getRoutersServices2limit3').mockResolvedValue(ok(LINES));
  // Collects the page elements instead of showing them, so a test can compare the props a page
  // would be opened with.
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(
    (page) => void opened.push(page as ReactElement<Record<string, unknown>>),
  );
  // A model of its own, not the shared one from `nearbyGlance()`: its round counter, its view and
  // its note of having read the kept answer start anew.
  const model = new NearbyGlanceModel();
  const openNearby = vi.fn();
  const view = render(<NearbyGlance model={model} onOpenNearby={openNearby} />);
  return { model, location, prefs, stations, lines, opened, openNearby, view, user: userEvent.setup() };
}

/**
 * `queryAll` gives an empty list when there are no rows, so it also serves while a test is still
 * waiting for them.
 */
const rows = () => screen.queryAllByTestId('glance-line');

let glanceTimer: MockInstance<typeof DelayUtils.glancerefresh>;
beforeEach(() => {
  forgetPrepared();
  // The spy has no implementation of its own, so the real timer still runs and
  // `DelayUtils.active()` stays meaningful; it only records the callback.
  glanceTimer = vi.spyOn(DelayUtils, 'glancerefresh');
});

/** What the 10-second timer runs when it fires next. */
const nextTick = () => fireRefresh(glanceTimer);

describe('nearby glance', () => {
  it('shows the nearest station and its first three lines with the line cards` bus texts', async () => {
    const { model, stations, lines } = setup();
    model.start();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(stations).toHaveBeenCalledWith('31.3', '120.59');
    expect(lines).toHaveBeenCalledWith('11');
    const heading = screen.getByRole('heading', { level: 2 });
    expect(heading).toHaveTextContent('火车站(北广场)');
    expect(heading).toHaveTextContent('120 m');
    // `textContent` joins the spans without a gap: '3站' is the count and '约2分 /800m' the time and
    // distance. Rows two and three have no second part, so their text ends after the count.
    expect(rows().map((row) => row.textContent)).toEqual([
      '1路开往 1北站3站约2分 /800m',
      '2路开往 2南站已到站',
      '3路开往 3北站等待发车',
    ]);
    // One region with its heading.
    expect(screen.getByRole('region', { name: /火车站/ })).toContainElement(heading);
  });

  it.each([
    ['denied', 'prompt'],
    ['restricted', 'prompt'],
    ['permanentlyDenied', 'hidden'],
  ] as const)('with the permission %s it asks nothing and shows %s', async (permission, shown) => {
    const { model, location, stations, view } = setup({ permission });
    // `refresh()` returns the promise of the whole look, so once `act` is through the outcome is
    // final and needs no `waitFor`.
    await act(() => model.refresh());
    expect(stations).not.toHaveBeenCalled();
    expect(location.calls).not.toContain('requestPermission');
    expect(location.calls).not.toContain('getFix');
    if (shown === 'prompt') expect(screen.getByRole('button', { name: GLANCE_PROMPT })).toBeInTheDocument();
    else expect(view.container).toBeEmptyDOMElement();
  });

  it('the prompt line goes where "实时公交" goes; an answered question shows the glance', async () => {
    const { model, location, openNearby, user } = setup({ permission: 'denied' });
    await act(() => model.refresh());
    await user.click(screen.getByRole('button', { name: GLANCE_PROMPT }));
    expect(openNearby).toHaveBeenCalledTimes(1);
    location.permission = 'granted';
    // `permissionAnswered()` looks again only while the prompt is shown, which is why the test
    // refreshes without permission first. It returns no promise, so the rows are waited for.
    await act(async () => model.permissionAnswered());
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('looks again when the page that asked for the permission goes', async () => {
    const { model, location } = setup({ permission: 'denied' });
    await act(async () => model.attach());
    // The first look has to be finished here: `run()` starts no second one while one is under way,
    // and uncovering the tab would then ask nothing.
    await screen.findByRole('button', { name: GLANCE_PROMPT });
    model.setCovered(true);
    location.permission = 'granted';
    await act(async () => model.setCovered(false));
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('sends no position before the passenger agreed, and looks once agreed', async () => {
    const { model, prefs, stations } = setup({ consent: false });
    await act(() => model.refresh());
    expect(stations).not.toHaveBeenCalled();
    // Without consent the look ends in mode 'shown' with nothing loaded, so the placeholders stand
    // there rather than an error.
    expect(screen.getByRole('status', { name: '正在查找身边的公交站' })).toBeInTheDocument();
    prefs.raw.set('umengargee', 'true');
    await act(async () => model.consentGiven());
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('a line opens the line page at that station; the heading goes to the nearby page', async () => {
    const { model, opened, openNearby, user } = setup();
    model.start();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(rows()[1]);
    expect(opened[0].props).toEqual({
      routecode: '2',
      servicecode: '99',
      stationcode: '2-99-11',
      stationsid: '11',
      mapstationsid: '11',
      mapstationname: '火车站(北广场)',
    });
    await user.click(within(screen.getByRole('heading', { level: 2 })).getByRole('button'));
    expect(openNearby).toHaveBeenCalledTimes(1);
  });

  it('hands its answers to the nearby page, and the tap that opens it asks nothing more', async () => {
    const { model, stations, lines } = setup();
    model.start();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The glance has already asked for this position and station, so preparing again must reuse
    // those answers: both queries stay at one call, even after the page has taken them.
    await prepareNearby();
    expect(stations).toHaveBeenCalledTimes(1);
    expect(takePreparedStations('31.3', '120.59')).not.toBeNull();
    expect(takePreparedLines('11')).not.toBeNull();
    expect(lines).toHaveBeenCalledTimes(1);
  });

  // The replies are functions so that a rejected promise is created only when the query is made;
  // built in the table, it would be rejected before anything handles it.
  it.each([
    ['lost in the network', () => Promise.reject(networkError()), '身边的公交暂时查不到', null],
    ['refused', () => Promise.resolve(refused('服务维护中')), '身边的公交暂时查不到', '服务维护中'],
    ['answered in a form the app cannot read', () => Promise.resolve(ok(null)), '身边的公交暂时查不到', null],
  ])('a first stations query %s says so and retries', async (_, answer, text, message) => {
    const { model, stations } = setup();
    stations.mockImplementation(answer);
    await act(() => model.refresh());
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
    stations.mockResolvedValue(ok({ records: STATIONS }));
    await userEvent.setup().click(screen.getByRole('button', { name: '刷新重试' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
  });

  it('without a fix says it could not locate the phone, and asks the backend nothing', async () => {
    const { model, location, stations } = setup();
    // Zero for both coordinates counts as no fix. It arrives as an ordinary value, so the test
    // need not sit out the six-second limit.
    location.fix = { latitude: 0, longitude: 0 };
    await act(() => model.refresh());
    expect(screen.getByRole('alert')).toHaveTextContent('暂时无法获取你的位置');
    expect(stations).not.toHaveBeenCalled();
  });

  it('no station near, and a station without lines, each have their own text', async () => {
    const { model, stations, lines } = setup();
    stations.mockResolvedValue(ok({ records: [] }));
    await act(() => model.refresh());
    expect(screen.getByText('附近没有公交站')).toBeInTheDocument();
    expect(lines).not.toHaveBeenCalled();
    stations.mockResolvedValue(ok({ records: STATIONS }));
    // An empty list is a successful answer: the phase becomes 'ready' with no routers, which gives
    // this text and not the one with the retry button.
    lines.mockResolvedValue(ok([]));
    await act(() => model.refresh());
    expect(screen.getByText('这个站点暂时没有线路')).toBeInTheDocument();
  });

  it('a failed refresh keeps the lines, greyed with their age; the next good one is current again', async () => {
    const { model, stations } = setup();
    model.attach();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(document.querySelector('.stale-note')).toBeNull();
    stations.mockRejectedValue(networkError());
    await nextTick();
    expect(rows()).toHaveLength(3);
    // The seconds are left open because the real clock runs here and the age depends on how fast
    // the test gets this far.
    expect(document.querySelector('.stale-note')).toHaveTextContent(/^数据更新于 \d+ 秒前/);
    expect(document.querySelector('.home-glance__lines')).toHaveClass('is-stale');
    stations.mockResolvedValue(ok({ records: STATIONS }));
    await nextTick();
    await waitFor(() => expect(document.querySelector('.stale-note')).toBeNull());
  });

  it('keeps its answer for the next start, shown with its age until the fresh one comes', async () => {
    const first = setup();
    first.model.start();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The rows can be on screen before the answer has reached the store, so the write is waited
    // for separately.
    await waitFor(() => expect(first.prefs.raw.has('glanceanswer')).toBe(true));
    const kept = JSON.parse(first.prefs.raw.get('glanceanswer') ?? 'null') as { stations: unknown[] };
    // The backend sent two stations, but only the one shown is kept.
    expect(kept.stations).toHaveLength(1);
    // `rows()` searches the whole document; with the first view still there, the second would
    // bring the count to six.
    first.view.unmount();

    // 120,000 ms back is the '2 分钟前' expected below. The fresh query fails, so the kept answer
    // stays on screen with that age.
    const again = setup({ kept: { ...kept, time: Date.now() - 120_000 } });
    again.stations.mockRejectedValue(networkError());
    await act(() => again.model.refresh());
    expect(rows()).toHaveLength(3);
    expect(document.querySelector('.stale-note')).toHaveTextContent('数据更新于 2 分钟前');
  });

  it('refreshes only while the home tab shows it and no page covers it', async () => {
    // Only the date is faked. Real timers keep `waitFor` polling, while the standing clock gives
    // the answer an age of exactly 0 until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { model, stations } = setup();
      model.attach();
      expect(DelayUtils.active().glance).toBe(true);
      await waitFor(() => expect(rows()).toHaveLength(3));
      model.setCovered(true);
      expect(DelayUtils.active().glance).toBe(false);
      // Back within moments: the answer is current, nothing is asked.
      model.setCovered(false);
      expect(DelayUtils.active().glance).toBe(true);
      expect(stations).toHaveBeenCalledTimes(1);
      // Back after a while: it looks at once.
      model.setCovered(true);
      // 11,000 ms is past the 10,000 for which an answer counts as current, so uncovering the tab
      // asks a second time.
      vi.setSystemTime(Date.now() + 11_000);
      await act(async () => model.setCovered(false));
      await waitFor(() => expect(stations).toHaveBeenCalledTimes(2));
      model.detach();
      expect(DelayUtils.active().glance).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock standing for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a refresh that changes nothing draws no row again and tells screen readers nothing', async () => {
    const { model, lines } = setup();
    model.attach();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const drawn = rows();
    const said = document.querySelector('.home-glance__said')?.textContent;
    expect(said).toContain('火车站(北广场)');
    // The same figures in new records.
    lines.mockResolvedValue(ok(JSON.parse(JSON.stringify(LINES)) as typeof LINES));
    // The copied records are equal but not identical, so comparing by reference would take each
    // line as changed; `keepShown` and the row's `memo` go by content.
    await nextTick();
    await waitFor(() => expect(lines).toHaveBeenCalledTimes(2));
    expect(rows()).toEqual(drawn);
    expect(document.querySelector('.home-glance__said')?.textContent).toBe(said);
  });
});
