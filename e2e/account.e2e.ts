import { type AppDriver, expect, test } from './fixtures';
import {
  cameraPhoto,
  expectAccessible,
  FormScreen,
  MineTab,
  openAdvise,
  pickFromAlbum,
  ProfileScreen,
  SettingScreen,
  seedCache,
  sourceSheet,
  starNearestLine,
  storedLogin,
  storedPicture,
} from './support/account';
import { openFirstLineCard, LineDetail } from './support/linedetail';
import { LoginScreen, NearbyPage } from './support/nearby';
import { SearchScreen } from './support/search';

/** The stand-in names a new account "用户" and the last three digits of its number. */
const PHONE = '13912340015';
/**
 * Two characters and three digits make exactly 5, the longest name the nickname dialog accepts. A
 * longer default would break the test that confirms it unchanged.
 */
const DEFAULT_NAME = '用户015';
/**
 * The first three and the last four digits stay: 139 1234 0015 becomes 139****0015.
 */
const MASKED = '139****0015';
/**
 * Open at the front, so the host may be anything, but closed at the end: the default avatar, a
 * .png, can never match, and a match therefore proves that an upload replaced it.
 */
const UPLOADED = /\/uploads\/[0-9a-f]{32}\.jpg$/;

test.describe('mine tab and profile', () => {
  test('shows the passenger, changes the nickname and takes a picture file as the avatar', async ({
    app,
    page,
    standin,
  }) => {
    const login = await app.loggedIn(PHONE);
    await app.open();
    const mine = await MineTab.open(app);
    await expect(mine.name()).toHaveText(DEFAULT_NAME);
    await expect(mine.phone()).toHaveText(MASKED);
    await expect(mine.avatar()).toHaveAttribute('src', /default_avatars\.png$/);
    await expectAccessible(page);

    await mine.arrow(true).click();
    const profile = new ProfileScreen(app);
    await expect(profile.title()).toHaveText('我的');
    await expect(profile.nicknameRow()).toContainText(DEFAULT_NAME);

    // A 6-character name is refused by the dialog; a 2-character one goes to the stand-in.
    await profile.nicknameRow().click();
    // A locator is looked up again at each use, so this one constant serves for the refused name,
    // the accepted one and the check that the dialog has gone.
    const dialog = page.getByRole('dialog', { name: '编辑昵称' });
    await dialog.getByPlaceholder('请输入昵称').fill('桐江公交之友');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(app.toast().getByText('昵称太长，至多可以输入5个字符')).toBeVisible();
    await dialog.getByPlaceholder('请输入昵称').fill('小桐');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(profile.nicknameRow()).toContainText('小桐');
    const named = await standin.call('POST', 'busappUser/userInfo', {}, login.token);
    expect(named.result).toMatchObject({ userName: '小桐' });
    // The whole list is compared, not just its last entry: a single request shows that the refused
    // 6-character name never left the app, and its body that only the name was sent.
    expect((await app.requestsTo('busappUser/updateUserInfo')).map((r) => r.body)).toEqual([
      { userName: '小桐' },
    ]);

    // A tap above the sheet closes it without a picker; then a camera photo from the album.
    await profile.avatarButton().click();
    await expect(sourceSheet(page)).toBeVisible();
    await page.mouse.click(195, 100);
    await expect(sourceSheet(page)).toHaveCount(0);
    await pickFromAlbum(page, () => profile.avatarButton().click(), await cameraPhoto('IMG_0415.jpg'));
    await expect(profile.avatar()).toHaveAttribute('src', UPLOADED);
    // getAttribute reads once and does not wait for a new value, so it must follow the check
    // above; read earlier, it could return the default avatar's address.
    const address = (await profile.avatar().getAttribute('src')) ?? '';
    await expect(profile.waiting()).toHaveCount(0);
    await expect
      .poll(async () => (await standin.call('POST', 'busappUser/userInfo', {}, login.token)).result)
      .toMatchObject({ userName: '小桐', faceImg: address });
    // The avatar went up at most 1000 pixels a side.
    expect(await storedPicture(address)).toMatchObject({ format: 'jpeg', width: 1000, height: 750 });
    // With nothing stored this becomes an empty object, and the comparison below then fails with a
    // readable difference.
    const stored = JSON.parse((await storedLogin(page)).userinfo ?? '{}');
    // The stored profile must carry a token field that is null, not one left out: toMatchObject
    // tells the two apart. The token itself is read from storage as a separate value.
    expect(stored).toMatchObject({ userName: '小桐', faceImg: address, token: null });

    await profile.back().click();
    // The app is not reopened here, so the tab has to take over the new name and picture while it
    // runs.
    await expect(mine.name()).toHaveText('小桐');
    await expect(mine.avatar()).toHaveAttribute('src', address);
    await mine.header().getByRole('button', { name: '查看头像' }).click();
    await expect(page.getByRole('dialog', { name: '图片' }).locator('img')).toHaveAttribute('src', address);
  });

  test('a new account’s name is one the dialog takes unchanged; a name too long keeps the dialog open with it', async ({
    app,
    page,
    standin,
  }) => {
    const login = await app.loggedIn(PHONE);
    await app.open();
    const mine = await MineTab.open(app);
    await mine.arrow(true).click();
    const profile = new ProfileScreen(app);
    await profile.nicknameRow().click();
    const dialog = page.getByRole('dialog', { name: '编辑昵称' });
    const field = dialog.getByPlaceholder('请输入昵称');
    await expect(field).toHaveValue(DEFAULT_NAME);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(app.toast().getByText('昵称太长，至多可以输入5个字符')).toHaveCount(0);
    // Confirming an unchanged name is not a silent close: it still sends one update. The count is
    // polled because the dialog may close before the request is listed.
    await expect.poll(async () => (await app.requestsTo('busappUser/updateUserInfo')).length).toBe(1);

    // A name the backend keeps but the app does not take (set elsewhere): confirmed unchanged,
    // the dialog says why and stays, the name still in its field.
    await standin.call('POST', 'busappUser/updateUserInfo', { userName: '桐江公交之友' }, login.token);
    // The stored login still holds the old name, so it is rewritten as well. Backend and browser
    // now agree on the 6-character name, and the reopened app shows it whichever of the two it
    // reads.
    await app.storeLogin({ ...login, profile: { ...login.profile, userName: '桐江公交之友' } });
    await app.open();
    await (await MineTab.open(app)).arrow(true).click();
    await expect(profile.nicknameRow()).toContainText('桐江公交之友');
    await profile.nicknameRow().click();
    await expect(field).toHaveValue('桐江公交之友');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(app.toast().getByText('昵称太长，至多可以输入5个字符')).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('桐江公交之友');
    // The Enter key must not get round the length check: the dialog has to stay open with its
    // text, just as after the button.
    await field.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('桐江公交之友');
  });

  test('logged out, the mine tab invites to log in; the three pages open without a login', async ({
    app,
  }) => {
    // No login is stored before this start, which is what makes the tab show its invitation.
    await app.open();
    const mine = await MineTab.open(app);
    await expect(mine.loginButton()).toBeVisible();
    await expect(mine.name()).toHaveCount(0);
    await mine.function('用户手册').click();
    await expect(app.top().getByRole('heading', { name: '用户手册' })).toBeVisible();
    await expect(app.top().locator('iframe')).toHaveAttribute(
      'src',
      app.standin.base + '/busapphtml/appUseManual.html',
    );
    await app.top().getByRole('button', { name: '返回' }).click();
    await mine.function('设置').click();
    // Without a login the settings entry leads to the login screen and not to the settings page;
    // the arrow of the header does the same below.
    await expect(new LoginScreen(app).phone()).toBeVisible();
    await app.systemBack();
    // The argument follows the login state: false here, true in the tests that have logged in.
    await mine.arrow(false).click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
  });
});

