import { type Locator } from '@playwright/test';
import { type AppDriver, cityTime, expect, MORNING, test } from './fixtures';
import { HomeScreen, NoticeList } from './support/content';
import { LineDetail, openFirstLineCard, standinLine } from './support/linedetail';
import { LineMap, NearMapPage } from './support/maps';
import { starNearestLine } from './support/account';
import { NearbyPage } from './support/nearby';
import {
  homeFunction,
  lineShown,
  NETWORK_FAILURE,
  nearbyShown,
  seenWhileLoading,
  staleAge,
  watchWhileLoading,
} from './support/livedata';

/**
 * A passenger logged in with the nearest station's first line starred, on the nearby page once
 * its line cards are shown, with the favourites tab open on that one card.
 */
async function favouritesShown(
  app: AppDriver,
  standin: Parameters<typeof starNearestLine>[0],
  phone: string,
) {
  // The login comes first because starring needs its token, and the star is set before the page
  // opens so that the favourites list already holds it when it is first asked for.
  const login = await app.loggedIn(phone);
  const line = await starNearestLine(standin, login.token);
  const nearby = await NearbyPage.open(app);
  await expect(nearby.lineCards().first()).toBeVisible();
  await nearby.showFavourites();
  // Exactly one card is required, so a login that already had another favourite would fail here.
  // The favourites tab stays open on return; callers that need the other tab must switch
  // themselves.
  await expect(nearby.favCards()).toHaveCount(1);
  return { nearby, line };
}

/** What a page may show only once it has an answer, or a failure. */
interface DelayCase {
  /**
   * Used as the test title, so it has to differ from the other entries: Playwright rejects two
   * tests of the same title in one describe block.
   */
  name: string;
  /** The stand-in path that answers 3 seconds late. */
  path: string;
  /** The page's loading form. */
  loading: string;
  /** Texts that must never be on screen while the loading form is. */
  forbidden: string[];
  /**
   * Logs in before anything is opened, for pages that ask for their data only on behalf of a
   * passenger.
   */
  login?: boolean;
  /** Steps before the late request (answered at once). */
  arrange?: (app: AppDriver) => Promise<void>;
  /** The step that sends the late request. */
  open: (app: AppDriver) => Promise<void>;
  /** On screen once the answer is in. */
  answered: (app: AppDriver) => Locator;
}

/**
 * Shared by the two line page cases, which hold different requests of the same page and so must
 * both stay free of its failure texts.
 */
const LINE_PAGE_FAILURES = ['暂无数据', '暂无数据，请检查网络~', '车辆信息获取失败'];
/**
 * Statements about buses that nobody can make before the answer is in. The last one ends in a
 * space because a start time follows it on screen.
 */
const BUS_TEXTS = ['等待发车', '末班车已过', '首班 '];

/**
 * Each entry runs as arrange, hold, open, answered. Several entries share a path and differ only
 * in the page that asks for it, so arrange must have finished with that path before the hold
 * begins.
 */
