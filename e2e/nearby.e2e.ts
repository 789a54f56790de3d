import { API, CITY_GPS, expect, MORNING, test } from './fixtures';
import {
  cardTexts,
  expectedTexts,
  lastQueriedPosition,
  linesOf,
  NearbyPage,
  stationsAround,
  type WireLine,
} from './support/nearby';

/** The texts a line card must show for the stand-in's own lines. */
async function expectCards(nearby: NearbyPage, lines: WireLine[]) {
  await expect(nearby.lineCards()).toHaveCount(lines.length);
  for (const [k, line] of lines.entries()) {
    const card = nearby.lineCards().nth(k);
    // Turns the raw data of the next bus into the two texts of a card. Not every state has a time;
    // where there is none, the card must leave that element out, not show it blank.
    const { count, time } = expectedTexts(line.nextBus);
    await expect(card).toContainText(line.routename);
    await expect(card).toContainText(line.firststopname);
    await expect(card).toContainText(line.endstopname);
    await expect(cardTexts(card).count).toHaveText(count);
    if (time) await expect(cardTexts(card).time).toHaveText(time);
    else await expect(cardTexts(card).time).toHaveCount(0);
  }
}

/**
 * Works on milliseconds, so 4 minutes add 240,000, and the result is in UTC: 08:58 UTC plus 4
 * gives 09:02 of the same day.
 */
const minutesAfter = (iso: string, minutes: number) =>
  new Date(Date.parse(iso) + minutes * 60_000).toISOString();

test.describe('nearby stations with the location granted in the city', () => {
  test('home → 实时公交 shows the three nearest stations and the next buses of the first', async ({
    app,
    standin,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.stationTitles()).toHaveCount(3);
    // Read after the titles are shown, when the query that brought them must have been sent.
    const position = await lastQueriedPosition(app);
    // The phone's own fix, converted to AMap coordinates, not the default position.
    expect(Number(position.latitude)).toBeCloseTo(CITY_GPS.latitude, 2);
    // The latitude must be sent the way JavaScript writes the number. "31.30" would come back as
    // "31.3" and fail, as would a number padded with zeros.
    expect(String(Number(position.latitude))).toBe(position.latitude);
    const stations = await stationsAround(standin, position);
    expect(stations).toHaveLength(3);
    for (const [i, station] of stations.entries()) {
      // Just the first ten characters are compared, so a title may shorten a longer name.
      await expect(nearby.stationTitles().nth(i)).toContainText(station.stationsName.slice(0, 10));
      // Located, each station says how far it is from the passenger.
      await expect(nearby.stationTitles().nth(i)).toHaveText(/\d\s?(m|Km)$/);
    }
    await expectCards(nearby, await linesOf(standin, stations[0].staionsId, 3));
    await expect(nearby.permissionButton()).toHaveCount(0);
    await expect(nearby.busy()).toHaveCount(0);
    await expect(nearby.nearbyPanel().locator('.nearby-footer-logo')).toHaveCount(1);
  });

  test('the next 10-second refresh shows where the buses are now', async ({ app, standin, page }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    const stations = await stationsAround(standin, await lastQueriedPosition(app));
    const before = await linesOf(standin, stations[0].staionsId, 3);
    // Makes sure the cards show the old state first; otherwise the new texts could come from a
    // late first load and not from the refresh.
    await expectCards(nearby, before);

    const later = minutesAfter(MORNING, 4);
    await standin.setClock(later);
    const after = await linesOf(standin, stations[0].staionsId, 3);
    // The city moved on: at least one of the cards must say something else now.
    expect(after.map((l) => expectedTexts(l.nextBus))).not.toEqual(
      before.map((l) => expectedTexts(l.nextBus)),
    );
    await standin.clearRequests();
    // Runs the phone's timers through one refresh period without waiting for it in real time.
    await page.clock.runFor(10_000);
    await expectCards(nearby, after);
    // One refresh: the stations and the first station's lines, nothing else of the page.
    const paths = (await standin.requests()).map((r) => r.path.replace(API, ''));
    expect(paths.filter((p) => p === 'route/queryStations').length).toBeGreaterThanOrEqual(1);
    expect(paths.filter((p) => p === 'route/getRouteServices').length).toBeGreaterThanOrEqual(1);
    // The favourites list belongs to a login, and nobody is logged in here.
    expect(paths).not.toContain('userRouteFavorite/favorite/list');
  });

  test('a logged-in passenger also gets the favourites reloaded on every refresh', async ({
    app,
    standin,
    page,
  }) => {
    // Has to come before the page opens, so that the page knows the passenger when its refreshes
    // start.
    await app.loggedIn();
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    // Leaves out the requests made on opening, so the one counted below comes from the refresh.
    await standin.clearRequests();
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await app.requestsTo('userRouteFavorite/favorite/list')).length).toBe(1);
  });

  test('no request reaches the backend once the page is closed', async ({ app, standin, page }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.root.getByRole('button', { name: '返回' }).click();
    await expect(NearbyPage.button(app)).toBeVisible();
    // Away from the home tab, whose nearby glance refreshes by itself.
    await app.tab('我的').click();
    await standin.clearRequests();
    // More than three refresh periods of 10 seconds, so a timer that outlived the page would have
    // shown itself several times.
    await page.clock.runFor(35_000);
    const paths = (await standin.requests()).map((r) => r.path.replace(API, ''));
    // Station and line queries share the route/ prefix; requests of other kinds are allowed.
    expect(paths.filter((p) => p.startsWith('route/'))).toEqual([]);
  });

  test('"刷新重试" brings the stations back after the stations query failed in the network', async ({
    app,
    standin,
  }) => {
    // Lost from the start: the home tab's glance has no answer to hand the page either.
    await standin.fault({ path: 'route/queryStations', drop: true });
    // The page is opened step by step here, and the page object is made by hand once the button
    // has been tapped.
    await app.open();
    await expect(NearbyPage.button(app)).toBeVisible();
    await NearbyPage.button(app).click();
    const nearby = new NearbyPage(app);
    await expect(nearby.root.getByText('网络连接出错，请检查后刷新重试')).toBeVisible();
    await expect(nearby.busy()).toHaveCount(0);
    // The fault has no limit on how often it applies, so the retry would be lost as well if it
    // stayed in place.
    await standin.clearFaults();
    await nearby.root.getByRole('button', { name: '刷新重试' }).click();
    await expect(nearby.stationTitles()).toHaveCount(3);
    await expect(nearby.lineCards().first()).toBeVisible();
    // The message must go once the stations are back, not stay above them.
    await expect(nearby.root.getByText('网络连接出错，请检查后刷新重试')).toHaveCount(0);
  });
});

