import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { cityTime, expect, test } from './fixtures';
import { LineDetail, openFirstLineCard, standinLine } from './support/linedetail';
import { NearbyPage } from './support/nearby';
import {
  banner,
  busesAt,
  firstMoment,
  LineReminders,
  lineAtDistantStation,
  MORNING_MS,
  nearestCount,
  nearestMinutes,
  notified,
  stepTo,
  stubNotifications,
  twoStationsAway,
} from './support/reminders';

test.describe('waiting reminders', () => {
  test('"2站" fires once, when the nearest bus is 2 stations away, not before and not again', async ({
    app,
    page,
    standin,
  }) => {
    await stubNotifications(page, 'default', 'granted');
    const { line, s, station } = await lineAtDistantStation(app);
    const reminders = new LineReminders(app);
    await reminders.remind();
    await expect(reminders.rows()).toHaveCount(1);
    await expect(reminders.rows().first()).toContainText('候车提醒');
    await expect(reminders.rows().first()).toContainText('还有2站时提醒');

    const due = await twoStationsAway(standin, line, s);
    expect(nearestCount(line, await busesAt(standin, line, due), s)).toBe(2);
    // Just before: 3 stations away, and nothing fires.
    const before = due - 5000;
    // A count of 3 only five seconds earlier shows that `due` lies right at the change from 3 to
    // 2, so a reminder firing a step too early is caught.
    const countBefore = nearestCount(line, await busesAt(standin, line, before), s);
    expect(countBefore).toBe(3);
    await stepTo(app, before);
    await expect(reminders.rows().first()).toContainText('最近一辆还有3站');
    await expect(banner(app)).toBeHidden();

    await stepTo(app, due);
    await expect(banner(app)).toContainText('候车提醒');
    await expect(banner(app)).toContainText(`${line.routename} 还有2站到达 ${station.stationsName}，约`);
    await expect(reminders.rows()).toHaveCount(0);
    await banner(app).getByRole('button', { name: '关闭提醒' }).click();
    await expect(banner(app)).toBeHidden();

    // The bus comes closer still: nothing more.
    await stepTo(app, due + 30_000);
    // Two further steps give the app fresh positions while the condition still holds or has been
    // passed; a reminder not removed after firing would show its banner again.
    await stepTo(app, due + 60_000);
    await expect(banner(app)).toBeHidden();
    // The page stayed visible throughout, so the banner is the only channel used, even though
    // notifications were granted.
    expect(await notified(page)).toEqual([]);
  });

  test('"5分钟" fires when the nearest bus is about 5 minutes away', async ({ app, standin }) => {
    const { line, s, station } = await lineAtDistantStation(app, 5, 9);
    const reminders = new LineReminders(app);
    await reminders.remind('5分钟');
    await expect(reminders.rows().first()).toContainText('约5分钟到站时提醒');
    // A moment with no figure for the nearest bus counts as 99 minutes and so does not match.
    // Without that fallback a null would compare as 0 and pass as "within 5 minutes".
    const due = await firstMoment(
      standin,
      line,
      MORNING_MS,
      (buses) => (nearestMinutes(line, buses, s) ?? 99) <= 5,
    );
    // The figure can jump past 5, for instance from 6 to 4, so the banner is compared with the
    // minutes at that moment and not with a fixed 5.
    const minutes = nearestMinutes(line, await busesAt(standin, line, due), s);
    await stepTo(app, due - 5000);
    await expect(reminders.rows().first()).toContainText('最近一辆还有');
    await expect(banner(app)).toBeHidden();
    await stepTo(app, due);
    await expect(banner(app)).toContainText(`到达 ${station.stationsName}，约${minutes}分钟`);
    expect(minutes).toBeLessThanOrEqual(5);
  });
});