const DELAYED: DelayCase[] = [
  {
    name: 'the home content page',
    path: 'busappHomeConfig/queryConfig',
    loading: '.home-news[aria-busy="true"]',
    forbidden: ['暂无数据', NETWORK_FAILURE, '没有更多内容了'],
    // There is no arrange step here: starting the app is itself what sends the late request.
    open: (app) => app.open(),
    answered: (app) => new HomeScreen(app).headings().first(),
  },
  {
    name: 'the nearby stations',
    path: 'route/queryStations',
    loading: '[aria-label="正在查询附近站点"]',
    forbidden: ['附近暂无公交站点', NETWORK_FAILURE, '站点查询失败'],
    arrange: (app) => app.open(),
    open: (app) => homeFunction(app, '实时公交').click(),
    answered: (app) => new NearbyPage(app).stationTitles().first(),
  },
  {
    name: "the nearest station's lines",
    path: 'route/getRouteServices',
    loading: '[aria-label="正在查询线路"]',
    forbidden: ['该站点暂无线路', NETWORK_FAILURE, ...BUS_TEXTS],
    arrange: (app) => app.open(),
    // Only the lines are held; the stations query is answered at once, so the page gets as far as
    // its stations and then waits for the lines alone.
    open: (app) => homeFunction(app, '实时公交').click(),
    answered: (app) => new NearbyPage(app).lineCards().first(),
  },
  {
    name: 'the favourites tab',
    path: 'userRouteFavorite/favorite/list',
    loading: '[aria-label="正在加载收藏"]',
    forbidden: ['你还没有收藏过~', NETWORK_FAILURE, '收藏加载失败'],
    login: true,
    open: async (app) => {
      const nearby = await NearbyPage.open(app);
      await nearby.showFavourites();
    },
    // The same text is forbidden during loading and expected afterwards. The new login has no
    // favourites, so "none yet" is the true answer, but only once the backend has given it.
    answered: (app) => new NearbyPage(app).favouritesPanel().getByText('你还没有收藏过~'),
  },
  {
    name: 'the station line list',
    path: 'route/getRouteServices',
    loading: '[aria-label="正在查询线路"]',
    forbidden: ['该站点暂无线路', NETWORK_FAILURE, '线路查询失败', ...BUS_TEXTS],
    arrange: nearbyShown,
    // nth counts from zero, so this is the second station. The nearest one's lines use the same
    // path and belong to the case above.
    open: (app) => new NearbyPage(app).stationTitles().nth(1).click(),
    answered: (app) => app.top().getByTestId('router-card').first(),
  },
  {
    name: 'the same-station transfer list',
    path: 'route/getRouteServices',
    loading: '[aria-label="正在查询线路"]',
    forbidden: ['该站点暂无线路', NETWORK_FAILURE, '线路查询失败'],
    arrange: lineShown,
    open: (app) => app.top().getByRole('button', { name: '同站换乘' }).click(),
    // A station may have no other line to change to, so either a card or the empty text counts as
    // the answer. That text is still forbidden while the list is loading.
    answered: (app) => app.top().getByTestId('router-card').first().or(app.top().getByText('该站点暂无线路')),
  },
  {
    name: 'the line detail page',
    path: 'route/getRouteService',
    loading: '[aria-label="正在查询线路"]',
    forbidden: [...LINE_PAGE_FAILURES, ...BUS_TEXTS],
    arrange: nearbyShown,
    open: (app) => new NearbyPage(app).lineCards().first().locator('.line-card__main').click(),
    answered: (app) => new LineDetail(app).titleCard,
  },
  {
    name: "the line detail page's squares and strip",
    path: 'route/queryRouteBusInfos',
    loading: '[aria-label="车辆信息"][aria-busy="true"]',
    forbidden: [...LINE_PAGE_FAILURES, ...BUS_TEXTS],
    arrange: nearbyShown,
    // The same tap as in the case before, but with another request held: the line itself arrives
    // and only its vehicle figures are late.
    open: (app) => new NearbyPage(app).lineCards().first().locator('.line-card__main').click(),
    // The loading form and the finished one carry the same label, so the missing aria-busy
    // attribute is what tells them apart.
    answered: (app) => app.top().locator('[aria-label="车辆信息"]:not([aria-busy])'),
  },
  {
    name: 'the timetable',
    path: 'route/queryLeaveTimes',
    loading: '.trans-title__asking',
    forbidden: ['未查询到该线路的时刻表', '网络连接出错，未能查询时刻表', '暂无发车时间'],
    arrange: lineShown,
    open: (app) => new LineDetail(app).titleCard.getByRole('button', { name: '时刻表' }).click(),
    answered: (app) => app.page.getByRole('dialog', { name: '时刻表' }),
  },
  {
    name: 'the line map switching direction',
    path: 'route/getRouteService',
    loading: '.busy-overlay',
    forbidden: ['网络连接出错，请稍后重试'],
    // The line page uses the same path as the direction switch. Both the line and its map must be
    // loaded before the hold starts, or the hold would catch their requests instead of the switch.
    arrange: async (app) => {
      await lineShown(app);
      await LineMap.open(app);
    },
    open: (app) => new LineMap(app).button('换向').click(),
    // The spinner goes once the other direction is drawn (checked below).
    answered: (app) => new LineMap(app).titleCard(),
  },
  {
    name: 'the stations map',
    path: 'route/queryStations',
    loading: '.near-map__state [aria-busy="true"]',
    forbidden: ['附近暂无公交站点', NETWORK_FAILURE, '站点查询失败'],
    arrange: (app) => app.open(),
    open: (app) => homeFunction(app, '附近站点').click(),
    answered: (app) => new NearMapPage(app).labels().first(),
  },
  {
    name: 'the notice list',
    path: 'notice/list',
    loading: '[aria-label="正在加载公告"]',
    forbidden: ['暂无公告', NETWORK_FAILURE, '公告加载失败'],
    arrange: async (app) => {
      // Waiting for a row makes sure the home page has its own content before the notice requests
      // are held.
      const home = await HomeScreen.open(app);
      await expect(home.rows().first()).toBeVisible();
    },
    open: (app) => homeFunction(app, '失物招领').click(),
    answered: (app) => new NoticeList(app).rows().first(),
  },
  {
    name: 'the notice page',
    path: 'notice/queryById',
    loading: '.web-page__state [aria-busy="true"]',
    forbidden: ['暂无公告内容', NETWORK_FAILURE],
    arrange: async (app) => {
      const home = await HomeScreen.open(app);
      await expect(home.rows().first()).toBeVisible();
    },
    open: (app) => new HomeScreen(app).rows().first().click(),
    // The notice text is drawn inside an iframe, so a paragraph within that frame is the proof
    // that the content arrived, not merely the page around it.
    answered: (app) => app.top().frameLocator('iframe').locator('p').first(),
  },
];

