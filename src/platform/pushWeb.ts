/**
 * The web build's push adapter. A browser has no push vendor SDK, so the backend stands in for
 * one: the device token comes from `POST /push/devices` on the backend origin and is kept in
 * the preferences; pushes arrive on the server-sent event stream `GET /push/stream`, each
 * event's data being the payload text (Android layout). A push shows as a system notification
 * while the page is hidden (when the passenger allowed them), else as a banner over the app; a
 * tap on either is a tapped notification.
 */
import { log } from '#/utils/log';
import type { PreferencesStore } from './preferences';
import { EventPushService, type PushService } from './push';
import { type BannerContent, showPushBanner } from './pushBanner';
import { StoredKeys } from './storedKeys';

/** An open event stream (the browser's EventSource). */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** The browser's notifications (the Notification API). */
export interface SystemNotifications {
  permission(): NotificationPermission;
  request(): Promise<NotificationPermission>;
  /** Shows one; false when the browser would not. */
  show(content: BannerContent, onClick: () => void): boolean;
}

/** What the adapter takes from the browser; tests hand in their own pieces. */
export interface BrowserPieces {
  fetch: typeof fetch;
  openStream(url: string): EventStream;
  hidden(): boolean;
  notifications: SystemNotifications | null;
  banner(content: BannerContent, onTap: () => void): void;
  /** The push a notification tap started the app for (`?push=<id>`), taken off the address. */
  launchReference(): string | null;
  focus(): void;
}

const CLOSED = 2;
export const RETRY_MIN_MS = 3000;
export const RETRY_MAX_MS = 60000;
/** A backend that keeps forgetting this browser is asked for a new token at most this often. */
export const RENEW_UNKNOWN_MS = 30000;

type Obj = Record<string, unknown>;
const isObject = (value: unknown): value is Obj =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parse(payload: string): Obj | null {
  try {
    const json: unknown = JSON.parse(payload);
    return isObject(json) ? json : null;
  } catch {
    return null;
  }
}

/** What a payload shows: Android "body" → title, text; iOS "aps" → "alert". Null without a title. */
export function displayOf(json: Obj | null): BannerContent | null {
  if (!json) return null;
  const body = isObject(json.body) ? json.body : null;
  if (body && nonEmpty(body.title))
    return { title: body.title, text: typeof body.text === 'string' ? body.text : '' };
  const aps = isObject(json.aps) ? json.aps : null;
  const alert = aps && isObject(aps.alert) ? aps.alert : null;
  if (alert && nonEmpty(alert.title))
    return { title: alert.title, text: typeof alert.body === 'string' ? alert.body : '' };
  return null;
}

function takeLaunchReference(): string | null {
  const url = new URL(window.location.href);
  const id = url.searchParams.get('push');
  if (id === null) return null;
  // A reload must not open it again.
  url.searchParams.delete('push');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return /^\d{1,15}$/.test(id) ? id : null;
}

function browserNotifications(): SystemNotifications | null {
  if (typeof Notification === 'undefined') return null;
  return {
    permission: () => Notification.permission,
    request: () => Notification.requestPermission(),
    show: ({ title, text }, onClick) => {
      try {
        const shown = new Notification(title, { body: text, icon: '/assets/app-icon-128.png' });
        shown.onclick = () => {
          shown.close();
          onClick();
        };
        return true;
      } catch {
        // Some browsers only let a service worker show notifications.
        return false;
      }
    },
  };
}

function browserPieces(): BrowserPieces {
  return {
    fetch: (input, init) => fetch(input, init),
    openStream: (url) => new EventSource(url),
    hidden: () => document.visibilityState === 'hidden',
    notifications: browserNotifications(),
    banner: showPushBanner,
    launchReference: takeLaunchReference,
    focus: () => window.focus(),
  };
}

export class WebPushService extends EventPushService implements PushService {
  private readonly pieces: BrowserPieces;
  private source: EventStream | null = null;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lastUnknownRenewal = -Infinity;
  private asked = false;

  constructor(
    private readonly backendBase: string,
    private readonly prefs: PreferencesStore,
    pieces: Partial<BrowserPieces> = {},
  ) {
    super();
    this.pieces = { ...browserPieces(), ...pieces };
  }

  /** A browser has no host side to tell. */
  async agree() {}

  register() {
    this.started ??= this.start();
    return this.started;
  }

