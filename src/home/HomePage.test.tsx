/*
 * Mounts the real page with real holders over a fake location service and replaced `Api`
 * functions, then checks what is drawn, which requests left and whether the refresh timer runs.
 * `setup` installs the replies and renders without awaiting anything, so a test can still change a
 * reply right after it: the page waits for the permission before its first query. The 10-second
 * timer is not waited for; `nextRefresh` runs its callback through the spy on
 * `DelayUtils.homerefresh`. The spies keep counting across a second `setup` or a `cleanup`, so
 * call counts cover everything asked since the test began or the mocks were last restored. The
 * last group also calls `prepareNearby` before rendering, whose answers live outside the page and
 * must be dropped between tests.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { type MockInstance, vi } from 'vitest';
import { config } from '#/config';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { BusFavlistAll, HomeSearchPage, LoginPage, StationAllbus, TransferPage } from '#/pages/pages';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import { favJson, routerJson, stationJson } from '#/test/busFixtures';
import { networkError, ok, refused } from '#/test/replies';
import { DelayUtils } from '#/utils/DelayUtils';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { LINES_AHEAD_WAIT_MS } from './HomeController';
import HomePage from './HomePage';
import { forgetPrepared, prepareNearby, PREPARED_FOR_MS } from './nearbyStart';
import { fireRefresh } from '#/test/refreshTimers';

/**
 * Nearest first, as the page expects: the lines query takes the id of the first entry, 11. The
 * last distance is above a kilometre so that both units get drawn, 1230 becoming "1.2Km".
 */
const STATIONS = [
  stationJson(11, '火车站(北广场)', 120),
  stationJson(12, '人民路', 480),
  stationJson(13, '体育中心', 1230),
];
/**
 * Two lines, one fewer than `LINES_ASKED`, so a count of two cards shows the reply itself and not
 * the cut to three. They differ in both codes, which lets a test tell which card was tapped.
 */
const LINES = [
  routerJson('1', '00', { id: 11, name: '火车站(北广场)' }),
  routerJson('2', '99', { id: 11, name: '火车站(北广场)' }),
];

/**
 * What a test may vary before the page is drawn. Replies that differ per request are set on the
 * returned spies instead.
 */
interface SetupOptions {
  loggedIn?: boolean;
  permission?: FakeLocationService['permission'];
  /**
   * Left out, the fake service keeps the fix it has, which the tests expect to be 31.3, 120.59.
   * Latitude 0 stands for no fix.
   */
  fix?: FakeLocationService['fix'];
  favs?: unknown[];
}

/**
 * Prepares state and replies first and renders last, because the page starts locating as soon as
 * it is mounted. It stays synchronous on purpose: a caller's `stations.mockResolvedValue(...)` on
 * the next line still lands before the page's first query, which comes after an awaited permission
 * check.
 */
function setup({ loggedIn = false, permission = 'granted', fix, favs = [] }: SetupOptions = {}) {
  const holders = createHolders();
  // Set before the render, so no listener has to be told; a test that changes it later must call
  // `notifyListeners` itself.
  if (loggedIn) holders.user.isLogin = true;
  const location = platform.location as FakeLocationService;
  location.permission = permission;
  if (fix) location.fix = fix;
  // Stations come wrapped in `records`, whereas lines are a plain list. When an earlier step has
  // already spied on the function, this keeps the calls counted so far and replaces just the
  // default reply.
  const stations = vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: STATIONS }));
  const lines = vi.spyOn(Api, 'getRoutersServices2limit3').mockResolvedValue(ok(LINES));
  const favlist = vi.spyOn(Api, 'favlist').mockResolvedValue(ok(favs));
  const calcConfig = vi.spyOn(Api, 'getCalcConfig').mockResolvedValue(ok([]));
  // Pages the tested page tried to open, in order. `pushPage` is replaced and nothing is
  // navigated, so the page under test stays mounted and several taps can be checked in one test.
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(
    (page) => void opened.push(page as ReactElement<Record<string, unknown>>),
  );
  const view = render(
    <HoldersProvider holders={holders}>
      <HomePage />
    </HoldersProvider>,
  );
  return { holders, location, stations, lines, favlist, calcConfig, opened, view, user: userEvent.setup() };
}

