import { expect, test } from './fixtures';
import { LoginScreen, NearbyPage } from './support/nearby';

const PHONE = '13700137001';

test.describe('logging in from the favourites tab', () => {
  test('logs in with the SMS code, returns to the nearby page, and a starred line shows in the favourites', async ({
    app,
    standin,
  }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    // Logged out the stars lead to the login page; the favourites tab offers the login.
    await nearby.showFavourites();
    await nearby.favouritesPanel().getByRole('button', { name: '立即登录' }).click();
    const login = new LoginScreen(app);
    await expect(login.phone()).toBeVisible();
    await login.logIn(PHONE);
    await expect(app.toast().getByText('登录成功')).toBeVisible();

    // Back on the nearby page, logged in: the favourites tab now says there is none.
    await expect(nearby.tab('我的收藏')).toBeVisible();
    // The login page must be gone altogether, not merely covered, before the tabs beneath it are
    // used again.
    await expect(login.phone()).toHaveCount(0);
    await expect(nearby.favouritesPanel().getByText('你还没有收藏过~')).toBeVisible();
    // One login must send one request; a second would mean that the button or the page had
    // submitted twice.
    expect((await app.requestsTo('busappUser/login_with_register')).length).toBe(1);

    await nearby.showNearby();
    const card = nearby.lineCards().first();
    // The name is read from the card before it is starred, so the same line can be recognised in
    // both favourites lists.
    const lineName = (await card.locator('.line-badge__name').textContent()) ?? '';
    const star = card.getByRole('button', { name: '收藏' });
    await star.click();
    // Playwright matches a button's name by substring, so "收藏" also fits "取消收藏". Only the longer
    // name, together with the pressed state, shows that the star is set.
    await expect(card.getByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');

    await nearby.showFavourites();
    await expect(nearby.favCards()).toHaveCount(1);
    await expect(nearby.favCards().first()).toContainText(lineName);
    await nearby.favouritesPanel().getByRole('button', { name: '查看全部收藏' }).click();
    const all = app.top();
    await expect(all.getByRole('heading', { name: '收藏列表' })).toBeVisible();
    await expect(all.getByTestId('fav-card')).toHaveCount(1);
    await expect(all.getByTestId('fav-card')).toContainText(lineName);

    // Removing it there empties the list at once, and the nearby page follows.
    await all.getByRole('button', { name: '取消收藏' }).click();
    await expect(all.getByText('暂无任何收藏内容')).toBeVisible();
    await expect(all.getByText('收藏你常用的线路，查找更便捷哦~')).toBeVisible();
    await all.getByRole('button', { name: '返回' }).click();
    await expect(nearby.favouritesPanel().getByText('你还没有收藏过~')).toBeVisible();
    const favs = await standin.call(
      'GET',
      'userRouteFavorite/favorite/list',
      { limit: 9999 },
      await loginToken(app),
    );
    expect(favs.result).toEqual([]);
  });
});

/** The token the app keeps for the logged-in passenger (web build: the preferences). */
async function loginToken(app: { page: import('@playwright/test').Page }) {
  return (await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))) ?? '';
}

