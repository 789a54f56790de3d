import { type AppDriver, expect, type StandIn, test } from './fixtures';
import { HomeScreen, NoticeList, topFrame } from './support/content';
import { PREVIEW_ORIGIN } from './support/ports';
import {
  addressBar,
  copiedSoFar,
  expectHomeTab,
  firstNotice,
  handOver,
  lineAddress,
  lineAtNearestStation,
  type LineAt,
  sharedSoFar,
  stationAddress,
  stubShareSheet,
  withoutShareSheet,
} from './support/links';
import { LineDetail } from './support/linedetail';
import { NearMapPage, stationQueries } from './support/maps';
import { NearbyPage } from './support/nearby';
import { lastPlanRequest, PlanDetailScreen, PlanScreen, tripAcrossTown } from './support/plan';
import { SearchScreen } from './support/search';

/**
 * The one toast expected for an address that is refused, both when the app starts with it and when
 * it is handed over while running.
 */
const BROKEN = '链接无法打开，已为您打开首页';

/** The line page on top shows this line from this station. */
async function expectLine(app: AppDriver, line: LineAt) {
  const page = new LineDetail(app);
  await expect(page.titleCard).toContainText(line.routename);
  await expect(page.selectedStation()).toHaveAccessibleName(line.stationname);
}

/** What the address table is filled with: a line at a station and a notice of the stand-in's city. */
interface Sample {
  line: LineAt;
  notice: { id: string; title: string };
}

async function sampleOf(standin: StandIn): Promise<Sample> {
  return { line: await lineAtNearestStation(standin), notice: await firstNotice(standin) };
}

/** One kind of address, what its page shows once open, and the request its page opens with. */
interface AddressKind {
  kind: string;
  address(sample: Sample): string;
  /**
   * Waits until the page shows what belongs to the sample and rejects if it does not, so callers
   * only have to await it.
   */
  shows(app: AppDriver, sample: Sample): Promise<void>;
  /** Sent by the page as it opens (after "/busapp/api/busapp/"): never before the consent. */
  asks: string;
}

/**
 * The names are 甲 and 乙 in percent-encoding, and the positions are written longitude first. Commas
 * and the colon stay plain here, unlike in the links the app itself writes, so this address also
 * covers the unencoded form.
 */
const PLAN_ADDRESS =
  '/plan?from=%E7%94%B2&fromAt=120.5853,31.299&to=%E4%B9%99&toAt=120.62,31.31&at=2026-12-21T09:00&by=2';

/** Every kind of address a passenger can be sent. */
const ADDRESS_KINDS: AddressKind[] = [
  {
    kind: 'a line at a station',
    address: ({ line }) => lineAddress(line),
    shows: (app, { line }) => expectLine(app, line),
    asks: 'route/queryRouteBusInfos',
  },
  {
    kind: "a station's line lists",
    address: ({ line }) => stationAddress(line.stationsid, line.stationname),
    shows: async (app, { line }) => {
      await expect(app.top().locator('.station-lines__name')).toHaveText(line.stationname);
      await expect(app.top().getByTestId('router-card').first()).toBeVisible();
    },
    asks: 'route/getRouteServices',
  },
  {
    kind: 'the same-station transfer list',
    // The parameter called line carries the service code, "00" or "99", which is the direction and
    // not the route code.
    address: ({ line }) =>
      `/transfer/${line.stationsid}?line=${line.servicecode}&name=${encodeURIComponent(line.stationname)}`,
    shows: async (app) => {
      await expect(app.top().getByRole('heading', { name: '同站换乘' })).toBeVisible();
      await expect(app.top().getByTestId('router-card').first()).toBeVisible();
    },
    asks: 'route/getRouteServices',
  },
  {
    kind: 'a notice',
    address: ({ notice }) => `/notice/${notice.id}?title=${encodeURIComponent(notice.title)}`,
    shows: async (app, { notice }) => {
      await expect(app.top().getByRole('heading', { name: notice.title })).toBeVisible();
      // The address already carries the title, so the heading could appear without the notice
      // itself. The filled frame shows that its content arrived.
      await expect(app.top().frameLocator('iframe').locator('body')).not.toBeEmpty();
    },
    asks: 'notice/queryById',
  },
  {
    kind: 'a trip plan',
    address: () => PLAN_ADDRESS,
    shows: async (app) => {
      const top = app.top();
      await expect(top.getByRole('heading', { name: '去哪' })).toBeVisible();
      await expect(new PlanDetailScreen(app).legs()).toBeVisible();
      await expect(top.getByText('甲', { exact: true })).toBeVisible();
    },
    asks: 'amap/busWay',
  },
  {
    kind: 'the stations map at a point',
    address: () => '/map?lat=31.3&lng=120.6',
    shows: async (app) => {
      await expect(app.top().getByRole('heading', { name: '线路地图' })).toBeVisible();
      // The stations around the point, not around the passenger.
      await expect
        .poll(async () => (await stationQueries(app)).at(-1)?.body)
        .toMatchObject({ latitude: '31.3', longitude: '120.6' });
    },
    asks: 'route/queryStations',
  },
  {
    kind: 'the search with a keyword',
    // Only a 路 at the very end is cut, so "10路" is searched as "10". The check below derives the
    // keyword in the same way, and the two expressions have to stay alike.
    address: ({ line }) => `/search?q=${encodeURIComponent(line.routename.replace(/路$/, ''))}`,
    shows: async (app, { line }) => {
      await expect(app.top().getByRole('textbox')).toHaveValue(line.routename.replace(/路$/, ''));
      await expect(app.top().getByRole('list', { name: '搜索结果' })).toBeVisible();
    },
    asks: 'route/queryRouteOrStations',
  },
];

