/** Tours of the home tab and the real-time pages it leads to. */
import { linesOf, stationsAround, expectedTexts } from '../support/nearby';
import { at, tab, top, type Tour } from './tour';

export const homeTours: Tour[] = [
  {
    name: 'home: the banners, the function buttons, the news floors and the tabs',
    smoke: true,
    async walk(screen) {
      await screen.open();
      await screen.see(at('.home-search', '输入线路或站点搜索'));
      await screen.count(at('.banner-carousel__slide'), 3);
      await screen.texts(at('nav[aria-label="功能"] button'), [
        '实时公交',
        '失物招领',
        '附近站点',
        '意见建议',
      ]);
      await screen.texts(at('section[aria-label="资讯"] h2'), ['公交动态', '失物招领']);
      await screen.count(at('section[aria-label="资讯"] .news-title'), 6);
      await screen.attribute(tab('首页'), 'aria-current', 'page');
      for (const label of ['去哪', '我的', '首页'] as const) {
        await screen.tap(tab(label));
        await screen.attribute(tab(label), 'aria-current', 'page');
      }
    },
  },
  {
    name: 'nearby: the nearest stations and their lines, from the stand-in',
    smoke: true,
    async walk(screen) {
      await screen.open();
      await screen.tap(at('nav[aria-label="功能"] button', '实时公交'));
      await screen.see(top('[role="tab"]', '附近站点'));
      await screen.see(top('#nearby-tabpanel-0 [data-testid="line-card"]'));
      const asked = (await screen.standin.requests())
        .filter((r) => r.path.endsWith('route/queryStations'))
        .at(-1);
      const body = asked!.body as { latitude: string; longitude: string };
      const stations = await stationsAround(screen.standin, body);
      await screen.texts(
        top('#nearby-tabpanel-0 .station-title'),
        stations.map((s) => new RegExp(s.stationsName)),
      );
      const lines = await linesOf(screen.standin, stations[0].staionsId, 3);
      const first = lines[0];
      await screen.text(top('#nearby-tabpanel-0 [data-testid="line-card"]', undefined, 0), first.routename);
      await screen.text(
        top('#nearby-tabpanel-0 [data-testid="line-card"] .line-card__count', undefined, 0),
        expectedTexts(first.nextBus).count,
      );
      await screen.tap(top('[role="tab"]', '我的收藏'));
      await screen.attribute(top('[role="tab"]', '我的收藏'), 'aria-selected', 'true');
    },
  },
];