  private async start() {
    const launch = this.pieces.launchReference();
    let token: string | null = null;
    try {
      token = await StoredKeys.pushDeviceToken.read(this.prefs);
    } catch (error) {
      log('推送设备标识读取失败', error);
    }
    if (token === null) {
      // A browser without a token of its own was never sent anything to open.
      await this.newToken();
      return;
    }
    // The tapped push first: the stream would otherwise show it again as a new arrival.
    if (launch !== null) await this.openLaunch(launch, token);
    this.useToken(token);
  }

  async askPermission() {
    const notifications = this.pieces.notifications;
    if (this.asked || !notifications) return;
    this.asked = true;
    if (notifications.permission() === 'default') await notifications.request();
  }

  async renewDeviceToken() {
    if (this.started === null) return;
    await this.started;
    const old = this.token;
    this.stopStream();
    this.token = null;
    this.expectToken();
    await this.newToken(old ?? undefined);
  }

  /**
   * Asks the backend for a token (forgetting `replaces`), keeps it and listens with it. On a
   * failure it tries again later, with growing pauses; meanwhile there is no token.
   */
  private async newToken(replaces?: string): Promise<string | null> {
    try {
      const reply = await this.pieces.fetch(`${this.backendBase}/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(replaces === undefined ? {} : { replaces }),
      });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const answer: unknown = await reply.json();
      const token = isObject(answer) ? answer.deviceToken : undefined;
      if (typeof token !== 'string' || !StoredKeys.pushDeviceToken.valid(token)) {
        throw new Error('the reply carries no device token');
      }
      await StoredKeys.pushDeviceToken.write(this.prefs, token);
      this.useToken(token);
      return token;
    } catch (error) {
      log('推送设备登记失败', error);
      this.later(() => void this.newToken(replaces));
      return null;
    }
  }

  private useToken(token: string) {
    this.token = token;
    this.settleToken(token);
    this.connect(token);
  }

  private later(step: () => void) {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(step, this.retryMs);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  private stopStream() {
    clearTimeout(this.retryTimer);
    this.source?.close();
    this.source = null;
  }

  private connect(token: string) {
    this.stopStream();
    const source = this.pieces.openStream(
      `${this.backendBase}/push/stream?deviceToken=${encodeURIComponent(token)}`,
    );
    this.source = source;
    source.onopen = () => {
      this.retryMs = RETRY_MIN_MS;
    };
    source.onmessage = (event) => this.arrived(event.data);
    source.addEventListener('unknown-device', () => {
      // The backend no longer knows this browser (its data was reset): take a new token.
      if (this.source !== source) return;
      this.stopStream();
      void StoredKeys.pushDeviceToken.remove(this.prefs).catch(() => undefined);
      this.token = null;
      this.expectToken();
      const renew = () => {
        this.lastUnknownRenewal = Date.now();
        void this.newToken();
      };
      const wait = this.lastUnknownRenewal + RENEW_UNKNOWN_MS - Date.now();
      if (wait <= 0) renew();
      else this.retryTimer = setTimeout(renew, wait);
    });
    source.onerror = () => {
      // The browser reconnects by itself after a dropped connection; a refused one stays closed.
      if (this.source !== source || source.readyState !== CLOSED) return;
      this.source = null;
      this.later(() => {
        if (this.token === token) this.connect(token);
      });
    };
  }

  private arrived(payload: string) {
    const json = parse(payload);
    if (json?.display_type === 'message') {
      const custom = isObject(json.body) ? json.body.custom : undefined;
      this.events.emit('message', typeof custom === 'string' ? custom : payload);
      return;
    }
    this.events.emit('received', payload);
    const shown = displayOf(json);
    if (!shown) return;
    const open = () => this.events.emit('opened', payload);
    const notifications = this.pieces.notifications;
    if (this.pieces.hidden() && notifications?.permission() === 'granted') {
      const onClick = () => {
        this.pieces.focus();
        open();
      };
      if (notifications.show(shown, onClick)) return;
    }
    this.pieces.banner(shown, open);
  }

  /** The push whose notification the passenger tapped to start the app, as a tap. */
  private async openLaunch(id: string, token: string) {
    try {
      const reply = await this.pieces.fetch(
        `${this.backendBase}/push/messages/${id}?deviceToken=${encodeURIComponent(token)}`,
      );
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const answer: unknown = await reply.json();
      const payload = isObject(answer) ? answer.payload : undefined;
      if (typeof payload !== 'string') throw new Error('the reply carries no payload');
      this.events.emit('opened', payload);
    } catch (error) {
      log('推送启动消息读取失败', error);
    }
  }
}
