/**
 * Page objects of the line and station search and the line picker, and the stand-in's own
 * answers to the same questions, so that the journeys compare what the screen shows with what
 * the backend says.
 */
import { expect, type Locator } from '@playwright/test';
import { pinyin } from 'pinyin-pro';
import type { AppDriver, StandIn } from '../fixtures';
import { CITY_GPS } from './city';
import { linesOf, type WireStation } from './nearby';

export interface WireHit {
  routeCode: string;
  name: string;
  stationsId: number;
  type: number;
}

/** The stand-in's hits for a keyword, as the search page asks for them. */
export async function hitsFor(standin: StandIn, keyword: string): Promise<WireHit[]> {
  const reply = await standin.call('GET', 'route/queryRouteOrStations', { keyword, limit: 10 });
  return reply.result as WireHit[];
}

/** The stand-in's lines for a keyword, as the line picker asks for them. */
export async function briefLinesFor(standin: StandIn, keyword: string): Promise<WireHit[]> {
  const url = `userAction/queryRoutesBrief?keyword=${encodeURIComponent(keyword)}&limit=10`;
  const reply = await standin.call('POST', url);
  return reply.result as WireHit[];
}

/** Some stations of the city: those around the tests' GPS position, nearest first. */
async function stationsNearby(standin: StandIn): Promise<WireStation[]> {
  const reply = await standin.call('POST', 'route/queryStations', {
    latitude: String(CITY_GPS.latitude),
    longitude: String(CITY_GPS.longitude),
    distance: '1000',
    pageNo: 1,
    pageSize: 10,
    filterNameState: false,
  });
  return (reply.result as { records: WireStation[] }).records;
}

/** A line of the city to search by its number: the first line of one of its stations. */
export async function aLine(standin: StandIn) {
  const [first] = await stationsNearby(standin);
  if (!first) throw new Error('the stand-in has no station');
  const [line] = await linesOf(standin, first.staionsId);
  if (!line) throw new Error(`no line calls at ${first.stationsName}`);
  return { routecode: line.routecode, routename: line.routename, number: line.routename.replace(/路$/, '') };
}

/** A station of the city that its pinyin initials find, with those initials. */
export async function aStationByInitials(standin: StandIn) {
  for (const station of await stationsNearby(standin)) {
    const initials = pinyin(station.stationsName, { pattern: 'first', toneType: 'none', type: 'array' })
      .join('')
      .toLowerCase();
    if (!/^[a-z]{2,}$/.test(initials)) continue;
    const hits = await hitsFor(standin, initials);
    const hit = hits.find((h) => h.type !== 1 && h.name === station.stationsName);
    if (hit) return { initials, hit, hits };
  }
  throw new Error('no station of the city is found by its initials');
}

/** The line and station search page on top. */
export class SearchScreen {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.top();
  }

  /** From the home tab's search box. */
  static async open(app: AppDriver) {
    await app.page.getByRole('button', { name: '输入线路或站点搜索' }).click();
    const screen = new SearchScreen(app);
    await expect(screen.box()).toBeVisible();
    return screen;
  }

  box() {
    return this.root.getByPlaceholder('输入线路或站点搜索');
  }
  results() {
    return this.root.getByRole('list', { name: '搜索结果' }).getByRole('button');
  }
  historyTitle() {
    return this.root.getByRole('heading', { name: '搜索历史' });
  }
  history() {
    return this.root.getByRole('list', { name: '搜索历史' }).getByRole('button');
  }
  clearButton() {
    return this.root.getByRole('button', { name: '删除历史' });
  }
  /** Hits are named by their kind's icon and their name ("线路 12路"); this finds one by its name. */
  result(name: string) {
    return this.results().filter({ has: this.app.page.locator('.search-hit__name', { hasText: name }) });
  }
  names(rows: Locator) {
    return rows.locator('.search-hit__name').allTextContents();
  }
}

/** The line picker on top. */
export class LinePicker {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.top();
  }
  heading() {
    return this.root.getByRole('heading', { name: '线路搜索' });
  }
  box() {
    return this.root.getByPlaceholder('输入线路搜索');
  }
  searchButton() {
    return this.root.getByRole('button', { name: '搜索', exact: true });
  }
  rows() {
    return this.root.getByRole('list', { name: '线路' }).getByRole('button');
  }
}
