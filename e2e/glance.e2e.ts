import type { Page } from '@playwright/test';
import { cityTime, expect, test } from './fixtures';
import { HomeScreen } from './support/content';
import { Glance } from './support/glance';
import { LineDetail } from './support/linedetail';
import { staleAge } from './support/livedata';
import { PREVIEW_ORIGIN } from './support/ports';
import { expectedTexts, lastQueriedPosition, linesOf, NearbyPage, stationsAround } from './support/nearby';

/** The stand-in's nearest station to where the app asked, and its first three lines. */
async function nearest(app: Parameters<typeof lastQueriedPosition>[0]) {
  // Depends on the app having queried a position already, so callers first wait for the glance's
  // rows.
  const stations = await stationsAround(app.standin, await lastQueriedPosition(app));
  const station = stations[0];
  return { station, lines: await linesOf(app.standin, station.staionsId, 3) };
}

test.describe('the nearby glance with the location allowed', () => {
  test('shows the nearest station and its lines at launch, before any tap', async ({ app }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    // Asked once: the stations around the phone, then the nearest station's lines.
    const stationQueries = await app.requestsTo('route/queryStations');
    const lineQueries = await app.requestsTo('route/getRouteServices');
    const { station, lines } = await nearest(app);
    expect(stationQueries).toHaveLength(1);
    // Comparing with a one-element list checks the number of queries and their parameters
    // together; the values are strings because they come from the URL's query.
    expect(lineQueries.map((r) => [r.query.stationsid, r.query.limit])).toEqual([
      [String(station.staionsId), '3'],
    ]);
    // Only the first ten characters are compared, so a heading that cuts a longer name still
    // matches.
    await expect(glance.station()).toContainText(station.stationsName.slice(0, 10));
    await expect(glance.lines()).toHaveCount(lines.length);
    for (const [k, line] of lines.entries()) {
      const row = glance.lines().nth(k);
      const { count, time } = expectedTexts(line.nextBus);
      await expect(row).toContainText(line.routename);
      await expect(row).toContainText(`开往 ${line.endstopname}`);
      await expect(glance.count(row)).toHaveText(count);
      // An empty expected time means the row must have no time element at all, which the other
      // branch checks.
      if (time) await expect(glance.time(row)).toHaveText(time);
      else await expect(glance.time(row)).toHaveCount(0);
    }
  });

  test('the first frame shows the answer while the app`s code is on its way; the home tab takes over the same picture', async ({
    app,
    page,
  }) => {
    // The app's own code is held back; the glance's piece of it, which runs first, is not.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is already assigned when the route handler
    // starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[^/?]*\.js(\?.*)?$/, async (route) => {
      await held;
      await route.fallback();
    });
    // Waits only for the navigation to commit: the load event cannot come while the main script is
    // held, and waiting for it would block the test before `release`.
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot [data-testid="first-frame-glance"]');
    await expect(frame.locator('.home-glance__row')).not.toHaveCount(0);
    // An empty `#root` proves that the rows seen in `#boot` were not drawn by the app.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    const { station, lines } = await nearest(app);
    await expect(frame.locator('.home-glance__name')).toContainText(station.stationsName.slice(0, 10));
    await expect(frame.locator('.home-glance__row')).toHaveCount(lines.length);
    for (const [k, line] of lines.entries()) {
      const row = frame.locator('.home-glance__row').nth(k);
      await expect(row).toContainText(`${line.routename}开往 ${line.endstopname}`);
      await expect(row.locator('.home-glance__count')).toHaveText(expectedTexts(line.nextBus).count);
    }
    // Texts and place are taken while the script is still held, because `#boot` is gone once the
    // app takes over.
    const drawn = await frame.locator('.home-glance__row').allTextContents();
    const place = await frame.boundingBox();

    release();
    const glance = new Glance(app);
    await expect(page.locator('#boot')).toHaveCount(0);
    // Given an array, this checks the number of rows and their order as well as each text.
    await expect(glance.lines()).toHaveText(drawn);
    expect(await Glance.region(app).boundingBox()).toEqual(place);
  });

  test('a line opens its line page at that station; the station heading opens the nearby page', async ({
    app,
  }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    // Read before the tap, while the last queried position is still the one the glance used.
    const { station, lines } = await nearest(app);
    await glance.lines().first().click();
    const detail = new LineDetail(app);
    await expect(detail.titleCard).toContainText(lines[0].routename);
    await expect(detail.selectedStation()).toHaveAccessibleName(lines[0].stationInfo.stationname);
    await app.systemBack();
    // The line page must be gone before the station heading is tapped, since it lies on top of the
    // home tab.
    await expect(detail.titleCard).toHaveCount(0);

    await glance.station().click();
    const nearby = new NearbyPage(app);
    await expect(nearby.stationTitles().first()).toContainText(station.stationsName.slice(0, 10));
  });

  test('the tap on "实时公交" afterwards takes its answers: no second stations query', async ({
    app,
    page,
  }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    // The phone's clock stands still: however slow the machine, the tap comes within the moments
    // the answers stay good for, and no refresh of the glance comes in between.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const nearby = await NearbyPage.open(app, { start: false });
    await expect(nearby.lineCards()).toHaveCount(await glance.lines().count());
    await expect(nearby.lineCards().first()).toBeVisible();
    // The one request of each kind is the glance's own from launch; a second would mean that the
    // tap asked the backend again.
    expect(await app.requestsTo('route/queryStations')).toHaveLength(1);
    expect(await app.requestsTo('route/getRouteServices')).toHaveLength(1);
  });

  test('a failed refresh keeps the lines, marked old with their age', async ({ app, standin, page }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    const shown = await glance.lines().allTextContents();
    await expect(glance.staleNote()).toHaveCount(0);

    await standin.fault({ path: 'route/queryStations', drop: true });
    // Fires the timers due within ten seconds, the glance's refresh among them, which now meets
    // the dropped connection.
    await page.clock.runFor(10_000);
    // The answer on screen was fetched before the clock moved on by 10 s, so its age is at least
    // 10; it may be more, because the installed clock also keeps running by itself.
    expect(await staleAge(glance.staleNote())).toBeGreaterThanOrEqual(10);
    await expect(glance.lines()).toHaveText(shown);
    await expect(Glance.region(app).locator('.home-glance__lines')).toHaveClass(/is-stale/);

    await standin.clearFaults();
    // The next refresh within these ten seconds succeeds, and that alone has to remove the note.
    await page.clock.runFor(10_000);
    await expect(glance.staleNote()).toHaveCount(0);
  });

  test('a restart without the network shows the kept answer with its age', async ({ app, standin, page }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    const heading = await glance.station().textContent();
    const shown = await glance.lines().allTextContents();

    // Two minutes later the phone has no network (the glance's refreshes meanwhile fail), and the
    // app starts again.
    await standin.fault({ path: 'route/queryStations', drop: true });
    await standin.fault({ path: 'route/getRouteServices', drop: true });
    // Unlike `runFor`, this fires each due timer at most once, so two minutes of refreshes are not
    // played through one by one.
    await page.clock.fastForward(120_000);
    // The page itself still loads, as only the two backend paths are dropped; the lines can then
    // come only from what the app kept in the browser.
    await page.reload();
    await expect(glance.lines()).toHaveText(shown);
    await expect(glance.station()).toHaveText(heading ?? '');
    expect(await staleAge(glance.staleNote())).toBeGreaterThanOrEqual(120);
  });

  test('the home tab does not move when the glance fills', async ({ app }) => {
    await app.open();
    const home = new HomeScreen(app);
    await expect(home.news()).toBeVisible();
    const before = (await home.news().boundingBox())?.y;
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    expect((await home.news().boundingBox())?.y).toBe(before);
    // The frame painted before the app reserved the same place.
    const frame = await app.page.evaluate(() => {
      // The probe has to be attached to the document to be laid out: a detached element measures
      // 0. Being empty, it gets its height from the page's styles alone, and it is removed again
      // after measuring.
      const probe = document.createElement('div');
      probe.innerHTML = '<div class="boot-glance"></div>';
      document.body.append(probe);
      const height = (probe.firstElementChild as HTMLElement).getBoundingClientRect().height;
      probe.remove();
      return height;
    });
    expect(frame).toBe((await Glance.region(app).boundingBox())?.height);
  });
});