test.describe('nearby stations with the location refused', () => {
  // An empty list grants nothing, so asking for the location is refused in this group.
  test.use({ permissions: [] });

  test('shows the stations around the default position with the permission button', async ({
    app,
    standin,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.permissionButton()).toBeVisible();
    const position = await lastQueriedPosition(app);
    // Compared as text and exactly: the default position is fixed, unlike a real fix, which needs
    // a tolerance.
    expect(position).toEqual({ latitude: '31.299', longitude: '120.5853' });
    const stations = await stationsAround(standin, position);
    await expect(nearby.stationTitles()).toHaveCount(stations.length);
    await expect(nearby.stationTitles().first()).toContainText(stations[0].stationsName.slice(0, 10));
    // The distances would be from the city centre, not from the passenger: none is shown.
    for (const title of await nearby.stationTitles().all())
      await expect(title).not.toHaveText(/\d\s?(m|Km)$/);
    await expectCards(nearby, await linesOf(standin, stations[0].staionsId, 3));
  });
});

test.describe('the two tabs', () => {
  test('change by a tap on a tab and by a swipe, and stay where they were taken', async ({ app }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    const pager = nearby.root.locator('.nearby-pager');
    // Gives the index of the tab in view. With a width of 400, a scroll of 0 gives 0 and one of
    // 390 gives 1, so a small remainder does not matter. The callers poll it because the change of
    // tab may be animated.
    const scrolled = () => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

    await nearby.showFavourites();
    await expect.poll(scrolled).toBe(1);
    // Nobody is logged in, so this panel offers the login in place of cards.
    await expect(nearby.favouritesPanel().getByRole('button', { name: '立即登录' })).toBeVisible();
    await nearby.showNearby();
    await expect.poll(scrolled).toBe(0);
    await expect(nearby.tab('附近站点')).toHaveAttribute('aria-selected', 'true');
    // The nearby tab is usable again: its star leads to the login page.
    await nearby.lineCards().first().getByRole('button', { name: '收藏' }).click();
    await expect(app.top().getByPlaceholder('请输入手机号')).toBeVisible();
    // Back to the nearby page first, as the swipe below needs the pager on screen.
    await app.top().getByRole('button', { name: '返回' }).click();

    // A swipe to the left shows the favourites.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'smooth' }));
    // No tab was tapped this time, so the selected tab must have followed the scroll position.
    await expect(nearby.tab('我的收藏')).toHaveAttribute('aria-selected', 'true');
    await pager.evaluate((el) => el.scrollTo({ left: 0, behavior: 'smooth' }));
    await expect(nearby.tab('附近站点')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('favourites tab', () => {
  test('seven favourites show as five cards and the link to all of them', async ({ app, standin }) => {
    const login = await app.loggedIn('13900139007');
    const nearbyStations = (
      (await standin.call('POST', 'route/queryStations', {
        latitude: '31.299',
        longitude: '120.5853',
        distance: '0',
        pageNo: 1,
        pageSize: 10,
        filterNameState: false,
      })) as { result: { records: { staionsId: number; stationsName: string }[] } }
    ).result.records;
    // Keys of the favourites saved so far; it serves both as the counter and as the guard against
    // duplicates.
    const added: string[] = [];
    for (const station of nearbyStations) {
      // A station's lines stop at its several stops: each favourite is a line at its own stop.
      for (const line of await linesOf(standin, station.staionsId)) {
        // Route, direction and stop together make a favourite, so the same line at another stop
        // counts as a further one.
        const key = `${line.routecode}_${line.servicecode}_${line.stationInfo.stationsid}`;
        // Skips a line seen before and, once seven are saved, everything that is left.
        if (added.length === 7 || added.includes(key)) continue;
        const reply = await standin.call(
          'POST',
          'userRouteFavorite/add',
          {
            routeCode: line.routecode,
            serviceCode: line.servicecode,
            routeName: line.routename,
            stationsId: String(line.stationInfo.stationsid),
            stationsName: line.stationInfo.stationname,
          },
          login.token,
        );
        // A refused favourite stops the test here, so a key is added to the list just for those
        // really saved.
        expect(reply.success).toBe(true);
        added.push(key);
      }
    }
    // With exactly five favourites the tab would show five cards too. Seven make sure that the
    // limit is what the next check sees.
    expect(added).toHaveLength(7);
    const nearby = await NearbyPage.open(app);
    await nearby.showFavourites();
    await expect(nearby.favCards()).toHaveCount(5);
    await nearby.favouritesPanel().getByRole('button', { name: '查看全部收藏' }).click();
    await expect(app.top().getByRole('heading', { name: '收藏列表' })).toBeVisible();
    // The full list has no such limit, so the two favourites left out of the tab must appear here.
    await expect(app.top().getByTestId('fav-card')).toHaveCount(7);
  });
});