test.describe('a damaged stored login token', () => {
  // Three different ways to be unusable: line breaks, which an HTTP header value may not contain;
  // plain letters in an absurd amount; and a lone surrogate, which has no valid UTF-8 form, next
  // to a null character.
  const DAMAGED = [
    ['control characters', 'ab\u0001cd\r\nX-Other: 1'],
    ['600 kB of text', 'f'.repeat(600_000)],
    ['bytes that are not text', '\ud800\u0000\u00ff\ufffe'],
  ] as const;
  for (const [damage, token] of DAMAGED) {
    test(`${damage}: the app starts logged out, forgets it and works`, async ({ app, page }) => {
      const login = await app.standin.login(PHONE);
      // Only the token is replaced. The profile beside it stays intact, so the test also shows
      // that a good profile does not keep a passenger with a bad token logged in.
      await app.storeLogin({ ...login, token });
      const lines: string[] = [];
      // Has to listen before the app opens, since the line about the damaged token may be written
      // during the start and earlier console messages are not replayed.
      page.on('console', (message) => lines.push(message.text()));
      const nearby = await NearbyPage.open(app);
      await expect(nearby.lineCards().first()).toBeVisible();
      await expect(app.top().getByText('网络连接出错')).toHaveCount(0);
      await app.systemBack();
      const mine = await MineTab.open(app);
      await expect(mine.loginButton()).toBeVisible();
      // Both entries must go: a profile left without its token would be half a login.
      expect(await storedLogin(page)).toEqual({ token: null, userinfo: null });
      expect(lines.some((line) => line.startsWith('登录令牌已损坏'))).toBe(true);
    });
  }
});

