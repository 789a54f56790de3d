/*
 * Walks to each page listed in one table and measures it there. The table is run through three
 * times, in the standard mode, in the large mode and at doubled text size, and each run makes one
 * test per page. For each test, reach logs in if the page needs it, follows the page's steps and
 * waits until loading is over; then come the checks on text sizes, tap areas, accessibility or cut
 * texts.
 */
import { expect, test, type AppDriver } from './fixtures';
import { expectAccessible, FormScreen, MineTab, starNearestLine } from './support/account';
import { HomeScreen, topFrame } from './support/content';
import { LineDetail, openFirstLineCard } from './support/linedetail';
import { detailButton, LineMap, NearMapPage, offlineTiles } from './support/maps';
import { doubleTextSize, expectMeasured, expectTextsWhole, LARGE, STANDARD } from './support/measure';
import { NearbyPage } from './support/nearby';
import { PlaceSearch, PlanDetailScreen, PlanScreen, tripAcrossTown } from './support/plan';
import { SearchScreen } from './support/search';

/** One page of the app and how a passenger reaches it; `login` for the pages behind a login. */
interface Journey {
  /**
   * Goes into the test titles, so it must be unique in the table: Playwright refuses two tests
   * with the same title in one group.
   */
  page: string;
  /**
   * Left out, the journey runs logged out. reach does the login before it calls open, so the steps
   * themselves need not care.
   */
  login?: boolean;
  /**
   * Must not resolve before the page's own content is visible, because the measuring starts soon
   * after and would otherwise judge an empty page.
   */
  open(app: AppDriver): Promise<void>;
}

const top = (app: AppDriver) => app.top();
/**
 * The name must match as a whole. By default a part is enough, and 建议 would also be found in a
 * heading such as 意见建议.
 */
const heading = (app: AppDriver, name: string) =>
  expect(top(app).getByRole('heading', { name, exact: true })).toBeVisible();

/**
 * Opens the app itself and ends with the tap; waiting for the page that follows is left to the
 * caller.
 */
async function mineThen(app: AppDriver, label: '设置' | '用户手册') {
  await app.open();
  const mine = await MineTab.open(app);
  await mine.function(label).click();
}

async function planned(app: AppDriver) {
  const trip = await tripAcrossTown(app.standin);
  const screen = await PlanScreen.open(app);
  await screen.choose('origin', trip.originTyped, trip.origin.name);
  await screen.choose('destination', trip.destinationTyped, trip.destination.name);
  await expect(screen.cards().first()).toBeVisible();
  return screen;
}