test.describe('keeping reminders', () => {
  test('"取消提醒" on the line page and in "我的提醒"; with none active nothing is asked for', async ({
    app,
    page,
  }) => {
    await app.recordToasts();
    const { station } = await lineAtDistantStation(app);
    const reminders = new LineReminders(app);
    await reminders.remind();
    await expect(reminders.rows()).toHaveCount(1);
    await reminders.rows().first().getByRole('button', { name: '取消提醒' }).click();
    await expect(reminders.rows()).toHaveCount(0);
    await expect.poll(() => app.toastsShown()).toContain('提醒已取消');

    await reminders.remind('3站');
    // Two steps back lead from the line page to where the tab bar can be used.
    await app.systemBack();
    await app.systemBack();
    await app.tab('我的').click();
    await app
      .top()
      .getByRole('button', { name: /我的提醒/ })
      .click();
    const list = app.top();
    await expect(list.getByRole('heading', { name: '我的提醒' })).toBeVisible();
    const row = list.getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(station.stationsName);
    await expect(row).toContainText('还有3站时提醒');
    await expect(row).toContainText('最近一辆还有');
    await row.getByRole('button', { name: '取消提醒' }).click();
    await expect(list.getByText('暂无提醒')).toBeVisible();

    // Clearing the log after the cancellation leaves only later requests to count. Running the
    // page's clock for 30 s fires any polling timer still alive, which would show up as a bus
    // query.
    await app.standin.clearRequests();
    await page.clock.runFor(30_000);
    expect(await app.requestsTo('route/queryRouteBusInfos')).toEqual([]);
  });

  test('an active reminder survives a restart and still fires, followed without the line page', async ({
    app,
    standin,
  }) => {
    const { line, s, station } = await lineAtDistantStation(app);
    await new LineReminders(app).remind();
    const due = await twoStationsAway(standin, line, s);
    // The clock goes back to the morning before the restart, so the restarted app first finds the
    // bus still on its way and the row can show its distance. Starting at `due` would fire the
    // reminder before the list is checked.
    await standin.setClock(new Date(MORNING_MS).toISOString());

    // The app starts again (a reload would keep the line page on top).
    await app.open('/');
    await app.tab('我的').click();
    await app
      .top()
      .getByRole('button', { name: /我的提醒/ })
      .click();
    const row = app.top().getByRole('listitem');
    await expect(row).toContainText(station.stationsName);
    await expect(row).toContainText('最近一辆还有');

    // From here on only new bus queries are counted, so the final check isn't met by those the
    // line page made before the restart.
    await standin.clearRequests();
    await stepTo(app, due);
    await expect(banner(app)).toContainText(`还有2站到达 ${station.stationsName}`);
    await expect(app.top().getByText('暂无提醒')).toBeVisible();
    // A tap on the banner opens the line at the station.
    await banner(app)
      .getByRole('button', { name: /候车提醒/ })
      .click();
    await expect(app.top().getByRole('button', { pressed: true })).toHaveAccessibleName(station.stationsName);
    expect((await app.requestsTo('route/queryRouteBusInfos')).length).toBeGreaterThan(0);
  });

  test('old data does not fire it: the reminder says its figures are old, and fires from the next fresh answer', async ({
    app,
    standin,
  }) => {
    await app.recordToasts();
    const { line, s, station } = await lineAtDistantStation(app);
    const reminders = new LineReminders(app);
    await reminders.remind();
    await expect(reminders.rows().first()).toContainText('最近一辆还有');
    const due = await twoStationsAway(standin, line, s);

    // The fault is set before the clock moves, so the firing moment passes without the app getting
    // any fresh positions.
    await standin.fault({ path: 'route/queryRouteBusInfos', status: 503 });
    await stepTo(app, due);
    await expect(reminders.rows().first()).toContainText(/数据更新于 \d+ 秒前，等新数据到后再提醒/);
    // Nor is a bus picked from old figures.
    await expect(app.top().locator('.stale-note')).toBeVisible();
    await reminders.button('我已上车').click();
    await expect.poll(() => app.toastsShown()).toContain('车辆数据不是最新的，请刷新后再点“我已上车”');
    // Five seconds later the queries still fail, and the reminder must stay silent although its
    // moment is already past.
    await stepTo(app, due + 5000);
    await expect(banner(app)).toBeHidden();

    await standin.clearFaults();
    // The clock is set to the same moment as before, now with answers coming through. The text
    // checked below leaves out the number of stations, because the bus may have moved on since
    // `due`.
    await stepTo(app, due + 5000);
    await expect(banner(app)).toContainText(`到达 ${station.stationsName}`);
  });
});