for (const camera of [true, false]) {
  test(`"拍照" opens ${camera ? 'the camera where the browser has one' : 'the file chooser where it has no camera'}`, async ({
    app,
    page,
  }) => {
    // Init scripts run before the page's own scripts on later navigations, so this must be
    // registered before app.open(). The replacement offers enumerateDevices and nothing else; an
    // app that called another mediaDevices method here would fail.
    await page.addInitScript((hasCamera) => {
      const devices = hasCamera ? [{ kind: 'videoinput', deviceId: 'rear', label: '', groupId: '' }] : [];
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { enumerateDevices: () => Promise.resolve(devices) },
      });
    }, camera);
    await app.loggedIn(PHONE);
    await app.open();
    await (await MineTab.open(app)).arrow(true).click();
    const profile = new ProfileScreen(app);
    await profile.avatarButton().click();
    // Deliberately not awaited yet: the wait must be in place before the tap, or the event could
    // pass unseen. Awaiting the same promise twice further down yields the same chooser.
    const chooser = page.waitForEvent('filechooser');
    await sourceSheet(page).getByRole('button', { name: '拍照' }).click();
    const input = (await chooser).element();
    // "environment" asks a phone for its rear camera. With no camera the attribute must be absent,
    // which getAttribute reports as null, so that an ordinary file chooser opens.
    expect(await input.getAttribute('capture')).toBe(camera ? 'environment' : null);
    expect(await input.getAttribute('accept')).toBe('image/*');
    await (await chooser).setFiles(await cameraPhoto('IMG_0416.jpg', 1200, 900));
    await expect(profile.avatar()).toHaveAttribute('src', UPLOADED);
  });
}

