/**
 * Page objects of the two map pages (the line map and the nearby-stations map) and the roads to
 * them. The maps' drawn markers carry data-marker (what they stand for) and their accessible
 * names; the line is listed as [data-map-line] with its number of points.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppDriver, LoggedRequest, StandIn } from '../fixtures';

/** The tiles come from the internet, which these machines do not reach: fail them at once. */
export async function offlineTiles(page: Page) {
  await page.route(/autonavi\.com|tile\.openstreetmap/, (route) => route.abort('internetdisconnected'));
}

/** Home → "实时公交" → the first line card of the nearest station → the line detail page. */
export { openFirstLineCard as openLineDetail, type CardLine as TappedCard } from './linedetail';

/** The detail page's first bus square, blanks removed ("2站约3分钟1.2km", "已到站", "等待发车"). */
export async function firstSquare(app: AppDriver): Promise<string> {
  const box = app.top().getByRole('region', { name: '车辆信息' });
  const first = box.locator('.bus-box__squares > *').first();
  await expect(first).toBeVisible();
  return ((await first.textContent()) ?? '').replace(/\s+/g, '');
}

export function detailButton(app: AppDriver, label: '地图' | '换向' | '刷新' | '反馈') {
  return app.top().getByRole('navigation', { name: '线路操作' }).getByRole('button', { name: label });
}

/** Markers of a map page, by what they stand for. */
class MapMarkers {
  constructor(readonly root: Locator) {}
  markers(kind: string) {
    return this.root.locator(`.app-map__marker[data-marker="${kind}"]`);
  }
  line() {
    return this.root.locator('[data-map-line]');
  }
  /** The information window shown now. */
  infoWindow() {
    return this.root.locator('.app-map__info');
  }
}

/** The line map on top. */
export class LineMap extends MapMarkers {
  constructor(readonly app: AppDriver) {
    super(app.top());
  }
  static async open(app: AppDriver) {
    await detailButton(app, '地图').click();
    const map = new LineMap(app);
    await expect(map.root.getByRole('heading', { name: '线路地图' })).toBeVisible();
    await expect(map.stations().first()).toBeAttached();
    return map;
  }
  stations() {
    return this.markers('station');
  }
  buses() {
    return this.markers('bus');
  }
  label() {
    return this.markers('label');
  }
  titleCard() {
    return this.root.getByRole('region', { name: '线路信息' });
  }
  button(name: '刷新' | '换向') {
    return this.root.getByRole('button', { name, exact: true });
  }
  locate() {
    return this.root.getByRole('button', { name: '定位到我的位置' });
  }
  busy() {
    return this.root.getByText('请稍后...');
  }
  /**
   * The index of a station marker, other than `except`, that lies on the visible part of the
   * map with nothing drawn over it (buses standing at a station cover it), nearest to the middle.
   */
  async uncoveredStation(except: string): Promise<number> {
    const index = await this.root.evaluate((root, skip) => {
      const map = root.querySelector('[data-testid="line-map"]')!.getBoundingClientRect();
      const top = root.querySelector('.line-map__top')!.getBoundingClientRect().bottom;
      const middle = { x: map.left + map.width / 2, y: (top + map.bottom) / 2 };
      const found = [...root.querySelectorAll<HTMLElement>('.app-map__marker[data-marker="station"]')]
        .map((el, i) => {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const inside = x > map.left + 30 && x < map.right - 90 && y > top + 40 && y < map.bottom - 100;
          const hit = inside && document.elementFromPoint(x, y)?.closest('.app-map__marker') === el;
          return { i, ok: hit && el.dataset.title !== skip, d: Math.hypot(x - middle.x, y - middle.y) };
        })
        .filter((s) => s.ok)
        .sort((a, b) => a.d - b.d);
      return found[0]?.i ?? -1;
    }, except);
    if (index < 0) throw new Error('no station of the line lies free on the map');
    return index;
  }
  /** One step of the mouse wheel over the middle of the map: zooms out by a level. */
  async zoomOut() {
    const box = await this.root.getByTestId('line-map').boundingBox();
    if (!box) throw new Error('the map is not on screen');
    await this.app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.app.page.mouse.wheel(0, 120);
    await this.app.settle(400);
  }
}