test.describe('addresses opened from outside', () => {
  test('each kind opens its page on top of the home tab, and back leads home', async ({ app, standin }) => {
    const sample = await sampleOf(standin);
    for (const kind of ADDRESS_KINDS) {
      await app.open(kind.address(sample));
      await kind.shows(app, sample);
      // The address bar is compared in decoded form, so %E7%94%B2 is expected as 甲. The second
      // argument names the kind in the failure message, which matters because a single test runs
      // through the whole table.
      expect(await addressBar(app), kind.kind).toBe(decodeURIComponent(kind.address(sample)));
      await app.page.goBack();
      await expectHomeTab(app);
      expect(await addressBar(app)).toBe('/');
    }
  });

  test('a line address asks only what a tap on the line asks', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    await expectLine(app, line);
    const asked = (await standin.requests()).map((r) => r.path.replace('/busapp/api/busapp/', ''));
    // The line itself and its buses; never the search's nearest-station question.
    expect(asked).toContain('route/getRouteService');
    expect(asked).toContain('route/queryRouteBusInfos');
    // toContain compares whole entries, so getRouteService2 would not have satisfied the check for
    // getRouteService above. Comparing the filtered list with an empty one prints the offending
    // paths on failure.
    expect(asked.filter((path) => path === 'route/getRouteService2')).toEqual([]);
    const lineQuery = (await app.requestsTo('route/getRouteService')).at(-1);
    expect(lineQuery?.query).toMatchObject({ routeCode: line.routecode, routeService: line.servicecode });
  });

  test('a plan address asks the planner for that trip and opens its plan', async ({ app }) => {
    await app.open(PLAN_ADDRESS);
    const top = app.top();
    await expect(top.getByRole('heading', { name: '去哪' })).toBeVisible();
    await expect(top.getByRole('list', { name: '方案详情' })).toBeVisible();
    await expect(top.getByText('甲', { exact: true })).toBeVisible();
    const sent = (await app.requestsTo('amap/busWay')).at(-1)?.query;
    // The address says at=2026-12-21T09:00, and the planner is asked for "2026-12-21 09:00:00":
    // the T becomes a space and the seconds are added. by=2 goes out as the strategy, as text.
    expect(sent).toMatchObject({
      origin: '120.5853,31.299',
      destination: '120.62,31.31',
      datetime: '2026-12-21 09:00:00',
      strategy: '2',
    });
    await app.page.goBack();
    await expectHomeTab(app);
  });

  test('a line, station or notice that does not exist opens the page in its failure state', async ({
    app,
  }) => {
    // These addresses have a valid form and only name things that are not there, so the page
    // itself opens and reports it. Addresses with an invalid form, in the table below, end on the
    // home tab instead.
    await app.open('/line/NOSUCHLINE/00?station=1&id=1');
    await expect(app.top().getByText('线路不存在')).toBeVisible();
    await app.open('/station/987654?name=%E6%97%A0');
    await expect(app.top().getByText('站点不存在')).toBeVisible();
    await app.open('/notice/987654?title=%E6%97%A0');
    await expect(app.top().getByRole('button', { name: '刷新重试' })).toBeVisible();
  });

  // Each row breaks a rule of form. "01" is neither of the two directions 00 and 99, for example,
  // and 30 February is written like a date but is in no calendar.
  for (const [what, address] of [
    ['an unknown page', '/settings/account'],
    ['a direction that is not one', '/line/1/01'],
    ['a station id of letters', '/station/abc'],
    ['a script for a line code', '/line/%3Cscript%3Ealert(1)%3C%2Fscript%3E/00'],
    ['a very long address', `/search?q=1&x=${'a'.repeat(3000)}`],
    [
      'a plan day that does not exist',
      '/plan?from=a&fromAt=120.5,31.2&to=b&toAt=120.6,31.2&at=2026-02-30T08:00',
    ],
  ] as const) {
    test(`${what} opens the home tab with a toast of the app's own`, async ({ app, standin }) => {
      await app.open(address);
      await expect(app.toast()).toContainText(BROKEN);
      await expectHomeTab(app);
      expect(await addressBar(app)).toBe('/');
      // Nothing of the address reached the backend.
      const asked = (await standin.requests()).map((r) => `${r.path}?${JSON.stringify(r.query)}`);
      // Path and query were joined into one text, so a piece of the address is found whichever of
      // the two carries it.
      expect(asked.filter((r) => /script|NOSUCH|abc/.test(r))).toEqual([]);
    });
  }

  test('a name carrying a script is shown as text and runs nothing', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    const dialogs: string[] = [];
    // Registered before the address is opened, so that a dialog raised during the first rendering
    // is recorded as well. Once a listener exists Playwright leaves the dialog to it, and the page
    // would hang if it were not dismissed.
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const name = '<img src=x onerror=alert(1)><b>站';
    await app.open(`/station/${line.stationsid}?name=${encodeURIComponent(name)}`);
    // Compares the text on the page. Had the name been parsed as markup, its tags would be gone
    // from the text and only 站 would remain.
    await expect(app.top().locator('.station-lines__name')).toHaveText(name);
    await expect(app.top().getByTestId('router-card').first()).toBeVisible();
    expect(dialogs).toEqual([]);
  });
});