/**
 * The query forms return an empty list or null instead of throwing, so these helpers can also
 * assert that something is absent.
 */
const lineCards = () => screen.queryAllByTestId('line-card');
const busy = () => screen.queryByText('请稍后...');
const permissionButton = () =>
  screen.queryByRole('button', { name: '请前往设置中打开定位权限，查询附近站点' });

/**
 * Renewed before each test. The spy still calls the real `homerefresh`, which is why
 * `DelayUtils.active().home` can be checked alongside it.
 */
let homeTimer: MockInstance<typeof DelayUtils.homerefresh>;
beforeEach(() => {
  homeTimer = vi.spyOn(DelayUtils, 'homerefresh');
});

/** Runs what the 10-second timer runs when it fires next. */
const nextRefresh = () => fireRefresh(homeTimer);

describe('nearby-stations page', () => {
  it('shows the three nearest stations and the lines of the first, from a fix of the phone', async () => {
    const { stations, lines, calcConfig, holders } = setup();
    expect(await screen.findByText('火车站(北广场)')).toBeInTheDocument();
    expect(screen.getByText('人民路')).toBeInTheDocument();
    expect(screen.getByText('体育中心')).toBeInTheDocument();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // The coordinates are sent as strings made with `String()`, latitude first.
    expect(stations).toHaveBeenCalledWith('31.3', '120.59');
    expect(lines).toHaveBeenCalledWith('11');
    expect(calcConfig).toHaveBeenCalledTimes(1);
    // Both lines have the same next bus in the fixture, so the text must appear twice.
    expect(screen.getAllByText('约2分 /800m')).toHaveLength(2);
    expect(screen.getByText('1.2Km')).toBeInTheDocument();
    // Only the last station is followed by the footer logo; a real fix keeps the held position.
    expect(document.querySelectorAll('.nearby-footer-logo')).toHaveLength(1);
    expect(permissionButton()).toBeNull();
    expect(busy()).toBeNull();
    // A position is stored in the user holder just when the default one is used. With a real fix
    // the holder keeps its starting latitude of 0.
    expect(holders.user.location.latitude).toBe(0);
    // The timer starts at the very end of `getstations`, after stations and lines have been
    // handled.
    expect(DelayUtils.active().home).toBe(true);
  });

  it('refreshes every 10 seconds with the new state, and reloads the favourites while logged in', async () => {
    const { stations, lines, favlist } = setup({ loggedIn: true });
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // Changed after the first load, so it is the refresh that receives one line without a next
    // bus: two cards become one.
    lines.mockResolvedValue(
      ok([routerJson('1', '00', { id: 11, name: '火车站(北广场)' }, { nextBus: null })]),
    );
    await nextRefresh();
    await waitFor(() => expect(lineCards()).toHaveLength(1));
    expect(screen.getByText('等待发车')).toBeInTheDocument();
    expect(stations).toHaveBeenCalledTimes(2);
    // Opening the page does not load the favourites; `refreshdata` does. One refresh therefore
    // makes one call, while the stations have been asked twice.
    expect(favlist).toHaveBeenCalledTimes(1);
  });

  it('does not reload the favourites on a refresh while logged out', async () => {
    const { stations, favlist } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    await nextRefresh();
    // `refreshdata` decides about the favourites before it asks for the stations. Once the second
    // stations call is seen, that decision has been made and the absence below means something.
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(2));
    expect(favlist).not.toHaveBeenCalled();
  });

  it('keeps the lines when a refresh brings none, and ignores a refresh lost in the network', async () => {
    const { stations, lines } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // A refusal makes `queryLines` return null, and the refresh then leaves `routers` as they
    // were.
    lines.mockResolvedValue(refused());
    await nextRefresh();
    await waitFor(() => expect(lines).toHaveBeenCalledTimes(2));
    expect(lineCards()).toHaveLength(2);
    stations.mockRejectedValue(networkError());
    await nextRefresh();
    // First load, refused refresh, lost refresh: three calls. Neither kind of failure stops the
    // timer, so the page can recover on a later tick.
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(3));
    expect(lineCards()).toHaveLength(2);
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
    expect(DelayUtils.active().home).toBe(true);
  });

  it('uses the default position with the permission button when the permission is refused', async () => {
    const { location, stations, holders, user } = setup({ permission: 'permanentlyDenied' });
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(stations).toHaveBeenCalledWith(String(config.defaultLat), String(config.defaultLng));
    expect(holders.user.location).toMatchObject({
      latitude: config.defaultLat,
      longitude: config.defaultLng,
    });
    expect(permissionButton()).toBeInTheDocument();
    // Without the permission the phone is not asked for a fix at all; the default position is used
    // straight away.
    expect(location.calls).not.toContain('getFix');

    // The passenger allows it in the settings and taps the button: the page locates again.
    location.permission = 'granted';
    // `retrylocation` empties the lines, asks for the permission again and runs `getlocation` from
    // the start.
    await user.click(permissionButton()!);
    await waitFor(() => expect(permissionButton()).toBeNull());
    // No waiting is needed here: `getlocation` sets the state that hides the button and goes
    // straight on to the stations query, so the new position has been sent by the time the button
    // is gone.
    expect(stations).toHaveBeenLastCalledWith('31.3', '120.59');
    await waitFor(() => expect(lineCards()).toHaveLength(2));
  });

  it('treats a granted permission without a fix as refused once the stations arrive', async () => {
    const { stations, holders } = setup({ fix: { latitude: 0, longitude: 0 } });
    // The button comes late in this case. `getlocation` first reports a normal state, since the
    // permission was granted; `takeStations` then finds latitude 0 and switches to the default
    // position and its state.
    await waitFor(() => expect(permissionButton()).toBeInTheDocument());
    expect(stations).toHaveBeenCalledWith(String(config.defaultLat), String(config.defaultLng));
    expect(holders.user.location.latitude).toBe(config.defaultLat);
  });

  it('sends the position in its shortest form', async () => {
    const { stations } = setup({ fix: { latitude: 31.2, longitude: 118.75 } });
    await waitFor(() => expect(stations).toHaveBeenCalledWith('31.2', '118.75'));
  });

  it('shows an empty list without asking for lines when no station is near', async () => {
    const { stations, lines } = setup();
    stations.mockResolvedValue(ok({ records: [] }));
    // The timer is started last, so waiting for it guarantees that a lines query would have been
    // made by now if there were one.
    await waitFor(() => expect(DelayUtils.active().home).toBe(true));
    expect(lines).not.toHaveBeenCalled();
    expect(busy()).toBeNull();
    expect(document.querySelectorAll('.station-title')).toHaveLength(0);
  });

  it('shows the network error without refreshing, and "刷新重试" brings the stations back', async () => {
    const { stations, user } = setup();
    // Rejects one call; the retry falls back to the good reply from `setup`.
    stations.mockRejectedValueOnce(networkError());
    expect(await screen.findByText('网络连接出错，请检查后刷新重试')).toBeInTheDocument();
    expect(busy()).toBeNull();
    // With nothing on screen and no kept answer there is nothing to renew, so `getstations`
    // returns without starting the timer.
    expect(DelayUtils.active().home).toBe(false);
    await user.click(screen.getByRole('button', { name: '刷新重试' }));
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
    // After the network error the page goes back to what the last location said, here a real fix,
    // and not to the default position's state.
    expect(permissionButton()).toBeNull();
    expect(DelayUtils.active().home).toBe(true);
  });

  it('does not refresh when the lines query of the first load fails in the network', async () => {
    const { lines } = setup();
    lines.mockRejectedValueOnce(networkError());
    // `takeStations` publishes the stations before the lines are asked for, so they stay visible
    // when the lines fail.
    expect(await screen.findByText('人民路')).toBeInTheDocument();
    await waitFor(() => expect(busy()).toBeNull());
    // A network failure of the lines leaves `getstations` before `startRefresh`; the retry button
    // is the way on.
    expect(DelayUtils.active().home).toBe(false);
  });

  it('keeps refreshing after a reply of an unexpected shape', async () => {
    const { stations } = setup();
    // The id is a word where a number belongs. That is not a network failure, so the page keeps
    // its timer and the next refresh gets a readable reply.
    stations.mockResolvedValueOnce(ok({ records: [{ staionsId: 'eleven' }] }));
    await waitFor(() => expect(DelayUtils.active().home).toBe(true));
    expect(busy()).toBeNull();
    await nextRefresh();
    expect(await screen.findByText('人民路')).toBeInTheDocument();
  });

  it('stops refreshing when it closes, and a late reply changes nothing', async () => {
    const { stations, view } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // Assigned when the replaced function is called, so the test must see the second stations call
    // before it may use it.
    let answer!: (value: Awaited<ReturnType<typeof Api.getStationsByLocation>>) => void;
    stations.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await nextRefresh();
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(2));
    view.unmount();
    expect(DelayUtils.active().home).toBe(false);
    // The operation resumes in a closed page: `alive` throws `PageClosed`, which `run` swallows.
    // Without that check the empty reply would still be processed.
    answer(ok({ records: [] }));
    // Even if the timer's callback runs after closing, `refreshdata` begins with the same check
    // and sends no request.
    await nextRefresh();
    expect(stations).toHaveBeenCalledTimes(2);
  });

  it('opens the line, the station list and the search from the page', async () => {
    const { opened, user } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // The second card stands for route "2", service "99" at station 11, hence the station code
    // "2-99-11" below.
    await user.click(screen.getAllByText('约2分 /800m')[1]);
    expect(opened[0].type).toBe(TransferPage);
    expect(opened[0].props).toEqual({
      routecode: '2',
      servicecode: '99',
      stationcode: '2-99-11',
      stationsid: '11',
      mapstationsid: '11',
      mapstationname: '火车站(北广场)',
    });
    await user.click(screen.getByText('人民路'));
    expect(opened[1].type).toBe(StationAllbus);
    // The list page is handed the station record with its numeric id, whereas the line page above
    // gets its ids as strings.
    expect(opened[1].props.station).toMatchObject({ staionsId: 12, stationsName: '人民路' });
    await user.click(screen.getByText('输入线路或站点搜索'));
    expect(opened[2].type).toBe(HomeSearchPage);
    await user.click(screen.getByText('输入线路或站点搜索'));
    // The same search text each time.
    expect(opened[3].props.text).toBe(opened[2].props.text);
  });
});

