/**
 * How a reminder reaches the passenger outside the app's own banner: a vibration, a system
 * notification shown at once, and on phones a local notification scheduled ahead for the
 * predicted moment (the app may be suspended in the background by then). A tap on either kind
 * of notification hands back the line and station it is about.
 */

/** Whether the system lets the app show notifications; `prompt` until the passenger was asked. */
export type AlertPermission = 'granted' | 'denied' | 'prompt';

/** Where a tap on a reminder's notification leads: the line detail page at that station. */
export interface AlertTarget {
  routecode: string;
  servicecode: string;
  stationcode: string;
  stationsid: string;
  stationName: string;
}

export interface AlertContent {
  /** Whole number, one per reminder: a newer notification of the same reminder replaces the older. */
  id: number;
  title: string;
  body: string;
  target: AlertTarget;
}

export interface ReminderAlerts {
  /** Whether local notifications can be scheduled ahead (phones); a browser can only show them. */
  readonly canSchedule: boolean;
  /** The permission as it stands, without asking. */
  permission(): Promise<AlertPermission>;
  /** Asks the passenger (the system's own question) and returns the answer. */
  requestPermission(): Promise<AlertPermission>;
  /** A short vibration, where the device has one. */
  vibrate(): Promise<void>;
  /** Shows a system notification now; false when it could not be shown. */
  show(content: AlertContent): Promise<boolean>;
  /**
   * Whether a scheduled notification comes at its moment: not on an Android phone whose settings
   * do not allow the app exact alarms ("闹钟和提醒"), where it comes when the system next wakes.
   */
  exactTiming(): Promise<boolean>;
  /** Schedules (or moves) the local notification `content.id` to the moment `at` (ms since 1970). */
  schedule(content: AlertContent, at: number): Promise<void>;
  /** Takes back the scheduled or shown notification `id`. */
  cancel(id: number): Promise<void>;
  /** Tells handler about every tap on a reminder's notification. */
  onTap(handler: (target: AlertTarget) => void): () => void;
}

/** Reads a tapped notification's target back; null for anything that is not one. */
export function targetOf(value: unknown): AlertTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { routecode, servicecode, stationcode, stationsid, stationName } = value as Record<string, unknown>;
  const texts = [routecode, servicecode, stationcode, stationsid];
  if (!texts.every((text) => typeof text === 'string' && text !== '' && text.length <= 64)) return null;
  return {
    routecode: routecode as string,
    servicecode: servicecode as string,
    stationcode: stationcode as string,
    stationsid: stationsid as string,
    stationName: typeof stationName === 'string' ? stationName.slice(0, 64) : '',
  };
}

class TapListeners {
  private readonly handlers = new Set<(target: AlertTarget) => void>();
  add(handler: (target: AlertTarget) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tap(target: AlertTarget): void {
    for (const handler of [...this.handlers]) handler(target);
  }
}

/**
 * The browser build: `navigator.vibrate` and the Notification API. A page cannot schedule a
 * notification for later; a reminder that fires while the page is hidden shows one at once.
 */
export class WebReminderAlerts implements ReminderAlerts {
  readonly canSchedule = false;
  private readonly taps = new TapListeners();
  private readonly shown = new Map<number, Notification>();

  private get api(): typeof Notification | null {
    return typeof Notification === 'undefined' ? null : Notification;
  }

  async permission(): Promise<AlertPermission> {
    const api = this.api;
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<AlertPermission> {
    const api = this.api;
    if (!api) return 'denied';
    try {
      const answer = await api.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    } catch {
      return 'denied';
    }
  }

  async vibrate(): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([300, 150, 300]);
    }
  }

  async show(content: AlertContent): Promise<boolean> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return false;
    try {
      this.shown.get(content.id)?.close();
      const shown = new api(content.title, {
        body: content.body,
        icon: '/assets/app-icon-128.png',
        tag: `reminder-${content.id}`,
      });
      this.shown.set(content.id, shown);
      shown.onclick = () => {
        shown.close();
        this.shown.delete(content.id);
        window.focus();
        this.taps.tap(content.target);
      };
      return true;
    } catch {
      // Some browsers only let a service worker show notifications.
      return false;
    }
  }

  async exactTiming(): Promise<boolean> {
    return true;
  }

  async schedule(): Promise<void> {
    // A page has no way to be woken later; the reminder shows when it fires, if the page runs.
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  onTap(handler: (target: AlertTarget) => void): () => void {
    return this.taps.add(handler);
  }
}

/** Tests: records what the app asked for, and plays the passenger's answers and taps. */
export class FakeReminderAlerts implements ReminderAlerts {
  canSchedule = true;
  /** The permission now, and what the question would be answered with. */
  granted: AlertPermission = 'prompt';
  answer: AlertPermission = 'granted';
  /** Whether the system allows scheduled notifications at their exact moment. */
  exact = true;
  asked = 0;
  vibrations = 0;
  readonly shown: AlertContent[] = [];
  /** The scheduled notifications by id, with their moment. */
  readonly scheduled = new Map<number, { content: AlertContent; at: number }>();
  /** Every scheduling operation in order, e.g. "set 1 @1000", "cancel 1". */
  readonly ops: string[] = [];
  private readonly taps = new TapListeners();

  async permission() {
    return this.granted;
  }
  async requestPermission() {
    this.asked += 1;
    this.granted = this.answer;
    return this.granted;
  }
  async vibrate() {
    this.vibrations += 1;
  }
  async show(content: AlertContent) {
    if (this.granted !== 'granted') return false;
    this.shown.push(content);
    return true;
  }
  async exactTiming() {
    return this.exact;
  }
  async schedule(content: AlertContent, at: number) {
    this.scheduled.set(content.id, { content, at });
    this.ops.push(`set ${content.id} @${at}`);
  }
  async cancel(id: number) {
    this.scheduled.delete(id);
    this.ops.push(`cancel ${id}`);
  }
  onTap(handler: (target: AlertTarget) => void) {
    return this.taps.add(handler);
  }
  tap(target: AlertTarget) {
    this.taps.tap(target);
  }
}
