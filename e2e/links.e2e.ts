import { expect, test } from './fixtures';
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
import { lastPlanRequest, PlanDetailScreen, PlanScreen, tripAcrossTown } from './support/plan';

const BROKEN = '链接无法打开，已为您打开首页';

/** The line page on top shows this line from this station. */
async function expectLine(app: Parameters<typeof expectHomeTab>[0], line: LineAt) {
  const page = new LineDetail(app);
  await expect(page.titleCard).toContainText(line.routename);
  await expect(page.selectedStation()).toHaveAccessibleName(line.stationname);
}

test.describe('addresses opened from outside', () => {
  test('each kind opens its page on top of the home tab, and back leads home', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    const notice = await firstNotice(standin);
    const kinds: { address: string; shows: (top: ReturnType<typeof app.top>) => Promise<void> }[] = [
      { address: lineAddress(line), shows: () => expectLine(app, line) },
      {
        address: stationAddress(line.stationsid, line.stationname),
        shows: async (top) => {
          await expect(top.locator('.station-lines__name')).toHaveText(line.stationname);
          await expect(top.getByTestId('router-card').first()).toBeVisible();
        },
      },
      {
        address: `/transfer/${line.stationsid}?line=${line.servicecode}&name=${encodeURIComponent(line.stationname)}`,
        shows: (top) => expect(top.getByRole('heading', { name: '同站换乘' })).toBeVisible(),
      },
      {
        address: `/notice/${notice.id}?title=${encodeURIComponent(notice.title)}`,
        shows: async (top) => {
          await expect(top.getByRole('heading', { name: notice.title })).toBeVisible();
          await expect(top.frameLocator('iframe').locator('body')).not.toBeEmpty();
        },
      },
      {
        address: '/map?lat=31.3&lng=120.6',
        shows: async (top) => {
          await expect(top.getByRole('heading', { name: '线路地图' })).toBeVisible();
          // The stations around the point, not around the passenger.
          await expect
            .poll(async () => (await app.requestsTo('route/queryStations')).at(-1)?.body)
            .toMatchObject({ latitude: '31.3', longitude: '120.6' });
        },
      },
      {
        address: `/search?q=${encodeURIComponent(line.routename.replace(/路$/, ''))}`,
        shows: async (top) => {
          await expect(top.getByRole('textbox')).toHaveValue(line.routename.replace(/路$/, ''));
          await expect(top.getByRole('list', { name: '搜索结果' })).toBeVisible();
        },
      },
    ];
    for (const kind of kinds) {
      await app.open(kind.address);
      await kind.shows(app.top());
      expect(await addressBar(app)).toBe(decodeURIComponent(kind.address));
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
    expect(asked.filter((path) => path === 'route/getRouteService2')).toEqual([]);
    const lineQuery = (await app.requestsTo('route/getRouteService')).at(-1);
    expect(lineQuery?.query).toMatchObject({ routeCode: line.routecode, routeService: line.servicecode });
  });

  test('a plan address asks the planner for that trip and opens its plan', async ({ app }) => {
    const address =
      '/plan?from=%E7%94%B2&fromAt=120.5853,31.299&to=%E4%B9%99&toAt=120.62,31.31&at=2026-12-21T09:00&by=2';
    await app.open(address);
    const top = app.top();
    await expect(top.getByRole('heading', { name: '去哪' })).toBeVisible();
    await expect(top.getByRole('list', { name: '方案详情' })).toBeVisible();
    await expect(top.getByText('甲', { exact: true })).toBeVisible();
    const sent = (await app.requestsTo('amap/busWay')).at(-1)?.query;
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
    await app.open('/line/NOSUCHLINE/00?station=1&id=1');
    await expect(app.top().getByText('线路不存在')).toBeVisible();
    await app.open('/station/987654?name=%E6%97%A0');
    await expect(app.top().getByText('站点不存在')).toBeVisible();
    await app.open('/notice/987654?title=%E6%97%A0');
    await expect(app.top().getByRole('button', { name: '刷新重试' })).toBeVisible();
  });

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
      expect(asked.filter((r) => /script|NOSUCH|abc/.test(r))).toEqual([]);
    });
  }

  test('a name carrying a script is shown as text and runs nothing', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    const dialogs: string[] = [];
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const name = '<img src=x onerror=alert(1)><b>站';
    await app.open(`/station/${line.stationsid}?name=${encodeURIComponent(name)}`);
    await expect(app.top().locator('.station-lines__name')).toHaveText(name);
    await expect(app.top().getByTestId('router-card').first()).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('a link handed to the running app opens on top of the page shown; back returns to it', async ({
    app,
    standin,
  }) => {
    const line = await lineAtNearestStation(standin);
    await app.open();
    await app.page.getByText('实时公交', { exact: true }).first().click();
    await expect(app.top().getByTestId('line-card').first()).toBeVisible();
    await handOver(app, `kelvari:/${lineAddress(line)}`);
    await expectLine(app, line);
    await app.systemBack();
    await expect(app.top().getByTestId('line-card').first()).toBeVisible();
    // A malformed one says so and leaves the page as it is.
    await handOver(app, 'https://kelvari.example/line/x/7');
    await expect(app.toast()).toContainText(BROKEN);
    await expect(app.top().getByTestId('line-card').first()).toBeVisible();
  });
});