test.describe('addresses handed to the running app', () => {
  // The ways a phone hands a link over: the app's scheme from another app, an App Link or a
  // Universal Link of the share host.
  for (const [way, link] of [
    ['the app scheme', (address: string) => `kelvari:/${address}`],
    ['the share host', (address: string) => PREVIEW_ORIGIN + address],
  ] as const) {
    test(`each kind through ${way} opens on top of the page shown; back returns to it`, async ({
      app,
      standin,
    }) => {
      const sample = await sampleOf(standin);
      const nearby = await NearbyPage.open(app);
      await expect(nearby.lineCards().first()).toBeVisible();
      for (const kind of ADDRESS_KINDS) {
        await handOver(app, link(kind.address(sample)));
        await kind.shows(app, sample);
        await expect.poll(() => addressBar(app), kind.kind).toBe(decodeURIComponent(kind.address(sample)));
        // The tab frame, the nearby page and the linked page. The count stays at three on every
        // turn because the back below removes the linked page; a page left behind would make it
        // four on the next turn.
        await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(3);
        await app.systemBack();
        await expect(new NearbyPage(app).lineCards().first()).toBeVisible();
        await expect.poll(() => addressBar(app)).toBe('/nearby');
      }
    });
  }

  test('a malformed link says so and leaves the page shown as it is', async ({ app }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await handOver(app, 'https://kelvari.example/line/x/7');
    // Waiting for the toast first means the link has been dealt with by the time the checks below
    // look for an unchanged page.
    await expect(app.toast()).toContainText(BROKEN);
    await expect(nearby.lineCards().first()).toBeVisible();
    await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(2);
    expect(await addressBar(app)).toBe('/nearby');
  });
});