test.describe('notifications', () => {
  test('with the page hidden the reminder comes as a system notification, whose tap opens the station', async ({
    app,
    page,
    standin,
  }) => {
    await stubNotifications(page, 'default', 'granted');
    const { line, s, station } = await lineAtDistantStation(app);
    await new LineReminders(app).remind();
    const due = await twoStationsAway(standin, line, s);
    await app.systemBack();
    await app.systemBack();
    // The page is hidden only after the navigation and before the clock moves, so it is already
    // hidden when the reminder falls due.
    await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));

    await stepTo(app, due);
    await expect.poll(async () => (await notified(page)).length).toBe(1);
    const [shown] = await notified(page);
    expect(shown?.title).toBe('候车提醒');
    expect(shown?.body).toContain(`还有2站到达 ${station.stationsName}`);
    // The page is made visible before the tap, as happens when a user returns to the app through a
    // system notification.
    await page.evaluate(() => {
      const w = window as unknown as { __setHidden(h: boolean): void; __tapNotification(i: number): void };
      w.__setHidden(false);
      w.__tapNotification(0);
    });
    await expect(app.top().getByRole('button', { pressed: true })).toHaveAccessibleName(station.stationsName);
  });

  test('refused, the app says reminders only show while it is open, and the banner still comes', async ({
    app,
    page,
    standin,
  }) => {
    await stubNotifications(page, 'default', 'denied');
    await app.recordToasts();
    const { line, s, station } = await lineAtDistantStation(app);
    const reminders = new LineReminders(app);
    await reminders.remind();
    // The refusal is told twice: once as a toast when the reminder is set, and again in the sheet
    // whenever it is reopened, here closed without setting a second reminder.
    await expect.poll(() => app.toastsShown()).toContain('未获得通知权限，提醒只会在 Kelvari 打开时显示');
    await reminders.button('提醒').click();
    const sheet = page.getByRole('dialog', { name: '提醒' });
    await expect(sheet).toContainText('未获得通知权限，提醒只会在 Kelvari 打开时显示');
    await sheet.getByRole('button', { name: '取消' }).click();

    const due = await twoStationsAway(standin, line, s);
    await stepTo(app, due);
    await expect(banner(app)).toContainText(`还有2站到达 ${station.stationsName}`);
    expect(await notified(page)).toEqual([]);
  });
});