test.describe('an answer 3 seconds late shows only the loading form', () => {
  for (const c of DELAYED) {
    test(c.name, async ({ app, page }) => {
      if (c.login) await app.loggedIn();
      // Set up before any step opens the app, so that the watch is in place whichever step brings
      // up the loading form. Its findings are read at the end of the test.
      await watchWhileLoading(page, c.loading, c.forbidden);
      await c.arrange?.(app);
      // The answer waits until the page has shown its loading form and 3 seconds of the
      // phone's time have gone by.
      const release = await app.holdAnswers(c.path);
      // The hold is already in place at this point, so this step's request is the one that waits.
      await c.open(app);
      await expect(page.locator(c.loading).first()).toBeVisible();
      await page.clock.runFor(3000);
      // Looked at a second time after the 3 seconds: a page that gave up on its own and swapped
      // the form for a failure text would pass the first look and fail this one.
      await expect(page.locator(c.loading).first()).toBeVisible();
      release();
      await expect(c.answered(app)).toBeVisible({ timeout: 10_000 });
      // Elements that still match but are hidden are let through; what counts is that no loading
      // form can be seen any more.
      await expect(page.locator(c.loading).filter({ visible: true })).toHaveCount(0);
      // A waiting assertion only samples the screen and can miss a text that flashes up briefly,
      // so the watch's own list is compared here. It has to be empty.
      expect(await seenWhileLoading(page)).toEqual([]);
    });
  }
});