test.describe('addresses before the privacy consent', () => {
  test.use({ consented: false });

  for (const kind of ADDRESS_KINDS) {
    test(`${kind.kind}: the consent comes first; the page opens once the passenger agrees`, async ({
      app,
      standin,
    }) => {
      const sample = await sampleOf(standin);
      // Cleared after the sample is taken, so that what is counted below starts with the opening
      // of the address.
      await standin.clearRequests();
      await app.open(kind.address(sample));
      const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' });
      await expect(dialog).toBeVisible();
      await expect(app.page.locator('.tab-bar')).toBeVisible();
      // Only the tab frame exists behind the dialog. The page the address asks for is not built
      // until the passenger agrees.
      await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(1);
      expect(await app.requestsTo(kind.asks)).toEqual([]);
      // The browser's back is refused while it asks, as the system back is.
      await app.page.goBack();
      await expect(dialog).toBeVisible();
      // A missing request cannot be polled for, as an empty list would pass at once. The app gets
      // time to settle so that a request set off by the refused back would show up.
      await app.settle();
      expect(await app.requestsTo(kind.asks)).toEqual([]);
      // Role names match on a part of the text by default, so a label such as 不同意 would match too
      // without exact.
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await kind.shows(app, sample);
      expect(await addressBar(app)).toBe(decodeURIComponent(kind.address(sample)));
      // A single back has to lead home, so the back refused earlier must not have left an extra
      // entry in the history.
      await app.page.goBack();
      await expectHomeTab(app);
    });
  }
});

/** One page of a walk: how it is reached from the page under it, what it shows, its address's form. */
interface Step {
  open(): Promise<void>;
  /**
   * Runs again after the reload and on the way back and forward, so it may only look at the page
   * and must not tap or type.
   */
  shows(): Promise<void>;
  /**
   * A pattern, since ids and names are known only at run time. It is matched against the decoded
   * address, which is why it can hold Chinese text.
   */
  address: RegExp;
}

/**
 * A page kind reached by taps from the tab frame, through the pages a passenger passes on the
 * way, and the tab frame under them (the home tab unless the walk starts on another tab).
 */
interface Walk {
  kind: string;
  steps(app: AppDriver, standin: StandIn): Promise<Step[]>;
  /**
   * Checks the tab frame that lies under the pages once the walk is back at the bottom. Left out,
   * the home tab is expected.
   */
  frame?(app: AppDriver): Promise<void>;
}

const nearbyStep = (app: AppDriver): Step => ({
  open: async () => void (await NearbyPage.open(app)),
  shows: () => expect(new NearbyPage(app).lineCards().first()).toBeVisible(),
  address: /^\/nearby$/,
});

const lineStep = (app: AppDriver): Step => ({
  open: () => new NearbyPage(app).lineCards().first().locator('.line-card__main').click(),
  shows: () => expect(new LineDetail(app).titleCard).toBeVisible(),
  address: /^\/line\/[^/]+\/(00|99)\?station=/,
});

