import type { Locator } from '@playwright/test';
import { type AppDriver, expect, type Fault, test } from './fixtures';
import { HomeScreen, NoticeList } from './support/content';
import { LineDetail, standinLine } from './support/linedetail';
import { LineMap, NearMapPage } from './support/maps';
import { NearbyPage, stationsAround } from './support/nearby';
import { cameraPhoto, MineTab, pickFromAlbum, ProfileScreen } from './support/account';
import { PlanScreen, tripAcrossTown } from './support/plan';
import { aLine, SearchScreen } from './support/search';
import {
  envelope,
  homeFunction,
  lineShown,
  NETWORK_FAILURE,
  nearbyShown,
  REFUSAL_MESSAGE,
  refusal,
} from './support/livedata';

/**
 * Waits for a content row, so the home screen's own loading is over before a caller lays its fault
 * and taps on.
 */
async function homeShown(app: AppDriver) {
  const home = await HomeScreen.open(app);
  await expect(home.rows().first()).toBeVisible();
}

/** How one page shows a failed first request, and how it recovers. */
interface FailingPage {
  /**
   * The name goes into the test title; the path is the endpoint whose reply is spoiled.
   */
  name: string;
  path: string;
  /**
   * Runs before the fault is laid, so what it loads still gets ordinary answers. It is left out
   * where opening the app is itself the step that sends the request.
   */
  arrange?: (app: AppDriver) => Promise<void>;
  /**
   * The step that sends the request to the path above; it runs with the fault already in place.
   */
  open: (app: AppDriver) => Promise<void>;
  /** What it says when the request is lost (no answer, or an HTTP failure). */
  lost: (app: AppDriver) => Locator;
  /** Where the backend's own words of a refusal show; none for a page whose reply is a document. */
  refused?: (app: AppDriver) => Locator;
  /** The way to try again, and what shows once it worked. */
  retry: (app: AppDriver) => Promise<void>;
  /**
   * Must match something only a good reply can draw, since it is looked for after the retry.
   */
  recovered: (app: AppDriver) => Locator;
}

const retryButton = (app: AppDriver) => app.top().getByRole('button', { name: '刷新重试' }).click();