test.describe('alighting reminders', () => {
  test('"我已上车" follows the bus by plate: one station before the destination, and on arrival, while others pass', async ({
    app,
    page,
    context,
    standin,
  }) => {
    const card = await openFirstLineCard(app);
    const detail = new LineDetail(app);
    const { line } = await standinLine(standin, card.routecode, card.servicecode);
    const n = line.stations.length;
    // Stations are picked by name on the page, so a name that occurs twice on the line can't serve
    // as the boarding station.
    const unique = (j: number) =>
      line.stations.filter((st) => st.stationsName === line.stations[j].stationsName).length === 1;
    // The phone's position is not known from here on: only the bus's data counts.
    await context.clearPermissions();

    // A bus standing at a station with a few more to go, and a bus ahead of it.
    let s = -1;
    // The search stops at the first station that fits. With 20 stations `j` runs from 1 to 15,
    // which leaves at least four stations after it, enough for a destination three stations
    // further on.
    let boardAt = 0;
    let plate = '';
    for (let j = 1; j < n - 4 && s < 0; j++) {
      if (!unique(j)) continue;
      const code = line.stations[j].stationcode;
      // A search that fails for this station is turned into null, and the loop goes on to the next
      // one instead of ending the test.
      const t = await firstMoment(standin, line, MORNING_MS, (buses) =>
        buses.some((b) => b.nextStationCode === code && b.inOutFlag === 1),
      ).catch(() => null);
      if (t === null) continue;
      const buses = await busesAt(standin, line, t);
      // The other bus must be bound for a station beyond the next one but before the terminus, so
      // that at least one later station remains as a destination it has yet to reach. An unknown
      // station code gives -1 and doesn't count.
      const ahead = buses.some((b) => {
        const at = line.stations.findIndex((st) => st.stationcode === b.nextStationCode);
        return at > j + 1 && at < n - 1;
      });
      if (!ahead) continue;
      s = j;
      boardAt = t;
      plate = buses.find((b) => b.nextStationCode === code && b.inOutFlag === 1)!.plate;
    }
    // If no station fitted, `s` is still -1; stopping here gives a clear failure before it is used
    // as an index.
    expect(s).toBeGreaterThanOrEqual(0);
    const positionOf = (code: string) => line.stations.findIndex((st) => st.stationcode === code);
    // Of the buses further along, the one closest to the boarding station comes first. The loop
    // above accepted `s` only with such a bus present, so the list isn't empty.
    const ahead = (await busesAt(standin, line, boardAt))
      .filter((b) => b.plate !== plate && positionOf(b.nextStationCode) > s + 1)
      .sort((a, b) => positionOf(a.nextStationCode) - positionOf(b.nextStationCode))[0];
    // The destination lies at least three stations on and just past the bus ahead, capped at the
    // terminus. With `s` = 4 and that bus bound for 8, `d` is max(7, 9) = 9; bound for 6, it is 7.
    // Either way the other bus still has the destination before it.
    const d = Math.min(n - 1, Math.max(s + 3, positionOf(ahead.nextStationCode) + 1));
    const from = line.stations[s];
    const dest = line.stations[d];

    await detail.station(from.stationsName).click();
    await stepTo(app, boardAt);
    await expect.poll(() => detail.squares()).toContain('已到站');
    const reminders = new LineReminders(app);
    await reminders.button('我已上车').click();
    const choose = page.getByRole('dialog', { name: '选择车辆' });
    // The dialog is answered only if it is showing. In both cases the status must then name the
    // expected plate, so boarding the wrong bus fails here.
    if (await choose.isVisible()) await choose.getByRole('button', { name: plate }).click();
    await expect(reminders.region.getByRole('status')).toContainText(`已选择 ${plate}`);
    await detail.station(dest.stationsName).click();
    await expect(reminders.rows()).toHaveCount(1);
    await expect(reminders.rows().first()).toContainText(
      `${plate} · ${from.stationsName} → ${dest.stationsName}`,
    );
    // The strip's selection stays on the boarding station.
    await expect(detail.selectedStation()).toHaveAccessibleName(from.stationsName);

    // Stations left for the chosen bus, counted from where it stands or is heading. With `d` = 7,
    // standing at 5 gives 2 and still driving towards 5 gives 3; driving towards 7 gives 1,
    // standing there 0. A bus already past the destination gives 0, and one missing from the data
    // 99, so its absence isn't taken for an arrival.
    const left = (buses: Awaited<ReturnType<typeof busesAt>>) => {
      const bus = buses.find((b) => b.plate === plate);
      if (!bus) return 99;
      const p = positionOf(bus.nextStationCode);
      return p > d ? 0 : bus.inOutFlag === 1 ? d - p : d - p + 1;
    };
    // Another bus stands at the destination first: nothing fires.
    const otherThere = await firstMoment(standin, line, boardAt, (buses) =>
      buses.some((b) => b.plate !== plate && b.nextStationCode === dest.stationcode && b.inOutFlag === 1),
    );
    // One station left is reached either by standing at the station before the destination or by
    // driving towards the destination itself.
    const approach = await firstMoment(standin, line, boardAt, (buses) => left(buses) <= 1);
    // The other bus has to arrive first; otherwise the chosen bus's own reminder could be due at
    // that moment and the missing banner would prove nothing.
    expect(otherThere).toBeLessThan(approach);
    await stepTo(app, otherThere);
    await expect(reminders.rows().first()).toContainText(
      `还有${left(await busesAt(standin, line, otherThere))}站`,
    );
    await expect(banner(app)).toBeHidden();

    // Five seconds before the approach the row must still say two stations, which ties the first
    // banner to the change from 2 to 1.
    await stepTo(app, approach - 5000);
    await expect(reminders.rows().first()).toContainText('还有2站');
    await expect(banner(app)).toBeHidden();
    await stepTo(app, approach);
    await expect(banner(app)).toContainText(`${line.routename} 下一站 ${dest.stationsName}，请准备下车`);
    await banner(app).getByRole('button', { name: '关闭提醒' }).click();

    // The search starts from the approach, and a bus that has already driven on past the
    // destination counts as arrived too.
    const arrival = await firstMoment(standin, line, approach, (buses) => left(buses) <= 0);
    await stepTo(app, arrival - 5000);
    await expect(reminders.rows().first()).toContainText('还有1站');
    await expect(banner(app)).toBeHidden();
    await stepTo(app, arrival);
    await expect(banner(app)).toContainText(`${line.routename} 已到达 ${dest.stationsName}，请下车`);
    // The alighting reminder fires twice: its row outlives the first banner, as the "还有1站" check
    // shows, and goes only with the arrival.
    await expect(reminders.rows()).toHaveCount(0);
  });
});