/** Every page, reached as a passenger reaches it, with its content in place. */
const JOURNEYS: Journey[] = [
  {
    page: 'home tab',
    async open(app) {
      const home = await HomeScreen.open(app);
      await expect(home.rows().first()).toBeVisible();
    },
  },
  {
    page: 'nearby',
    async open(app) {
      const nearby = await NearbyPage.open(app);
      await expect(nearby.lineCards().first()).toBeVisible();
      // The cards can be there while something is still loading, so the journey also waits for the
      // busy sign to go.
      await expect(nearby.busy()).toHaveCount(0);
    },
  },
  {
    page: 'favourites',
    login: true,
    // Relies on reach having starred a line for the logged-in passenger; without a favourite no
    // card would ever appear.
    async open(app) {
      const nearby = await NearbyPage.open(app);
      await nearby.showFavourites();
      await nearby.favouritesPanel().getByRole('button', { name: '查看全部收藏' }).click();
      await expect(top(app).getByTestId('fav-card').first()).toBeVisible();
    },
  },
  {
    page: 'line detail',
    async open(app) {
      await openFirstLineCard(app);
      await expect(new LineDetail(app).strip.getByRole('button').first()).toBeVisible();
    },
  },
  {
    page: 'timetable',
    async open(app) {
      await openFirstLineCard(app);
      await new LineDetail(app).titleCard.getByRole('button', { name: '时刻表' }).click();
      await expect(
        app.page.getByRole('dialog', { name: '时刻表' }).getByRole('listitem').first(),
      ).toBeVisible();
    },
  },
  {
    page: 'line map',
    async open(app) {
      // There is no shared hook for the tiles in these tests, so each journey to a map sets them
      // up itself, before the map opens.
      await offlineTiles(app.page);
      await openFirstLineCard(app);
      // The station strip is waited for, so the line has loaded by the time the map is opened from
      // this page.
      await expect(new LineDetail(app).strip.getByRole('button').first()).toBeVisible();
      await LineMap.open(app);
    },
  },
  {
    page: 'stations map',
    async open(app) {
      await offlineTiles(app.page);
      await NearMapPage.open(app);
    },
  },
  {
    page: 'station lists',
    async open(app) {
      const nearby = await NearbyPage.open(app);
      await nearby.stationTitles().first().click();
      await expect(top(app).getByTestId('router-card').first()).toBeVisible();
    },
  },
  {
    page: 'search',
    async open(app) {
      await HomeScreen.open(app);
      const search = await SearchScreen.open(app);
      await search.box().fill('1');
      await expect(search.results().first()).toBeVisible();
    },
  },
  {
    page: 'line picker',
    login: true,
    async open(app) {
      // The picker is reached through the suggestion form, which needs a login, so this journey
      // needs one too.
      const home = await HomeScreen.open(app);
      await home.function('意见建议').click();
      await new FormScreen(app).lineRow().click();
      await heading(app, '线路搜索');
    },
  },
  {
    page: 'plan',
    async open(app) {
      await planned(app);
    },
  },
  {
    page: 'place search',
    async open(app) {
      const screen = await PlanScreen.open(app);
      await screen.destinationRow().click();
      const search = new PlaceSearch(app);
      await search.box().fill('火车站');
      await expect(search.results().getByRole('button').first()).toBeVisible();
    },
  },
  {
    page: 'plan detail',
    async open(app) {
      // Goes on from the same steps as the plan page, with the cards already visible.
      const screen = await planned(app);
      await screen.cards().first().click();
      await expect(new PlanDetailScreen(app).legs()).toBeVisible();
    },
  },
  {
    page: 'mine',
    async open(app) {
      await app.open();
      await MineTab.open(app);
    },
  },
  {
    page: 'login',
    async open(app) {
      await app.open();
      const mine = await MineTab.open(app);
      await mine.loginButton().click();
      await expect(top(app).getByPlaceholder('请输入手机号')).toBeVisible();
    },
  },
  {
    page: 'profile',
    login: true,
    async open(app) {
      await app.open();
      const mine = await MineTab.open(app);
      await mine.arrow(true).click();
      await expect(top(app).getByRole('button', { name: '更换头像' })).toBeVisible();
    },
  },
  {
    page: 'settings',
    login: true,
    async open(app) {
      await mineThen(app, '设置');
      await heading(app, '设置');
      // Waits for a size in whole numbers, such as 12MB, so the page is not measured before that
      // text is filled in.
      await expect(top(app).getByText(/^\d+(B|MB)$/)).toBeVisible();
    },
  },
  {
    page: 'feedback',
    login: true,
    async open(app) {
      await openFirstLineCard(app);
      await detailButton(app, '反馈').click();
      await heading(app, '意见反馈');
    },
  },
  {
    page: 'suggestion',
    login: true,
    async open(app) {
      const home = await HomeScreen.open(app);
      await home.function('意见建议').click();
      await heading(app, '建议');
    },
  },
  {
    page: 'notices',
    async open(app) {
      const home = await HomeScreen.open(app);
      await home.function('失物招领').click();
      await expect(top(app).locator('.news-title').first()).toBeVisible();
    },
  },
  {
    page: 'notice page',
    async open(app) {
      const home = await HomeScreen.open(app);
      // Tapping the first row of the home tab opens the notice; the row has to be loaded for that,
      // and the click waits for it.
      await home.rows().first().click();
      // The notice is in its frame (which is made anew for it) with the app's style text on it.
      await expect(topFrame(app).locator('.head')).toHaveCSS('display', 'flex');
    },
  },
  {
    page: 'custom bus',
    login: true,
    async open(app) {
      await app.open();
      await app.tab('定制公交').click();
      await heading(app, '定制公交');
      // The partner's page has loaded in its frame.
      await expect(topFrame(app).locator('#query')).toBeVisible();
    },
  },
];

async function reach(app: AppDriver, journey: Journey) {
  // Comes before the steps, so the app starts out logged in and finds the starred line on its
  // first load. The token ties the star to the same passenger.
  if (journey.login) {
    const login = await app.loggedIn('13900139029');
    await starNearestLine(app.standin, login.token);
  }
  await journey.open(app);
  // The figures are read once the page stands still (no transition, no loading text).
  await expect(app.page.locator('.loading-line, .loading-cards').filter({ visible: true })).toHaveCount(0);
}

// The tests are made while the file loads: two groups, each with one test for every entry of the
// table.
for (const large of [false, true]) {
  const mode = large ? '长辈版' : 'standard mode';
  test.describe(`every page measured in the ${mode}`, () => {
    // The option holds for the whole group and is set before the page of each test starts.
    test.use({ largeMode: large });
    for (const journey of JOURNEYS) {
      test(`${journey.page}: text sizes, tap areas, axe`, async ({ app }) => {
        await reach(app, journey);
        // Checks against the limits of the mode and also returns what it found, which the large
        // mode looks at further.
        const m = await expectMeasured(app.page, `${journey.page} (${mode})`, large ? LARGE : STANDARD);
        if (large) {
          // A soft check records its failure and lets the test go on, so one run reports cut
          // texts, overlapping texts and the accessibility result together. Mapping to what makes
          // the message name the texts concerned.
          expect
            .soft(
              m.cut.map((o) => o.what),
              'texts cut in the large mode',
            )
            .toEqual([]);
          expect
            .soft(
              m.overlapping.map((o) => o.what),
              'texts over texts in the large mode',
            )
            .toEqual([]);
        }
        // axe leaves its target-size rule off by default, so it is asked for by name.
        await expectAccessible(app.page, { alsoRules: ['target-size'] });
      });
    }
  });
}

test.describe('every page at 200 % text', () => {
  for (const journey of JOURNEYS) {
    test(`${journey.page}: every text whole`, async ({ app }) => {
      // Set before the journey, so the pages on the way are also used at the doubled size: a
      // button that can no longer be tapped fails the test as well.
      await doubleTextSize(app.page);
      await reach(app, journey);
      await expectTextsWhole(app.page, journey.page);
      // The app stays in its standard mode here, so the standard limits apply although the text is
      // doubled.
      await expectMeasured(app.page, `${journey.page} (200 %)`, STANDARD);
    });
  }
});
