import { expect, MORNING, test } from './fixtures';
import {
  expectedSquares,
  LineDetail,
  openFirstLineCard,
  standinLine,
  stripOffset,
} from './support/linedetail';

test.describe('line detail page', () => {
  test('a line card opens the line at its station with the buses the stand-in reports', async ({
    app,
    standin,
  }) => {
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    const { line, buses } = await standinLine(standin, card.routecode, card.servicecode);

    await expect(page.titleCard).toContainText(line.routename);
    await expect(page.titleCard).toContainText(`${line.firststopname}→${line.endstopname}`);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    const expected = expectedSquares(line, buses, card.stationcode);
    await expect.poll(() => page.squares()).toEqual(LineDetail.shown(expected));
    await expect(page.moreBuses()).toHaveCount(expected.length > 0 ? 1 : 0);

    // The strip has scrolled the selected station into view.
    const position = line.stations.findIndex((s) => s.stationcode === card.stationcode);
    // Both sides stay within what the strip can scroll, since scrollLeft cannot go below 0 or past
    // scrollWidth minus clientWidth. With a strip 1000 wide in a 360 wide box the limit is 640, so
    // a wanted offset of 700 is compared as 640 and one of -50 as 0. The 1.5 leaves room for
    // fractional scroll positions.
    await expect
      .poll(() =>
        page.strip.evaluate(
          (el, want) =>
            Math.abs(el.scrollLeft - Math.min(el.scrollWidth - el.clientWidth, Math.max(0, want))),
          stripOffset(position, line.stations.length),
        ),
      )
      .toBeLessThan(1.5);
    await expect(page.selectedStation()).toBeInViewport();
  });

  test('a tap on another station selects it and the squares follow', async ({ app, standin }) => {
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    const { line, buses } = await standinLine(standin, card.routecode, card.servicecode);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);

    // The last station sees every bus of the line coming.
    const last = line.stations.at(-1)!;
    await page.station(last.stationsName).click();
    await expect(page.selectedStation()).toHaveAccessibleName(last.stationsName);
    const expected = expectedSquares(line, buses, last.stationcode);
    // Without a bus on the way the comparison below would hold for an empty page, and the bus list
    // would have nothing to count.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => page.squares()).toEqual(LineDetail.shown(expected));

    // The bus list holds every bus coming to it, nearest first, with its plate.
    await page.moreBuses().click();
    const list = app.top();
    await expect(list.getByRole('heading', { name: '更多车辆' })).toBeVisible();
    await expect(list.getByText('全部车辆')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(expected.length);
    await expect(list.getByRole('region', { name: '线路信息' })).toContainText(last.stationsName);
    // Closing the list must keep the station that was tapped, not fall back to the card's station.
    await app.systemBack();
    await expect(page.selectedStation()).toHaveAccessibleName(last.stationsName);
  });

  test('"换向" shows the other direction from the same-named station', async ({ app, standin }) => {
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    const other = card.servicecode === '00' ? '99' : '00';

    await page.button('换向').click();
    // The other direction is asked for by station name. Its answer names the matching stop in
    // nearStationCode, and the squares are worked out from that stop's code, not from the card's.
    const { line, buses } = await standinLine(standin, card.routecode, other, card.stationname);
    await expect(page.titleCard).toContainText(`${line.firststopname}→${line.endstopname}`);
    const near = line.stations.find((s) => s.stationcode === line.nearStationCode)!;
    expect(near.stationsName).toBe(card.stationname);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    await expect
      .poll(() => page.squares())
      .toEqual(LineDetail.shown(expectedSquares(line, buses, near.stationcode)));

    const asked = await app.requestsTo('route/getRouteService');
    expect(asked.at(-1)?.query).toMatchObject({
      routeCode: card.routecode,
      routeService: other,
      stationName: card.stationname,
    });
  });

  test('the timetable lists the day of departures, and offline says the network failed', async ({
    app,
    standin,
  }) => {
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    const times = (
      await standin.call('GET', 'route/queryLeaveTimes', {
        routeCode: card.routecode,
        serviceCode: card.servicecode,
      })
    ).result as { leaveTime: string }[];
    // The phone's clock reads the city's.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(MORNING));

    await page.titleCard.getByRole('button', { name: '时刻表' }).click();
    const dialog = app.page.getByRole('dialog', { name: '时刻表' });
    // The en-CA locale writes a day as 2026-12-21, and the fixed time zone gives the city's day
    // even when the test machine runs in another zone.
    await expect(dialog).toContainText(`日期：${today}`);
    await expect(dialog).toContainText('发车时间以实际为准,此处仅供参考');
    const { line } = await standinLine(standin, card.routecode, card.servicecode);
    await expect(dialog).toContainText(`开往：${line.endstopname}`);
    const shown = dialog.getByRole('list', { name: '发车时间' }).getByRole('listitem');
    await expect(shown).toHaveCount(times.length);
    // The page drops the seconds, so "06:30:00" is expected as "06:30". The line needs at least
    // one departure, as times[0] is read without a check.
    await expect(shown.first()).toHaveText(times[0].leaveTime.slice(0, 5));
    await expect(shown.last()).toHaveText(times.at(-1)!.leaveTime.slice(0, 5));
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();

    // Set only after the first opening succeeded. A page that reused the earlier answer would open
    // the dialog again and fail here.
    await standin.fault({ path: 'route/queryLeaveTimes', drop: true });
    await page.titleCard.getByRole('button', { name: '时刻表' }).click();
    await expect(app.toast()).toContainText('网络连接出错，未能查询时刻表');
    await expect(dialog).toBeHidden();
  });

  test('"同站换乘" opens the other lines at the selected station', async ({ app, standin }) => {
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    // Opening the page has already sent requests, so the log is emptied to tie the match below to
    // this tap.
    await standin.clearRequests();
    await page.root.getByRole('button', { name: '同站换乘' }).click();
    await expect(app.top().getByRole('heading', { name: '同站换乘' })).toBeVisible();
    await expect
      .poll(async () => (await app.requestsTo('route/getRouteServices')).map((r) => r.query))
      .toContainEqual(
        expect.objectContaining({ stationsid: String(card.stationsid), serviceCode: card.servicecode }),
      );
  });

  test('without the line the page shows no data, and "刷新" fills it', async ({ app, standin }) => {
    // The page asks for its line as it opens, so the fault has to be in place before the card is
    // tapped.
    await standin.fault({ path: 'route/getRouteService', drop: true });
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    await expect(page.root.getByText('暂无数据', { exact: true })).toBeVisible();
    await expect(page.root.getByText('暂无数据，请检查网络~')).toBeVisible();
    await page.button('地图').click();
    await expect(app.toast()).toContainText('正在查询线路中...');

    await standin.clearFaults();
    await page.button('刷新').click();
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    const { line, buses } = await standinLine(standin, card.routecode, card.servicecode);
    await expect
      .poll(() => page.squares())
      .toEqual(LineDetail.shown(expectedSquares(line, buses, card.stationcode)));
  });

  test('leaving the page stops its requests', async ({ app, standin, page: browser }) => {
    // The phone's clock (the app fixture's) runs on, but can be moved ahead to the next refresh.
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    await expect(page.selectedStation()).toHaveAccessibleName(card.stationname);
    const lineRequests = async () =>
      (await standin.requests()).filter((r) => /route\/(getRouteService|queryRouteBusInfos)$/.test(r.path))
        .length;

    // While it is open the page refreshes the line every 10 seconds, from 3 seconds on.
    const before = await lineRequests();
    // The first jump passes the refresh due at 3 seconds, the second takes the clock to 13.1
    // seconds and passes the one due at 13, which makes exactly two.
    await browser.clock.fastForward(3_100);
    await browser.clock.fastForward(10_000);
    await expect.poll(lineRequests).toBe(before + 2);

    await app.systemBack();
    await expect(app.top().getByTestId('line-card').first()).toBeVisible();
    await standin.clearRequests();
    // Three separate jumps, because fastForward fires a due timer at most once. A single jump of
    // 30 seconds could show one refresh at most.
    for (let i = 0; i < 3; i++) await browser.clock.fastForward(10_000);
    await app.settle(0);
    expect(await lineRequests()).toBe(0);
  });
});
