/**
 * The passenger's active reminders and the scheduler that keeps them: at most three, kept in
 * the preferences across starts, each ending when it has fired, when cancelled, or after two
 * hours. While any is active the live data of their lines is asked for every 10 seconds (the
 * line page's pace; an answer the open line page just had is used instead of asking again), and
 * not at all when none is. A reminder fires only from a fresh answer; when answers fail it
 * says its figures are old and waits.
 */
import type { Dbus, RouteService, RouteStation } from '#/entry/BusRecords';
import { Reminder } from '#/entry/ReminderRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { positionOfCode } from '#/pages/buspages/BusInfoSquare';
import { platform } from '#/platform';
import type { AlertContent, AlertPermission, AlertTarget } from '#/platform/reminderAlerts';
import { StoredKeys } from '#/platform/storedKeys';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { answered, type Freshness, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { log } from '#/utils/log';
import { atMost, LIMITS } from '#/utils/plausible';
import { ToastUtils } from '#/utils/ToastUtils';
import {
  alightState,
  alightStatus,
  alightText,
  type Condition,
  conditionOf,
  lastBusGone,
  MINUTE_CHOICES,
  nearestComing,
  type Position,
  STATION_CHOICES,
  waitMet,
  waitStatus,
  waitText,
} from './conditions';
import { alightForecast, type Forecast, forecastText, planAlert, waitForecast } from './schedule';

export const MAX_REMINDERS = 3;
export const REMINDER_LIFETIME_MS = 2 * 60 * 60 * 1000;
export const REMINDER_REFRESH_SECONDS = 10;
/** An answer the line page had this recently stands for the reminders' own request. */
export const SHARED_ANSWER_MS = 9000;

export const REMINDER_TEXTS = {
  full: '最多同时设置3个提醒，请先取消一个',
  refused: '未获得通知权限，提醒只会在 Kelvari 打开时显示',
  set: '提醒已设置',
  inexact: '提醒已设置；手机未允许“闹钟和提醒”，退到后台时提醒可能稍晚',
  cancelled: '提醒已取消',
} as const;

/** A line direction and the station a reminder is about. */
export interface LineRef {
  routecode: string;
  servicecode: string;
  routename: string;
  stationcode: string;
  stationsid: string;
  stationName: string;
}

/** An active reminder as the pages show it. */
export interface ReminderView {
  reminder: Reminder;
  /** What the last fresh answer said, e.g. "最近一辆还有4站，约6分钟"; empty until the first. */
  status: string;
  /** How current that answer is: stale while the tries since have failed. */
  freshness: Freshness;
}

/** The app's own banner: a reminder that fired, or one that ended with a word of why. */
export interface ReminderBannerContent {
  /** Changes with every banner, so that a repeated text still shows anew. */
  key: number;
  title: string;
  text: string;
  target: AlertTarget;
}

export type AddOutcome = 'added' | 'full';

interface Entry extends ReminderView {
  /** The moment its local notification is scheduled for; null when none is. */
  scheduledAt: number | null;
  /** A local notification may be waiting for it (one is scheduled, or one was in an earlier run). */
  pending: boolean;
}

export interface ReminderDeps {
  now(): number;
  /** The passenger's position, when it may be had without asking; null otherwise. */
  position(): Promise<Position | null>;
  /** Opens the line page at a reminder's station. */
  open(target: AlertTarget): void;
}

const lineKey = (reminder: Pick<Reminder, 'routecode' | 'servicecode'>) =>
  `${reminder.routecode}_${reminder.servicecode}`;

const targetOf = (reminder: Reminder): AlertTarget => ({
  routecode: reminder.routecode,
  servicecode: reminder.servicecode,
  stationcode: reminder.kind === 'alight' ? reminder.destcode : reminder.stationcode,
  stationsid: reminder.kind === 'alight' ? reminder.destid : reminder.stationsid,
  stationName: reminder.kind === 'alight' ? reminder.destName : reminder.stationName,
});

const titleOf = (reminder: Reminder) => (reminder.kind === 'alight' ? '下车提醒' : '候车提醒');

/** Whether a kept reminder still makes sense at `now`. */
export function keepable(reminder: Reminder, now: number): boolean {
  if (!(reminder.createdAt <= now + 60_000 && now - reminder.createdAt < REMINDER_LIFETIME_MS)) return false;
  if (!Number.isSafeInteger(reminder.id) || reminder.id <= 0) return false;
  if (!reminder.routecode || !reminder.servicecode || !reminder.stationcode) return false;
  if (reminder.kind === 'alight') return reminder.plate !== '' && reminder.destcode !== '';
  if (reminder.kind !== 'wait') return false;
  const choices: readonly number[] = reminder.condition === 'minutes' ? MINUTE_CHOICES : STATION_CHOICES;
  return (
    (reminder.condition === 'minutes' || reminder.condition === 'stations') &&
    choices.includes(reminder.amount)
  );
}

export class Reminders extends ChangeNotifier {
  private entries: Entry[] = [];
  /** The banner showing now, if any. */
  banner: ReminderBannerContent | null = null;
  /** The passenger refused notifications: reminders only show while the app is open. */
  notificationsRefused = false;
  private permissionState: AlertPermission = 'prompt';
  /** Whether notifications scheduled ahead come at their moment (see `ReminderAlerts.exactTiming`). */
  private exactTiming = true;
  private bannerCount = 0;
  private readonly lines = new Map<string, RouteService>();
  private readonly lastAnswer = new Map<string, number>();
  private ready: Promise<void> | null = null;
  private stopTaps: (() => void) | null = null;

  constructor(private readonly deps: ReminderDeps) {
    super();
  }

  get list(): readonly ReminderView[] {
    return this.entries;
  }

  /** The reminders set on one line direction. */
  forLine(routecode: string, servicecode: string): ReminderView[] {
    return this.entries.filter(
      (entry) => entry.reminder.routecode === routecode && entry.reminder.servicecode === servicecode,
    );
  }

  /** Whether the open line page's answers for this direction matter to a reminder. */
  wants(routecode: string, servicecode: string): boolean {
    return this.entries.some(
      (entry) => entry.reminder.routecode === routecode && entry.reminder.servicecode === servicecode,
    );
  }

  /** Start: the kept reminders come back (those still within their two hours) and taps are heard. */
  start(): Promise<void> {
    this.ready ??= this.load();
    if (!this.stopTaps) {
      const stopTaps = platform.reminderAlerts.onTap((target) => this.deps.open(target));
      // A phone may have held the app still in the background: back in front, ask at once.
      const stopActive = platform.lifecycle.onActiveChange((active) => {
        if (active && this.entries.length > 0) void this.tick();
      });
      this.stopTaps = () => {
        stopTaps();
        stopActive();
      };
    }
    return this.ready;
  }

  private async load(): Promise<void> {
    let kept: Reminder[] | null = null;
    try {
      kept = await StoredKeys.reminders.read(platform.preferences);
    } catch (error) {
      log('提醒读取失败：', error);
    }
    const now = this.deps.now();
    const ids = new Set<number>();
    const valid = (kept ?? []).filter((reminder) => {
      if (!keepable(reminder, now) || ids.has(reminder.id)) return false;
      ids.add(reminder.id);
      return true;
    });
    this.entries = atMost(valid, MAX_REMINDERS).map((reminder) => ({
      reminder,
      status: '',
      freshness: NO_ANSWER,
      scheduledAt: null,
      pending: true,
    }));
    if (kept && valid.length !== kept.length) {
      // What ended while the app was closed takes its notification with it.
      for (const reminder of kept) {
        if (!this.entries.some((entry) => entry.reminder === reminder) && Number.isSafeInteger(reminder.id)) {
          await platform.reminderAlerts.cancel(reminder.id).catch(() => undefined);
        }
      }
      await this.persist();
    }
    if (this.entries.length > 0) {
      this.permissionState = await platform.reminderAlerts.permission().catch(() => 'prompt' as const);
      this.notificationsRefused = this.permissionState === 'denied';
    }
    this.notifyListeners();
    this.timerFollows();
    if (this.entries.length > 0) void this.tick();
  }

  private async persist(): Promise<void> {
    try {
      const kept = this.entries.map((entry) => entry.reminder);
      if (kept.length === 0) await StoredKeys.reminders.remove(platform.preferences);
      else await StoredKeys.reminders.write(platform.preferences, kept);
    } catch (error) {
      log('提醒保存失败：', error);
    }
  }

  /** The live data is asked for while a reminder is active, and not at all otherwise. */
  private timerFollows(): void {
    if (this.entries.length === 0) DelayUtils.remindercancel();
    else if (!DelayUtils.active().reminder)
      DelayUtils.reminderrefresh(() => void this.tick(), REMINDER_REFRESH_SECONDS);
  }

  /** "提醒": the bus is near the station. */
  addWait(line: LineRef, condition: Condition, routeService?: RouteService): Promise<AddOutcome> {
    return this.add(
      {
        ...this.blank(line),
        kind: 'wait',
        condition: condition.kind,
        amount: condition.amount,
      },
      routeService,
    );
  }

  /** "我已上车": the bus with `plate`, getting off at `destination`. */
  addAlight(
    line: LineRef,
    plate: string,
    destination: { stationcode: string; stationsid: string; stationName: string },
    routeService?: RouteService,
  ): Promise<AddOutcome> {
    return this.add(
      {
        ...this.blank(line),
        kind: 'alight',
        plate,
        destcode: destination.stationcode,
        destid: destination.stationsid,
        destName: destination.stationName,
      },
      routeService,
    );
  }

  private blank(line: LineRef): Reminder {
    const id = Math.max(0, ...this.entries.map((entry) => entry.reminder.id)) + 1;
    return {
      ...Reminder.empty(),
      ...line,
      id,
      kind: 'wait',
      createdAt: this.deps.now(),
      approached: false,
    };
  }

  private async add(reminder: Reminder, routeService?: RouteService): Promise<AddOutcome> {
    await this.start();
    // A new waiting reminder for the same station, or a second one for the same ride, replaces the first.
    const same = this.entries.find(
      ({ reminder: r }) =>
        r.kind === reminder.kind &&
        lineKey(r) === lineKey(reminder) &&
        (reminder.kind === 'wait' ? r.stationcode === reminder.stationcode : r.plate === reminder.plate),
    );
    if (same) await this.end(same, null);
    if (this.entries.length >= MAX_REMINDERS) {
      ToastUtils.showToast(REMINDER_TEXTS.full);
      return 'full';
    }
    const key = lineKey(reminder);
    if (routeService) this.lines.set(key, routeService);
    // Asked at once, while the passenger's tap still counts as the reason for the question.
    const asked = this.askPermission();
    this.entries = [
      ...this.entries,
      { reminder, status: '', freshness: NO_ANSWER, scheduledAt: null, pending: false },
    ];
    this.notifyListeners();
    await this.persist();
    this.timerFollows();
    await asked;
    if (!this.notificationsRefused)
      ToastUtils.showToast(this.exactTiming ? REMINDER_TEXTS.set : REMINDER_TEXTS.inexact);
    // The first word comes from an answer asked for now, never from what the page showed before.
    void this.refreshLine(key, true);
    return 'added';
  }

  /** Asked when a reminder is set, never before; a refusal is explained. */
  private async askPermission(): Promise<void> {
    const alerts = platform.reminderAlerts;
    let state = await alerts.permission().catch(() => 'prompt' as const);
    if (state === 'prompt') state = await alerts.requestPermission().catch(() => 'denied' as const);
    this.permissionState = state;
    // A question dismissed without an answer leaves notifications off just the same.
    const refused = state !== 'granted';
    if (refused) ToastUtils.showToast(REMINDER_TEXTS.refused);
    // Scheduled ahead, a notification may come late where the phone allows no exact alarms.
    this.exactTiming = refused || !alerts.canSchedule || (await alerts.exactTiming().catch(() => true));
    if (refused !== this.notificationsRefused) {
      this.notificationsRefused = refused;
      this.notifyListeners();
    }
  }

  /** "取消提醒". */
  async cancel(id: number): Promise<void> {
    const entry = this.entries.find((e) => e.reminder.id === id);
    if (!entry) return;
    await this.end(entry, null);
    ToastUtils.showToast(REMINDER_TEXTS.cancelled);
  }

  dismissBanner(): void {
    if (!this.banner) return;
    this.banner = null;
    this.notifyListeners();
  }

  /** A tap on the banner: the line page at the reminder's station. */
  openBanner(): void {
    const banner = this.banner;
    if (!banner) return;
    this.dismissBanner();
    this.deps.open(banner.target);
  }

  /** The line page had a fresh answer for a line direction: the reminders on it read it too. */
  observe(routeService: RouteService, buses: Dbus[], at: number): void {
    const key = `${routeService.routecode}_${routeService.servicecode}`;
    if (!this.entries.some((entry) => lineKey(entry.reminder) === key)) return;
    void this.answer(key, routeService, buses, at);
  }

  /** The reminder timer's tick: endings by age, then one answer per line direction. */
  async tick(): Promise<void> {
    const now = this.deps.now();
    for (const entry of [...this.entries]) {
      if (now - entry.reminder.createdAt >= REMINDER_LIFETIME_MS) {
        await this.end(entry, `${this.subject(entry.reminder)}已到两小时，已结束`);
      }
    }
    const keys = [...new Set(this.entries.map((entry) => lineKey(entry.reminder)))];
    await Promise.all(keys.map((key) => this.refreshLine(key, false)));
  }

  private subject(reminder: Reminder): string {
    return reminder.kind === 'alight'
      ? `${reminder.routename} 到 ${reminder.destName} 的下车提醒`
      : `${reminder.routename} ${reminder.stationName} 的候车提醒`;
  }

  private async refreshLine(key: string, force: boolean): Promise<void> {
    const now = this.deps.now();
    if (!force && now - (this.lastAnswer.get(key) ?? -Infinity) < SHARED_ANSWER_MS) return;
    const [routecode = '', servicecode = ''] = key.split('_');
    try {
      let routeService = this.lines.get(key);
      if (!routeService) {
        const { result } = await callApi('getRouteService', routecode, servicecode);
        if (result === null) throw new Error('线路无数据');
        routeService = { ...result, stations: atMost(result.stations, LIMITS.lineStations) };
        this.lines.set(key, routeService);
      }
      const { result } = await callApi('queryRouteBusInfos', key);
      if (result === null) throw new Error('车辆无数据');
      await this.answer(key, routeService, atMost(result, LIMITS.buses), this.deps.now());
    } catch (error) {
      if (!isTransportError(error)) log('提醒数据：', error);
      this.failed(key);
    }
  }

  private failed(key: string): void {
    let changed = false;
    for (const entry of this.entries) {
      if (lineKey(entry.reminder) !== key) continue;
      const next = renewalFailed(entry.freshness);
      if (next !== entry.freshness) {
        entry.freshness = next;
        changed = true;
      }
    }
    if (changed) {
      this.entries = [...this.entries];
      this.notifyListeners();
    }
  }

  /** One fresh answer for a line direction, read by every reminder on it. */
  private async answer(key: string, routeService: RouteService, buses: Dbus[], at: number): Promise<void> {
    this.lastAnswer.set(key, at);
    this.lines.set(key, routeService);
    const entries = this.entries.filter((entry) => lineKey(entry.reminder) === key);
    if (entries.length === 0) return;
    const position = entries.some((entry) => entry.reminder.kind === 'alight')
      ? await this.deps.position()
      : null;
    const stations = routeService.stations as RouteStation[];
    for (const entry of entries) {
      // Cancelled or ended while the position was on its way.
      if (!this.entries.includes(entry)) continue;
      entry.freshness = answered(at);
      if (entry.reminder.kind === 'alight') await this.readAlight(entry, stations, buses, position, at);
      else await this.readWait(entry, routeService, buses, at);
    }
    this.entries = [...this.entries];
    this.notifyListeners();
  }

  private async readWait(entry: Entry, routeService: RouteService, buses: Dbus[], at: number): Promise<void> {
    const { reminder } = entry;
    const stations = routeService.stations as RouteStation[];
    const coming = nearestComing(stations, buses, reminder.stationcode);
    if (coming && waitMet(conditionOf(reminder), coming)) {
      await this.fire(entry, waitText(reminder.routename, reminder.stationName, coming));
      await this.end(entry, null);
      return;
    }
    if (lastBusGone(routeService, coming, new Date(at))) {
      await this.end(entry, `${reminder.routename} 今日末班车已过，${reminder.stationName} 的候车提醒已结束`);
      return;
    }
    entry.status = waitStatus(coming);
    await this.plan(entry, waitForecast(stations, buses, reminder, at), at);
  }

  private async readAlight(
    entry: Entry,
    stations: RouteStation[],
    buses: Dbus[],
    position: Position | null,
    at: number,
  ): Promise<void> {
    const { reminder } = entry;
    const state = alightState(stations, buses, reminder, position);
    // A bus that ends its trip at the destination leaves the line's list once it is there.
    const endedThere =
      state.bus === null &&
      state.byPosition === null &&
      reminder.approached &&
      positionOfCode(stations, reminder.destcode) === stations.length - 1;
    if (state.stage === 'arrive' || endedThere) {
      await this.fire(
        entry,
        alightText(reminder.routename, reminder.destName, { ...state, stage: 'arrive' }),
      );
      await this.end(entry, null);
      return;
    }
    if (state.stage === 'approach' && !reminder.approached) {
      await this.fire(entry, alightText(reminder.routename, reminder.destName, state));
      // The notification now forecasts the arrival.
      entry.reminder = { ...reminder, approached: true };
      await this.persist();
    }
    entry.status =
      alightStatus(state, reminder.plate) + (state.disagree ? '（车辆位置与您的位置不一致）' : '');
    await this.plan(entry, alightForecast(stations, buses, entry.reminder, at), at);
  }

  /** Keeps the phone's local notification on the forecast moment. */
  private async plan(entry: Entry, forecast: Forecast, now: number): Promise<void> {
    const alerts = platform.reminderAlerts;
    if (!alerts.canSchedule || this.permissionState !== 'granted') return;
    const plan = planAlert(entry.scheduledAt, forecast, now);
    try {
      if (plan.kind === 'set') {
        await alerts.schedule(this.content(entry.reminder, forecastText(entry.reminder)), plan.at);
        entry.scheduledAt = plan.at;
        entry.pending = true;
      } else if (plan.kind === 'cancel') {
        await this.takeBack(entry);
      }
    } catch (error) {
      log('提醒通知安排失败：', error);
    }
  }

  private content(reminder: Reminder, body: string): AlertContent {
    return { id: reminder.id, title: titleOf(reminder), body, target: targetOf(reminder) };
  }

  /** Takes back the forecast notification, if one may be waiting. */
  private async takeBack(entry: Entry): Promise<void> {
    if (!entry.pending) return;
    entry.pending = false;
    entry.scheduledAt = null;
    await platform.reminderAlerts.cancel(entry.reminder.id).catch(() => undefined);
  }

  /**
   * The reminder's moment: the banner and a vibration, and a system notification when the app
   * is not in front. The forecast notification makes way for it.
   */
  private async fire(entry: Entry, text: string): Promise<void> {
    const { reminder } = entry;
    log('提醒：', text);
    await this.takeBack(entry);
    this.showBanner(titleOf(reminder), text, targetOf(reminder));
    void platform.reminderAlerts.vibrate().catch(() => undefined);
    if (!platform.lifecycle.isActive()) void platform.reminderAlerts.show(this.content(reminder, text));
  }

  private showBanner(title: string, text: string, target: AlertTarget): void {
    this.bannerCount += 1;
    this.banner = { key: this.bannerCount, title, text, target };
    this.notifyListeners();
  }

  /** A reminder ends: gone from the list and the preferences, its notification taken back. */
  private async end(entry: Entry, message: string | null): Promise<void> {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    const { reminder } = entry;
    await this.takeBack(entry);
    if (message !== null) {
      this.showBanner(titleOf(reminder), message, targetOf(reminder));
      if (!platform.lifecycle.isActive()) void platform.reminderAlerts.show(this.content(reminder, message));
    }
    this.notifyListeners();
    this.timerFollows();
    await this.persist();
  }
}
