/*
 * Drives the built app through its embedded web pages and its first-start privacy question, as a
 * passenger would. The custom-bus tests read the query the partner's frame was given and step back
 * through that frame's history. The consent tests record requests and console messages from before
 * the app opens, so that what must not happen before an answer can be checked as an empty list.
 * Both groups leave pages by the page's own back button as well as by the system back action.
 */
import gcoord from 'gcoord';
import { CITY_GPS, expect, test } from './fixtures';
import {
  HomeScreen,
  configureHomeFunctions,
  partnerQuery,
  topFrame,
  topFrameElement,
} from './support/content';

/** The phone's GPS fix as the app hands it on: AMap coordinates, shortest decimal text. */
function fixText() {
  // gcoord takes and returns longitude first, the reverse of the order the query lists them in.
  const [lng, lat] = gcoord.transform<[number, number]>(
    [CITY_GPS.longitude, CITY_GPS.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  // String drops trailing zeros, so 31.30800 would be written "31.308". The query is compared as
  // text, so a fixed number of decimals here would not match.
  return { lat: String(lat), lng: String(lng) };
}

test.describe('custom-bus page', () => {
  test('hands the partner the logged-in passenger`s number and position, in order', async ({ app }) => {
    const login = await app.loggedIn('13900139000');
    await HomeScreen.open(app);
    await app.tab('定制公交').click();
    await expect(app.top().getByRole('heading', { name: '定制公交' })).toBeVisible();
    const { lat, lng } = fixText();
    // The comparison is of ordered name and value pairs: a swapped, missing or additional
    // parameter fails it.
    expect(await partnerQuery(topFrame(app))).toEqual([
      ['phone', login.phone],
      ['type', 'tovmen'],
      ['lat', lat],
      ['lng', lng],
    ]);
    // Only the partner's own origin may use the position.
    const partnerOrigin = new URL(app.standin.partnerPage).origin;
    // The semicolon straight after the origin makes the match fail if a second origin is granted
    // geolocation too.
    await expect(topFrameElement(app)).toHaveAttribute('allow', new RegExp(`^geolocation ${partnerOrigin};`));
    await topFrame(app).getByRole('button', { name: '获取当前位置' }).click();
    await expect(topFrame(app).locator('#geo')).toContainText('纬度 31.30800');
  });

  test('sends no number for a passenger who is not logged in', async ({ app, standin }) => {
    // Set before the home screen opens, because this test enters through the function tile and not
    // through the tab.
    await configureHomeFunctions(standin, [
      ['realTimeBus', '实时公交'],
      ['customBus', '定制公交'],
    ]);
    const home = await HomeScreen.open(app);
    await home.function('定制公交').click();
    const { lat, lng } = fixText();
    // Without a login the phone parameter is absent altogether; an empty one would fail here.
    expect(await partnerQuery(topFrame(app))).toEqual([
      ['type', 'tovmen'],
      ['lat', lat],
      ['lng', lng],
    ]);
  });

  test('back goes through the partner`s pages first, then closes the page', async ({ app }) => {
    await app.loggedIn();
    await HomeScreen.open(app);
    await app.tab('定制公交').click();
    const frame = topFrame(app);
    await expect(frame.locator('#query')).toBeVisible();
    await frame.getByRole('link', { name: '查看全部线路' }).click();
    await expect(frame.getByRole('heading', { name: '全部定制线路' })).toBeVisible();
    await frame.getByRole('link', { name: '预约' }).first().click();
    // Both earlier pages must be gone before going back. Otherwise the check for the list heading
    // after the back action could pass on the list page that had not yet been left.
    await expect(frame.getByRole('link', { name: '查看全部线路' })).toHaveCount(0);
    await expect(frame.getByRole('heading', { name: '全部定制线路' })).toHaveCount(0);

    await app.systemBack();
    await expect(frame.getByRole('heading', { name: '全部定制线路' })).toBeVisible();
    // The second step back uses the page's own button, which must also walk the frame's history:
    // the partner's first page returns and the app's page stays open.
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(frame.locator('#query')).toBeVisible();
    await expect(app.top().getByRole('heading', { name: '定制公交' })).toBeVisible();
    await app.systemBack();
    await expect(app.page.locator('.tab-bar')).toBeVisible();
    // One page left in the navigation stack means the custom-bus page was removed, not just
    // covered.
    await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a telephone link leaves the partner page where it was', async ({ app }) => {
    await app.loggedIn();
    await HomeScreen.open(app);
    await app.tab('定制公交').click();
    const frame = topFrame(app);
    await frame.getByRole('link', { name: /拨打客服热线/ }).click();
    // Gives a wrong navigation time to happen; the next check could otherwise pass before the
    // frame had moved.
    await app.settle();
    await expect(frame.locator('#query')).toBeVisible();
    // Still on its first page: back closes the custom-bus page.
    await app.systemBack();
    await expect(app.page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('privacy consent', () => {
  test.use({ consented: false });

  test('asks on the first start; "同意" is kept and the next start does not ask', async ({ app }) => {
    const devicePaths: string[] = [];
    // Listening starts before the app opens, so requests made during the start itself are caught.
    app.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/push/')) devicePaths.push(path);
    });
    const analytics: string[] = [];
    app.page.on('console', (message) => {
      if (message.text().startsWith('统计：')) analytics.push(message.text());
    });
    await app.open();
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toBeVisible();
    // Analytics and push wait for the answer.
    await app.settle();
    expect(analytics).toEqual([]);
    expect(devicePaths).toEqual([]);
    await expect(dialog.getByText(/我们一向尊重并会严格保护用户在使用本产品时的合法权益/)).toBeVisible();
    // The back action is refused while it asks.
    await app.systemBack();
    await expect(dialog).toBeVisible();
    // Names match by substring unless exact is set, and "同意" is also contained in "不同意", so both
    // buttons would match.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Storage holds text, so the expected value is the string "true", not a boolean.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.umengargee'))).toBe('true');
    await expect.poll(() => analytics).toEqual(['统计：init 24/24 Umeng', '统计：autoPageCollection']);
    // Agreed, the browser takes its push device token and listens for pushes.
    await expect.poll(() => devicePaths).toEqual(expect.arrayContaining(['/push/devices', '/push/stream']));

    // The listeners belong to the page and survive the reload, so both arrays go on growing across
    // the two starts.
    await app.page.reload();
    await expect(app.page.locator('.new-home')).toBeVisible();
    await app.settle();
    await expect(dialog).toHaveCount(0);
    // Every later start begins analytics at once.
    expect(analytics.slice(2, 3)).toEqual(['统计：init 24/24 Umeng']);
  });

  test('"不同意" closes the app, and the next start asks again; nothing about the device left meanwhile', async ({
    app,
  }) => {
    // A passenger logged in before: the home page would register the device's push token.
    await app.loggedIn();
    // Recording begins after the login, so requests made by the login helper are not counted.
    const aboutDevice: string[] = [];
    app.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/push/') || path.endsWith('/updateUmengToken')) aboutDevice.push(path);
    });
    const analytics: string[] = [];
    app.page.on('console', (message) => {
      if (message.text().startsWith('统计：')) analytics.push(message.text());
    });
    await app.open();
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toBeVisible();
    // Past the moment the home page registers the token, and every request of the start answered.
    await app.settle(5000);
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(app.page.getByRole('alert').getByText('Kelvari 已关闭')).toBeVisible();
    // Waits again after the refusal, to catch anything sent late by the closed app.
    await app.settle(5000);
    expect(aboutDevice).toEqual([]);
    expect(analytics).toEqual([]);
    await app.page.reload();
    await expect(dialog).toBeVisible();
    await app.settle(5000);
    // The list was never emptied, so this covers the first start, the refusal and the second start
    // together.
    expect(aboutDevice).toEqual([]);
  });

  test('an agreement link opens the agreement without scripts, and coming back asks again', async ({
    app,
  }) => {
    await app.open();
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' });
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.top().getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(topFrame(app).getByRole('heading', { name: '用户服务协议' })).toBeVisible();
    await expect(topFrameElement(app)).toHaveAttribute(
      'src',
      `${app.standin.agreementSite}/appUserPolicy.html`,
    );
    // The whole attribute value is compared. A sandbox without allow-scripts runs no scripts, so
    // adding that token would fail here.
    await expect(topFrameElement(app)).toHaveAttribute('sandbox', 'allow-same-origin');
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeVisible();

    // The second agreement is left by the system back action, the first by the page's button;
    // either way the unanswered question must return.
    await dialog.getByRole('button', { name: '《隐私协议》' }).click();
    await expect(topFrame(app).getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await app.systemBack();
    await expect(dialog).toBeVisible();
  });
});