/** Every text readable, every control named and large enough to tap, in the reminders' own parts. */
async function expectAccessibleParts(page: Page, selectors: string[]) {
  // Ionic keeps earlier pages in the document while they are hidden, so they are left out of the
  // scan.
  let builder = new AxeBuilder({ page }).exclude('.ion-page-hidden');
  for (const selector of selectors) builder = builder.include(selector);
  // axe-core leaves the target size rule off by default, so it has to be switched on for the tap
  // areas to be measured.
  builder.options({ rules: { 'target-size': { enabled: true } } });
  const result = await builder.analyze();
  // Violations are reduced to the rule and the elements concerned, so a failure shows what to look
  // at without the full report.
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

test('the reminder controls, sheet, banner and list are accessible', async ({ app, page, standin }) => {
  const { line, s } = await lineAtDistantStation(app);
  const reminders = new LineReminders(app);
  // Each part is scanned while it is on screen: the sheet before it is confirmed, the row once the
  // reminder exists, the list while the reminder is still active, and the banner after it fires.
  await reminders.button('提醒').click();
  await expectAccessibleParts(page, ['[role="dialog"]']);
  await page.getByRole('button', { name: '设置提醒' }).click();
  await expect(reminders.rows()).toHaveCount(1);
  await expectAccessibleParts(page, ['.line-reminders']);
  // The firing moment is found now but the clock is stepped to it only after the list has been
  // scanned, since firing would empty the list.
  const due = await twoStationsAway(standin, line, s);
  await app.systemBack();
  await app.systemBack();
  await app.tab('我的').click();
  await app
    .top()
    .getByRole('button', { name: /我的提醒/ })
    .click();
  await expect(app.top().getByRole('listitem')).toHaveCount(1);
  await expectAccessibleParts(page, ['.my-reminders']);
  await stepTo(app, due);
  await expect(banner(app)).toBeVisible();
  await expectAccessibleParts(page, ['.reminder-banner']);
});

test.describe('after the last bus of the day', () => {
  test.use({ cityClock: cityTime('18:40') });

  test('a waiting reminder ends with a word that the last bus has gone', async ({ app, standin, page }) => {
    // The tourist line's last bus left at 17:30.
    const { line } = await standinLine(standin, '30001', '00');
    // The coordinates aren't in the declared station type, hence the cast. The position must be
    // set before the nearby page opens, so that the line's first stop is the nearest station
    // there.
    const stop = line.stations[0] as unknown as { station_Lat: number; station_Lon: number };
    await page.context().setGeolocation({ latitude: stop.station_Lat, longitude: stop.station_Lon });
    const nearby = await NearbyPage.open(app);
    await nearby.stationTitles().first().click();
    const card = app.top().getByTestId('router-card').filter({ hasText: line.routename }).first();
    await card.locator('.line-card__main').click();
    const detail = new LineDetail(app);
    // The single square confirms that the app already knows the last bus has gone before the
    // reminder is set.
    await expect.poll(() => detail.squares()).toEqual(['末班车已过']);
    // A missing label falls back to an empty string, which the next check rejects; otherwise the
    // banner text below would be compared without a station name.
    const stationName = (await detail.selectedStation().getAttribute('aria-label')) ?? '';
    expect(stationName).not.toBe('');

    const reminders = new LineReminders(app);
    await reminders.remind();
    // The clock isn't moved after the reminder is set: it has to end by itself, with the message,
    // instead of waiting for a bus that won't come today.
    await expect(banner(app)).toContainText(
      `${line.routename} 今日末班车已过，${stationName} 的候车提醒已结束`,
    );
    await expect(reminders.rows()).toHaveCount(0);
  });
});
