import { expect, test } from './fixtures';
import { configureHomeFunctions, HomeScreen, latestVersion, topFrame } from './support/content';
import { LoginScreen, NearbyPage } from './support/nearby';

test.describe('home content page', () => {
  test('shows the stand-in`s banners, the first four buttons and the news floors', async ({
    app,
    standin,
  }) => {
    const home = await HomeScreen.open(app);
    await expect(home.slides()).toHaveCount(3);
    await expect(home.slides().nth(0).locator('img')).toHaveAttribute(
      'src',
      `${standin.base}/static/banner/1.webp`,
    );
    await expect(home.dots()).toHaveCount(3);
    // The suggestions are among the four buttons shown.
    await expect(home.functions()).toHaveText(['实时公交', '失物招领', '附近站点', '意见建议']);
    await expect(home.functions().nth(0).locator('img')).toHaveAttribute(
      'src',
      `${standin.base}/static/icon/realTimeBus.webp`,
    );
    await expect(home.functions().nth(3).locator('img')).toHaveAttribute(
      'src',
      `${standin.base}/static/icon/advise.webp`,
    );
    await expect(home.headings()).toHaveText(['公交动态', '失物招领']);
    await expect(home.rows()).toHaveCount(6);
    await expect(home.news().getByText('没有更多内容了')).toBeVisible();
    // Each floor asked for its own notices, one after another.
    const lists = await app.requestsTo('notice/list');
    expect(lists.map((r) => [r.query.pageNo, r.query.type, r.query.pageSize])).toEqual([
      ['0', '0', '3'],
      ['0', '1', '3'],
    ]);
    // The suggestion page is reached from the home tab (through the login, logged out).
    await home.function('意见建议').click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
  });

  test('draws the first screen before the app`s code has come, then gives way to the app', async ({
    app,
  }) => {
    const page = app.page;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Whether the home tab's function buttons were on the page when the frame went.
    await page.addInitScript(() => {
      const seen = { painted: false, homeWhenGone: null as boolean | null };
      (window as unknown as { __frame: typeof seen }).__frame = seen;
      new MutationObserver(() => {
        if (document.getElementById('boot')) seen.painted = true;
        else if (seen.painted && seen.homeWhenGone === null)
          seen.homeWhenGone = document.querySelector('.new-home nav[aria-label="功能"] button') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot');
    await expect(frame.getByText('输入线路或站点搜索')).toBeVisible();
    await expect(frame.locator('.boot-function')).toHaveText([
      '实时公交',
      '失物招领',
      '附近站点',
      '意见建议',
    ]);
    // The four buttons' pictures are in hand before the app draws the same ones.
    await expect
      .poll(() =>
        frame
          .locator('.boot-function img')
          .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);
    await expect(frame.locator('.boot-tab')).toHaveText(['首页', '去哪', '定制公交', '我的']);
    release();
    const home = new HomeScreen(app);
    await expect(home.searchBar()).toBeVisible();
    await expect(frame).toHaveCount(0);
    // It gave way in the frame the home tab came in: no blank screen between the two.
    const seen = await page.evaluate(
      () => (window as unknown as { __frame: { homeWhenGone: boolean | null } }).__frame,
    );
    expect(seen.homeWhenGone).toBe(true);
  });

  test('a press on a function button that the configured buttons arrive under opens what the place shows', async ({
    app,
    standin,
  }) => {
    const page = app.page;
    // Only the second function differs from the fixed ones: 定制公交 where 失物招领 was.
    await configureHomeFunctions(standin, [
      ['realTimeBus', '实时公交'],
      ['customBus', '定制公交'],
      ['nearStation', '附近站点'],
    ]);
    const answers: (() => void)[] = [];
    await page.route(/\/busappHomeConfig\/queryConfig/, async (route) => {
      await new Promise<void>((resolve) => answers.push(resolve));
      await route.continue();
    });
    const home = await HomeScreen.open(app);
    const fixed = ['实时公交', '失物招领', '附近站点', '意见建议'];
    await expect(home.functions()).toHaveText(fixed);
    await expect.poll(() => answers.length).toBe(1);
    // A finger goes down on a fixed button, the configuration arrives, the finger comes up.
    const pressAcrossTheAnswer = async (label: string, configured: string[]) => {
      const box = (await home.function(label).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      answers.shift()?.();
      await expect(home.functions()).toHaveText(configured);
      await expect(home.functions().nth(0).locator('img')).toHaveAttribute(
        'src',
        `${standin.base}/static/icon/realTimeBus.webp`,
      );
      await page.mouse.up();
    };
    // 失物招领 gave way to 定制公交 under the finger: neither opens.
    await pressAcrossTheAnswer('失物招领', ['实时公交', '定制公交', '附近站点']);
    // A tap opens its page on the next turn: two turns on, nothing has opened.
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
    await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // Again from a fresh start: "实时公交" stayed where it was, and the press opens it.
    await page.reload();
    await expect(home.functions()).toHaveText(fixed);
    await expect.poll(() => answers.length).toBe(1);
    await pressAcrossTheAnswer('实时公交', ['实时公交', '定制公交', '附近站点']);
    await expect(new NearbyPage(app).tab('附近站点')).toBeVisible();
  });

  test('starts on the second picture, rotates every 2 seconds, and a dot moves the carousel', async ({
    app,
  }) => {
    const home = await HomeScreen.open(app);
    await expect(home.dots()).toHaveCount(3);
    expect(await home.currentDot()).toBe(1);
    // The first tick stays on the second picture, the next moves on, then back to the first.
    await expect.poll(() => home.currentDot(), { timeout: 6000 }).toBe(2);
    await expect.poll(() => home.currentDot(), { timeout: 4000 }).toBe(0);
    const widths = await home
      .dots()
      .evaluateAll((dots) =>
        dots.map((d) => (d.firstElementChild as HTMLElement).getBoundingClientRect().width),
      );
    expect(Math.max(...widths)).toBeGreaterThan(Math.min(...widths));

    await home.dots().nth(2).click();
    await expect.poll(() => home.currentDot()).toBe(2);
  });

  test('opens the notice of a banner', async ({ app }) => {
    const home = await HomeScreen.open(app);
    // The picture shown first is the second banner: a notice.
    await home.page.getByRole('button', { name: '游1路新增站点' }).click();
    await expect(app.top().getByRole('heading', { name: '游1路新增站点' })).toBeVisible();
    await expect(topFrame(app).getByText('首末班时间及票价不变。')).toBeVisible();
  });

  test('a configuration reply without result shows every fall-back', async ({ app, standin }) => {
    await standin.fault({
      path: 'busappHomeConfig/queryConfig',
      status: 200,
      body: '{"code":200,"success":true}',
    });
    const home = await HomeScreen.open(app);
    await expect.poll(async () => (await app.requestsTo('busappHomeConfig/queryConfig')).length).toBe(1);
    await expect(home.fixedBanner()).toHaveAttribute('src', '/assets/images/banner_01.jpg');
    await expect(home.slides()).toHaveCount(0);
    await expect(home.functions()).toHaveText(['实时公交', '失物招领', '附近站点', '意见建议']);
    await expect(home.headings()).toHaveText(['线路调整公告']);
    await expect(home.news().getByText('暂无数据')).toBeVisible();
    expect(await app.requestsTo('notice/list')).toHaveLength(0);

    // The fixed buttons still lead somewhere: "意见建议" logged out opens the login page.
    await home.function('意见建议').click();
    await expect(
      app.top().getByRole('heading', { name: '登录' }).or(app.top().getByText('获取验证码')),
    ).toBeVisible();
  });

  test('the search bar opens the search page on top', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await home.searchBar().click();
    await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await app.systemBack();
    await expect(home.searchBar()).toBeVisible();
  });
});

test.describe('version update', () => {
  test('offers a newer version once per run and lets it be put off', async ({ app, standin }) => {
    await standin.fault({
      path: 'version/getLatestVersion',
      status: 200,
      body: latestVersion('V9.9.0', false),
    });
    await HomeScreen.open(app);
    const dialog = app.page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: '发现新版本9.9.0' })).toBeVisible();
    await expect(dialog.getByText('1.新增定制公交入口')).toBeVisible();
    await dialog.getByRole('button', { name: '稍后更新' }).click();
    await expect(dialog).toHaveCount(0);
    // Back to the home tab from another tab: the check does not run again.
    await app.tab('我的').click();
    await app.tab('首页').click();
    await expect(app.page.locator('.new-home')).toBeVisible();
    expect(await app.requestsTo('version/getLatestVersion')).toHaveLength(1);
    await expect(dialog).toHaveCount(0);
  });

  test('a forced update cannot be left, and its download can be started again and again', async ({
    app,
    standin,
  }) => {
    await standin.fault({
      path: 'version/getLatestVersion',
      status: 200,
      body: latestVersion('v2.0.0', true),
    });
    // No download server here: the machine answers for it.
    await app.page
      .context()
      .route('https://downloads.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'package' }),
      );
    await HomeScreen.open(app);
    const dialog = app.page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading', { name: '发现新版本2.0.0' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
    await app.systemBack();
    await expect(dialog).toBeVisible();
    for (let k = 0; k < 2; k++) {
      const opened = app.page.context().waitForEvent('page');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      const download = await opened;
      await download.waitForLoadState();
      expect(download.url()).toBe('https://downloads.example.com/kelvari.apk');
      await download.close();
    }
    await expect(dialog).toBeVisible();
  });

  test('the same version offers nothing', async ({ app }) => {
    await HomeScreen.open(app);
    await expect.poll(async () => (await app.requestsTo('version/getLatestVersion')).length).toBe(1);
    const [check] = await app.requestsTo('version/getLatestVersion');
    expect(check.query.type).toBe('0');
    await app.settle();
    await expect(app.page.getByRole('alertdialog')).toHaveCount(0);
  });
});
