/** Tours of the real-time pages: line detail with its timetable and map, station lists, maps. */
import { TEST_DATE } from '../fixtures';
import { expectedSquares, standinLine } from '../support/linedetail';
import { nearestCount } from '../support/reminders';
import { lineOf, namesOf, stationsAround as stationsAroundMap } from '../support/maps';
import { expectedTexts, linesOf, stationsAround } from '../support/nearby';
import type { Screen } from './screen';
import { at, heading, top, type Tour } from './tour';

/**
 * Looked up with `at`, not `top`, like the other elements of the home tab in these tours.
 */
const functionButton = (label: string) => at('nav[aria-label="功能"] button', label);
/**
 * A base to spread: `nth` picks one card, and a longer `css` reaches a part inside it. Panel 0 is
 * the nearby tab of the page and panel 1 the favourites.
 */
const lineCards = top('#nearby-tabpanel-0 [data-testid="line-card"]');

/** Home → "实时公交": the nearest stations (by the query the app sent) and their lines. */
export async function openNearby(screen: Screen) {
  await screen.open();
  await screen.tap(functionButton('实时公交'));
  await screen.see(lineCards);
  // Read only after a card is visible, so the app's query has surely been sent. The last one
  // counts, as the app may have asked for stations more than once since its launch.
  const asked = (await screen.standin.requests())
    .filter((r) => r.path.endsWith('route/queryStations'))
    .at(-1);
  const stations = await stationsAround(
    screen.standin,
    asked!.body as { latitude: string; longitude: string },
  );
  return stations;
}

/** The nearby page's first line card, tapped: the line detail of its line at its station. */
export async function openLineDetail(screen: Screen) {
  const stations = await openNearby(screen);
  const [first] = await linesOf(screen.standin, stations[0].staionsId, 3);
  // The tap goes to the main part of the card, because the card also holds the favourite button.
  // `nth` counts these main parts over all cards, so 0 is the first card's.
  await screen.tap({ ...lineCards, css: `${lineCards.css} .line-card__main`, nth: 0 });
  // This heading tells only that a line page is open, not which line it shows; callers check the
  // line against the returned card.
  await screen.see(heading('Kelvari'));
  return first;
}