const WALKS: Walk[] = [
  { kind: 'line', steps: async (app) => [nearbyStep(app), lineStep(app)] },
  {
    kind: 'same-station transfer',
    steps: async (app) => [
      nearbyStep(app),
      lineStep(app),
      {
        open: () => new LineDetail(app).root.getByRole('button', { name: '同站换乘' }).click(),
        shows: async () => {
          await expect(app.top().getByRole('heading', { name: '同站换乘' })).toBeVisible();
          await expect(app.top().getByTestId('router-card').first()).toBeVisible();
        },
        address: /^\/transfer\/\d+\?line=[^&]+&name=/,
      },
    ],
  },
  {
    kind: 'search and station',
    steps: async (app, standin) => {
      const line = await lineAtNearestStation(standin);
      const keyword = line.stationname.slice(0, 2);
      return [
        {
          open: async () => {
            await HomeScreen.open(app);
            await (await SearchScreen.open(app)).box().pressSequentially(keyword);
          },
          shows: async () => {
            const search = new SearchScreen(app);
            // After a reload nobody types again, so the box can hold the keyword only if the page
            // restored it from its address.
            await expect(search.box()).toHaveValue(keyword);
            await expect(search.result(line.stationname).first()).toBeVisible();
          },
          address: new RegExp(`^/search\\?q=${keyword}$`),
        },
        {
          open: () => new SearchScreen(app).result(line.stationname).last().click(),
          shows: async () => {
            await expect(app.top().locator('.station-lines__name')).toHaveText(line.stationname);
            await expect(app.top().getByTestId('router-card').first()).toBeVisible();
          },
          address: /^\/station\/\d+\?name=/,
        },
      ];
    },
  },
  {
    kind: 'notice',
    steps: async (app) => {
      const list = new NoticeList(app);
      // Set when the second step opens and read whenever that step is checked. It lives in the
      // test and not in the page, so it outlasts the reload.
      let title = '';
      return [
        {
          open: async () => (await HomeScreen.open(app)).function('失物招领').click(),
          shows: async () => {
            await expect(list.title()).toHaveText('失物招领');
            await expect(list.rows().first()).toBeVisible();
          },
          address: /^\/notices\?title=失物招领$/,
        },
        {
          open: async () => {
            // Has to be read before the tap, while the list is still on top.
            title = (await list.rows().first().locator('.news-title__title').textContent()) ?? '';
            await list.rows().first().click();
          },
          shows: async () => {
            await expect(app.top().getByRole('heading', { level: 1 })).toHaveText(title);
            await expect(app.top().frameLocator('iframe').locator('body')).not.toBeEmpty();
          },
          address: /^\/notice\/\d+\?title=/,
        },
      ];
    },
  },
  {
    kind: 'plan detail',
    steps: async (app, standin) => {
      const trip = await tripAcrossTown(standin);
      const detail = new PlanDetailScreen(app);
      // A single step, because the two places are chosen on the tab itself. The plan is the first
      // page above the frame, and its address ends with toAt, as no time was chosen.
      return [
        {
          open: async () => {
            const screen = await PlanScreen.open(app);
            await screen.choose('origin', trip.originTyped, trip.origin.name);
            await screen.choose('destination', trip.destinationTyped, trip.destination.name);
            await screen.cards().first().click();
          },
          shows: async () => {
            await expect(detail.legs()).toBeVisible();
            await expect(detail.root().getByText(trip.origin.name, { exact: true }).first()).toBeVisible();
          },
          address: /^\/plan\?from=[^&]+&fromAt=[\d.]+,[\d.]+&to=[^&]+&toAt=[\d.]+,[\d.]+$/,
        },
      ];
    },
    // Back from the plan leads to the "去哪" tab it was planned on, after a reload too.
    frame: async (app) => {
      await expect(app.tab('去哪')).toHaveAttribute('aria-current', 'page');
      await expect(new PlanScreen(app).root()).toBeVisible();
    },
  },
  {
    kind: 'stations map',
    steps: async (app) => [
      {
        open: async () => void (await NearMapPage.open(app)),
        shows: async () => {
          await expect(app.top().getByRole('heading', { name: '线路地图' })).toBeVisible();
          await expect(new NearMapPage(app).map()).toBeVisible();
        },
        address: /^\/map(\?lat=[\d.]+&lng=[\d.]+)?$/,
      },
    ],
  },
];