test.describe('a dropped connection after a good answer', () => {
  test('keeps the nearby cards, greyed with their age, until the network is back', async ({
    app,
    standin,
    page,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    // Taken while the answer is fresh; the greyed cards must later match these texts one by one
    // and in this order.
    const cards = await nearby.lineCards().allTextContents();
    const stations = nearby.root.locator('.nearby-stations');
    const note = nearby.root.locator('.stale-note');
    // Shows that a fresh answer carries no note, so the note seen later must come from the dropped
    // request.
    await expect(note).toHaveCount(0);

    // The fault stays until clearFaults, so each refresh in between fails as well.
    await standin.fault({ path: 'route/queryStations', drop: true });
    await page.clock.runFor(10_000);
    // The nearby page refreshes every 10 seconds, so one refresh has failed by now. The age counts
    // from the last good answer, not from the failure, which makes it at least 10.
    expect(await staleAge(note)).toBeGreaterThanOrEqual(10);
    await expect(nearby.lineCards()).toHaveText(cards);
    await expect(stations).toHaveClass(/is-stale/);
    // Screen readers read the age with the cards it describes.
    await expect(stations).toHaveAttribute('aria-describedby', (await note.getAttribute('id')) ?? 'none');
    // It keeps counting while the network stays away.
    const age = await staleAge(note);
    await page.clock.runFor(10_000);
    // A second failed refresh must not reset the count: a note that read 10 has to read at least
    // 20 now.
    expect(await staleAge(note)).toBeGreaterThanOrEqual(age + 10);

    await standin.clearFaults();
    // Nothing is tapped to recover. The next regular refresh, at most 10 seconds away, has to
    // clear the note by itself.
    await page.clock.runFor(10_000);
    await expect(note).toHaveCount(0);
    await expect(stations).not.toHaveClass(/is-stale/);
  });

  test('keeps the favourites with their next buses, marked, until the network is back', async ({
    app,
    standin,
    page,
  }) => {
    const login = await app.loggedIn('13900139021');
    const line = await starNearestLine(standin, login.token);
    const nearby = await NearbyPage.open(app);
    await nearby.showFavourites();
    await expect(nearby.favCards()).toHaveCount(1);
    const note = nearby.favouritesPanel().locator('.stale-note');

    // Only the favourites request is dropped while the stations query keeps being answered, so the
    // note has to come from the tab's own request.
    await standin.fault({ path: 'userRouteFavorite/favorite/list', drop: true });
    await page.clock.runFor(10_000);
    expect(await staleAge(note)).toBeGreaterThanOrEqual(10);
    await expect(nearby.favCards()).toHaveCount(1);
    await expect(nearby.favCards().first()).toContainText(line.routename);

    await standin.clearFaults();
    await page.clock.runFor(10_000);
    await expect(note).toHaveCount(0);
  });

  // Each tab learns of the failure of its own request, whichever fails: the stations query and
  // the favourites query are refused together, or one of them alone.
  const REFUSED: { name: string; paths: string[] | null; stations: boolean; favourites: boolean }[] = [
    { name: 'the backend unreachable', paths: null, stations: true, favourites: true },
    {
      name: 'only the stations query refused',
      paths: ['route/queryStations'],
      stations: true,
      favourites: false,
    },
    {
      name: 'only the favourites query refused',
      paths: ['userRouteFavorite/favorite/list'],
      stations: false,
      favourites: true,
    },
  ];
  for (const c of REFUSED) {
    // The two flags say which tab must be marked. A tab whose own request still gets through must
    // stay unmarked, even while the other one fails.
    test(`with ${c.name}, each tab of the nearby page marks its own figures old, with their age`, async ({
      app,
      standin,
      page,
    }) => {
      const { nearby } = await favouritesShown(app, standin, '13900139022');
      // The full text of the card, taken before the refusal, so that the later comparison covers
      // the figures on it and not just its name.
      const favCard = await nearby.favCards().first().textContent();
      const favNote = nearby.favouritesPanel().locator('.stale-note');
      const stationsNote = nearby.nearbyPanel().locator('.stale-note');

      // Refused at once, from now on.
      const refused = (url: URL) =>
        url.origin === standin.base &&
        url.pathname.startsWith('/busapp/') &&
        (c.paths === null || c.paths.some((path) => url.pathname.endsWith(`/${path}`)));
      await page.route(refused, (route) => route.abort('connectionrefused'));
      await page.clock.runFor(10_000);
      // An assertion that a note is absent passes at its first look. Without settling first, it
      // could pass before a failed request had had time to draw one.
      await app.settle();
      if (c.favourites) {
        expect(await staleAge(favNote)).toBeGreaterThanOrEqual(10);
        await expect(nearby.favouritesPanel().locator('.is-stale')).toBeVisible();
      } else {
        await expect(favNote).toHaveCount(0);
      }
      await expect(nearby.favCards().first()).toHaveText(favCard ?? '');
      // The helper left the favourites tab open, so its checks came first; the nearby panel is
      // looked at only after this switch.
      await nearby.showNearby();
      if (c.stations) {
        expect(await staleAge(stationsNote)).toBeGreaterThanOrEqual(10);
        await expect(nearby.nearbyPanel().locator('.nearby-stations')).toHaveClass(/is-stale/);
      } else {
        await expect(stationsNote).toHaveCount(0);
        await expect(nearby.nearbyPanel().locator('.nearby-stations')).not.toHaveClass(/is-stale/);
      }

      await page.unroute(refused);
      // One refresh period for both tabs; each note must go, whichever of them had been shown.
      await page.clock.runFor(10_000);
      await expect(stationsNote).toHaveCount(0);
      await expect(favNote).toHaveCount(0);
    });
  }

  test('keeps the squares and the strip of the line page, marked, and the bus list says how old', async ({
    app,
    standin,
    page,
  }) => {
    await openFirstLineCard(app);
    const detail = new LineDetail(app);
    await expect(detail.selectedStation()).toBeVisible();
    // The squares are read as plain texts, which lets the later check compare them as a whole,
    // order included.
    const squares = await detail.squares();
    const note = detail.root.locator('.stale-note');

    await standin.fault({ path: 'route/getRouteService', drop: true });
    // The refresh starts 3 seconds after the page opened, every 10 seconds.
    await page.clock.runFor(13_100);
    // Refreshes fall due at 3 and at 13 seconds, so after 13.1 seconds both have failed; the extra
    // tenth puts the clock just past the second one. The last good answer dates from the opening,
    // hence an age of at least 13.
    expect(await staleAge(note)).toBeGreaterThanOrEqual(13);
    expect(await detail.squares()).toEqual(squares);
    await expect(detail.busBox).toHaveClass(/is-stale/);
    await expect(detail.strip).toHaveClass(/is-stale/);

    // The button is there only when the line has more buses than the page shows. Without it the
    // bus list cannot be opened, and this part is skipped.
    if ((await detail.moreBuses().count()) > 0) {
      await detail.moreBuses().click();
      const list = app.top();
      await expect(list.getByRole('heading', { name: '更多车辆' })).toBeVisible();
      // Only the form of the sentence is fixed, with any whole number of seconds, because the age
      // goes on counting.
      await expect(list.locator('.stale-note')).toHaveText(/^数据更新于 \d+ 秒前$/);
      await expect(list.locator('.route-buses__list')).toHaveClass(/is-stale/);
      // Closes the bus list again, as the remaining checks look at the line page beneath it.
      await app.systemBack();
    }

    await standin.clearFaults();
    await page.clock.runFor(10_000);
    await expect(note).toHaveCount(0);
    await expect(detail.busBox).not.toHaveClass(/is-stale/);
  });

  test('keeps the buses on the line map, marked, until a refresh comes through', async ({
    app,
    standin,
    page,
  }) => {
    await lineShown(app);
    const map = await LineMap.open(app);
    // Being attached is enough as a sign that the map is drawn. The wait is needed because count()
    // on the next line reads once and does not wait.
    await expect(map.stations().first()).toBeAttached();
    const buses = await map.buses().count();
    const note = map.root.locator('.stale-note');

    await standin.fault({ path: 'route/getRouteService', drop: true });
    await page.clock.runFor(15_000);
    expect(await staleAge(note)).toBeGreaterThanOrEqual(15);
    // Compared with the count from before the fault, which may also be zero: a failed refresh must
    // neither remove buses nor add any.
    await expect(map.buses()).toHaveCount(buses);
    await expect(map.root.getByTestId('line-map')).toHaveClass(/line-map__map--stale/);

    await standin.clearFaults();
    await page.clock.runFor(15_000);
    await expect(note).toHaveCount(0);
  });
});

test('the app started offline shows the nearby answer it kept, with its age', async ({
  app,
  standin,
  page,
}) => {
  const nearby = await NearbyPage.open(app);
  await expect(nearby.lineCards().first()).toBeVisible();
  // Titles and cards are read before the restart; afterwards both requests fail, so matching texts
  // can come only from what the app kept.
  const titles = await nearby.stationTitles().allTextContents();
  const cards = await nearby.lineCards().allTextContents();
  await nearby.root.getByRole('button', { name: '返回' }).click();

  // Two minutes later the phone has no network, and the app starts again.
  await page.clock.fastForward(120_000);
  // The nearby page is built from two requests, stations and their lines. Both are dropped, so
  // neither half can be filled from a new answer.
  await standin.fault({ path: 'route/queryStations', drop: true });
  await standin.fault({ path: 'route/getRouteServices', drop: true });
  await page.reload();
  // The reload has already started the app, so the page object is told not to start it a second
  // time.
  const again = await NearbyPage.open(app, { start: false });
  await expect(again.stationTitles()).toHaveText(titles);
  await expect(again.lineCards()).toHaveText(cards);
  // The age has to survive the restart: it counts from the answer kept before the clock jumped 120
  // seconds, not from the reload.
  expect(await staleAge(again.root.locator('.stale-note'))).toBeGreaterThanOrEqual(120);
  await expect(again.root.getByText(NETWORK_FAILURE)).toHaveCount(0);
});

test.describe('service hours at 18:40', () => {
  // Applies to both tests of this block: at this hour one line has finished for the day and the
  // other has not begun.
  test.use({ cityClock: cityTime('18:40') });

  // Each entry holds a title, a route code and a function that builds the expected text from the
  // start time; the first function ignores that time. "as const" keeps these as fixed tuples, so
  // that "said" is typed as a function and can be called.
  for (const [name, routecode, said] of [
    ['the tourist line after its last bus', '30001', () => '末班车已过'],
    ['the night line before it starts', '40003', (start: string) => `首班 ${start}`],
  ] as const) {
    test(`${name}: the card and the squares say so`, async ({ app, standin, page }) => {
      const { line } = await standinLine(standin, routecode, '00');
      const stop = line.stations[0] as unknown as { station_Lat: number; station_Lon: number };
      // Puts the phone at the line's first stop, which makes a station served by this line the
      // nearest one. It must be set before the nearby page asks for stations.
      await page.context().setGeolocation({ latitude: stop.station_Lat, longitude: stop.station_Lon });
      const nearby = await NearbyPage.open(app);
      await expect(nearby.stationTitles().first()).toBeVisible();
      // Cleared before the tap, so that the last request recorded afterwards is the one for the
      // tapped station.
      await standin.clearRequests();
      await nearby.stationTitles().first().click();
      const list = app.top();
      await expect(list.getByTestId('router-card').first()).toBeVisible();
      // The line as the stand-in lists it at this station: no bus is coming.
      const asked = (await app.requestsTo('route/getRouteServices')).at(-1);
      const lines = (
        await standin.call('GET', 'route/getRouteServices', { stationsid: asked?.query.stationsid })
      ).result as { routename: string; nextBus: unknown; serviceStartTime: string }[];
      const entry = lines.find((l) => l.routename === line.routename);
      if (!entry) throw new Error(`${line.routename} does not serve the nearest station`);
      // A precondition of the test: with a bus on its way, the card would have an arrival to show
      // instead of the service hours.
      expect(entry.nextBus).toBeNull();
      const text = said(entry.serviceStartTime);
      const card = list.getByTestId('router-card').filter({ hasText: line.routename }).first();
      await expect(card.locator('.line-card__count')).toHaveText(text);

      await card.locator('.line-card__main').click();
      const detail = new LineDetail(app);
      await expect(detail.titleCard).toContainText(line.routename);
      // The squares give the text without spaces, so a start at 22:00 is "首班 22:00" on the card
      // and "首班22:00" here. squares() reads once, hence the poll, and the list must hold this one
      // entry only.
      await expect.poll(() => detail.squares()).toEqual([text.replace(/\s+/g, '')]);
    });
  }
});

test('the timetable opened just after 08:30 stands at the first departure after it, the earlier ones greyed', async ({
  app,
  standin,
}) => {
  const card = await openFirstLineCard(app);
  // The phone's clock stands half a minute after 08:30:00 while the timetable is open: the bus
  // due at 08:30 has left, whatever the time the test took to get here.
  const opened = new Date(Date.parse(MORNING) + 30_000);
  // Fixes what the page reads as the current time while its timers go on running, so the dialog
  // can still open and scroll.
  await app.page.clock.setFixedTime(opened);
  const times = (
    (
      await standin.call('GET', 'route/queryLeaveTimes', {
        routeCode: card.routecode,
        serviceCode: card.servicecode,
      })
    ).result as { leaveTime: string }[]
  ).map((t) => t.leaveTime);
  // This format gives two digits each for hours, minutes and seconds, so comparing the strings
  // also compares the times. The time zone is named so that the result does not depend on the
  // machine running the test.
  const now = opened.toLocaleTimeString('en-GB', { timeZone: 'Asia/Shanghai', hour12: false });
  expect(now).toBe('08:30:30');
  // The first departure strictly later than now: at 08:30:30 the one at 08:30:00 is already past.
  // Had no bus been left, the result would be -1 and the check below would fail.
  const next = times.findIndex((t) => t > now);
  // The fixture's line leaves at 08:30 on the dot, and several times before it.
  expect(times).toContain('08:30:00');
  // At least five departures must lie before the marked one, so that the list has something to
  // scroll past.
  expect(next).toBeGreaterThan(4);

  await new LineDetail(app).titleCard.getByRole('button', { name: '时刻表' }).click();
  const dialog = app.page.getByRole('dialog', { name: '时刻表' });
  const cells = dialog.getByRole('list', { name: '发车时间' }).getByRole('listitem');
  await expect(cells).toHaveCount(times.length);
  const marked = dialog.locator('[aria-current="time"]');
  await expect(marked).toHaveCount(1);
  // The backend's times have seconds and the cells do not: "08:45:00" is shown as "08:45".
  await expect(marked).toHaveText(times[next].slice(0, 5));
  // Opened scrolled down to it.
  await expect(marked).toBeInViewport();
  // Being in view is not enough, as a short list would show the cell without moving. A scroll
  // position above zero proves that the dialog scrolled.
  expect(await dialog.getByTestId('timetable-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const past = await cells.evaluateAll((items) => items.map((item) => item.hasAttribute('data-past')));
  // With next at 5, cells 0 to 4 must be marked as past and all from 5 on must not, the
  // highlighted one included.
  expect(past).toEqual(times.map((_, i) => i < next));
  const grey = await cells.nth(0).evaluate((el) => getComputedStyle(el).color);
  // Taken from the cell after the marked one, since the marked cell may have a colour of its own.
  // The colours are only compared with each other, so a change of theme does not break the test.
  const black = await cells.nth(next + 1).evaluate((el) => getComputedStyle(el).color);
  expect(grey).not.toBe(black);
});

test.describe('quiet when nobody sees it', () => {
  // Counts since the last clearRequests, so each test clears the record at the moment it wants to
  // count from.
  const stationQueries = async (app: AppDriver) => (await app.requestsTo('route/queryStations')).length;

  test('the nearby page does not refresh in the background, and refreshes at once on return', async ({
    app,
    standin,
    page,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    const setVisible = (visible: boolean) =>
      page.evaluate((shown) => {
        // Lays a property of its own over the document's visibility. It must be configurable, or
        // the second call, which makes the page visible again, would throw on redefining it.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (shown ? 'visible' : 'hidden'),
        });
        // Overriding the property fires no event, so the change has to be announced by hand for
        // the page to notice it.
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    await setVisible(false);
    await standin.clearRequests();
    await page.clock.runFor(35_000);
    // In 35 seconds a page in view would have refreshed three times.
    expect(await stationQueries(app)).toBe(0);
    await setVisible(true);
    await expect.poll(() => stationQueries(app)).toBe(1);
    await page.clock.runFor(10_000);
    // One query on return and one more a period later: the missed refreshes are not made up for,
    // and returning does not leave two timers running.
    await expect.poll(() => stationQueries(app)).toBe(2);
  });

  test('the nearby page does not refresh under the line page, and refreshes once it is back on top', async ({
    app,
    standin,
    page,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.lineCards().first().locator('.line-card__main').click();
    await expect(new LineDetail(app).titleCard).toBeVisible();
    await standin.clearRequests();
    await page.clock.runFor(30_000);
    expect(await stationQueries(app)).toBe(0);
    await app.systemBack();
    // The clock is not moved forward between going back and this check, so the query has to come
    // from the return itself rather than from waiting out a period.
    await expect.poll(() => stationQueries(app)).toBe(1);
  });
});

test.describe('a line card tapped while the backend is unreachable', () => {
  // The cards are given as functions because the page they belong to exists only once a test is
  // running.
  const CARDS = [
    { name: 'a home line card', card: (nearby: NearbyPage) => nearby.lineCards().first() },
    { name: 'a favourite card', card: (nearby: NearbyPage) => nearby.favCards().first() },
  ];
  for (const c of CARDS) {
    test(`${c.name} opens the line page at once: loading, then its failure`, async ({
      app,
      standin,
      page,
    }) => {
      const { nearby } = await favouritesShown(app, standin, '13900139023');
      // The helper leaves the favourites tab open. The test is told apart by its name, so changing
      // that name in the table means changing it here too.
      if (c.name === 'a home line card') await nearby.showNearby();

      // Requests leave and hang, as towards a backend that no longer answers; then they fail.
      const held: { abort: (code: string) => Promise<void> }[] = [];
      // A route that is neither continued nor aborted stays pending, which is how a silent backend
      // looks to the app. "void" drops the number push returns, so the handler returns nothing.
      await page.route(`${standin.base}/busapp/**`, (route) => void held.push(route));
      await c.card(nearby).locator('.line-card__main').click();
      const line = app.top();
      await expect(line.getByRole('status', { name: '正在查询线路' })).toBeVisible();
      // Makes sure a request is really hanging; with an empty list the aborts below would do
      // nothing.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Playwright asks the handler added last first, so from here on new requests fail at once.
      // It has to be in place before the held ones are aborted, or a retry would be caught and
      // left hanging again.
      await page.route(`${standin.base}/busapp/**`, (route) => route.abort('connectionrefused'));
      await Promise.all(held.map((route) => route.abort('connectionrefused')));
      await expect(line.getByText('暂无数据，请检查网络~')).toBeVisible();
    });
  }

  test("a favourite card opens the line at the favourite's station", async ({ app, standin }) => {
    const login = await app.loggedIn('13900139024');
    const line = await starNearestLine(standin, login.token);
    const nearby = await NearbyPage.open(app);
    await nearby.showFavourites();
    await nearby.favCards().first().locator('.line-card__main').click();
    const detail = new LineDetail(app);
    // The station selected on the line page has to be the one stored with the favourite, compared
    // by its name.
    await expect(detail.selectedStation()).toHaveAccessibleName(line.stationInfo.stationsName);
  });
});