const PAGES: FailingPage[] = [
  {
    name: 'the nearby stations',
    path: 'route/queryStations',
    arrange: (app) => app.open(),
    open: (app) => homeFunction(app, '实时公交').click(),
    lost: (app) => app.top().getByText(NETWORK_FAILURE),
    refused: (app) => app.top().getByText(REFUSAL_MESSAGE),
    retry: retryButton,
    recovered: (app) => new NearbyPage(app).stationTitles().first(),
  },
  {
    name: 'the station line list',
    path: 'route/getRouteServices',
    arrange: nearbyShown,
    open: (app) => new NearbyPage(app).stationTitles().nth(1).click(),
    lost: (app) => app.top().getByText(NETWORK_FAILURE),
    refused: (app) => app.top().getByText(REFUSAL_MESSAGE),
    retry: retryButton,
    recovered: (app) => app.top().getByTestId('router-card').first(),
  },
  {
    name: 'the line detail page',
    path: 'route/getRouteService',
    arrange: nearbyShown,
    open: (app) => new NearbyPage(app).lineCards().first().locator('.line-card__main').click(),
    lost: (app) => app.top().getByText('暂无数据，请检查网络~'),
    // Looked for inside the empty-state block, so the same words elsewhere on the page do not
    // satisfy the check.
    refused: (app) => app.top().locator('.no-data').getByText(REFUSAL_MESSAGE),
    retry: (app) => new LineDetail(app).button('刷新').click(),
    recovered: (app) => new LineDetail(app).selectedStation(),
  },
  {
    name: 'the timetable',
    path: 'route/queryLeaveTimes',
    arrange: lineShown,
    open: (app) => new LineDetail(app).titleCard.getByRole('button', { name: '时刻表' }).click(),
    // Offline it says the network failed, not that the line has no timetable.
    lost: (app) => app.toast().filter({ hasText: '网络连接出错，未能查询时刻表' }),
    refused: (app) => app.toast().filter({ hasText: REFUSAL_MESSAGE }),
    // The timetable reports failure in a toast and leaves no retry button, so trying again is the
    // same tap as opening it.
    retry: (app) => new LineDetail(app).titleCard.getByRole('button', { name: '时刻表' }).click(),
    recovered: (app) => app.page.getByRole('dialog', { name: '时刻表' }),
  },
  {
    name: 'the home content page',
    path: 'busappHomeConfig/queryConfig',
    // The content request goes out as the app starts. There is no arrange step here, because the
    // fault has to be waiting before the app opens.
    open: (app) => app.open(),
    lost: (app) => new HomeScreen(app).news().getByText(NETWORK_FAILURE),
    refused: (app) => new HomeScreen(app).news().getByText(REFUSAL_MESSAGE),
    retry: (app) => new HomeScreen(app).news().getByRole('button', { name: '刷新重试' }).click(),
    recovered: (app) => new HomeScreen(app).rows().first(),
  },
  {
    name: 'the notice list',
    path: 'notice/list',
    arrange: homeShown,
    open: (app) => homeFunction(app, '失物招领').click(),
    lost: (app) => app.top().getByText(NETWORK_FAILURE),
    refused: (app) => app.top().getByText(REFUSAL_MESSAGE),
    retry: retryButton,
    recovered: (app) => new NoticeList(app).rows().first(),
  },
  {
    name: 'the stations map',
    path: 'route/queryStations',
    arrange: (app) => app.open(),
    open: (app) => homeFunction(app, '附近站点').click(),
    lost: (app) => app.top().getByText(NETWORK_FAILURE),
    refused: (app) => app.top().getByText(REFUSAL_MESSAGE),
    retry: retryButton,
    recovered: (app) => new NearMapPage(app).labels().first(),
  },
  {
    name: 'the notice page',
    path: 'notice/queryById',
    arrange: homeShown,
    open: (app) => new HomeScreen(app).rows().first().click(),
    lost: (app) => app.top().getByText(NETWORK_FAILURE),
    retry: retryButton,
    // The notice is drawn inside a frame, so the check looks for a paragraph within it; a visible
    // but empty frame would not count.
    recovered: (app) => app.top().frameLocator('iframe').locator('p').first(),
  },
];

/**
 * The refusal comes with HTTP 200 and is told apart only by its body, so a page that looks at the
 * status alone would take it for success. The flag selects which message the test expects.
 */
const KINDS: { kind: string; fault: Omit<Fault, 'path'>; refusal?: true }[] = [
  { kind: 'a dropped connection', fault: { drop: true } },
  { kind: 'an HTTP 500', fault: { status: 500 } },
  { kind: "a refusal in the backend's words", fault: { status: 200, body: refusal() }, refusal: true },
];

test.describe('fault kinds × pages: the failure is named rightly, and 刷新重试 recovers', () => {
  for (const page of PAGES) {
    for (const { kind, fault, refusal: refused } of KINDS) {
      // A page without a refusal locator skips that kind. With eight pages and three kinds that
      // makes 8 × 3 − 1 = 23 tests, the notice page having two.
      if (refused && !page.refused) continue;
      test(`${page.name}: ${kind}`, async ({ app, standin }) => {
        await page.arrange?.(app);
        await standin.fault({ path: page.path, ...fault });
        await page.open(app);
        // The non-null assertion holds because the loop has already skipped refusals for pages
        // that have no such locator.
        await expect(refused ? page.refused!(app) : page.lost(app)).toBeVisible();
        // The fault was laid without a limit on its uses, so it has to be lifted before the retry,
        // which would otherwise fail in the same way.
        await standin.clearFaults();
        await page.retry(app);
        await expect(page.recovered(app)).toBeVisible();
      });
    }
  }
});