test.describe('login page', () => {
  async function openLogin(app: import('./fixtures').AppDriver) {
    await app.open();
    // While logged out, this tab ends at the login page, so the tests of this block need neither a
    // station nor a line to get there.
    await app.tab('定制公交').click();
    const login = new LoginScreen(app);
    await expect(login.phone()).toBeVisible();
    return login;
  }

  test('refuses a short number, counts down after asking for a code, and stores no token with the profile', async ({
    app,
    page,
  }) => {
    const login = await openLogin(app);
    // Ten digits, one fewer than a full number.
    await login.phone().fill('1370013700');
    await login.codeButton().click();
    await expect(app.toast().getByText('请检查手机号是否正确')).toBeVisible();
    await expect(login.codeButton()).toHaveText('获取验证码');
    // The number is refused on the phone itself, so no request for a code may have gone out.
    expect(await app.requestsTo('busappUser/generateCaptcha')).toEqual([]);

    // Fifteen digits go in and the first eleven stay, which are exactly PHONE.
    await login.phone().fill('137001370012345');
    await expect(login.phone()).toHaveValue(PHONE);
    await login.phone().fill(PHONE);
    await login.codeButton().click();
    await expect(login.codeButton()).toHaveText('60s后重发');
    await expect(login.codeButton()).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(login.codeButton()).toHaveText('59s后重发');
    // One second has already been counted, so the remaining 59 bring the countdown to zero, where
    // the button takes its first label back.
    await page.clock.runFor(59_000);
    await expect(login.codeButton()).toHaveText('获取验证码');
    await expect(login.codeButton()).toBeEnabled();
    // One request for the whole test so far: the short number sent none, and the countdown ending
    // did not ask again.
    expect((await app.requestsTo('busappUser/generateCaptcha')).length).toBe(1);

    // The grey button does nothing until the agreement is ticked (it tells assistive technology
    // that it is disabled, so the tap has to be forced).
    await login.code().fill(await app.standin.sms(PHONE));
    await expect(login.loginButton()).toHaveAttribute('aria-disabled', 'true');
    await login.loginButton().click({ force: true });
    expect(await app.requestsTo('busappUser/login_with_register')).toEqual([]);
    await login.agreement().check();
    await login.loginButton().click();
    await expect(app.toast().getByText('登录成功')).toBeVisible();
    await expect(login.phone()).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'));
    // Only these two fields are compared, so the profile may hold others. If nothing was stored,
    // the empty object fails the comparison instead of breaking the parse.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ phone: PHONE, token: null });
    // The token lives under a key of its own, as 64 lower-case hexadecimal digits.
    expect(await loginToken(app)).toMatch(/^[0-9a-f]{64}$/);
  });

  test("shows the backend's refusal of a wrong code and keeps the fields", async ({ app }) => {
    const login = await openLogin(app);
    await login.phone().fill(PHONE);
    await login.codeButton().click();
    await expect.poll(() => app.standin.sms(PHONE).catch(() => '')).not.toBe('');
    const right = await app.standin.sms(PHONE);
    // Always a wrong code: all zeros, unless that happens to be the right one, in which case all
    // ones.
    await login.code().fill(right === '000000' ? '111111' : '000000');
    await login.agreement().check();
    await login.loginButton().click();
    // The fixed words and two spaces must be followed by at least one more character, the reason
    // for the refusal.
    await expect(app.toast().getByText(/^登录失败 {2}\S/)).toBeVisible();
    await expect(login.waiting()).toHaveCount(0);
    await expect(login.phone()).toHaveValue(PHONE);
  });

  test('says "请检查网络" when the login is lost in the network, and a second press logs in', async ({
    app,
    standin,
  }) => {
    const login = await openLogin(app);
    await standin.fault({ path: 'busappUser/login_with_register', drop: true });
    await login.logIn(PHONE);
    await expect(app.toast().getByText('请检查网络')).toBeVisible();
    await expect(login.waiting()).toHaveCount(0);
    await standin.clearFaults();
    // Only the button is pressed again. The number, the code and the ticked agreement must have
    // survived the failure, or this press could not log in.
    await login.loginButton().click();
    await expect(app.toast().getByText('登录成功')).toBeVisible();
    await expect(login.phone()).toHaveCount(0);
  });

  test('opens the user agreement and the privacy policy of the agreement site', async ({ app, standin }) => {
    const login = await openLogin(app);
    await login.root.getByRole('button', { name: '《用户协议服务协议》' }).click();
    await expect(app.top().getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(app.top().locator('iframe')).toHaveAttribute(
      'src',
      standin.agreementSite + '/appUserPolicy.html',
    );
    await app.top().getByRole('button', { name: '返回' }).click();
    await login.root.getByRole('button', { name: '《隐私协议》' }).click();
    await expect(app.top().getByRole('heading', { name: '隐私协议' })).toBeVisible();
  });

  test('the agreement box is ticked by a tap beside its small square, and untaps the same way', async ({
    app,
  }) => {
    const login = await openLogin(app);
    const box = (await login.agreement().boundingBox())!;
    // The smaller side counts, so neither the width nor the height of the tap area may fall below
    // 44 pixels.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // A finger that lands at the tap area's corner, well off the drawn square.
    await app.page.touchscreen.tap(box.x + 3, box.y + 3);
    await expect(login.agreement()).toBeChecked();
    await expect(login.loginButton()).toHaveAttribute('aria-disabled', 'false');
    // The opposite corner, again 3 pixels inside. For a box 44 wide starting at x = 100 the two
    // taps land at 103 and 141, so the area is tried at both ends.
    await app.page.touchscreen.tap(box.x + box.width - 3, box.y + box.height - 3);
    await expect(login.agreement()).not.toBeChecked();
  });
});

test.describe('an expired login', () => {
  // Spread into a fault to make a request answer 401, both as the HTTP status and as the code in
  // the body.
  const EXPIRED = {
    status: 401,
    body: JSON.stringify({ code: 401, success: false, message: '登录已过期，请重新登录' }),
  };
  // Token first, profile second. A missing key gives null, so two nulls mean that nothing of the
  // login is left.
  const stored = (app: import('./fixtures').AppDriver) =>
    app.page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.token'),
      localStorage.getItem('CapacitorStorage.userinfo'),
    ]);

  test('ends at the first 401, says "登录过期" once, and the app asks nothing of the login again', async ({
    app,
    standin,
    page,
  }) => {
    await app.loggedIn();
    // Toasts vanish after a while, so they are recorded from before the page opens; the later
    // checks can then count each one that was shown.
    await app.recordToasts();
    // The clock is taken over before the app starts, so that its refresh timers are set on the
    // clock the test moves.
    await page.clock.install();
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.showFavourites();
    // The list is answered once in good order first, which shows that the login was valid until
    // the fault was set.
    await expect(nearby.favouritesPanel().getByText('你还没有收藏过~')).toBeVisible();
    await nearby.showNearby();

    // The backend no longer knows the login: the favourites of the next refresh are refused.
    await standin.fault({ path: 'userRouteFavorite/favorite/list', ...EXPIRED });
    // Cleared after the first good request, so that the count at the end covers only what was
    // asked from the refusal on.
    await standin.clearRequests();
    await page.clock.runFor(10_000);
    await expect(app.toast().getByText('登录过期')).toBeVisible();
    await expect.poll(() => stored(app)).toEqual([null, null]);
    await nearby.showFavourites();
    await expect(nearby.favouritesPanel().getByRole('button', { name: '立即登录' })).toBeVisible();
    await nearby.showNearby();

    // Three more refreshes: the favourites are not asked for again, nothing more is said.
    await page.clock.runFor(30_000);
    // The refused refresh is the one request counted. Had the app gone on asking, three more
    // periods would have made it four.
    expect((await app.requestsTo('userRouteFavorite/favorite/list')).length).toBe(1);
    expect((await app.toastsShown()).filter((text) => text === '登录过期')).toHaveLength(1);

    // A star now leads to the login page.
    await nearby.lineCards().first().getByRole('button', { name: '收藏' }).click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
    // Logged out, the star must not even be tried with the backend: no request to add it, and so
    // no message about the network either.
    expect(await app.requestsTo('userRouteFavorite/add')).toEqual([]);
    expect(await app.toastsShown()).not.toContain('收藏失败！请检查网络');
  });

  test('a star that meets the 401 itself leads to the login page, not to a network message', async ({
    app,
    standin,
  }) => {
    await app.loggedIn();
    await app.recordToasts();
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    // Only adding a star is refused here, so the tap is the first to learn that the login has
    // ended.
    await standin.fault({ path: 'userRouteFavorite/add', ...EXPIRED });
    await nearby.lineCards().first().getByRole('button', { name: '收藏' }).click();
    await expect(new LoginScreen(app).phone()).toBeVisible();
    await expect.poll(() => stored(app)).toEqual([null, null]);
    // The whole list is compared, so a second toast of any kind would fail the test.
    expect(await app.toastsShown()).toEqual(['登录过期']);
  });

  test('a start-up without any reply keeps the login', async ({ app, standin }) => {
    const login = await app.loggedIn();
    // Both requests get no answer at all, which says nothing about whether the login is still
    // valid, so it has to be kept.
    await standin.fault({ path: 'busappUser/userInfo', drop: true });
    await standin.fault({ path: 'userRouteFavorite/favorite/list', drop: true });
    const nearby = await NearbyPage.open(app);
    // Waits until the start-up request has really gone out; otherwise the check that no login
    // button appears could pass before the failure it is about.
    await expect.poll(async () => (await app.requestsTo('busappUser/userInfo')).length).toBeGreaterThan(0);
    await nearby.showFavourites();
    await expect(nearby.favouritesPanel().getByRole('button', { name: '立即登录' })).toHaveCount(0);
    // The first of the two stored values is the token, and it must be the very one the login began
    // with, not just any.
    expect((await stored(app))[0]).toBe(login.token);
  });
});