describe('favourites tab of the nearby-stations page', () => {
  // `hidden: true` finds the panel even while the other tab is in front. Searches are limited to
  // it because both tabs belong to the same document.
  const favsTab = () => screen.getByRole('tabpanel', { name: '我的收藏', hidden: true });

  it('shows five of seven favourites and the link to all of them', async () => {
    // Seven entries at stations 101 to 107. Five are drawn, so 106 is the first one that must be
    // missing.
    const favs = [1, 2, 3, 4, 5, 6, 7].map((n) => favJson(String(n), '00', 100 + n));
    const { holders, opened, user } = setup({ loggedIn: true });
    // The opening page does not fetch favourites, so the list is put into the holder directly,
    // inside `act` because its listeners redraw.
    await act(async () => {
      holders.fav.initdata((await import('#/entry/BusRecords')).Favbus.listFromJson(favs));
    });
    await user.click(screen.getByRole('tab', { name: '我的收藏' }));
    expect(within(favsTab()).getAllByTestId('fav-card')).toHaveLength(5);
    expect(within(favsTab()).queryByText('站106')).toBeNull();
    await user.click(within(favsTab()).getByText('查看全部收藏'));
    expect(opened.at(-1)?.type).toBe(BusFavlistAll);
  });

  it('says there is none for a logged-in passenger, and offers the login otherwise', async () => {
    const { holders, opened, user } = setup({ loggedIn: true });
    // The start of the app loads the favourites.
    await act(() => holders.fav.getfavdata());
    await user.click(screen.getByRole('tab', { name: '我的收藏' }));
    expect(within(favsTab()).getByText('你还没有收藏过~')).toBeInTheDocument();
    expect(within(favsTab()).getByText('查看全部收藏')).toBeInTheDocument();
    // Changing the flag alone redraws nothing; the listeners have to be told, and within `act` so
    // that the login offer is drawn before the next step.
    act(() => {
      holders.user.isLogin = false;
      holders.user.notifyListeners();
    });
    await user.click(within(favsTab()).getByText('立即登录'));
    expect(opened.at(-1)?.type).toBe(LoginPage);
    expect(opened.at(-1)?.props).toEqual({ codeIdle: true });
  });
});