test.describe('the browser follows the app', () => {
  for (const walk of WALKS) {
    test(`${walk.kind}: a reload keeps the pages; back and forward walk them as the app's back does`, async ({
      app,
      standin,
    }) => {
      const steps = await walk.steps(app, standin);
      const frame = walk.frame ?? expectHomeTab;
      const pages = app.page.locator('ion-nav > .ion-page');
      /** The page at this depth is on top, with the pages under it, and the address bar says so. */
      const at = async (depth: number, address: string) => {
        await steps[depth].shows();
        // Depth counts from 0 for the first page above the tab frame, so two are added: one for
        // the count and one for the frame. The transfer list at depth 2 has four pages in the
        // stack.
        await expect(pages).toHaveCount(depth + 2);
        await expect.poll(() => addressBar(app)).toBe(address);
      };
      const addresses: string[] = [];
      for (const [depth, step] of steps.entries()) {
        await step.open();
        await step.shows();
        await expect(pages).toHaveCount(depth + 2);
        await expect.poll(() => addressBar(app)).toMatch(step.address);
        // The pattern only fixes the form. From here on the exact address recorded on the way up
        // has to come back after the reload and at each step back or forward.
        addresses.push(await addressBar(app));
      }
      const top = steps.length - 1;

      await app.page.reload();
      await at(top, addresses[top]);
      // The browser's back: the pages under it, down to the tab frame.
      for (let depth = top - 1; depth >= 0; depth -= 1) {
        await app.page.goBack();
        await at(depth, addresses[depth]);
      }
      await app.page.goBack();
      await frame(app);
      await expect(pages).toHaveCount(1);
      expect(await addressBar(app)).toBe('/');
      // Its forward: the same pages again, up to the top.
      for (let depth = 0; depth <= top; depth += 1) {
        await app.page.goForward();
        await at(depth, addresses[depth]);
      }
      // The app's own back takes the pages built again down the same way.
      for (let depth = top - 1; depth >= 0; depth -= 1) {
        await app.systemBack();
        await at(depth, addresses[depth]);
      }
      await app.systemBack();
      await frame(app);
      await expect(pages).toHaveCount(1);
      await expect.poll(() => addressBar(app)).toBe('/');
    });
  }

  test('a direction change moves the address with it', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    await expectLine(app, line);
    await new LineDetail(app).button('换向').click();
    const other = line.servicecode === '00' ? '99' : '00';
    // The slash and the question mark tie the code to the direction's place in the path, so the
    // same digits in a station id do not count.
    await expect.poll(() => addressBar(app)).toContain(`/${other}?`);
    await app.page.reload();
    await expect
      .poll(async () => (await app.requestsTo('route/getRouteService')).at(-1)?.query.routeService)
      .toBe(other);
  });

  test('map: the address follows the point the passenger moves to', async ({ app }) => {
    await app.open('/map?lat=31.3&lng=120.6');
    await expect(app.top().getByRole('heading', { name: '线路地图' })).toBeVisible();
    const map = app.top().getByTestId('near-map');
    await expect(map).toBeVisible();
    const box = (await map.boundingBox())!;
    // Drags from the middle of the map 120 pixels left and 80 up. The steps option splits the way
    // into eight moves, so the map sees a gradual drag and not one leap.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await app.page.mouse.up();
    await expect.poll(() => addressBar(app)).not.toBe('/map?lat=31.3&lng=120.6');
    const moved = await addressBar(app);
    expect(moved).toMatch(/^\/map\?lat=31\.\d+&lng=120\.\d+$/);
    await app.page.reload();
    // Takes the two numbers behind the equals signs, in the order of the address:
    // "/map?lat=31.29&lng=120.61" gives "31.29" and "120.61". They stay text, as the request body
    // holds text too.
    const [lat, lng] = [...moved.matchAll(/=([\d.]+)/g)].map((m) => m[1]);
    await expect
      .poll(async () => (await app.requestsTo('route/queryStations')).at(-1)?.body)
      .toMatchObject({ latitude: lat, longitude: lng });
  });

  test('the browser back closes a dialog first and keeps the page', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    const page = new LineDetail(app);
    await expect(page.titleCard).toBeVisible();
    await page.titleCard.getByText('时刻表').click();
    const dialog = app.page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await app.page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.titleCard).toBeVisible();
    await expect.poll(() => addressBar(app)).toBe(decodeURIComponent(lineAddress(line)));
    // The first back was spent on the dialog alone. The next one has to leave the page, so the
    // dialog must leave no entry of its own behind.
    await app.page.goBack();
    await expectHomeTab(app);
  });

  test('back on the home tab says "再按一次退出" and stays; a second back soon after leaves', async ({
    app,
  }) => {
    await app.open('/');
    await expectHomeTab(app);
    await app.page.goBack();
    await expect(app.toast()).toContainText('再按一次退出');
    await expectHomeTab(app);
    // The app answers the first back by returning to its own entry at depth 0. The second back has
    // to wait for that, or it would start from a different entry.
    await expect.poll(() => app.page.evaluate(() => history.state as unknown)).toMatchObject({ depth: 0 });
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe('about:blank');
  });
});