/** A JSON body below the fault controls' 1 MiB, whatever it holds. */
function body(result: unknown): string {
  const text = envelope(result);
  // Counts bytes, not characters, as a Chinese character takes three bytes in UTF-8. The bound is
  // 921,600 bytes, so a list of 10,000 entries may spend about 92 bytes on each; adding a field to
  // the generated entries can break it.
  expect(Buffer.byteLength(text)).toBeLessThan(900 * 1024);
  return text;
}

/**
 * Builds a list by index from 0, so 10,000 entries are numbered 0 to 9,999 and their names and
 * codes do not repeat.
 */
const many = <T>(count: number, make: (k: number) => T) => Array.from({ length: count }, (_, k) => make(k));

test.describe('a page shows what it asked for, whatever the reply carries', () => {
  test('the nearby page: 3 of 10,000 stations, 3 of 10,000 lines, and it stays usable', async ({
    app,
    standin,
  }) => {
    await app.open();
    const stations = many(10_000, (k) => ({ staionsId: 100_000 + k, stationsName: `站${k}`, distance: k }));
    const lines = many(10_000, (k) => ({ routecode: String(k), servicecode: '00', routename: `${k}路` }));
    await standin.fault({
      path: 'route/queryStations',
      status: 200,
      body: body({ records: stations }),
      times: 1,
    });
    await standin.fault({ path: 'route/getRouteServices', status: 200, body: body(lines), times: 1 });
    await homeFunction(app, '实时公交').click();
    const nearby = new NearbyPage(app);
    await expect(nearby.stationTitles()).toHaveCount(3);
    await expect(nearby.lineCards()).toHaveCount(3);
    // Switching to the favourites shows that the page still answers taps after the huge replies.
    // Nobody is logged in here, so the panel offers the login button.
    await nearby.showFavourites();
    await expect(nearby.favouritesPanel().getByRole('button', { name: '立即登录' })).toBeVisible();
  });

  test('the station line list: no more lines than a station has, and it stays usable', async ({
    app,
    standin,
  }) => {
    await nearbyShown(app);
    const lines = many(10_000, (k) => ({ routecode: String(k), servicecode: '00', routename: `${k}路` }));
    // The nearby page asks this same endpoint for its cards. The single spoiled answer is
    // therefore laid only once that page has loaded, so that the station's own list receives it.
    await standin.fault({ path: 'route/getRouteServices', status: 200, body: body(lines), times: 1 });
    await new NearbyPage(app).stationTitles().nth(1).click();
    const cards = app.top().getByTestId('router-card');
    // 10,000 lines arrive and the page draws 100; changing the page's limit means changing this
    // figure too.
    await expect(cards).toHaveCount(100);
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(new NearbyPage(app).tab('附近站点')).toBeVisible();
  });

  test('the notice list: a page of ten of 10,000 notices', async ({ app, standin }) => {
    await homeShown(app);
    const notices = many(10_000, (k) => ({ id: String(k), title: `公告${k}` }));
    await standin.fault({ path: 'notice/list', status: 200, body: body({ records: notices }), times: 1 });
    await homeFunction(app, '失物招领').click();
    const list = new NoticeList(app);
    await expect(list.rows()).toHaveCount(10);
    // The reply ignored the page size, yet the list still offers to load more after cutting it to
    // ten.
    await expect(list.loadMore()).toBeVisible();
  });

  test('the stations map: ten of 10,000 stations', async ({ app, standin }) => {
    await app.open();
    const around = await stationsAround(standin, { latitude: '31.299', longitude: '120.5853' });
    const [first] = around as unknown as { latAMap: number; lonAMap: number }[];
    const stations = many(10_000, (k) => ({
      staionsId: k,
      stationsName: `站${k}`,
      latAMap: first.latAMap,
      lonAMap: first.lonAMap,
    }));
    // Every stations query answers so (the home tab's own may come first).
    await standin.fault({
      path: 'route/queryStations',
      status: 200,
      body: body({ records: stations }),
    });
    await homeFunction(app, '附近站点').click();
    await expect(new NearMapPage(app).stations()).toHaveCount(10);
    await expect(new NearMapPage(app).labels()).toHaveCount(10);
  });

  test('the line detail page: a line of 10,000 stations is drawn as no line has more than 300', async ({
    app,
    standin,
  }) => {
    await nearbyShown(app);
    const { line } = await standinLine(standin, '10001', '00');
    // Takes the stations and the drawn route out of a real line and keeps its other fields, so the
    // reply differs from an ordinary one only in those two.
    const { stations: _stations, polyLines: _points, ...rest } = line as unknown as Record<string, unknown>;
    const stations = many(10_000, (k) => ({ stationcode: `x${k}`, stationsName: `站${k}` }));
    await standin.fault({
      path: 'route/getRouteService',
      status: 200,
      body: body({ ...rest, stations, polyLines: [] }),
      times: 1,
    });
    await new NearbyPage(app).lineCards().first().locator('.line-card__main').click();
    const detail = new LineDetail(app);
    await expect(detail.strip.getByRole('button')).toHaveCount(300);
    // The oversized reply was good for one use, so this refresh gets the ordinary line; it also
    // shows that the button still works with 300 stations drawn.
    await detail.button('刷新').click();
    await expect(detail.titleCard).toBeVisible();
  });
});

