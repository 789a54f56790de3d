/**
 * Page objects of trip planning (the plan page, the place search, the plan detail) and what the
 * journeys read from the stand-in: its places, its plans, and the plan requests the app sent.
 */
import type { Locator, Page } from '@playwright/test';
import { pinyin } from 'pinyin-pro';
import { expect, MORNING, type AppDriver, type StandIn } from '../fixtures';
import { PREVIEW_ORIGIN } from './ports';

export interface WirePlace {
  name: string;
  address: string;
  location: string;
}

export interface WireLine {
  name: string;
  via_num: string;
  bus_time_tips?: string;
  departure_stop: { name: string };
  arrival_stop: { name: string };
  via_stops: { name: string }[];
}

export interface WirePlan {
  walking_distance: string;
  cost: { duration: string; transit_fee: string };
  segments: { walking?: { distance: string }; bus?: { buslines: WireLine[] } }[];
}

export interface WirePath {
  transits: WirePlan[];
}

/** The bus rides of a plan: the first line offered for each leg with a bus. */
export const ridesOf = (plan: WirePlan) =>
  plan.segments.flatMap((leg) => (leg.bus?.buslines[0] ? [leg.bus.buslines[0]] : []));

/** A name's pinyin initials, as a passenger types them to find it ("人民医院" → "rmyy"). */
export const initialsOf = (name: string) =>
  pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'removed' })
    .join('')
    .toLowerCase();

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A name at the start of an accessible name. */
export const startingWith = (text: string) => new RegExp(`^${escape(text)}`);

/** Clock times ("08:40") in a text, in order. */
export const clockTimes = (text: string) => text.match(/\d{2}:\d{2}/g) ?? [];

// ---------------------------------------------------------------------------------------------
// The stand-in

/** The places the stand-in's place search lists for a keyword, in its order. */
export async function placesFor(standin: StandIn, keyword: string): Promise<WirePlace[]> {
  const reply = await standin.call('GET', 'amap/poiSearch', { keyword });
  return reply.result as WirePlace[];
}

/** The stand-in's plans for the query the app sent. */
export async function plansFor(standin: StandIn, query: Record<string, string>): Promise<WirePath> {
  const reply = await standin.call('GET', 'amap/busWay', query);
  expect(reply.success, reply.message).toBe(true);
  return reply.result as WirePath;
}

/**
 * The plan requests the app sent, oldest first, as the stand-in received them (not the
 * journeys' own questions, nor the browser's preflights).
 */
export async function planRequests(app: AppDriver): Promise<Record<string, string>[]> {
  return (await app.requestsTo('amap/busWay'))
    .filter((r) => r.method === 'GET' && r.headers.origin === PREVIEW_ORIGIN)
    .map((r) => r.query);
}

export async function lastPlanRequest(app: AppDriver): Promise<Record<string, string>> {
  const all = await planRequests(app);
  const last = all.at(-1);
  if (!last) throw new Error('the app sent no plan request');
  return last;
}