/** Sets the phone's location permission as the system holds it: not asked yet, or refused for good. */
async function locationPermission(page: Page, setting: 'prompt' | 'denied') {
  // The browser's own protocol is used because Playwright's permission list can grant a permission
  // but not tell "not asked yet" from "refused". Such sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Without `browserContextId` the setting would go to the browser's default context, not to the
  // one this test's page lives in.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: PREVIEW_ORIGIN,
    browserContextId: targetInfo.browserContextId,
  });
}

test.describe('the nearby glance without the location permission', () => {
  // Grants the context nothing, so that the state set through `locationPermission` decides.
  test.use({ permissions: [] });

  test('offers the prompt line, whose tap goes where "实时公交" goes and asks', async ({ app, page }) => {
    await locationPermission(page, 'prompt');
    // Has to be registered before the app opens, so that the wrapper is in place before any app
    // code can locate. The counter hangs on `window` for the test to read, and starts again at 0
    // with each document.
    await page.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { __asked: typeof asked }).__asked = asked;
      const geolocation = navigator.geolocation;
      // Bound to its object, because the browser's native method throws when called without it.
      const original = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        asked.count += 1;
        original(...args);
      };
    });
    await app.open();
    const glance = new Glance(app);
    await expect(glance.prompt()).toBeVisible();
    await expect(glance.lines()).toHaveCount(0);
    // The glance itself located nothing and asked the backend nothing.
    expect(await app.requestsTo('route/queryStations')).toHaveLength(0);
    const asked = () =>
      page.evaluate(() => (window as unknown as { __asked: { count: number } }).__asked.count);
    // Taken just before the tap, so that only calls made after it satisfy the poll below.
    const before = await asked();

    await glance.prompt().click();
    const nearby = new NearbyPage(app);
    await expect(nearby.tab('附近站点')).toBeVisible();
    await expect.poll(asked).toBeGreaterThan(before);
  });

  test('shows no glance when the permission is refused for good', async ({ app, page }) => {
    await locationPermission(page, 'denied');
    await app.open();
    const home = new HomeScreen(app);
    // Waits for the home tab's content first: on a page that has not drawn yet, the checks for
    // absence would pass at once and prove nothing.
    await expect(home.headings().first()).toBeVisible();
    await expect(Glance.region(app)).toHaveCount(0);
    await expect(new Glance(app).prompt()).toHaveCount(0);
    expect(await app.requestsTo('route/queryStations')).toHaveLength(0);
  });
});