test.describe('figures and names no station or bus could have', () => {
  test('a distance, a count and a speed beyond belief show no text; direction controls are gone', async ({
    app,
    standin,
  }) => {
    await app.open();
    // The right-to-left override makes the text after it display backwards: 站车火 behind it would
    // read as 火车站. The page is expected to drop the control character and keep the others in their
    // stored order.
    const RLO = '\u202e';
    // From 1e21 upwards JavaScript writes a number in exponent form, "1e+21", so an unchecked
    // distance would be easy to spot in the text. The third station has a believable 350 as the
    // control.
    const stations = [
      { staionsId: 1, stationsName: `人民路${RLO}站车火`, distance: -1e21 },
      { staionsId: 2, stationsName: '体育中心', distance: 1e21 },
      { staionsId: 3, stationsName: '南门', distance: 350 },
    ];
    // The first line has an impossible count and speed, the second impossible distances beside a
    // sound count of 2. This shows that one bad figure does not take the good ones with it.
    const lines = [
      {
        routecode: '1',
        servicecode: '00',
        routename: `1${RLO}路`,
        stationInfo: { stationsid: 1, stationname: '人民路', stationcode: 'c1' },
        nextBus: {
          inOutFlag: 0,
          stationNumArrive: -1e21,
          stationDisFromStart: 5000,
          toFirstDis: 4000,
          speed: 1e9,
        },
      },
      {
        routecode: '2',
        servicecode: '00',
        routename: '2路',
        stationInfo: { stationsid: 1, stationname: '人民路', stationcode: 'c2' },
        nextBus: {
          inOutFlag: 0,
          stationNumArrive: 2,
          stationDisFromStart: 1e21,
          toFirstDis: -1e21,
          speed: 20,
        },
      },
    ];
    await standin.fault({ path: 'route/queryStations', status: 200, body: body({ records: stations }) });
    await standin.fault({ path: 'route/getRouteServices', status: 200, body: body(lines) });
    await homeFunction(app, '实时公交').click();
    const nearby = new NearbyPage(app);
    await expect(nearby.lineCards()).toHaveCount(2);
    // The array fixes the number, order and full text of the titles, so the first two must carry
    // no distance at all while the third keeps its 350 m.
    await expect(nearby.stationTitles()).toHaveText(['人民路站车火', '体育中心', '南门 350 m']);
    await expect(nearby.lineCards().nth(0)).toContainText('1路');
    await expect(nearby.lineCards().nth(1).locator('.line-card__count')).toHaveText('2站');
    const shown = await nearby.nearbyPanel().innerText();
    // One pattern covers exponent forms, failed arithmetic, negative numbers and the leftover
    // control character. A hyphen directly before a digit anywhere in the panel would also fail
    // it.
    expect(shown).not.toMatch(/e\+|NaN|Infinity|-\d|\u202e/);
  });

  test('a line station without its distance shows no "NaNm" on the squares, the bus list or the map', async ({
    app,
    standin,
  }) => {
    await nearbyShown(app);
    // The line of the first card, as the stand-in has it, with no distances on its stations.
    const asked = (await app.requestsTo('route/getRouteServices')).at(-1);
    const [card] = (
      await standin.call('GET', 'route/getRouteServices', { stationsid: asked?.query.stationsid, limit: 3 })
    ).result as { routecode: string; servicecode: string }[];
    const { line } = await standinLine(standin, card.routecode, card.servicecode);
    // The distance is set to null, not undefined, because JSON drops undefined fields and the app
    // would then receive no field at all.
    const stripped = {
      ...line,
      stations: line.stations.map((s) => ({ ...s, first_Station_Distance: null })),
    };
    await standin.fault({ path: 'route/getRouteService', status: 200, body: envelope(stripped) });
    await new NearbyPage(app).lineCards().first().locator('.line-card__main').click();
    const detail = new LineDetail(app);
    await expect(detail.selectedStation()).toBeVisible();
    await expect(detail.busBox).not.toContainText('NaN');
    // Waits for the bus box to finish loading. The count on the next step does not wait, so taken
    // earlier it could miss buses still on their way.
    await expect(detail.busBox).not.toHaveAttribute('aria-busy', 'true');
    if ((await detail.moreBuses().count()) > 0) {
      await detail.moreBuses().click();
      await expect(app.top().getByRole('heading', { name: '更多车辆' })).toBeVisible();
      await expect(app.top().locator('.route-buses__list')).not.toContainText('NaN');
      // Leaves the bus list again, so the map is opened from the line page whether or not this
      // branch ran.
      await app.systemBack();
    }
    const map = await LineMap.open(app);
    await expect(map.root.getByTestId('line-map')).not.toContainText('NaN');
  });
});