test.describe("the browser's back and a web page's own pages", () => {
  test("the custom-bus page: back and forward step through the partner's pages first, then back leaves", async ({
    app,
  }) => {
    await app.loggedIn();
    // Recording starts before the walk, so the empty list checked further down covers the whole
    // visit and not just the moment of the check.
    await app.recordToasts();
    await HomeScreen.open(app);
    await app.tab('定制公交').click();
    const frame = topFrame(app);
    const pages = app.page.locator('ion-nav > .ion-page');
    const partner = {
      home: () => expect(frame.locator('#query')).toBeVisible(),
      routes: () => expect(frame.getByRole('heading', { name: '全部定制线路' })).toBeVisible(),
      booking: () => expect(frame.getByRole('heading', { name: '预约座位', level: 1 })).toBeVisible(),
    };
    /** The custom-bus page is still on top, showing this page of the partner's. */
    const inside = async (shows: () => Promise<void>) => {
      await shows();
      await expect(app.top().getByRole('heading', { name: '定制公交' })).toBeVisible();
      // The tab frame and the custom-bus page. Moving between the partner's pages changes the
      // frame only and must not add a page to the app's own stack.
      await expect(pages).toHaveCount(2);
    };
    // The browser's buttons: the window's history, which holds the frame's pages too.
    const browserBack = () => app.page.evaluate(() => history.back());
    const browserForward = () => app.page.evaluate(() => history.forward());

    await inside(partner.home);
    await frame.getByRole('link', { name: '查看全部线路' }).click();
    await inside(partner.routes);
    await frame.getByRole('link', { name: '预约' }).first().click();
    await inside(partner.booking);

    await browserBack();
    await inside(partner.routes);
    await browserBack();
    await inside(partner.home);
    await browserForward();
    await inside(partner.routes);
    // The app's own back arrow steps back inside it too.
    await app.top().getByRole('button', { name: '返回' }).click();
    await inside(partner.home);
    // The partner's first page: the browser's back leaves the custom-bus page, and goes no
    // further (the tab frame's own back, "再按一次退出", is still to come).
    const entries = await app.page.evaluate(() => history.length);
    // Going back leaves history.length as it was, while a newly pushed entry discards those lying
    // ahead. The length taken just before can therefore be compared with the one after.
    await browserBack();
    await expectHomeTab(app);
    await expect(pages).toHaveCount(1);
    expect(await addressBar(app)).toBe('/');
    await app.settle();
    expect(await app.toastsShown()).toEqual([]);
    // Nor did the app step on by itself: the browser's history still holds what lies ahead.
    expect(await app.page.evaluate(() => history.length)).toBe(entries);
    await browserBack();
    await expect(app.toast()).toContainText('再按一次退出');
    await app.settle();
    await expectHomeTab(app);
    // One back from the tab frame only brings the toast, so the window has to be on the app's
    // address still.
    expect(app.page.url()).toBe(`${PREVIEW_ORIGIN}/`);
  });
});

test.describe('the system back on the home tab', () => {
  test('the first back says "再按一次退出"; a second one within two seconds closes the app', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await expectHomeTab(app);
    await app.systemBack();
    await expect(app.toast()).toContainText('再按一次退出');
    // Too late for a second back: it only says so again.
    await page.clock.fastForward(2_500);
    await app.systemBack();
    await expect(app.page.getByRole('alert').getByText('Kelvari 已关闭')).toHaveCount(0);
    // The two seconds count from the latest back, not from the first. This one comes 1,000 ms
    // after the second back and closes the app, although 3,500 ms have passed since the first.
    await page.clock.fastForward(1_000);
    await app.systemBack();
    await expect(app.page.getByRole('alert').getByText('Kelvari 已关闭')).toBeVisible();
  });
});

