/** Push notifications in the browser: the operator's side of the stand-in and the banner. */
import type { Locator, Page } from '@playwright/test';
import type { AppDriver, StandIn } from '../fixtures';

export interface SentPush {
  id: number;
  userId: string;
  equipType: number;
  channel: 'stream' | 'vendor';
  token: string;
  delivered: boolean;
}

export interface Registration {
  userId: string;
  equipType: number;
  token: string;
}

async function control<T>(
  standin: StandIn,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${standin.base}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** The bus company's operator: announces notices to the registered devices. */
export const Operator = {
  /** Announces notice `id` to every registered device, or to the devices of one phone number. */
  async announce(standin: StandIn, id: string, phone?: string): Promise<SentPush[]> {
    const reply = await control<{ sent: SentPush[] }>(standin, 'POST', 'push', {
      notice: id,
      ...(phone ? { phone } : {}),
    });
    return reply.sent;
  },

  /** Publishes a new notice and announces it; answers its id. */
  async publish(standin: StandIn, type: '0' | '1', title: string, text: string): Promise<string> {
    const reply = await control<{ notice: { id: string } }>(standin, 'POST', 'notices', {
      type,
      title,
      text,
      announce: true,
    });
    return reply.notice.id;
  },

  async registrations(standin: StandIn): Promise<Registration[]> {
    return (await control<{ registrations: Registration[] }>(standin, 'GET', 'push')).registrations;
  },
};

/** The device token the app keeps (web build: the preferences in localStorage). */
export async function deviceToken(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('CapacitorStorage.pushDeviceToken'))) ?? '';
}

/** The banner of a push that arrives while the app is on screen. */
export class PushBanner {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('.push-banner');
  }
  /** The part that opens what the push announces. */
  open() {
    return this.root.locator('.push-banner__open');
  }
  title() {
    return this.root.locator('.push-banner__title');
  }
  text() {
    return this.root.locator('.push-banner__text');
  }
  close() {
    return this.root.getByRole('button', { name: '关闭通知' });
  }
}

/**
 * Stands in for the browser's notifications and hides the page: system notifications are shown
 * by the operating system, out of the test's reach, so they are recorded in `window.__notified`
 * and `window.__tapNotification(i)` taps one.
 */
export async function hiddenPageWithNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tap: () => void }[] = [];
    class RecordedNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = () => Promise.resolve<NotificationPermission>('granted');
      onclick: (() => void) | null = null;
      closed = false;
      constructor(title: string, options: NotificationOptions = {}) {
        shown.push({ title, body: options.body ?? '', tap: () => this.onclick?.() });
      }
      close() {
        this.closed = true;
      }
    }
    Object.assign(window, {
      Notification: RecordedNotification,
      __notified: shown,
      __tapNotification: (index: number) => shown[index]?.tap(),
    });
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden', configurable: true });
  });
}