describe('the nearby page while answers are on their way, lost, or old', () => {
  // The note as drawn (screen readers are told the same once, apart).
  const STALE = /^数据更新于 \d+ 秒前，正在重新连接$/;
  // The selector picks the drawn note. Matching the screen reader's copy as well would make
  // `queryByText` throw, as it accepts one match at most.
  const stale = () => screen.queryByText(STALE, { selector: '.stale-note' });

  it('shows its loading form and no empty text before the first answer', async () => {
    const { stations } = setup();
    let answer!: (value: Awaited<ReturnType<typeof Api.getStationsByLocation>>) => void;
    stations.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    expect(await screen.findByRole('status', { name: '正在查询附近站点' })).toBeInTheDocument();
    expect(screen.queryByText('附近暂无公交站点')).toBeNull();
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
    // An empty reply still sets `loaded`, which is what separates "no station nearby" from the
    // loading form shown until now.
    await act(async () => answer(ok({ records: [] })));
    expect(await screen.findByText('附近暂无公交站点')).toBeInTheDocument();
  });

  it('keeps the cards of a refresh lost in the network, greyed with their age, until the next answer', async () => {
    const { stations } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // One lost call: the first refresh below marks the figures as old, and the second succeeds and
    // clears the mark.
    stations.mockRejectedValueOnce(networkError());
    await nextRefresh();
    expect(await screen.findByText(STALE, { selector: '.stale-note' })).toBeInTheDocument();
    expect(lineCards()).toHaveLength(2);
    expect(document.querySelector('.nearby-stations')).toHaveClass('is-stale');
    await nextRefresh();
    await waitFor(() => expect(stale()).toBeNull());
    expect(document.querySelector('.nearby-stations')).not.toHaveClass('is-stale');
  });

  it('opens offline on the answer of an earlier visit, marked, and renews it by itself', async () => {
    const first = setup();
    // The answer is remembered in the same step that publishes the lines, so once the cards are
    // there the visit has left something to recall.
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    first.view.unmount();
    vi.restoreAllMocks();
    // `restoreAllMocks` also removed the timer spy that `nextRefresh` reads, so it has to be made
    // again before the page opens.
    homeTimer = vi.spyOn(DelayUtils, 'homerefresh');

    const { stations } = setup();
    stations.mockRejectedValueOnce(networkError());
    expect(await screen.findByText(STALE, { selector: '.stale-note' })).toBeInTheDocument();
    expect(screen.getByText('火车站(北广场)')).toBeInTheDocument();
    expect(lineCards()).toHaveLength(2);
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
    // A kept answer counts as something to renew, so the timer runs here although the first query
    // failed, unlike on an opening with nothing kept.
    expect(DelayUtils.active().home).toBe(true);
    await nextRefresh();
    await waitFor(() => expect(stale()).toBeNull());
  });

  it('shows the three stations and three lines it asked for, whatever the reply carries', async () => {
    const { stations, lines } = setup();
    // Ids start at 1 and names at 0, so the nearest station is id 1, "站0", the one the lines below
    // refer to. `atMost` cuts both replies to three.
    stations.mockResolvedValue(
      ok({ records: Array.from({ length: 10_000 }, (_, k) => stationJson(k + 1, `站${k}`, 100 + k)) }),
    );
    lines.mockResolvedValue(
      ok(Array.from({ length: 10_000 }, (_, k) => routerJson(String(k), '00', { id: 1, name: '站0' }))),
    );
    await waitFor(() => expect(lineCards()).toHaveLength(3));
    expect(document.querySelectorAll('.station-title')).toHaveLength(3);
  });

  it('says the lines failed under the first station, with a retry', async () => {
    const { lines, user } = setup();
    lines.mockRejectedValueOnce(networkError());
    expect(await screen.findByText('网络连接出错，请检查后刷新重试')).toBeInTheDocument();
    // The same error text also serves the whole-page failure; the station name still being there
    // shows that just the lines failed.
    expect(screen.getByText('火车站(北广场)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新重试' }));
    await waitFor(() => expect(lineCards()).toHaveLength(2));
  });

  it('does not refresh while another page covers it, and refreshes once when it comes back', async () => {
    const { stations } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    // The page is unmounted so that its controller is closed, and a controller is then driven by
    // hand to call `setCovered` directly. The spies remain: one call from the page plus one from
    // this controller makes two.
    cleanup();
    const { HomeController } = await import('./HomeController');
    const controller = new HomeController(createHolders());
    controller.open();
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(2));
    controller.setCovered(true);
    await nextRefresh();
    await nextRefresh();
    expect(stations).toHaveBeenCalledTimes(2);
    // The two ticks missed while covered are made up for by one refresh, taking the count from two
    // to three.
    controller.setCovered(false);
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(3));
    // No component owns this controller, so nothing else would cancel its timer.
    controller.close();
  });
});