test.describe('分享', () => {
  test('the line page hands the share sheet its link and a line that says what it is', async ({
    app,
    standin,
  }) => {
    await stubShareSheet(app);
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    await expectLine(app, line);
    await app.top().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => sharedSoFar(app)).toHaveLength(1);
    const [shared] = await sharedSoFar(app);
    // Adds 站 only where the name lacks it: 人民路 becomes 人民路站, while 火车站 stays as it is.
    const station = line.stationname.endsWith('站') ? line.stationname : `${line.stationname}站`;
    expect(shared?.text).toBe(`${line.routename} 开往${line.endstopname} · ${station} 实时公交`);
    expect(shared?.url).toBe(PREVIEW_ORIGIN + lineAddress(line));
    // The link opens the same page on the other phone.
    await app.page.goto(shared.url);
    await expectLine(app, line);
  });

  test('without a share sheet the notice link is copied, and says so', async ({ app, standin }) => {
    await withoutShareSheet(app);
    const notice = await firstNotice(standin);
    await app.open(`/notice/${notice.id}?title=${encodeURIComponent(notice.title)}`);
    await expect(app.top().getByRole('heading', { name: notice.title })).toBeVisible();
    await app.top().getByRole('button', { name: '分享' }).click();
    await expect(app.toast()).toContainText('链接已复制');
    const copied = await copiedSoFar(app);
    // The link is built with URLSearchParams, which writes a space as "+", whereas
    // encodeURIComponent, used to open the page above, writes "%20". The expected text has to
    // follow the first form.
    expect(copied).toEqual([
      `${notice.title} ${PREVIEW_ORIGIN}/notice/${notice.id}?${new URLSearchParams({ title: notice.title }).toString()}`,
    ]);
  });

  test('a plan card tapped on "去哪" shares the trip as it was asked for, and its link asks the same', async ({
    app,
    standin,
  }) => {
    await stubShareSheet(app);
    const trip = await tripAcrossTown(standin);
    const screen = await PlanScreen.open(app);
    await screen.choose('origin', trip.originTyped, trip.origin.name);
    await screen.choose('destination', trip.destinationTyped, trip.destination.name);
    await screen.cards().first().click();
    const detail = new PlanDetailScreen(app);
    await expect(detail.legs()).toBeVisible();
    await detail.root().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => sharedSoFar(app)).toHaveLength(1);
    const [shared] = await sharedSoFar(app);
    expect(shared?.text).toBe(`${trip.origin.name} → ${trip.destination.name} 公交出行方案`);
    const link = new URL(shared.url);
    expect(link.pathname).toBe('/plan');
    // "现在出发": no time goes with the link; the places go with their positions.
    expect(Object.fromEntries(link.searchParams)).toEqual({
      from: trip.origin.name,
      fromAt: trip.origin.location,
      to: trip.destination.name,
      toAt: trip.destination.location,
    });
    // Read before the link is opened, since opening it sends a new plan request that then becomes
    // the last one.
    const asked = await lastPlanRequest(app);
    await app.page.goto(shared.url);
    await expect(detail.legs()).toBeVisible();
    // Only the places and the strategy are compared. A trip that leaves now is asked for at the
    // time of opening, so its time may differ between the two requests.
    expect(await lastPlanRequest(app)).toMatchObject({
      origin: asked.origin,
      destination: asked.destination,
      strategy: asked.strategy,
    });
  });

  test('a plan shares the trip it was asked for', async ({ app }) => {
    await stubShareSheet(app);
    const address =
      '/plan?from=%E7%94%B2&fromAt=120.5853%2C31.299&to=%E4%B9%99&toAt=120.62%2C31.31&at=2026-12-21T09%3A00';
    // The comma and the colon are encoded as %2C and %3A here because the shared link is compared
    // as whole text. PLAN_ADDRESS writes them plainly and would not match.
    await app.open(address);
    await expect(app.top().getByRole('list', { name: '方案详情' })).toBeVisible();
    await app.top().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => sharedSoFar(app)).toHaveLength(1);
    const [shared] = await sharedSoFar(app);
    expect(shared).toMatchObject({ text: '甲 → 乙 公交出行方案', url: PREVIEW_ORIGIN + address });
  });
});
