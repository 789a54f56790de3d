/**
 * What the link journeys need: a line at a station and a notice of the stand-in's city, the
 * address of each, and the ways an address reaches the app (a browser opening it, a phone
 * handing it to the running app).
 */
import { expect } from '@playwright/test';
import type { AppDriver, StandIn } from '../fixtures';
import { CITY_GPS } from './city';

export interface LineAt {
  routecode: string;
  servicecode: string;
  routename: string;
  endstopname: string;
  stationcode: string;
  stationsid: number;
  stationname: string;
}

/** The first line of the station nearest the passenger, with that station. */
export async function lineAtNearestStation(standin: StandIn): Promise<LineAt> {
  const stations = (
    (await standin.call('POST', 'route/queryStations', {
      latitude: String(CITY_GPS.latitude),
      longitude: String(CITY_GPS.longitude),
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: false,
    })) as { result: { records: { staionsId: number; stationsName: string }[] } }
  ).result.records;
  const station = stations[0];
  if (!station) throw new Error('no station near the passenger');
  const lines = (await standin.call('GET', 'route/getRouteServices', { stationsid: station.staionsId }))
    .result as {
    routecode: string;
    servicecode: string;
    routename: string;
    stationInfo: { stationcode: string; stationsid: number; stationname: string };
  }[];
  const first = lines[0];
  if (!first) throw new Error('the nearest station has no line');
  const line = (
    await standin.call('GET', 'route/getRouteService', {
      routeCode: first.routecode,
      routeService: first.servicecode,
    })
  ).result as { routename: string; endstopname: string };
  return {
    routecode: first.routecode,
    servicecode: first.servicecode,
    routename: line.routename,
    endstopname: line.endstopname,
    stationcode: first.stationInfo.stationcode,
    stationsid: first.stationInfo.stationsid,
    stationname: first.stationInfo.stationname,
  };
}

export const lineAddress = (line: LineAt) =>
  `/line/${encodeURIComponent(line.routecode)}/${line.servicecode}?` +
  new URLSearchParams({
    station: line.stationcode,
    id: String(line.stationsid),
    name: line.stationname,
  }).toString();

export const stationAddress = (id: number, name: string) =>
  `/station/${id}?${new URLSearchParams({ name }).toString()}`;

/** The first bus-news notice. */
export async function firstNotice(standin: StandIn): Promise<{ id: string; title: string }> {
  const page = (await standin.call('GET', 'notice/list', { pageNo: 1, type: 0, pageSize: 10 })).result as {
    records: { id: string | number; title: string }[];
  };
  const notice = page.records[0];
  if (!notice) throw new Error('no notice');
  return { id: String(notice.id), title: notice.title };
}

/** The address bar's path and query. */
export async function addressBar(app: AppDriver): Promise<string> {
  return app.page.evaluate(() => decodeURIComponent(location.pathname + location.search));
}

/** A phone hands the running app a link (an App Link, a Universal Link, the app's scheme). */
export async function handOver(app: AppDriver, url: string): Promise<void> {
  await app.page.evaluate(async (link) => {
    const plugins = (
      window as unknown as {
        Capacitor: { Plugins: { App: { notifyListeners(event: string, data: unknown): Promise<void> } } };
      }
    ).Capacitor.Plugins;
    await plugins.App.notifyListeners('appUrlOpen', { url: link });
  }, url);
}

/** The tab frame is on top: nothing covers the tab bar. */
export async function expectHomeTab(app: AppDriver): Promise<void> {
  await expect(app.page.locator('.tab-bar')).toBeVisible();
  await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page');
}

/** What the share sheet was handed, with the Web Share API stubbed before the app starts. */
export async function stubShareSheet(app: AppDriver): Promise<void> {
  await app.page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
}

export function sharedSoFar(app: AppDriver): Promise<{ title: string; text: string; url: string }[]> {
  return app.page.evaluate(
    () => (window as unknown as { __shared: { title: string; text: string; url: string }[] }).__shared,
  );
}

/** A browser without a share sheet: the link goes to the clipboard, which the test reads. */
export async function withoutShareSheet(app: AppDriver): Promise<void> {
  await app.page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    const copied: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = copied;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          copied.push(text);
        },
      },
    });
  });
}

export function copiedSoFar(app: AppDriver): Promise<string[]> {
  return app.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}
