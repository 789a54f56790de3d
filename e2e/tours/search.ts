/** Tours of the search pages: the line and station search, the line picker, trip planning. */
import { homeConfigWith } from '../support/content';
import { cityMillis, placesFor, plansFor, ridesOf, tripAcrossTown } from '../support/plan';
import { aLine, briefLinesFor, hitsFor } from '../support/search';
import { at, heading, tab, top, type Tour } from './tour';

export const searchTours: Tour[] = [
  {
    name: 'search: a line number finds the line, and a tap opens its detail',
    smoke: true,
    async walk(screen) {
      const line = await aLine(screen.standin);
      const hits = await hitsFor(screen.standin, line.number);
      await screen.open();
      await screen.tap(at('.home-search'));
      await screen.see(top('h2, [role="heading"]', '搜索历史'));
      await screen.fill(top('input[placeholder="输入线路或站点搜索"]'), line.number);
      await screen.texts(
        top('ul[aria-label="搜索结果"] .search-hit__name'),
        hits.map((h) => h.name),
      );
      // A string target must equal the whole collapsed text, so a pattern is used to find the name
      // inside a longer row.
      await screen.tap(top('ul[aria-label="搜索结果"] .search-hit__tap', new RegExp(line.routename)));
      await screen.see(heading('Kelvari'));
      // Drops a final 路 before comparing, so 10路 is looked for as 10 anywhere in the section.
      await screen.text(top('section[aria-label="线路信息"]'), line.routename.replace(/路$/, ''));
    },
  },
  {
    name: 'trip planning: places found by name, the stand-in`s plans, and a plan`s legs',
    smoke: true,
    async walk(screen) {
      const trip = await tripAcrossTown(screen.standin);
      await screen.open();
      await screen.tap(tab('去哪'));
      await screen.text(at('.plan-page button', /^起点：/), '起点：我的位置');
      for (const [end, typed, place] of [
        ['起点', trip.originTyped, trip.origin],
        ['终点', trip.destinationTyped, trip.destination],
      ] as const) {
        // Matched by its prefix, because the text after the colon changes once a place is chosen.
        await screen.tap(at('.plan-page button', new RegExp(`^${end}：`)));
        await screen.fill(at('.place-search input'), typed);
        const found = await placesFor(screen.standin, typed);
        // The first expected place must show before the tap, so the list is the answer to what was
        // just typed.
        await screen.see(
          at('.place-search ul[aria-label="搜索结果"] button', new RegExp(`^${found[0].name}`)),
        );
        await screen.tap(
          at('.place-search ul[aria-label="搜索结果"] button', new RegExp(`^${place.name}`), 0),
        );
        await screen.notSee(at('.place-search input'));
        await screen.text(at('.plan-page button', new RegExp(`^${end}：`)), `${end}：${place.name}`);
      }
      await screen.see(at('.plan-page ul[aria-label="出行方案"] li'));
      // The last GET with an Origin header is taken as the app's request, and its query is
      // replayed below to get the expected plans.
      const sent = (await screen.standin.requests())
        .filter((r) => r.path.endsWith('amap/busWay') && r.method === 'GET' && r.headers.origin !== undefined)
        .at(-1)!.query;
      // The phone asked at its own clock: the test's morning.
      const asked = cityMillis(sent.datetime) - cityMillis(sent.datetime.slice(0, 10) + ' 08:30:00');
      // Accepts 08:30:00 up to and including 08:40:00 on the request's own date: 08:34 gives
      // 240,000 ms and passes, 08:41 gives 660,000 and throws.
      if (asked < 0 || asked > 10 * 60_000) throw new Error(`planned for ${sent.datetime}`);
      const path = await plansFor(screen.standin, sent);
      await screen.count(at('.plan-page ul[aria-label="出行方案"] li'), path.transits.length);
      const plan = path.transits[0];
      await screen.text(
        at('.plan-page ul[aria-label="出行方案"] li', undefined, 0),
        `步行${plan.walking_distance} m`,
      );

      await screen.tap(at('.plan-page ul[aria-label="出行方案"] li', undefined, 0));
      await screen.see(top('.plan-pager'));
      const ride = ridesOf(plan)[0];
      // A plan without rides has no stops to look for, so the check is skipped.
      if (ride) {
        await screen.text(top('[aria-label="方案详情"]'), ride.departure_stop.name);
        await screen.text(top('[aria-label="方案详情"]'), ride.arrival_stop.name);
      }
      await screen.systemBack();
      // Going back must show the same number of plans as before.
      await screen.count(at('.plan-page ul[aria-label="出行方案"] li'), path.transits.length);
    },
  },
  {
    name: 'line picker: from the suggestion form, a line found by its number',
    async walk(screen) {
      await screen.loggedIn();
      // Set before the app opens, so that its first configuration request already gets this
      // two-button answer.
      await screen.standin.fault({
        path: 'busappHomeConfig/queryConfig',
        status: 200,
        body: homeConfigWith(screen.standin, [
          ['realTimeBus', '实时公交'],
          ['advise', '意见建议'],
        ]),
      });
      await screen.open();
      // Until the configuration has come the row shows the fixed buttons, 意见建议 in another place.
      await screen.texts(at('nav[aria-label="功能"] button'), ['实时公交', '意见建议']);
      await screen.tap(at('nav[aria-label="功能"] button', '意见建议'));
      await screen.text(top('h1'), '建议');
      await screen.tap(top('button', /^线路/));
      await screen.see(heading('线路搜索'));
      const brief = await briefLinesFor(screen.standin, '10');
      await screen.fill(top('input[placeholder="输入线路搜索"]'), '10');
      await screen.tap(top('button', '搜索'));
      await screen.texts(
        top('[aria-label="线路"] .search-hit__tap'),
        brief.map((b) => new RegExp(b.name)),
      );
      // The pattern for 10路 would also match 110路, so index 0 settles on the first match.
      await screen.tap(top('[aria-label="线路"] .search-hit__tap', new RegExp(brief[0].name), 0));
      await screen.text(top('h1'), '建议');
      await screen.text(top('button', /^线路/), brief[0].name);
    },
  },
];
