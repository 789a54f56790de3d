import type { Locator } from '@playwright/test';
import { type AppDriver, expect, type Fault, test } from './fixtures';
import { LoginScreen, NearbyPage } from './support/nearby';

/**
 * No endless wait: a request held past its time fails like any lost connection, so every
 * waiting row ends with its page's failure handling, and the page works again afterwards.
 */

/** How long the test build waits for an operation here (the release default is 15 s). */
const WAIT_MS = 1500;

const faults: [string, Omit<Fault, 'path'>][] = [
  // Held far longer than the app waits: the waiting row shows until the app gives up.
  ['held past its time', { delayMs: 20_000 }],
  ['dropped', { drop: true }],
  ['answered with 502', { status: 502 }],
];

interface WaitingPage {
  name: string;
  path: string;
  /** Opens the page and starts the request that will meet the fault. */
  start(app: AppDriver): Promise<void>;
  /** The page's waiting row. */
  waiting(app: AppDriver): Locator;
  /** What the page shows once the request has failed, its waiting row gone. */
  failed(app: AppDriver): Promise<void>;
  /** The page works again once the backend does. */
  retry(app: AppDriver): Promise<void>;
}

const pages: WaitingPage[] = [
  {
    name: 'the login ("正在登录...")',
    path: 'busappUser/login_with_register',
    async start(app) {
      await app.open();
      await app.tab('定制公交').click();
      await new LoginScreen(app).logIn('13700137009');
    },
    waiting: (app) => new LoginScreen(app).waiting(),
    async failed(app) {
      await expect(app.toast().getByText('请检查网络')).toBeVisible();
      await expect(new LoginScreen(app).waiting()).toHaveCount(0);
    },
    async retry(app) {
      await new LoginScreen(app).loginButton().click();
      await expect(app.toast().getByText('登录成功')).toBeVisible();
    },
  },
  {
    name: 'the nearby stations ("请稍后...")',
    path: 'route/queryStations',
    async start(app) {
      await app.open();
      await NearbyPage.button(app).click();
    },
    waiting: (app) => new NearbyPage(app).busy(),
    async failed(app) {
      const nearby = new NearbyPage(app);
      await expect(nearby.root.getByText('网络连接出错，请检查后刷新重试')).toBeVisible();
      await expect(nearby.busy()).toHaveCount(0);
    },
    async retry(app) {
      const nearby = new NearbyPage(app);
      await nearby.root.getByRole('button', { name: '刷新重试' }).click();
      await expect(nearby.stationTitles()).toHaveCount(3);
    },
  },
];

for (const page of pages) {
  test.describe(page.name, () => {
    for (const [kind, fault] of faults) {
      test(`ends its wait when the request is ${kind}`, async ({ app, standin }) => {
        await app.shortenWaits(WAIT_MS);
        await standin.fault({ path: page.path, ...fault });
        await page.start(app);
        if (fault.delayMs) await expect(page.waiting(app)).toBeVisible();
        await page.failed(app);
        await standin.clearFaults();
        await page.retry(app);
      });
    }
  });
}
