/**
 * The main parts of four pages, whose boxes must be the same in WebKit and Chromium (within a
 * pixel): what a passenger sees first on home, nearby, a line and the search.
 */
import { standinLine, stripOffset } from '../support/linedetail';
import { openLineDetail, openNearby } from './buses';
import type { Screen, Target } from './screen';
import { at, top } from './tour';

export interface LayoutPage {
  name: string;
  /** Opens the page and waits until what is measured has come. */
  open(screen: Screen): Promise<void>;
  parts: Record<string, Target>;
}

const rows = (
  css: string,
  count: number,
  scope: (css: string, text?: string, nth?: number) => Target = top,
) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`${css} #${n}`, scope(css, undefined, n)]));

export const LAYOUT_PAGES: LayoutPage[] = [
  {
    name: 'home',
    async open(screen) {
      await screen.open();
      await screen.count(at('section[aria-label="资讯"] .news-title'), 6);
      await screen.count(at('nav[aria-label="功能"] button'), 4);
      await screen.count(at('section.home-glance [data-testid="glance-line"]'), 3);
    },
    parts: {
      banner: at('.home-banner'),
      search: at('.home-search'),
      functions: at('nav[aria-label="功能"]'),
      ...rows('nav[aria-label="功能"] button', 4, at),
      glance: at('section.home-glance'),
      ...rows('section.home-glance [data-testid="glance-line"]', 3, at),
      news: at('section[aria-label="资讯"]'),
      ...rows('section[aria-label="资讯"] .news-title', 3, at),
      tabs: at('.tab-bar'),
      ...rows('.tab-bar button', 4, at),
    },
  },
  {
    name: 'nearby',
    async open(screen) {
      await openNearby(screen);
      await screen.count(top('#nearby-tabpanel-0 .station-title'), 3);
    },
    parts: {
      header: top('ion-header'),
      ...rows('[role="tab"]', 2),
      ...rows('#nearby-tabpanel-0 .station-title', 2),
      ...rows('#nearby-tabpanel-0 [data-testid="line-card"]', 3),
    },
  },
  {
    name: 'line',
    async open(screen) {
      const card = await openLineDetail(screen);
      const { line } = await standinLine(screen.standin, card.routecode, card.servicecode);
      await screen.see(top('[aria-label="车辆信息"] .bus-box__squares > *'));
      // The strip slides to the selected station a moment after the page opens, and holds still
      // before it moves: measured once it stands where the slide ends, and rests there.
      const position = line.stations.findIndex((s) => s.stationcode === card.stationInfo.stationcode);
      const slide = { count: line.stations.length, offset: stripOffset(position, line.stations.length) };
      await screen.eventually('the strip slid to the selected station', async () => {
        const off = await screen.driver.run(({ count, offset }) => {
          const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
          const strip = pages[pages.length - 1]?.querySelector('[data-testid="station-strip"]');
          // Until its stations are in, the strip is as wide as the screen and cannot slide.
          if (!strip || strip.querySelectorAll('button').length !== count) return null;
          const to = Math.min(strip.scrollWidth - strip.clientWidth, Math.max(0, offset));
          return Math.abs(strip.scrollLeft - to);
        }, slide);
        return off !== null && off < 1.5 ? true : null;
      });
      await screen.still(top('[data-testid="station-strip"] button[aria-pressed="true"]'));
    },
    parts: {
      header: top('ion-header'),
      title: top('section[aria-label="线路信息"]'),
      buses: top('[aria-label="车辆信息"]'),
      strip: top('[data-testid="station-strip"]'),
      ...rows('[data-testid="station-strip"] button', 4),
      actions: top('nav[aria-label="线路操作"]'),
    },
  },
  {
    name: 'search',
    async open(screen) {
      await screen.open();
      await screen.tap(at('.home-search'));
      // A keyword the stand-in finds many lines and stations for.
      await screen.fill(top('input[placeholder="输入线路或站点搜索"]'), '1');
      await screen.see(top('ul[aria-label="搜索结果"] .search-hit', undefined, 7));
    },
    parts: {
      header: top('ion-header'),
      box: top('input[placeholder="输入线路或站点搜索"]'),
      ...rows('ul[aria-label="搜索结果"] .search-hit', 8),
    },
  },
];
