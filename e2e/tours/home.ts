/** Tours of the home tab and the real-time pages it leads to. */
import { at, tab, type Tour } from './tour';

export const homeTours: Tour[] = [
  {
    name: 'home: the banners, the function buttons, the news floors and the tabs',
    smoke: true,
    async walk(screen) {
      const config = (await screen.standin.call('GET', 'busappHomeConfig/queryConfig')).result as {
        banner: unknown[];
        function: { title: string }[];
      };
      await screen.open();
      await screen.see(at('.home-search', '输入线路或站点搜索'));
      await screen.count(at('.banner-carousel__slide'), config.banner.length);
      // The first four of the stand-in's functions.
      await screen.texts(
        at('nav[aria-label="功能"] button'),
        config.function.slice(0, 4).map((f) => f.title),
      );
      await screen.texts(at('section[aria-label="资讯"] h2'), ['公交动态', '失物招领']);
      await screen.count(at('section[aria-label="资讯"] .news-title'), 6);
      await screen.attribute(tab('首页'), 'aria-current', 'page');
      // Ends on 首页, which was already current at the start, so its last check proves a real switch
      // back.
      for (const label of ['去哪', '我的', '首页'] as const) {
        await screen.tap(tab(label));
        await screen.attribute(tab(label), 'aria-current', 'page');
      }
    },
  },
];