test.describe('settings', () => {
  test('shows the number, the version and the cache, which only the dialog empties', async ({
    app,
    page,
  }) => {
    await app.loggedIn(PHONE);
    await app.open();
    const mine = await MineTab.open(app);
    // The files add up to 3,500,000 bytes, about 3.3 times 1,048,576, which fits the 3MB expected
    // below. One lies in a subfolder, so emptying the cache down to 0B has to reach nested files
    // too.
    await seedCache(page, [
      { path: 'pictures/IMG_0001.jpg', bytes: 3_000_000 },
      { path: 'pictures/thumbs/IMG_0001.jpg', bytes: 500_000 },
    ]);
    await mine.function('设置').click();
    const settings = new SettingScreen(app);
    await expect(settings.title()).toHaveText('设置');
    // The full number, unlike the masked one on the mine tab; the exact match would not accept a
    // longer text that contains it.
    await expect(settings.root.getByText(PHONE, { exact: true })).toBeVisible();
    await expect(settings.versionRow()).toContainText(/V \d+\.\d+\.\d+/);
    await expect(settings.cacheRow()).toContainText('3MB');
    await expectAccessible(page);

    await settings.cacheRow().click();
    const alert = page.getByRole('alertdialog', { name: '提示' });
    await expect(alert).toContainText('将清除使用过程中的图片、文件等相关缓存');
    // Neither a tap outside nor the back action closes it.
    await page.mouse.click(20, 800);
    await app.systemBack();
    await expect(alert).toBeVisible();
    await expect(settings.title()).toHaveText('设置');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling must leave the files alone, so the figure is the same as before the dialog.
    await expect(settings.cacheRow()).toContainText('3MB');

    await settings.cacheRow().click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect(settings.cacheRow()).toContainText('0B');
  });

  test('log-out forgets the login and the favourites; custom bus and settings then ask for a login', async ({
    app,
    page,
  }) => {
    const login = await app.loggedIn(PHONE);
    // The favourite exists before the log-out, and the test sees it on screen first; otherwise the
    // empty tab at the end would prove nothing.
    await starNearestLine(app.standin, login.token);
    await app.open();
    const nearby = await NearbyPage.open(app, { start: false });
    await nearby.showFavourites();
    await expect(nearby.favCards()).toHaveCount(1);
    await nearby.root.getByRole('button', { name: '返回' }).click();

    const mine = await MineTab.open(app);
    await mine.function('设置').click();
    const settings = new SettingScreen(app);
    await settings.logout().click();
    const confirm = page.getByRole('dialog', { name: '退出登录' });
    await expect(confirm).toContainText('确认退出登录吗？');
    await confirm.getByRole('button', { name: '确定' }).click();

    await expect(mine.loginButton()).toBeVisible();
    await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
    expect(await storedLogin(page)).toEqual({ token: null, userinfo: null });
    // Logging out sends nothing.
    expect(await app.requestsTo('busappUser/cancel')).toEqual([]);

    await app.tab('首页').click();
    const again = await NearbyPage.open(app, { start: false });
    await again.showFavourites();
    await expect(again.favCards()).toHaveCount(0);
    // The count of zero above also holds while the panel is still empty, so the login button is
    // the positive sign that the tab has finished and knows of no login.
    await expect(again.favouritesPanel().getByRole('button', { name: '立即登录' })).toBeVisible();
    await again.root.getByRole('button', { name: '返回' }).click();

    await app.tab('定制公交').click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
    await app.systemBack();
    await app.tab('我的').click();
    await mine.function('设置').click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
  });

  test('cancelling the account: the next login with the same number is a new, empty account', async ({
    app,
    page,
    standin,
  }) => {
    const login = await app.loggedIn(PHONE);
    await starNearestLine(standin, login.token);
    // The name and the starred line mark the old account. If either showed up after the second
    // login, the number would have been given its old account back.
    await standin.call('POST', 'busappUser/updateUserInfo', { userName: '老乘客' }, login.token);
    await app.open();
    const mine = await MineTab.open(app);
    await mine.function('设置').click();
    const settings = new SettingScreen(app);
    await settings.unregister().click();
    const confirm = page.getByRole('dialog', { name: '注销账号' });
    await expect(confirm).toContainText('确认注销账号吗？');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(app.toast().getByText('注销成功')).toBeVisible();
    await expect(mine.loginButton()).toBeVisible();
    expect(await storedLogin(page)).toEqual({ token: null, userinfo: null });
    // The old token must be dead on the backend as well, not just forgotten by the app. The
    // refusal is a code in the reply's body.
    expect((await standin.call('POST', 'busappUser/userInfo', {}, login.token)).code).toBe(500);

    await standin.forgetSms(PHONE);
    await mine.loginButton().click();
    await new LoginScreen(app).logIn(PHONE);
    await expect(app.toast().getByText('登录成功')).toBeVisible();
    await expect(mine.name()).toHaveText(DEFAULT_NAME);
    await expect(mine.phone()).toHaveText(MASKED);
    // The list has to be asked for with the token of the second login, taken from storage, because
    // the first one is no longer accepted.
    const token = (await storedLogin(page)).token ?? '';
    const favs = await standin.call('GET', 'userRouteFavorite/favorite/list', { limit: 9999 }, token);
    expect(favs.result).toEqual([]);
  });
});