/** The nearby-stations map on top. */
export class NearMapPage extends MapMarkers {
  constructor(readonly app: AppDriver) {
    super(app.top());
  }
  /** From the home tab: "附近站点". */
  static async open(app: AppDriver) {
    await app.open();
    await app.page
      .getByRole('navigation', { name: '功能' })
      .getByRole('button', { name: '附近站点' })
      .click();
    const map = new NearMapPage(app);
    await expect(map.root.getByRole('heading', { name: '线路地图' })).toBeVisible();
    return map;
  }
  labels() {
    return this.markers('station-label');
  }
  /** The names the labels show, each once, sorted (stops of one name side by side share one). */
  async labelNames(): Promise<string[]> {
    return [...new Set(await this.labels().allTextContents())].sort();
  }
  /** The index of a label lying on the map with nothing drawn over its middle. */
  async uncoveredLabel(): Promise<number> {
    const index = await this.root.evaluate((root) => {
      const map = root.querySelector('[data-testid="near-map"]')!.getBoundingClientRect();
      return [
        ...root.querySelectorAll<HTMLElement>('.app-map__marker[data-marker="station-label"]'),
      ].findIndex((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const inside = x > map.left + 10 && x < map.right - 10 && y > map.top + 10 && y < map.bottom - 100;
        return inside && document.elementFromPoint(x, y)?.closest('.app-map__marker') === el;
      });
    });
    if (index < 0) throw new Error('no station label lies free on the map');
    return index;
  }
  stations() {
    return this.markers('station');
  }
  map() {
    return this.root.getByTestId('near-map');
  }
  locate() {
    return this.root.getByRole('button', { name: '定位到我的位置' });
  }
  /** Drags the map by (dx, dy) screen pixels with the mouse and lets go. */
  async drag(dx: number, dy: number) {
    const box = await this.map().boundingBox();
    if (!box) throw new Error('the map is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.7;
    const mouse = this.app.page.mouse;
    await mouse.move(x, y);
    await mouse.down();
    for (let i = 1; i <= 10; i++) await mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    // Come to rest before letting go, so that no inertia carries the map on.
    await this.app.settle(300);
    await mouse.up();
  }
}

/** The stations queries the nearby map sent (not the ones a test sent to work out what to expect). */
export async function stationQueries(app: AppDriver) {
  // The map's own queries (the home tab's nearby glance asks in the nearby page's form).
  return (await app.requestsTo('route/queryStations')).filter(
    (r) => r.headers.origin !== undefined && (r.body as { distance?: string }).distance === '1000',
  );
}

/** The centre the nearby map asked about last, as the backend read it. */
export async function queriedCentre(app: AppDriver) {
  const sent = (await stationQueries(app)).at(-1);
  if (!sent) throw new Error('the map sent no stations query');
  const body = sent.body as { latitude: string; longitude: string };
  return { latitude: body.latitude, longitude: body.longitude };
}

/** The stand-in's own answer for the stations around a centre, as the nearby map asks for them. */
export async function stationsAround(standin: StandIn, centre: { latitude: string; longitude: string }) {
  const reply = await standin.call('POST', 'route/queryStations', {
    ...centre,
    distance: '1000',
    pageNo: 1,
    pageSize: 10,
    filterNameState: false,
  });
  return (reply.result as { records: { stationsName: string; staionsId: number; distance: number }[] })
    .records;
}

export interface WireLine {
  routename: string;
  servicecode: string;
  firststopname: string;
  endstopname: string;
  stations: {
    stationname: string;
    stationcode: string;
    stationLatitudeAMap: number;
    stationLongitudeAMap: number;
    first_Station_Distance: number;
  }[];
  polyLines: unknown[];
}

/** A line and its buses as the stand-in reports them now. */
export async function lineOf(standin: StandIn, routecode: string, servicecode: string) {
  const line = (
    await standin.call('GET', 'route/getRouteService', { routeCode: routecode, routeService: servicecode })
  ).result as WireLine;
  const buses = (
    await standin.call('GET', 'route/queryRouteBusInfos', { routeServiceCode: `${routecode}_${servicecode}` })
  ).result as ({ nextStationCode: string; plate: string } & Record<string, unknown>)[];
  return { line, buses };
}

/** The line queries of the map (they carry the passenger's position) and of the detail page. */
export const isMapLineQuery = (r: LoggedRequest) =>
  r.query.latitude !== undefined && r.query.stationName === undefined;
export const isDetailLineQuery = (r: LoggedRequest) => r.query.latitude === undefined;

/** The names of stations, each once, sorted: what the labels of the nearby map name. */
export const namesOf = (stations: { stationsName: string }[]) =>
  [...new Set(stations.map((s) => s.stationsName))].sort();