test.describe('the first frame of the next start, without the location permission', () => {
  test.use({ permissions: [] });

  for (const [setting, place] of [
    ['prompt', 'the prompt line`s place'],
    ['denied', 'no place'],
  ] as const) {
    test(`gives the glance ${place} (permission: ${setting})`, async ({ app, page }) => {
      await locationPermission(page, setting);
      await app.open();
      const home = new HomeScreen(app);
      await expect(home.headings().first()).toBeVisible();
      if (setting === 'prompt') await expect(new Glance(app).prompt()).toBeVisible();
      else await expect(Glance.region(app)).toHaveCount(0);
      // The prompt's height is measured on the running app, so the next start's first frame is
      // held to what was really shown; after a refusal the expected height is 0.
      const height = setting === 'prompt' ? (await Glance.region(app).boundingBox())?.height : 0;

      // Started again, with the app's code held back: the frame index.html paints by itself.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches every script under `/assets/`, not just the main one as in the test above, so the
      // glance's early piece is held too and the frame is the page's own markup.
      await page.route(/\/assets\/[^?]*\.js(\?.*)?$/, async (route) => {
        await held;
        await route.fallback();
      });
      await page.reload({ waitUntil: 'commit' });
      // The four tabs show that the boot frame is there before its glance is measured.
      await expect(page.locator('#boot .boot-tab')).toHaveCount(4);
      const frame = await page
        .locator('#boot .boot-glance')
        .evaluate((el) => el.getBoundingClientRect().height);
      // The element has to exist in both cases, as `evaluate` waits for it; after a refusal it is
      // present but takes no height.
      expect(frame).toBe(height);
      release();
      await expect(page.locator('#boot')).toHaveCount(0);
    });
  }
});

test.describe('the nearby glance after the last bus', () => {
  test.use({ cityClock: cityTime('23:40') });

  test('says the last bus has gone for a line with no bus coming', async ({ app }) => {
    await app.open();
    const glance = new Glance(app);
    await expect(glance.lines().first()).toBeVisible();
    const { lines } = await nearest(app);
    // Lines whose last departure of the day was before 23:40 (a night line may still run).
    const ended = lines.filter((line) => {
      const end = (line as { serviceEndTime?: string }).serviceEndTime ?? '';
      const start = (line as { serviceStartTime?: string }).serviceStartTime ?? '';
      // The times compare as text: 06:00 to 23:10 counts as ended at 23:40, while 22:00 to 05:00
      // does not, because its start is not below its end. A missing end time reads as '' and drops
      // the line too.
      return line.nextBus === null && start < end && end < '23:40';
    });
    // Without this the loop could run over an empty list and the test would pass with nothing
    // checked.
    expect(ended.length).toBeGreaterThan(0);
    for (const line of ended) {
      const row = glance.lines().filter({ hasText: line.routename }).first();
      await expect(glance.count(row)).toHaveText('末班车已过');
    }
  });
});
