/*
 * Drives the app in a browser through the 长辈版 mode: the offer on a first start, the switches, and
 * the layouts of the home tab, the first frame and the line page. The tests follow one choice
 * through three places: the stored preference, a separate mirror entry in localStorage, and the
 * class on the html element. The first frame is drawn from the mirror while the app's code is held
 * back; once the app runs, the preference decides and the mirror is rewritten to match. Starting
 * conditions are set through `test.use` or before the page is opened, because they must hold from
 * the first load.
 */
import { expect, test } from './fixtures';
import { MineTab } from './support/account';
import { HomeScreen, latestVersion } from './support/content';
import { LineDetail, openFirstLineCard } from './support/linedetail';

/**
 * A pattern rather than a string, because `toHaveClass` compares a string with the whole class
 * attribute, and the html element may carry other classes beside this one.
 */
const LARGE_CLASS = /\blarge-mode\b/;
/**
 * Reads the choice where Capacitor Preferences keeps it on the web, under its `CapacitorStorage.`
 * prefix. The value is the text 'true' or 'false', hence the comparison with `String(on)`; it is
 * null while nothing has been stored.
 */
const stored = (app: { page: import('@playwright/test').Page }) =>
  app.page.evaluate(() => localStorage.getItem('CapacitorStorage.largemode'));
const html = (app: { page: import('@playwright/test').Page }) => app.page.locator('html');
/**
 * The mirror uses its own words, 'on' and 'off', not the 'true' and 'false' of the preference, so
 * the two readings can't be compared directly.
 */
const mirrored = (app: { page: import('@playwright/test').Page }) =>
  app.page.evaluate(() => localStorage.getItem('kelvari.firstFrame.largeMode'));

test.describe('the 长辈版 offered once after the agreements', () => {
  test.use({ consented: false, largeMode: null });

  const answers = [
    { answer: '开启长辈版', on: true },
    { answer: '暂不开启', on: false },
  ];
  for (const { answer, on } of answers) {
    test(`"${answer}" applies at once, is kept, and is not asked again`, async ({ app }) => {
      await app.open();
      const consent = app.page.getByRole('alertdialog', { name: '温馨提示' });
      const offer = app.page.getByRole('alertdialog', { name: '长辈版' });
      // Asked after the agreements, never before them.
      await expect(consent).toBeVisible();
      // This passes at once when no offer is on the page, so it means something only after the
      // wait for the agreements above.
      await expect(offer).toHaveCount(0);
      // Role names match by substring unless `exact` is set; any other button whose name contains
      // 同意 would then match too, and a click on several matches fails.
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await expect(offer).toBeVisible();
      // Only an answer closes it.
      await app.systemBack();
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: answer }).click();
      await expect(offer).toHaveCount(0);
      if (on) await expect(html(app)).toHaveClass(LARGE_CLASS);
      else await expect(html(app)).not.toHaveClass(LARGE_CLASS);
      expect(await stored(app)).toBe(String(on));

      await app.page.reload();
      await expect(new HomeScreen(app).searchBar()).toBeVisible();
      if (on) await expect(html(app)).toHaveClass(LARGE_CLASS);
      else await expect(html(app)).not.toHaveClass(LARGE_CLASS);
      const mine = await MineTab.open(app);
      await expect(mine.root.getByRole('switch', { name: '长辈版' })).toHaveAttribute(
        'aria-checked',
        String(on),
      );
      // Checked last, after the home and mine tabs have been drawn, so that a late offer has had
      // time to appear.
      await expect(offer).toHaveCount(0);
    });
  }

  test('a start that closes before the answer asks again on the next start', async ({ app }) => {
    await app.open();
    await app.page
      .getByRole('alertdialog', { name: '温馨提示' })
      .getByRole('button', { name: '同意', exact: true })
      .click();
    await expect(app.page.getByRole('alertdialog', { name: '长辈版' })).toBeVisible();
    // The reload keeps localStorage: the agreement given above survives it, while the unanswered
    // offer has left nothing behind that would stop it from being asked again.
    await app.page.reload();
    await expect(app.page.getByRole('alertdialog', { name: '长辈版' })).toBeVisible();
    await expect(app.page.getByRole('alertdialog', { name: '温馨提示' })).toHaveCount(0);
  });
});