test.describe('addresses before the privacy consent', () => {
  test.use({ consented: false });

  test('the consent comes first; the page opens once the passenger agrees', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toBeVisible();
    await expect(app.page.locator('.tab-bar')).toBeVisible();
    expect(await app.requestsTo('route/queryRouteBusInfos')).toEqual([]);
    // The browser's back is refused while it asks, as the system back is.
    await app.page.goBack();
    await expect(dialog).toBeVisible();
    expect(await app.requestsTo('route/queryRouteBusInfos')).toEqual([]);
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expectLine(app, line);
    await app.page.goBack();
    await expectHomeTab(app);
  });
});

test.describe('the browser follows the app', () => {
  test('line: tapped from the nearby page, reloaded, and walked back and forward', async ({ app }) => {
    await app.open();
    await app.page.getByText('实时公交', { exact: true }).first().click();
    const card = app.top().getByTestId('line-card').first();
    await expect(card).toBeVisible();
    expect(await addressBar(app)).toBe('/nearby');
    await card.locator('.line-card__main').click();
    const page = new LineDetail(app);
    await expect(page.titleCard).toBeVisible();
    const shown = await addressBar(app);
    expect(shown).toMatch(/^\/line\/[^/]+\/(00|99)\?station=/);

    await app.page.reload();
    await expect(page.titleCard).toBeVisible();
    expect(await addressBar(app)).toBe(shown);
    // The nearby page is under it again.
    await app.page.goBack();
    await expect(app.top().getByTestId('line-card').first()).toBeVisible();
    expect(await addressBar(app)).toBe('/nearby');
    await app.page.goForward();
    await expect(page.titleCard).toBeVisible();
    expect(await addressBar(app)).toBe(shown);
    await app.page.goBack();
    await app.page.goBack();
    await expectHomeTab(app);
  });

  test('a direction change moves the address with it', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(lineAddress(line));
    await expectLine(app, line);
    await new LineDetail(app).button('换向').click();
    const other = line.servicecode === '00' ? '99' : '00';
    await expect.poll(() => addressBar(app)).toContain(`/${other}?`);
    await app.page.reload();
    await expect
      .poll(async () => (await app.requestsTo('route/getRouteService')).at(-1)?.query.routeService)
      .toBe(other);
  });

  test('notice: from the list, reloaded, back to the list, back home', async ({ app }) => {
    await app.open();
    await app.page.getByText('失物招领', { exact: true }).first().click();
    const rows = app.top().locator('.news-title');
    await expect(rows.first()).toBeVisible();
    await rows.first().click();
    await expect.poll(() => addressBar(app)).toMatch(/^\/notice\/\d+\?title=/);
    const title = await app.top().getByRole('heading', { level: 1 }).textContent();
    await app.page.reload();
    await expect(app.top().getByRole('heading', { name: title ?? '' })).toBeVisible();
    await app.page.goBack();
    await expect(app.top().locator('.news-title').first()).toBeVisible();
    await app.page.goBack();
    await expectHomeTab(app);
    await app.page.goForward();
    await expect(app.top().locator('.news-title').first()).toBeVisible();
  });

  test('search and station: the keyword and the station survive a reload', async ({ app, standin }) => {
    const line = await lineAtNearestStation(standin);
    await app.open(`/search?q=${encodeURIComponent(line.stationname.slice(0, 2))}`);
    const results = app.top().getByRole('list', { name: '搜索结果' });
    await expect(results).toBeVisible();
    await results
      .getByRole('button')
      .filter({ hasText: line.stationname.slice(0, 2) })
      .last()
      .click();
    await expect.poll(() => addressBar(app)).toMatch(/^\/station\/\d+/);
    await app.page.reload();
    await expect(app.top().getByTestId('router-card').first()).toBeVisible();
    await app.page.goBack();
    await expect(app.top().getByRole('textbox')).toHaveValue(line.stationname.slice(0, 2));
  });

  test('map: the address follows the point the passenger moves to', async ({ app }) => {
    await app.open('/map?lat=31.3&lng=120.6');
    await expect(app.top().getByRole('heading', { name: '线路地图' })).toBeVisible();
    const map = app.top().getByTestId('near-map');
    await expect(map).toBeVisible();
    const box = (await map.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await app.page.mouse.up();
    await expect.poll(() => addressBar(app)).not.toBe('/map?lat=31.3&lng=120.6');
    const moved = await addressBar(app);
    expect(moved).toMatch(/^\/map\?lat=31\.\d+&lng=120\.\d+$/);
    await app.page.reload();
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
    await expect.poll(() => app.page.evaluate(() => history.state as unknown)).toMatchObject({ depth: 0 });
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe('about:blank');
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
    const asked = await lastPlanRequest(app);
    await app.page.goto(shared.url);
    await expect(detail.legs()).toBeVisible();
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
    await app.open(address);
    await expect(app.top().getByRole('list', { name: '方案详情' })).toBeVisible();
    await app.top().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => sharedSoFar(app)).toHaveLength(1);
    const [shared] = await sharedSoFar(app);
    expect(shared).toMatchObject({ text: '甲 → 乙 公交出行方案', url: PREVIEW_ORIGIN + address });
  });
});