test.describe('feedback and suggestions', () => {
  test('feedback from a line page with two pictures reaches the stand-in with both', async ({
    app,
    standin,
  }) => {
    // Two camera photos of several megabytes are scaled down in the page (see `uploadsDone`).
    test.slow();
    await app.loggedIn(PHONE);
    await openFirstLineCard(app);
    await new LineDetail(app).button('反馈').click();
    const form = new FormScreen(app);
    await expect(form.title()).toHaveText('意见反馈');
    await expect(form.content()).toHaveAttribute('placeholder', '请输入意见反馈内容');
    // The suggestion form has a row for choosing a line; feedback opened from a line page must not
    // show one.
    await expect(form.root.getByText('线路', { exact: true })).toHaveCount(0);

    await form.submit().click();
    await expect(app.toast().getByText('请输入意见反馈内容')).toBeVisible();
    await form.content().fill('末班车提前了十分钟');
    // The text just filled in has 9 characters, and the counter shows them against the limit of
    // 200.
    await expect(form.counter()).toHaveText('9/200');
    await form.pick(await cameraPhoto('IMG_1001.jpg'));
    await form.pick(await cameraPhoto('IMG_1002.jpg', 3000, 4000));
    await expect(form.tiles()).toHaveCount(2);
    // Submitting while a picture is still going up is refused with a toast, so the uploads must be
    // finished first.
    await form.uploadsDone();
    await expect(form.tiles().and(form.root.locator('[data-state="uploaded"]'))).toHaveCount(2);

    await form.submit().click();
    await expect(app.toast().getByText('提交成功')).toBeVisible();
    await expect(app.top().getByRole('navigation', { name: '线路操作' })).toBeVisible();

    // Taking the first entry and requiring the rest to be empty shows that exactly one was kept.
    const [kept, ...more] = await standin.feedback();
    expect(more).toEqual([]);
    expect(kept).toMatchObject({ kind: 'feedback', message: '末班车提前了十分钟' });
    // The pictures travel as one text, their addresses joined by commas, in the order they were
    // picked.
    const pictures = kept.picUrl.split(',');
    expect(pictures).toHaveLength(2);
    // A camera photo of several megabytes goes up at most 1600 pixels on its long side.
    expect(await storedPicture(pictures[0])).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    // The upright photo of 3000 × 4000 is scaled by 1600 / 4000 = 0.4 to 1200 × 1600: the limit
    // applies to the longer side, whichever that is, and the proportions stay.
    expect(await storedPicture(pictures[1])).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
    expect((await app.requestsTo('userAction/saveFeedback')).length).toBe(1);
  });

  test('offline, the suggestion says "提交失败" and keeps its text and picture; it goes once back online', async ({
    app,
    standin,
  }) => {
    await app.loggedIn(PHONE);
    const form = await openAdvise(app);
    await expect(form.lineRow()).toContainText('请选择线路');
    await form.content().fill('早高峰车厢太挤，建议加密班次');
    await form.vehicle().fill('桐A·2081');

    // While the picture is still on its way, "提交" sends nothing.
    const release = await app.holdAnswers('common/upload');
    await form.pick(await cameraPhoto('IMG_2001.jpg'));
    await form.submit().click();
    await expect(app.toast().getByText('图片上传中，请稍后')).toBeVisible();
    release();
    await form.uploadsDone();
    // Checked after the upload has finished, so it also rules out that the early tap was
    // remembered and sent later.
    expect(await app.requestsTo('userAction/saveComplainOrSuggest')).toEqual([]);

    // Set only now, with the picture already uploaded: the fault names the sending of the
    // suggestion alone, so the failure is that of the text.
    await standin.fault({ path: 'userAction/saveComplainOrSuggest', drop: true });
    await form.submit().click();
    await expect(app.toast().getByText('提交失败')).toBeVisible();
    await expect(form.waiting()).toHaveCount(0);
    await expect(form.content()).toHaveValue('早高峰车厢太挤，建议加密班次');
    await expect(form.vehicle()).toHaveValue('桐A·2081');
    await expect(form.tiles()).toHaveCount(1);
    expect(await standin.feedback()).toEqual([]);

    await standin.clearFaults();
    await form.submit().click();
    await expect(app.toast().getByText('提交成功')).toBeVisible();
    await expect(form.title()).toHaveCount(0);
    const kept = await standin.feedback();
    // The same form is sent again without refilling it, and exactly one entry may result. With no
    // line chosen, the app sends "00000" as the code and a single space as the name.
    expect(kept).toEqual([
      expect.objectContaining({
        kind: 'suggest',
        message: '早高峰车厢太挤，建议加密班次',
        busName: '桐A·2081',
        routeCode: '00000',
        routeName: ' ',
        type: 1,
      }),
    ]);
    expect(kept[0].picUrl).toMatch(UPLOADED);
  });

  test('a suggestion about a line chosen in the line picker', async ({ app, standin }) => {
    await app.loggedIn(PHONE);
    const form = await openAdvise(app);
    await form.lineRow().click();
    const picker = app.top();
    await expect(picker.getByRole('heading', { name: '线路搜索' })).toBeVisible();

    // The stand-in's brief line list for "10" names the line the passenger taps first.
    const brief = await standin.call('POST', 'userAction/queryRoutesBrief?keyword=10&limit=10', {});
    const first = (brief.result as { name: string; routeCode: string }[])[0];
    await picker.getByPlaceholder('输入线路搜索').fill('10');
    await picker.getByRole('button', { name: '搜索' }).click();
    // The exact match keeps longer texts containing this name out. Several elements may still show
    // it, and Playwright refuses to click an ambiguous locator, hence first().
    await picker.getByText(first.name, { exact: true }).first().click();

    await expect(form.title()).toHaveText('建议');
    await expect(form.lineRow()).toContainText(first.name);
    await form.content().fill('这条线路的站牌需要更新');
    await form.submit().click();
    await expect(app.toast().getByText('提交成功')).toBeVisible();
    // The chosen line's code and name take the place of the values sent when none is chosen, and a
    // suggestion without pictures has an empty text for them.
    expect(await standin.feedback()).toEqual([
      expect.objectContaining({
        kind: 'suggest',
        message: '这条线路的站牌需要更新',
        routeCode: first.routeCode,
        routeName: first.name,
        picUrl: '',
      }),
    ]);
  });
});