test.describe('the 长辈版 switch', () => {
  test('on the mine page it applies at once, larger text, and holds across a restart', async ({ app }) => {
    await app.open();
    const mine = await MineTab.open(app);
    const toggle = mine.root.getByRole('switch', { name: '长辈版' });
    const label = mine.root.getByRole('heading', { name: '常用功能' });
    // The computed size is text such as "14px"; `parseFloat` drops the unit so that the two sizes
    // can be compared as numbers.
    const before = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(html(app)).toHaveClass(LARGE_CLASS);
    const after = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(after).toBeGreaterThanOrEqual(18);
    expect(after).toBeGreaterThan(before);
    expect(await stored(app)).toBe('true');
    expect(await mirrored(app)).toBe('on');

    await app.page.reload();
    await expect(html(app)).toHaveClass(LARGE_CLASS);
    await (await MineTab.open(app)).root.getByRole('switch', { name: '长辈版' }).click();
    await expect(html(app)).not.toHaveClass(LARGE_CLASS);
    expect(await stored(app)).toBe('false');
    expect(await mirrored(app)).toBe('off');
  });

  test('in the settings of a logged-in passenger', async ({ app }) => {
    await app.loggedIn('13900139029');
    await app.open();
    const mine = await MineTab.open(app);
    await mine.function('设置').click();
    const toggle = app.top().getByRole('switch', { name: '长辈版' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(html(app)).toHaveClass(LARGE_CLASS);
  });
});

test.describe('the home tab in the 长辈版', () => {
  test.use({ largeMode: true });

  test('the banner stands still and the four functions are large tiles', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await expect(home.dots()).toHaveCount(3);
    const shown = await home.currentDot();
    // The rotation would have moved on several times by now.
    await app.page.clock.runFor(7000);
    expect(await home.currentDot()).toBe(shown);
    const tiles = await home.functions().evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        // Tops are rounded so that fractions of a pixel don't make two rows out of one.
        return { width: r.width, height: r.height, top: Math.round(r.top) };
      }),
    );
    expect(tiles).toHaveLength(4);
    // Two by two, each wider than a third of the screen and taller than a tap area.
    expect(new Set(tiles.map((t) => t.top)).size).toBe(2);
    // The width also settles the arrangement: 390 / 3 is 130, and three tiles wider than 130 don't
    // fit side by side in 390, so four tiles in two rows must stand two and two.
    for (const tile of tiles) {
      expect(tile.width).toBeGreaterThan(390 / 3);
      expect(tile.height).toBeGreaterThanOrEqual(60);
    }
  });

  test('an optional update does not pop up; a forced one does', async ({ app, standin }) => {
    const lines: string[] = [];
    // Listening has to start before the app opens, since the line awaited below is logged during
    // the start.
    app.page.on('console', (message) => lines.push(message.text()));
    const dialog = app.page.getByRole('alertdialog', { name: /发现新版本/ });
    await standin.fault({
      path: 'version/getLatestVersion',
      status: 200,
      body: latestVersion('V9.9.0', false),
    });
    await HomeScreen.open(app);
    // Waiting for this message shows that the update check has been decided. Without it, the count
    // of zero below could pass simply because the answer had not arrived yet.
    await expect.poll(() => lines.some((line) => line.startsWith('长辈版：可选更新不弹出'))).toBe(true);
    await expect(dialog).toHaveCount(0);

    await standin.fault({
      path: 'version/getLatestVersion',
      status: 200,
      body: latestVersion('V9.9.0', true),
    });
    await app.page.reload();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
  });
});

/**
 * Starts the app with its code held back: what shows until `release` is the frame index.html
 * paints by itself, as on a phone whose preferences (and the app's code) are slow to arrive.
 */
async function startHeld(app: { page: import('@playwright/test').Page }) {
  // The promise runs its executor at once, so `release` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.page.route(/\/assets\/[^?]*\.js(\?.*)?$/, async (route) => {
    await held;
    // `fallback` passes the request on to handlers registered earlier, where `continue` would send
    // it straight to the network past them.
    await route.fallback();
  });
  // Waiting for the load event would never end here: it needs the scripts, and they are held until
  // the caller gets `release` back. 'commit' returns as soon as the response has begun to arrive.
  await app.page.goto('/', { waitUntil: 'commit' });
  await expect(app.page.locator('#boot .boot-tab')).toHaveCount(4);
  return release;
}