/** City time (UTC+8, no summer time) of "yyyy-MM-dd HH:mm:ss", in epoch milliseconds. */
export function cityMillis(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

/** The city's calendar and clock at an instant, whatever the zone the tests run in. */
export function cityClock(millis: number) {
  const d = new Date(millis + 8 * 3600_000);
  return {
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
  };
}

function cityText(millis: number): string {
  return new Date(millis + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface Trip {
  /** What the passenger types for the origin, and the place it finds first. */
  originTyped: string;
  origin: WirePlace;
  destinationTyped: string;
  destination: WirePlace;
}

/**
 * A trip across the city read from the stand-in: the origin typed by the pinyin initials of a
 * station near the centre, the destination by the name of a station two kilometres or so away,
 * such that the morning's plans between them ride a bus past a few stops.
 */
export async function tripAcrossTown(standin: StandIn): Promise<Trip> {
  const stations = (
    (await standin.call('POST', 'route/queryStations', {
      latitude: '31.299',
      longitude: '120.5853',
      distance: '0',
      pageNo: 1,
      pageSize: 100,
      filterNameState: true,
    })) as { result: { records: { stationsName: string; distance: number }[] } }
  ).result.records;
  const pick = async (name: string, typed: string) => {
    const found = await placesFor(standin, typed);
    return found.length > 0 ? { typed, place: found[0] } : null;
  };
  let origin: { typed: string; place: WirePlace } | null = null;
  for (const station of stations.slice(0, 10)) {
    origin = await pick(station.stationsName, initialsOf(station.stationsName));
    if (origin) break;
  }
  if (!origin) throw new Error('no station near the centre is found by its initials');
  for (const station of stations.filter((s) => s.distance > 1800)) {
    const destination = await pick(station.stationsName, station.stationsName);
    if (!destination) continue;
    const path = await plansFor(standin, {
      origin: origin.place.location,
      destination: destination.place.location,
      strategy: '0',
      datetime: cityText(Date.parse(MORNING)),
    });
    const rides = path.transits.flatMap(ridesOf);
    if (rides.some((line) => line.via_stops.length >= 2)) {
      return {
        originTyped: origin.typed,
        origin: origin.place,
        destinationTyped: destination.typed,
        destination: destination.place,
      };
    }
  }
  throw new Error('no station a few kilometres away has a morning bus from the centre');
}

// ---------------------------------------------------------------------------------------------
// The screens

/** The plan page, as the second tab or opened on top. */
export class PlanScreen {
  readonly page: Page;
  constructor(readonly app: AppDriver) {
    this.page = app.page;
  }

  /** Starts the app and shows the "去哪" tab. */
  static async open(app: AppDriver) {
    await app.open();
    await app.tab('去哪').click();
    const screen = new PlanScreen(app);
    await expect(screen.root()).toBeVisible();
    return screen;
  }

  root(): Locator {
    return this.page.locator('.plan-page');
  }
  originRow() {
    return this.root().getByRole('button', { name: /^起点：/ });
  }
  destinationRow() {
    return this.root().getByRole('button', { name: /^终点：/ });
  }
  exchange() {
    return this.root().getByRole('button', { name: '交换起点和终点' });
  }
  history() {
    return this.root().getByRole('region', { name: '搜索历史' });
  }
  historyRows() {
    return this.history().getByRole('listitem');
  }
  /** The plan cards; a tap on one opens its detail. */
  cards() {
    return this.root().getByRole('list', { name: '出行方案' }).getByRole('listitem');
  }
  departure() {
    return this.root().getByRole('button', { name: /出发/ });
  }
  strategy(name: string) {
    return this.root().getByRole('button', { name, exact: true });
  }
  noResult() {
    return this.root().getByText('距离较短，建议步行');
  }
  spinner() {
    return this.root().getByRole('status', { name: '正在规划路线' });
  }
  /** What the page says when a plan request brought no plans, with "刷新重试". */
  failure() {
    return this.root().locator('.plan-failure');
  }

  /** Taps a place row, types in the place search and taps the found place of that name. */
  async choose(end: 'origin' | 'destination', typed: string, name: string) {
    await (end === 'origin' ? this.originRow() : this.destinationRow()).click();
    const search = new PlaceSearch(this.app);
    await search.box().pressSequentially(typed);
    await search.result(name).click();
    await expect(search.box()).toBeHidden();
  }

  /** Picks a strategy in the sheet. */
  async chooseStrategy(current: string, next: string) {
    await this.strategy(current).click();
    await this.page.getByRole('dialog', { name: '出行策略' }).getByRole('button', { name: next }).click();
  }

  /** Picks a departure time in the wheels: the day, then the hour (the minute stays as it is). */
  async chooseDeparture(time: number, now: number) {
    await this.departure().click();
    const sheet = this.page.getByRole('dialog', { name: '出发时间' });
    const columns = sheet.locator('ion-picker-column');
    const at = cityClock(time);
    const day = at.day === cityClock(now).day ? '今天' : `${at.month}月${at.day}日`;
    await columns
      .nth(0)
      .locator('ion-picker-column-option', { hasText: startingWith(day) })
      .click();
    const hour = new RegExp(`^0?${at.hours}$`);
    await columns.nth(1).locator('ion-picker-column-option', { hasText: hour }).click();
    // The wheels settle before the choice is taken.
    await expect(columns.nth(1).locator('ion-picker-column-option.option-active')).toHaveText(hour);
    await sheet.getByRole('button', { name: '确定' }).click();
  }
}

/** The place search opened from a place row. */
export class PlaceSearch {
  readonly page: Page;
  constructor(readonly app: AppDriver) {
    this.page = app.page;
  }
  root() {
    return this.page.locator('.place-search');
  }
  box() {
    return this.root().getByRole('searchbox');
  }
  results() {
    return this.root().getByRole('list', { name: '搜索结果' });
  }
  result(name: string) {
    return this.results()
      .getByRole('button', { name: startingWith(name) })
      .first();
  }
  history() {
    return this.root().getByRole('region', { name: '搜索历史' });
  }
}

/** The plan detail: the pager of plan cards and the legs of the plan in view. */
export class PlanDetailScreen {
  constructor(readonly app: AppDriver) {}
  root() {
    return this.app.top();
  }
  pager() {
    return this.root().locator('.plan-pager');
  }
  dot(index: number) {
    return this.root().getByRole('button', { name: `方案${index + 1}`, exact: true });
  }
  legs() {
    return this.root().getByRole('list', { name: '方案详情' });
  }
  unfold() {
    return this.legs().getByRole('button', { name: '展开途经站' });
  }
  stopsPassed() {
    return this.legs().getByRole('list', { name: '途经站' });
  }
}
