/**
 * Page objects for the line detail page and the stand-in's view of the same line: what a
 * passenger sees and taps, and what the squares should say for the buses the stand-in reports.
 */
import { expect, type Locator } from '@playwright/test';
import type { AppDriver, StandIn } from '../fixtures';

export interface LineStation {
  stationcode: string;
  stationsid: number;
  stationsName: string;
  stationname: string;
  first_Station_Distance: number;
}

export interface LineBus {
  nextStationCode: string;
  toFirstDis: number;
  speed: number;
  inOutFlag: number;
  plate: string;
}

export interface Line {
  routecode: string;
  servicecode: string;
  routename: string;
  firststopname: string;
  endstopname: string;
  nearStationCode: string;
  stations: LineStation[];
}

/** The line card the passenger taps: its line, direction and station. */
export interface CardLine {
  routecode: string;
  servicecode: string;
  stationcode: string;
  stationsid: number;
  stationname: string;
}

/** Home → "实时公交" → the first line card of the nearest station. Returns what that card showed. */
export async function openFirstLineCard(app: AppDriver): Promise<CardLine> {
  await app.open();
  // The app's own button: the first-paint frame shows the same words before the app is up, and
  // a tap on them then does nothing.
  await app.page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '实时公交' }).click();
  const card = app.top().getByTestId('line-card').first();
  await expect(card).toBeVisible();
  // The nearby page asked the stand-in for the lines of its nearest station; the first is this card.
  const asked = (await app.requestsTo('route/getRouteServices')).at(-1);
  const stationsid = String(asked?.query.stationsid ?? '');
  const lines = (await app.standin.call('GET', 'route/getRouteServices', { stationsid, limit: 3 }))
    .result as {
    routecode: string;
    servicecode: string;
    stationInfo: { stationcode: string; stationsid: number; stationname: string };
  }[];
  const first = lines[0];
  if (!first) throw new Error('the nearest station has no line');
  await card.locator('.line-card__main').click();
  await expect(app.top().getByRole('heading', { name: 'Kelvari' })).toBeVisible();
  return {
    routecode: first.routecode,
    servicecode: first.servicecode,
    stationcode: first.stationInfo.stationcode,
    stationsid: first.stationInfo.stationsid,
    stationname: first.stationInfo.stationname,
  };
}

/** The line and its buses as the stand-in reports them now. */
export async function standinLine(
  standin: StandIn,
  routecode: string,
  servicecode: string,
  stationName?: string,
) {
  const params: Record<string, unknown> = { routeCode: routecode, routeService: servicecode };
  if (stationName !== undefined) params.stationName = stationName;
  const line = (await standin.call('GET', 'route/getRouteService', params)).result as Line;
  const buses = (
    await standin.call('GET', 'route/queryRouteBusInfos', {
      routeServiceCode: `${routecode}_${servicecode}`,
    })
  ).result as LineBus[];
  return { line, buses };
}

/** A station's width in the strip at the phone's size: a tap area (44), more than a thirteenth of 390. */
export const STRIP_UNIT = 44;

/** Where the strip should stand to show station p of n, with u the strip unit (before the edges). */
export function stripOffset(p: number, n: number, u = STRIP_UNIT): number {
  if (n <= 4) return 0;
  const q = p >= 4 ? p - 2 : p;
  return q + 2 > n - 4 ? (n - 6) * 2 * u - u : q * 2 * u - u;
}

/**
 * What each coming bus looks like from the station with `code`, nearest first: "已到站",
 * "即将进站" or stations, minutes and distance ("2站约3分钟1.2km").
 */
export function expectedSquares(line: Line, buses: LineBus[], code: string): string[] {
  const s = line.stations.findIndex((st) => st.stationcode === code);
  if (s < 0) throw new Error(`no station ${code}`);
  const reference = line.stations[s]?.first_Station_Distance ?? 0;
  const coming = buses
    .map((bus, order) => ({
      bus,
      order,
      at: line.stations.findIndex((st) => st.stationcode === bus.nextStationCode),
    }))
    .filter(({ at }) => at >= 0 && at <= s)
    .sort((a, b) => b.at - a.at || a.order - b.order);
  return coming.map(({ bus, at }) => {
    const count = s - at;
    if (count === 0 && bus.inOutFlag === 1) return '已到站';
    if (count === 0 && bus.inOutFlag === 2) return '即将进站';
    const stations = bus.inOutFlag === 1 ? count : count + 1;
    const metres = reference - bus.toFirstDis;
    const minutes = metres / ((bus.speed * 1000) / 60);
    const shown = minutes < 1 ? 1 : Math.round(minutes);
    const distance = metres > 1000 ? `${(metres / 1000).toFixed(1)}km` : `${metres.toFixed(0)}m`;
    return `${stations}站约${shown}分钟${distance}`;
  });
}

/** The line detail page on top. */
export class LineDetail {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.top();
  }

  get strip() {
    return this.root.getByTestId('station-strip');
  }
  get titleCard() {
    return this.root.getByRole('region', { name: '线路信息' });
  }
  get busBox() {
    return this.root.getByRole('region', { name: '车辆信息' });
  }
  button(label: '反馈' | '地图' | '换向' | '刷新') {
    return this.root.getByRole('navigation', { name: '线路操作' }).getByRole('button', { name: label });
  }
  station(name: string) {
    return this.strip.getByRole('button', { name, exact: true });
  }
  selectedStation() {
    return this.strip.getByRole('button', { pressed: true });
  }
  /** The squares as shown, one text each, blanks removed. */
  async squares(): Promise<string[]> {
    const parts = await this.busBox.locator('.bus-box__squares > *').allTextContents();
    return parts.map((text) => text.replace(/\s+/g, ''));
  }
  moreBuses() {
    return this.busBox.getByRole('button', { name: '更多车辆' });
  }
  /** The squares the page should show for the two nearest buses (or "等待发车"). */
  static shown(expected: string[]): string[] {
    return expected.length === 0 ? ['等待发车'] : expected.slice(0, 2);
  }
}