/** The first frame's function tiles and tab labels as drawn. */
const firstFrame = (app: { page: import('@playwright/test').Page }) =>
  app.page.evaluate(() => {
    // Sizes below are reduced with `Math.min`, so a single text that is too small fails the test.
    // With no elements found the result is Infinity, which fails as well.
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const functions = [...document.querySelectorAll('#boot .boot-function')];
    return {
      large: document.documentElement.classList.contains('large-mode'),
      rows: new Set(functions.map((f) => Math.round(f.getBoundingClientRect().top))).size,
      labels: Math.min(...functions.map((f) => size(f.lastElementChild!))),
      tabs: Math.min(...[...document.querySelectorAll('#boot .boot-tab > span')].map(size)),
      search: size(document.querySelector('#boot .boot-search')!),
      appStarted: document.getElementById('root')!.childElementCount > 0,
    };
  });

test.describe('the first frame, before any of the app`s code has run', () => {
  test.describe('with the 长辈版 chosen on an earlier start', () => {
    test.use({ largeMode: true });
    test('is drawn in the 长辈版: large texts, the functions two by two', async ({ app }) => {
      const release = await startHeld(app);
      expect(await firstFrame(app)).toEqual({
        large: true,
        rows: 2,
        labels: 18,
        tabs: 18,
        search: 18,
        appStarted: false,
      });
      release();
      await expect(new HomeScreen(app).searchBar()).toBeVisible();
      await expect(html(app)).toHaveClass(LARGE_CLASS);
      expect(await mirrored(app)).toBe('on');
    });
  });

  test('in the standard mode is drawn as before', async ({ app }) => {
    await startHeld(app);
    expect(await firstFrame(app)).toEqual({
      large: false,
      rows: 1,
      labels: 14,
      tabs: 11,
      search: 14,
      appStarted: false,
    });
  });

  test('follows the preferences once the app starts, where the mirror says otherwise', async ({ app }) => {
    // The mirror says 长辈版, the preferences (the record of the choice) say standard.
    await app.page.addInitScript(() => localStorage.setItem('kelvari.firstFrame.largeMode', 'on'));
    // The init script above must be registered first: it runs ahead of the page's own scripts on
    // each load, so the frame already finds 'on' when it is drawn.
    const release = await startHeld(app);
    expect((await firstFrame(app)).large).toBe(true);
    release();
    await expect(new HomeScreen(app).searchBar()).toBeVisible();
    await expect(html(app)).not.toHaveClass(LARGE_CLASS);
    expect(await mirrored(app)).toBe('off');
  });
});

test.describe('the line page in the 长辈版', () => {
  test.use({ largeMode: true });

  test('the page scrolls the station names clear of the bar; none runs under it', async ({ app }) => {
    await openFirstLineCard(app);
    const line = new LineDetail(app);
    await expect(line.selectedStation()).toBeVisible();
    const bar = app.top().getByRole('navigation', { name: '线路操作' });
    const names = line.strip.locator('.strip__name');
    // Measured anew at each call, as the layout may shift. The `!` holds because the bar is
    // visible; `boundingBox` gives null for an element that isn't.
    const barTop = async () => (await bar.boundingBox())!.y;
    // What scrolls ends where the bar's place begins.
    const scroller = line.strip.locator('xpath=ancestor::*[contains(@class,"transfer-page__scroll")]');
    const end = await scroller.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(end).toBeLessThanOrEqual(await barTop());
    // The names are taller than what is left of the screen; a swipe up brings them whole.
    const before = (await names.first().boundingBox())!;
    // Makes sure that there is something to scroll: if the names already ended above the bar, the
    // check after the swipe would prove nothing.
    expect(before.y + before.height).toBeGreaterThan(await barTop());
    // Wheel events go to whatever lies under the pointer, so it must first be over the scrolling
    // content.
    await line.busBox.hover();
    await app.page.mouse.wheel(0, 2000);
    // `wheel` returns without waiting for the scrolling to finish, so the position is polled. The
    // 2000 is a generous distance; scrolling stops by itself at the end of the content.
    await expect
      .poll(async () => {
        const box = (await names.first().boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(await barTop());
  });
});
