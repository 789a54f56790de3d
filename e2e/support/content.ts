/** Page objects of the home content page, the notice pages and the in-app web pages. */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, type AppDriver, type StandIn } from '../fixtures';

/** The home tab as the passenger sees it. */
export class HomeScreen {
  readonly page: Page;
  constructor(readonly app: AppDriver) {
    this.page = app.page;
  }

  static async open(app: AppDriver) {
    await app.open();
    const home = new HomeScreen(app);
    await expect(home.searchBar()).toBeVisible();
    return home;
  }

  root() {
    return this.page.locator('.new-home');
  }
  searchBar() {
    return this.root().getByRole('button', { name: '输入线路或站点搜索' });
  }
  /** The carousel's pictures (one button each, named by the banner title). */
  slides() {
    return this.root().locator('.banner-carousel__slide');
  }
  dots() {
    return this.root().getByRole('tablist', { name: '轮播图' }).getByRole('tab');
  }
  /** Index of the dot shown as the current picture. */
  async currentDot(): Promise<number> {
    const states = await this.dots().evaluateAll((dots) => dots.map((d) => d.getAttribute('aria-selected')));
    return states.indexOf('true');
  }
  fixedBanner() {
    return this.root().locator('img.home-banner__fixed');
  }
  functions() {
    return this.page.getByRole('navigation', { name: '功能' }).getByRole('button');
  }
  function(label: string) {
    return this.page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: label });
  }
  news() {
    return this.root().getByRole('region', { name: '资讯' });
  }
  headings() {
    return this.news().getByRole('heading', { level: 2 });
  }
  rows() {
    return this.news().locator('.news-title');
  }
  /** "查看更多" of the floor whose heading is `title`. */
  more(title: string) {
    return this.news()
      .locator('.home-news__head', { hasText: title })
      .getByRole('button', { name: '查看更多' });
  }
}

/** A notice list page on top. */
export class NoticeList {
  constructor(readonly app: AppDriver) {}
  root() {
    return this.app.top();
  }
  title() {
    return this.root().getByRole('heading', { level: 1 });
  }
  rows() {
    return this.root().locator('.news-title');
  }
  loadMore() {
    return this.root().getByRole('button', { name: '加载更多' });
  }
}

/** The frame of the web page on top. */
export function topFrame(app: AppDriver): FrameLocator {
  return app.top().frameLocator('iframe');
}

export function topFrameElement(app: AppDriver): Locator {
  return app.top().locator('iframe');
}

/** The query the stand-in's partner page shows it received, key by key in order. */
export async function partnerQuery(frame: FrameLocator): Promise<[string, string][]> {
  const rows = frame.locator('#query tr');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((trs) =>
    trs.map(
      (tr) =>
        [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? ''] as [
          string,
          string,
        ],
    ),
  );
}

/** A home configuration with the given function buttons (by key), as the backend writes it. */
export function homeConfigWith(standin: StandIn, keys: [string, string][]): string {
  return JSON.stringify({
    code: 200,
    success: true,
    message: '',
    result: {
      banner: [],
      function: keys.map(([key, title], k) => ({
        id: String(100 + k),
        picUrl: `${standin.base}/static/icon/${key}.webp`,
        redirectType: '0',
        functionRedirectPage: key,
        contentRedirectPage: '',
        title,
        sort: k + 1,
      })),
      floor: [],
    },
  });
}

/** Has the stand-in answer the home configuration with these function buttons, in this order. */
export function configureHomeFunctions(standin: StandIn, keys: [string, string][]) {
  return standin.fault({
    path: 'busappHomeConfig/queryConfig',
    status: 200,
    body: homeConfigWith(standin, keys),
  });
}

/** Functions of a home configuration with "意见建议" among the first four. */
export const WITH_ADVISE: [string, string][] = [
  ['realTimeBus', '实时公交'],
  ['advise', '意见建议'],
];

/** The latest-version reply of the stand-in with another version. */
export function latestVersion(
  version: string,
  forced: boolean,
  packageUrl = 'https://downloads.example.com/kelvari.apk',
) {
  return JSON.stringify({
    code: 200,
    success: true,
    message: '',
    result: {
      version,
      packageUrl,
      forceUpdateState: forced ? 1 : 0,
      intro: '1.新增定制公交入口\n2.修复已知问题',
    },
  });
}
