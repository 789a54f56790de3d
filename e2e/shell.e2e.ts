import { expect, test } from './fixtures';

test.describe('app frame', () => {
  test('starts against the stand-in and switches between its tabs', async ({ app, page }) => {
    await app.open();
    await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page');
    for (const label of ['去哪', '我的', '首页'] as const) {
      await app.tab(label).click();
      await expect(app.tab(label)).toHaveAttribute('aria-current', 'page');
    }
    // The start-up checked the login and loaded the favourites from the stand-in.
    await expect.poll(async () => (await app.requestsTo('busappUser/userInfo')).length).toBe(1);
    await expect.poll(async () => (await app.requestsTo('userRouteFavorite/favorite/list')).length).toBe(1);
    await expect(page.locator('.tab-bar')).toBeVisible();
  });

  test('the custom-bus tab opens the login page on top when logged out, and the back button returns', async ({
    app,
  }) => {
    await app.open();
    await app.tab('我的').click();
    await app.tab('定制公交').click();
    await expect(
      app.top().getByRole('heading', { name: '登录' }).or(app.top().getByText('获取验证码')),
    ).toBeVisible();
    // The page on top covers the tab bar.
    await expect(app.page.locator('.tab-bar')).toBeHidden();
    await app.systemBack();
    await expect(app.page.locator('.tab-bar')).toBeVisible();
    await expect(app.tab('我的')).toHaveAttribute('aria-current', 'page');
  });
});