export const busTours: Tour[] = [
  {
    name: 'nearby: the nearest stations and their lines, and the favourites tab',
    smoke: true,
    async walk(screen) {
      const stations = await openNearby(screen);
      // The names are given as patterns, so a title may show more than the name and still match.
      await screen.texts(
        top('#nearby-tabpanel-0 .station-title'),
        stations.map((s) => new RegExp(s.stationsName)),
      );
      const lines = await linesOf(screen.standin, stations[0].staionsId, 3);
      await screen.text({ ...lineCards, nth: 0 }, lines[0].routename);
      await screen.text(
        top('#nearby-tabpanel-0 [data-testid="line-card"] .line-card__count', undefined, 0),
        expectedTexts(lines[0].nextBus).count,
      );
      await screen.tap(top('[role="tab"]', '我的收藏'));
      await screen.attribute(top('[role="tab"]', '我的收藏'), 'aria-selected', 'true');
      // Nobody has logged in during this tour, so the favourites tab offers the login instead of
      // cards.
      await screen.see(top('#nearby-tabpanel-1 button', '立即登录'));
    },
  },
  {
    name: 'line detail: the line, its coming buses, the timetable and the line map',
    smoke: true,
    async walk(screen) {
      const card = await openLineDetail(screen);
      const { line, buses } = await standinLine(screen.standin, card.routecode, card.servicecode);
      await screen.text(top('section[aria-label="线路信息"]'), `${line.firststopname}→${line.endstopname}`);
      // The squares are worked out for the station of the tapped card, since the page opens at
      // that station and the bus counts depend on it.
      const squares = expectedSquares(line, buses, card.stationInfo.stationcode);
      // With no coming bus the box shows one waiting text; otherwise at most two squares. Three
      // expected squares therefore leave the first two to compare, and one leaves just that one.
      const shown = squares.length === 0 ? ['等待发车'] : squares.slice(0, 2);
      // Each text becomes a pattern that allows white space between its characters: "2站" turns
      // into /2\s*站/, which also matches when number and unit stand in separate elements.
      await screen.texts(
        top('[aria-label="车辆信息"] .bus-box__squares > *'),
        shown.map((text) => new RegExp(text.split('').join('\\s*'))),
      );

      // The timetable of the day.
      const times = (
        await screen.standin.call('GET', 'route/queryLeaveTimes', {
          routeCode: card.routecode,
          serviceCode: card.servicecode,
        })
      ).result as { leaveTime: string }[];
      await screen.tap(top('section[aria-label="线路信息"] button', '时刻表'));
      await screen.text(at('[role="dialog"][aria-label="时刻表"]'), `日期：${TEST_DATE}`);
      await screen.text(at('[role="dialog"][aria-label="时刻表"]'), `开往：${line.endstopname}`);
      await screen.count(at('ul[aria-label="发车时间"] li'), times.length);
      await screen.tap(at('[role="dialog"][aria-label="时刻表"] button', '关闭'));
      // The dialog must be gone before the next step, which taps a button of the page beneath it.
      await screen.notSee(at('[role="dialog"][aria-label="时刻表"]'));

      // The line map: the line, a marker per station and per bus.
      await screen.tap(top('nav[aria-label="线路操作"] button', '地图'));
      await screen.see(heading('线路地图'));
      // Stations and buses for the markers are fetched here, just before counting, through the
      // map's own helper and not from the answer used for the squares.
      const map = await lineOf(screen.standin, card.routecode, card.servicecode);
      await screen.text(top('section[aria-label="线路信息"]'), map.line.routename);
      await screen.count(top('[data-map-line]'), 1);
      await screen.count(top('.app-map__marker[data-marker="station"]'), map.line.stations.length);
      await screen.count(top('.app-map__marker[data-marker="bus"]'), map.buses.length);
      await screen.tap(top('button', '返回'));
      await screen.see(heading('Kelvari'));
    },
  },
  {
    name: 'line detail: another station, all its coming buses, and the lines of the same station',
    async walk(screen) {
      const card = await openLineDetail(screen);
      const { line, buses } = await standinLine(screen.standin, card.routecode, card.servicecode);
      // The last station sees every bus of the line coming.
      const last = line.stations.at(-1)!;
      // A function rather than a constant, because the strip's button is looked up again by
      // station name after coming back from the list.
      const strip = (name: string) => top('[data-testid="station-strip"] button', name);
      await screen.tap(strip(last.stationsName));
      await screen.attribute(strip(last.stationsName), 'aria-pressed', 'true');
      const expected = expectedSquares(line, buses, last.stationcode);
      // More than the two squares shown: the list of them all.
      if (expected.length <= 2) throw new Error(`only ${expected.length} buses come to the last station`);
      await screen.tap(top('[aria-label="车辆信息"] button', '更多车辆'));
      await screen.see(heading('更多车辆'));
      await screen.see(top('*', '全部车辆'));
      await screen.count(top('li'), expected.length);
      await screen.text(top('section[aria-label="线路信息"]'), last.stationsName);
      await screen.systemBack();
      // Going back must keep the chosen station. The next step relies on it, as the transfer page
      // has to open for the last station and not for the one the page started with.
      await screen.attribute(strip(last.stationsName), 'aria-pressed', 'true');
      await screen.tap(top('button', '同站换乘'));
      await screen.text(top('.station-lines__name'), last.stationsName);
      await screen.see(top('[data-testid="router-card"]'));
    },
  },
  {
    name: 'reminders: a waiting reminder set on a line page shows there with the nearest bus',
    async walk(screen) {
      const card = await openLineDetail(screen);
      const { line, buses } = await standinLine(screen.standin, card.routecode, card.servicecode);
      // The nearest bus is counted by the station's position along the line, so the card's station
      // code is first turned into an index.
      const stationIndex = line.stations.findIndex((st) => st.stationcode === card.stationInfo.stationcode);
      const nearest = nearestCount(line, buses, stationIndex);
      // Without an argument the selector would end in a space, which the trim removes.
      const region = (css = '') => top(`section[aria-label="提醒"] ${css}`.trim());
      await screen.tap({ ...region('button'), text: '提醒' });
      const sheet = at('[role="dialog"][aria-label="提醒"]');
      // The two-stop choice is already pressed when the sheet opens. The tour leaves it alone, and
      // so the reminder set next must read 还有2站时提醒.
      await screen.attribute({ ...sheet, css: `${sheet.css} button`, text: '2站' }, 'aria-pressed', 'true');
      await screen.tap({ ...sheet, css: `${sheet.css} button`, text: '设置提醒' });
      await screen.notSee(sheet);
      await screen.count(region('li'), 1);
      await screen.text(region('li'), '候车提醒');
      await screen.text(region('li'), '还有2站时提醒');
      // The distance is checked only while the nearest bus is more than the reminder's two stops
      // away: 5 expects 最近一辆还有5站. For null, or for 2 and less, the tour makes no claim about the
      // text.
      if (nearest !== null && nearest > 2) await screen.text(region('li'), `最近一辆还有${nearest}站`);
    },
  },
  {
    name: 'favourites: a starred line shows in the favourites and in the list of them all',
    async walk(screen) {
      // The login comes first, as without one the favourites tab shows a login button in place of
      // cards.
      await screen.loggedIn('13900139021');
      await openNearby(screen);
      const card = { ...lineCards, nth: 0 };
      // The name is taken from the first card on the screen, the same card that is starred next,
      // and is later looked for in both favourites lists.
      const name = (await screen.see({ ...lineCards, css: `${lineCards.css} .line-badge__name`, nth: 0 }))
        .text;
      // The spread keeps `nth: 0` while the selector is replaced, so this is the first unstarred
      // button. The attribute must equal 收藏, so a button already reading 取消收藏 is not matched.
      await screen.tap({ ...card, css: `${lineCards.css} button[aria-label="收藏"]` });
      // Waiting for the changed label and pressed state makes sure the star has taken effect
      // before the tab is switched.
      await screen.see({
        ...card,
        css: `${lineCards.css} button[aria-label="取消收藏"][aria-pressed="true"]`,
      });
      await screen.tap(top('[role="tab"]', '我的收藏'));
      // The count of one holds because this passenger starts without favourites; another tour
      // starring lines under the same number could upset it.
      await screen.count(top('#nearby-tabpanel-1 [data-testid="fav-card"]'), 1);
      await screen.text(top('#nearby-tabpanel-1 [data-testid="fav-card"]'), name);
      await screen.tap(top('#nearby-tabpanel-1 button', '查看全部收藏'));
      await screen.see(heading('收藏列表'));
      await screen.count(top('[data-testid="fav-card"]'), 1);
      await screen.text(top('[data-testid="fav-card"]'), name);
    },
  },
  {
    name: 'station line list: every line of the nearest station with its next bus',
    async walk(screen) {
      const stations = await openNearby(screen);
      await screen.tap(top('#nearby-tabpanel-0 .station-title', undefined, 0));
      await screen.text(top('.station-lines__name'), stations[0].stationsName);
      // Asked without the limit of 3 used for the nearby cards, since this page lists every line
      // of the station.
      const lines = await linesOf(screen.standin, stations[0].staionsId);
      await screen.texts(
        top('[data-testid="router-card"] .line-badge__name'),
        lines.map((l) => l.routename),
      );
      await screen.texts(
        top('[data-testid="router-card"] .router-card__towards'),
        lines.map((l) => `开往 ${l.endstopname}`),
      );
      await screen.texts(
        top('[data-testid="router-card"] .line-card__count'),
        lines.map((l) => expectedTexts(l.nextBus).count),
      );
    },
  },
  {
    name: 'stations map: the stations around the passenger, each named and marked',
    async walk(screen) {
      await screen.open();
      await screen.tap(functionButton('附近站点'));
      await screen.see(heading('线路地图'));
      await screen.see(top('[data-testid="near-map"]'));
      await screen.see(top('.app-map__marker[data-marker="station-label"]'));
      // The origin header marks requests sent by a page in the browser, so the position is taken
      // from the app's own query and not from calls the tests make themselves.
      const asked = (await screen.standin.requests())
        .filter((r) => r.path.endsWith('route/queryStations') && r.headers.origin !== undefined)
        .at(-1);
      // The map's helper is imported under another name because the nearby helper is also called
      // `stationsAround`.
      const around = await stationsAroundMap(
        screen.standin,
        asked!.body as { latitude: string; longitude: string },
      );
      // Every station is named; stops of one name side by side share their label.
      const names = namesOf(around);
      // The labels are reduced to distinct texts and sorted before comparing, so their drawing
      // order and repeats do not matter: B, A, B becomes A, B. The expected names have to be in
      // that same form.
      await screen.until(
        top('.app-map__marker[data-marker="station-label"]'),
        (found) => JSON.stringify([...new Set(found.map((f) => f.text))].sort()) === JSON.stringify(names),
        `the labels ${names.join(', ')}`,
      );
      // Markers are counted per station, not per name, so there can be more of them than labels.
      await screen.count(top('.app-map__marker[data-marker="station"]'), around.length);
    },
  },
];