test.describe('a login the backend no longer accepts', () => {
  // One row of the table below: the loop at the end makes the path fail, runs `act` up to the
  // refused request, and uses `settled` to know when the page is done with the answer.
  interface ExpiredCase {
    name: string;
    /** The operation the backend answers with 401. */
    path: string;
    /** What the passenger does, up to the request refused. */
    act: (app: AppDriver) => Promise<void>;
    /** On screen once the page has taken the failure. */
    settled: (app: AppDriver) => Promise<void>;
  }
  const openProfile = async (app: AppDriver) => {
    await app.open();
    await (await MineTab.open(app)).arrow(true).click();
    await expect(new ProfileScreen(app).title()).toHaveText('我的');
  };
  const noWaiting = async (app: AppDriver) => expect(app.top().getByText('请稍后...')).toHaveCount(0);
  const CASES: ExpiredCase[] = [
    {
      name: 'a new nickname',
      path: 'busappUser/updateUserInfo',
      act: async (app) => {
        await openProfile(app);
        await new ProfileScreen(app).nicknameRow().click();
        const dialog = app.page.getByRole('dialog', { name: '编辑昵称' });
        await dialog.getByPlaceholder('请输入昵称').fill('小桐');
        await dialog.getByRole('button', { name: '确定' }).click();
      },
      // The dialog closes although the name was refused: an expired login is not treated like a
      // name that is too long, which keeps it open.
      settled: async (app) => expect(app.page.getByRole('dialog', { name: '编辑昵称' })).toHaveCount(0),
    },
    {
      name: 'a new avatar',
      path: 'busappUser/updateUserInfo',
      // The refused path is the profile update and not the picture upload, so the failure comes in
      // the second half of changing an avatar.
      act: async (app) => {
        await openProfile(app);
        const profile = new ProfileScreen(app);
        await pickFromAlbum(
          app.page,
          () => profile.avatarButton().click(),
          await cameraPhoto('IMG_0401.jpg'),
        );
      },
      settled: noWaiting,
    },
    {
      name: 'feedback',
      path: 'userAction/saveFeedback',
      act: async (app) => {
        await openFirstLineCard(app);
        await new LineDetail(app).button('反馈').click();
        const form = new FormScreen(app);
        await form.content().fill('末班车提前了十分钟');
        await form.submit().click();
      },
      settled: noWaiting,
    },
    {
      name: 'the account cancellation',
      path: 'busappUser/cancel',
      act: async (app) => {
        await app.open();
        await (await MineTab.open(app)).function('设置').click();
        await new SettingScreen(app).unregister().click();
        await app.page
          .getByRole('dialog', { name: '注销账号' })
          .getByRole('button', { name: '确定' })
          .click();
      },
      settled: noWaiting,
    },
    {
      name: 'a search',
      path: 'route/queryRouteOrStations',
      act: async (app) => {
        await app.open();
        // Typed as key presses, with no search button tapped: a single character is enough to send
        // the request that is refused.
        await (await SearchScreen.open(app)).box().pressSequentially('1');
      },
      // The search page reports its failure in its own status text. That is no toast, so the final
      // check of the toasts still expects one entry.
      settled: async (app) => expect(app.top().getByRole('status')).toHaveText(/搜索失败/),
    },
  ];
  for (const c of CASES) {
    test(`${c.name} refused with 401 says "登录过期" and nothing else`, async ({ app, standin }) => {
      // Recording starts before the app is used, so a toast that appears and vanishes between two
      // checks is still counted.
      await app.recordToasts();
      await app.loggedIn('13912340401');
      // Set after the login and for one path only, so everything leading up to the refused request
      // works normally.
      await standin.fault({ path: c.path, status: 401 });
      await c.act(app);
      await expect.poll(() => app.toastsShown()).toContain('登录过期');
      await c.settled(app);
      // The order matters: only once the page has settled would a second message, such as a
      // general failure text, have been shown. Comparing the whole list then proves there was just
      // the one toast.
      expect(await app.toastsShown()).toEqual(['登录过期']);
    });
  }
});
