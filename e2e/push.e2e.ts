import { expect, test } from './fixtures';
import { HomeScreen, topFrame } from './support/content';
import { LoginScreen } from './support/nearby';
import { deviceToken, hiddenPageWithNotifications, Operator, PushBanner } from './support/push';

const PHONE = '13700137016';
/** A bus news notice of the stand-in and its title. */
const NOTICE = { id: '105', title: '冬季恶劣天气公交出行提示' };

/** The notice page on top, showing notice `title`. */
async function expectNoticePage(app: import('./fixtures').AppDriver, title: string) {
  await expect(app.top().getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(topFrame(app).locator('h2')).toHaveText(title);
}

test.describe('push notifications', () => {
  test('log in → the device is registered → a notice sent by the operator shows as a banner → a tap opens it', async ({
    app,
    standin,
  }) => {
    const home = await HomeScreen.open(app);
    await expect.poll(() => deviceToken(app.page)).toMatch(/^[0-9a-f]{64}$/);
    await app.tab('定制公交').click();
    await new LoginScreen(app).logIn(PHONE);
    await expect(app.toast().getByText('登录成功')).toBeVisible();

    // The login page registers the browser's token, Android's equipment type, for this passenger.
    const token = await deviceToken(app.page);
    const [registered] = await app.requestsTo('busappUser/updateUmengToken');
    expect(registered?.body).toEqual({ umengToken: token, equipType: 0 });
    const registrations = await Operator.registrations(standin);
    expect(registrations).toEqual([
      expect.objectContaining({ equipType: 0, token: `${token.slice(0, 6)}…` }),
    ]);

    await expect(home.searchBar()).toBeVisible();
    const sent = await Operator.announce(standin, NOTICE.id);
    expect(sent).toEqual([expect.objectContaining({ channel: 'stream', delivered: true })]);
    const banner = new PushBanner(app);
    await expect(banner.title()).toHaveText(NOTICE.title);
    await expect(banner.text()).toHaveText(/^近期我市将迎来寒潮降温天气/);
    await banner.open().click();
    await expect(banner.root).toHaveCount(0);
    await expectNoticePage(app, NOTICE.title);
    const [asked] = await app.requestsTo('notice/queryById');
    expect(asked?.query.id).toBe(NOTICE.id);
  });

  test('the home page registers the device 3 s after it opens for a logged-in passenger', async ({ app }) => {
    await app.loggedIn(PHONE);
    await HomeScreen.open(app);
    await expect
      .poll(async () => (await app.requestsTo('busappUser/updateUmengToken')).length, { timeout: 6000 })
      .toBe(1);
    const [registered] = await app.requestsTo('busappUser/updateUmengToken');
    expect(registered?.body).toEqual({ umengToken: await deviceToken(app.page), equipType: 0 });
  });

  test('logged out, the home page registers nothing and no notice reaches the browser', async ({
    app,
    standin,
  }) => {
    await HomeScreen.open(app);
    await expect.poll(() => deviceToken(app.page)).not.toBe('');
    await app.settle(3500);
    expect(await app.requestsTo('busappUser/updateUmengToken')).toHaveLength(0);
    expect(await Operator.announce(standin, NOTICE.id)).toEqual([]);
    await app.settle();
    await expect(new PushBanner(app).root).toHaveCount(0);
  });

  test('a notice published and announced while the page is hidden shows as a system notification; its tap opens it', async ({
    app,
    standin,
  }) => {
    await hiddenPageWithNotifications(app.page);
    await app.loggedIn(PHONE);
    await HomeScreen.open(app);
    await expect.poll(async () => (await Operator.registrations(standin)).length, { timeout: 6000 }).toBe(1);

    const title = '9路车厢内拾到黑色双肩背包，请失主认领';
    const id = await Operator.publish(standin, '1', title, '请失主到失物招领中心认领。');
    await expect
      .poll(() =>
        app.page.evaluate(() => (window as unknown as { __notified: { title: string }[] }).__notified),
      )
      .toEqual([expect.objectContaining({ title, body: '请失主到失物招领中心认领。' })]);
    await expect(new PushBanner(app).root).toHaveCount(0);
    await app.page.evaluate(() =>
      (window as unknown as { __tapNotification(i: number): void }).__tapNotification(0),
    );
    await expectNoticePage(app, title);
    const [asked] = await app.requestsTo('notice/queryById');
    expect(asked?.query.id).toBe(id);
  });

  test('the app started from a tapped notification opens the notice it announced', async ({
    app,
    standin,
  }) => {
    // An earlier run of the app registered this browser for the passenger.
    await app.loggedIn(PHONE);
    await HomeScreen.open(app);
    await expect.poll(async () => (await Operator.registrations(standin)).length, { timeout: 6000 }).toBe(1);
    await app.page.goto('about:blank');
    const [sent] = await Operator.announce(standin, NOTICE.id);

    // The tap starts the app at the notification's address.
    await app.open(`/?push=${sent.id}`);
    await expectNoticePage(app, NOTICE.title);
    // A reload must not open it again: the address bar shows the notice, no longer the push.
    expect(new URL(app.page.url()).searchParams.has('push')).toBe(false);
    // The push it opened does not arrive again as a new one.
    await app.settle();
    await expect(new PushBanner(app).root).toHaveCount(0);
    // Back from the notice: the home page, and the tap is not delivered a second time.
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(new HomeScreen(app).searchBar()).toBeVisible();
    await app.settle();
    expect(await app.requestsTo('notice/queryById')).toHaveLength(1);
  });

  test('a notification link for a push this browser never got opens nothing', async ({ app }) => {
    await app.open('/?push=424242');
    const home = new HomeScreen(app);
    await expect(home.searchBar()).toBeVisible();
    await app.settle();
    expect(await app.requestsTo('notice/queryById')).toHaveLength(0);
  });
});
