import { expect, test } from './fixtures';
import { expectAccessible, starNearestLine } from './support/account';
import { HomeScreen } from './support/content';
import { NearbyPage } from './support/nearby';

/** Also the size of what a thumb taps (at least 24 × 24, or as far from its neighbours). */
const TAP_TARGETS = { alsoRules: ['target-size'] };

/**
 * What the passenger sees on the two screens most open first: every text readable (contrast),
 * every control named and large enough to tap, the structure a screen reader walks.
 */
test.describe('accessibility of the home tab and the nearby page', () => {
  test('the home tab with its carousel and news floors', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await expect(home.slides()).toHaveCount(3);
    await expect(home.rows()).toHaveCount(6);
    await expect(home.news().getByText('没有更多内容了')).toBeVisible();
    await expectAccessible(app.page, TAP_TARGETS);
  });

  test('the home tab with its fall-backs', async ({ app, standin }) => {
    await standin.fault({
      path: 'busappHomeConfig/queryConfig',
      status: 200,
      body: '{"code":200,"success":true}',
    });
    const home = await HomeScreen.open(app);
    await expect(home.fixedBanner()).toBeVisible();
    await expect(home.functions()).toHaveCount(4);
    await expectAccessible(app.page, TAP_TARGETS);
  });

  test('the nearby page: stations with their line cards, then the favourites tab', async ({ app }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.stationTitles()).toHaveCount(3);
    await expect(nearby.lineCards().first()).toBeVisible();
    await expect(nearby.busy()).toHaveCount(0);
    await expectAccessible(app.page, TAP_TARGETS);

    await nearby.showFavourites();
    await expect(nearby.favouritesPanel().getByRole('button', { name: '立即登录' })).toBeVisible();
    await expectAccessible(app.page, TAP_TARGETS);
  });

  test('the favourites tab of a passenger with a favourite', async ({ app, standin }) => {
    const login = await app.loggedIn('13900139011');
    await starNearestLine(standin, login.token);
    const nearby = await NearbyPage.open(app);
    await nearby.showFavourites();
    await expect(nearby.favCards()).toHaveCount(1);
    await expectAccessible(app.page, TAP_TARGETS);
  });
});