describe('the nearby page opened by a tap', () => {
  // Prepared answers are held by the module, not by a page. One left untaken would otherwise be
  // handed to the next test's page.
  afterEach(() => forgetPrepared());

  /** The tap on "实时公交": the first questions leave before the page is drawn. */
  async function tapAhead(permission: FakeLocationService['permission'] = 'granted') {
    const location = platform.location as FakeLocationService;
    location.permission = permission;
    const stations = vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: STATIONS }));
    const lines = vi.spyOn(Api, 'getRoutersServices2limit3').mockResolvedValue(ok(LINES));
    // Resolves once the lines have been asked for, without waiting for their answer.
    await prepareNearby();
    // The counts are copied as numbers because `setup` goes on using the same spies, whose counts
    // keep growing.
    return { location, asked: [stations.mock.calls.length, lines.mock.calls.length] };
  }

  it('shows the stations and lines the tap asked for, without asking again', async () => {
    const { asked } = await tapAhead();
    expect(asked).toEqual([1, 1]);
    const { stations, lines } = setup();
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(screen.getByText('人民路')).toBeInTheDocument();
    // This total includes the call made by the tap, so one means that the page added none.
    expect(stations).toHaveBeenCalledTimes(1);
    expect(lines).toHaveBeenCalledTimes(1);
    // The answers serve one opening only: the next refresh asks afresh.
    await nextRefresh();
    expect(stations).toHaveBeenCalledTimes(2);
  });

  it('draws the stations with the lines asked ahead, or without them once these keep it waiting', async () => {
    const location = platform.location as FakeLocationService;
    location.permission = 'granted';
    vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: STATIONS }));
    let answerLines!: (reply: Awaited<ReturnType<typeof Api.getRoutersServices2limit3>>) => void;
    const lines = vi
      .spyOn(Api, 'getRoutersServices2limit3')
      .mockReturnValueOnce(new Promise((resolve) => (answerLines = resolve)));
    await prepareNearby();
    setup();
    // The stations are in, their lines a moment behind: nothing is drawn half.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // About 100 of the 300 milliseconds in `LINES_AHEAD_WAIT_MS` have passed, so `answerWithin` is
    // still holding the stations back.
    expect(screen.queryByText('人民路')).not.toBeInTheDocument();
    await act(async () => answerLines(ok(LINES)));
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(screen.getByText('人民路')).toBeInTheDocument();
    expect(lines).toHaveBeenCalledTimes(1);
    cleanup();

    // Lines that do not come within the moment: the stations show, the lines' loading form under them.
    forgetPrepared();
    // A promise that never settles forces the "late" outcome. The page then draws the stations and
    // goes on waiting for this same promise.
    vi.spyOn(Api, 'getRoutersServices2limit3').mockReturnValueOnce(new Promise(() => {}));
    await prepareNearby();
    setup();
    expect(await screen.findByText('人民路', {}, { timeout: LINES_AHEAD_WAIT_MS + 500 })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: '正在查询线路' })).toBeInTheDocument();
  });

  it('asks for the lines again when those asked ahead failed', async () => {
    const location = platform.location as FakeLocationService;
    location.permission = 'granted';
    vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: STATIONS }));
    let fail!: (error: unknown) => void;
    vi.spyOn(Api, 'getRoutersServices2limit3').mockReturnValueOnce(
      new Promise((_, reject) => (fail = reject)),
    );
    await prepareNearby();
    const { lines } = setup();
    // The page waits for the lines on their way; they fail in the network.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Failing within the wait gives "failed", which drops the prepared promise, so `queryLines`
    // asks anew: one call from the tap and one from the page.
    await act(async () => fail(networkError()));
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(lines).toHaveBeenCalledTimes(2);
  });

  it('hands a failed question to the first query only: "刷新重试" asks again', async () => {
    const location = platform.location as FakeLocationService;
    location.permission = 'granted';
    let fail!: (error: unknown) => void;
    vi.spyOn(Api, 'getStationsByLocation').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // Not awaited, since it needs the stations' reply to know whose lines to ask for, and that
    // reply is held back here.
    void prepareNearby();
    // `fail` exists once the stations have been asked for, which happens a few promise steps after
    // the call above.
    await vi.waitFor(() => expect(fail).toBeDefined());
    // The page opens while the tap's question is on its way, and takes it.
    const { stations, user } = setup();
    // (The page's opening steps are promise steps only: one turn of the timers and it has asked.)
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await act(async () => fail(networkError()));
    const retry = await screen.findByRole('button', { name: '刷新重试' });
    // The page took over the tap's promise and its failure with it, so it shows the error without
    // a second request of its own.
    expect(stations).toHaveBeenCalledTimes(1);
    await user.click(retry);
    await waitFor(() => expect(lineCards()).toHaveLength(2));
    expect(stations).toHaveBeenCalledTimes(2);
  });

  it('asks nothing ahead without the permission, and never asks for it', async () => {
    const { location, asked } = await tapAhead('denied');
    expect(asked).toEqual([0, 0]);
    // Asking ahead merely looks at the permission. The question to the passenger is left to the
    // opened page.
    expect(location.calls).not.toContain('requestPermission');
  });

  it('asks again when the answers asked ahead are too old or for another position', async () => {
    await tapAhead();
    const now = Date.now();
    // One millisecond past the permitted age. The clock stands still at that moment while the page
    // opens.
    vi.spyOn(Date, 'now').mockReturnValue(now + PREPARED_FOR_MS + 1);
    const { stations } = setup();
    await waitFor(() => expect(stations).toHaveBeenCalledTimes(2));
    vi.mocked(Date.now).mockRestore();
    cleanup();

    forgetPrepared();
    // These answers are fresh but were asked for at the fake's current fix. The page then opens at
    // 31.31, 120.6, and since the coordinates do not match, it asks for itself.
    await tapAhead();
    const moved = setup({ fix: { latitude: 31.31, longitude: 120.6 } });
    await waitFor(() => expect(moved.stations).toHaveBeenLastCalledWith('31.31', '120.6'));
  });
});
