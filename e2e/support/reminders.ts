/**
 * Helpers of the reminder journeys: the stand-in's city at a given moment, the moments at which
 * a bus comes to be so many stations from a station, the reminder controls of the line page,
 * and a stand-in for the browser's notifications.
 */
import { expect, type Page } from '@playwright/test';
import { type AppDriver, MORNING, type StandIn } from '../fixtures';
import { type Line, type LineBus, LineDetail, openFirstLineCard, standinLine } from './linedetail';

export const MORNING_MS = Date.parse(MORNING);
export const iso = (ms: number) => new Date(ms).toISOString();

/** The line's buses at a moment of the city's clock (which stays there). */
export async function busesAt(standin: StandIn, line: Line, ms: number): Promise<LineBus[]> {
  await standin.setClock(iso(ms));
  return (await standinLine(standin, line.routecode, line.servicecode)).buses;
}

/** Stations between the nearest bus coming and station `s`, as the squares count them (0: there). */
export function nearestCount(line: Line, buses: LineBus[], s: number): number | null {
  let best: number | null = null;
  for (const bus of buses) {
    const at = line.stations.findIndex((st) => st.stationcode === bus.nextStationCode);
    if (at < 0 || at > s) continue;
    const count = s - at;
    const shown = count === 0 && bus.inOutFlag !== 0 ? 0 : bus.inOutFlag === 1 ? count : count + 1;
    if (best === null || shown < best) best = shown;
  }
  return best;
}

/** Whole minutes for the nearest bus to station `s`, as the squares show them (0 once there). */
export function nearestMinutes(line: Line, buses: LineBus[], s: number): number | null {
  const reference = line.stations[s].first_Station_Distance;
  let best: { at: number; minutes: number } | null = null;
  for (const bus of buses) {
    const at = line.stations.findIndex((st) => st.stationcode === bus.nextStationCode);
    if (at < 0 || at > s) continue;
    if (at === s && bus.inOutFlag !== 0) return 0;
    const minutes = (reference - bus.toFirstDis) / ((bus.speed * 1000) / 60);
    if (best === null || at > best.at) best = { at, minutes: minutes < 1 ? 1 : Math.round(minutes) };
  }
  return best?.minutes ?? null;
}

/** The first moment from `from` on (in steps of `stepMs`) at which `holds` is true of the buses. */
export async function firstMoment(
  standin: StandIn,
  line: Line,
  from: number,
  holds: (buses: LineBus[]) => boolean,
  { stepMs = 5000, withinMs = 40 * 60_000 } = {},
): Promise<number> {
  for (let t = from; t <= from + withinMs; t += stepMs) {
    if (holds(await busesAt(standin, line, t))) return t;
  }
  throw new Error('the moment never came');
}

/** The first moment of the test morning at which the nearest bus to station `s` is 2 stations away or nearer. */
export function twoStationsAway(standin: StandIn, line: Line, s: number): Promise<number> {
  return firstMoment(standin, line, MORNING_MS, (buses) => (nearestCount(line, buses, s) ?? 99) <= 2);
}

/** The line page opened from the first line card, at a station whose nearest bus is `min`…`max` stations away. */
export async function lineAtDistantStation(app: AppDriver, min = 4, max = 7) {
  const card = await openFirstLineCard(app);
  const page = new LineDetail(app);
  const { line, buses } = await standinLine(app.standin, card.routecode, card.servicecode);
  const s = line.stations.findIndex((_, j) => {
    const count = nearestCount(line, buses, j);
    const name = line.stations[j].stationsName;
    const unique = line.stations.filter((st) => st.stationsName === name).length === 1;
    return unique && count !== null && count >= min && count <= max;
  });
  if (s < 0) throw new Error('no station with a bus that far');
  const station = line.stations[s];
  await page.station(station.stationsName).click();
  await expect(page.selectedStation()).toHaveAccessibleName(station.stationsName);
  return { page, line, s, station };
}

/** The reminder controls and the reminders of the line page. */
export class LineReminders {
  constructor(readonly app: AppDriver) {}
  get region() {
    return this.app.top().getByRole('region', { name: '提醒' });
  }
  button(label: '提醒' | '我已上车') {
    return this.region.getByRole('button', { name: label, exact: true });
  }
  rows() {
    return this.region.getByRole('listitem');
  }
  /** "提醒" → a choice in the sheet (the preselected "2站" when none) → "设置提醒". */
  async remind(choice?: string) {
    await this.button('提醒').click();
    const sheet = this.app.page.getByRole('dialog', { name: '提醒' });
    await expect(sheet.getByRole('button', { name: '2站' })).toHaveAttribute('aria-pressed', 'true');
    if (choice) await sheet.getByRole('button', { name: choice, exact: true }).click();
    await sheet.getByRole('button', { name: '设置提醒' }).click();
    await expect(sheet).toBeHidden();
  }
}

export const banner = (app: AppDriver) => app.page.getByTestId('reminder-banner');

/** Moves the city and the phone on: the city to `ms`, the phone by one 10-second refresh. */
export async function stepTo(app: AppDriver, ms: number) {
  await app.standin.setClock(iso(ms));
  await app.page.clock.runFor(10_000);
}

/**
 * The browser's notifications, played by the test: `permission` is what the browser says now
 * and `answer` what the question is answered with; shown notifications are recorded in
 * `window.__notified` and `window.__tapNotification(i)` taps one. `window.__setHidden(hidden)`
 * hides or shows the page.
 */
export async function stubNotifications(
  page: Page,
  permission: NotificationPermission,
  answer: NotificationPermission,
) {
  await page.addInitScript(
    ([initial, reply]) => {
      const shown: { title: string; body: string; tap: () => void }[] = [];
      class RecordedNotification {
        static permission: NotificationPermission = initial;
        static requestPermission = () => {
          RecordedNotification.permission = reply;
          return Promise.resolve<NotificationPermission>(reply);
        };
        onclick: (() => void) | null = null;
        constructor(title: string, options: NotificationOptions = {}) {
          shown.push({ title, body: options.body ?? '', tap: () => this.onclick?.() });
        }
        close() {}
      }
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        get: () => (hidden ? 'hidden' : 'visible'),
        configurable: true,
      });
      Object.assign(window, {
        Notification: RecordedNotification,
        __notified: shown,
        __tapNotification: (index: number) => shown[index]?.tap(),
        __setHidden: (next: boolean) => {
          hidden = next;
          document.dispatchEvent(new Event('visibilitychange'));
        },
      });
    },
    [permission, answer] as const,
  );
}

export const notified = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notified: { title: string; body: string }[] }).__notified.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