test.describe('what the phone refuses ends with an outcome on screen', () => {
  interface RefusalCase {
    name: string;
    /** Before the app starts: what the phone will refuse. */
    arrange: (app: AppDriver) => Promise<void>;
    /** What the passenger does, and what the screen shows for it. */
    act: (app: AppDriver) => Promise<void>;
    /** The message said. */
    toast: string;
  }
  /** The browser's storage refuses one stored key from the start on (the phone is full). */
  const refuseToStore = async (app: AppDriver, key: string) => {
    // An init script runs in the browser before the page's own scripts, so this must be called
    // before the app opens. It cannot see variables of the test process, hence the key handed over
    // as an argument, with the prefix Capacitor's web storage puts before its keys.
    await app.page.addInitScript((refused) => {
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, so that "this" is the storage being written to. Other keys
      // go through to the original method, and the app can still save everything else.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === refused) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, `CapacitorStorage.${key}`);
  };
  // Plans a whole trip and waits for its results. The storage cases thereby also show that a
  // failed save does not stop the planning.
  const plan = async (app: AppDriver) => {
    const trip = await tripAcrossTown(app.standin);
    const screen = await PlanScreen.open(app);
    await screen.choose('origin', trip.originTyped, trip.origin.name);
    await screen.choose('destination', trip.destinationTyped, trip.destination.name);
    await expect(screen.destinationRow()).toHaveText(`终点：${trip.destination.name}`);
    await expect(screen.cards().first()).toBeVisible();
    return screen;
  };
  const CASES: RefusalCase[] = [
    {
      name: "the departure picker's code does not come",
      arrange: async (app) => {
        // The build adds a changing part to the file name, which the pattern leaves open. Only
        // this one file is cut off; the rest of the app loads normally.
        await app.page.route(/\/assets\/DeparturePicker-[^/]+\.js$/, (route) => route.abort());
      },
      act: async (app) => {
        const screen = await plan(app);
        await screen.departure().click();
        await expect(app.page.getByRole('dialog', { name: '出发时间' })).toHaveCount(0);
        // The departure keeps its starting value, so the failed picker has changed nothing in the
        // plan.
        await expect(screen.departure()).toHaveText('现在出发');
      },
      toast: '出发时间暂时无法选择，请检查网络后重试',
    },
    {
      name: 'the trip history cannot be stored',
      arrange: (app) => refuseToStore(app, 'amapplan'),
      // The helper returns the screen, which a case has no use for; "void" discards it to fit the
      // declared type.
      act: async (app) => void (await plan(app)),
      toast: '搜索历史保存失败',
    },
    {
      name: 'the place history cannot be stored',
      arrange: (app) => refuseToStore(app, 'amappoi'),
      act: async (app) => void (await plan(app)),
      toast: '搜索历史保存失败',
    },
    {
      name: 'the search history cannot be stored',
      arrange: (app) => refuseToStore(app, 'keywordhistory'),
      act: async (app) => {
        const line = await aLine(app.standin);
        await app.open();
        const search = await SearchScreen.open(app);
        await search.box().pressSequentially(line.number);
        await search.result(line.routename).click();
        await expect(new LineDetail(app).titleCard).toContainText(line.routename);
      },
      toast: '搜索历史保存失败',
    },
    {
      name: 'the profile cannot be stored after an avatar upload',
      arrange: async (app) => {
        await app.loggedIn('13912340416');
        await refuseToStore(app, 'userinfo');
      },
      act: async (app) => {
        await app.open();
        await (await MineTab.open(app)).arrow(true).click();
        const profile = new ProfileScreen(app);
        await pickFromAlbum(
          app.page,
          () => profile.avatarButton().click(),
          await cameraPhoto('IMG_0416.jpg'),
        );
        // The new picture shows from its uploaded address although the profile could not be saved
        // on the phone: the upload itself succeeded, and only the local copy is reported as
        // failed.
        await expect(profile.avatar()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
        await expect(profile.waiting()).toHaveCount(0);
      },
      toast: '资料未能保存到本机',
    },
  ];
  test('a page whose code does not come says so instead of emptying the app; "刷新重试" opens it', async ({
    app,
    page,
  }) => {
    const code = /\/assets\/TransferPage-[^/]+\.js$/;
    // Stays in force until it is removed below, so both taps on the line card fail, before and
    // after going back.
    await page.route(code, (route) => route.abort());
    const nearby = await NearbyPage.open(app);
    await nearby.lineCards().first().locator('.line-card__main').click();
    const failed = app.top().getByRole('alert');
    await expect(failed).toContainText('页面加载失败，请检查网络后重试');
    // The way back leads to the page beneath, as it was.
    await failed.getByRole('button', { name: '返回' }).click();
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.lineCards().first().locator('.line-card__main').click();
    await expect(app.top().getByRole('alert')).toContainText('页面加载失败');
    // The file must be reachable again before the retry is tapped, or the retry would meet the
    // same failure.
    await page.unroute(code);
    await app.top().getByRole('button', { name: '刷新重试' }).click();
    await expect(new LineDetail(app).titleCard).toBeVisible();
  });

  for (const c of CASES) {
    test(`${c.name}`, async ({ app }) => {
      // Recording starts before the app opens, so a toast that has already gone by the time of the
      // check still counts.
      await app.recordToasts();
      await c.arrange(app);
      await c.act(app);
      // Polls because the message may come after the last step has finished, and accepts other
      // toasts beside the expected one.
      await expect.poll(() => app.toastsShown()).toContain(c.toast);
    });
  }
});
