/**
 * The phones' push adapter: `@capacitor/push-notifications` (FCM on Android, APNs on iOS)
 * supplies the device token and the received and tapped notifications, which are handed on in
 * the layout of the push vendor's payload the app reads (see push.ts).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  PushNotifications,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { log } from '#/utils/log';
import { EventPushService, type PushService } from './push';
import { UmengHelper, type UPushHelperChannel } from './UmengHelper';

/** The part of the plugin the adapter uses (tests hand in a fake). */
export interface NativePushPlugin {
  register(): Promise<void>;
  unregister(): Promise<void>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  addListener(event: 'registration', fn: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    fn: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    fn: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    fn: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

type Obj = Record<string, unknown>;
const isObject = (value: unknown): value is Obj =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const objectOf = (value: unknown): Obj => (isObject(value) ? value : {});
const textOf = (...values: unknown[]): string => {
  for (const value of values) if (typeof value === 'string') return value;
  return '';
};

/** Keys FCM adds to a message's data; they are not part of what the backend sent. */
const FCM_KEYS = /^(google\.|gcm\.|from$|collapse_key$)/;

function backendData(notification: PushNotificationSchema): Obj {
  return Object.fromEntries(
    Object.entries(objectOf(notification.data)).filter(([key]) => !FCM_KEYS.test(key)),
  );
}

/**
 * An FCM notification in the Android layout. The backend's keys ("notification_type",
 * "notice_id" …) travel as the message's data and become "extra"; the title and text come from
 * the notification, or from the data when Android hands over only the data (a tap on a
 * notification shown while the app was in the background).
 */
export function androidPayload(notification: PushNotificationSchema): string {
  const extra = backendData(notification);
  return JSON.stringify({
    display_type: 'notification',
    body: {
      title: textOf(notification.title, extra.title),
      text: textOf(notification.body, extra.text, extra.body),
    },
    extra,
  });
}

/** An APNs notification in the iOS layout: its own payload, with "aps" → "alert" as an object. */
export function iosPayload(notification: PushNotificationSchema): string {
  const data = objectOf(notification.data);
  const aps = objectOf(data.aps);
  const alert = isObject(aps.alert)
    ? aps.alert
    : { title: textOf(notification.title), body: textOf(aps.alert, notification.body) };
  return JSON.stringify({ ...data, aps: { ...aps, alert } });
}

/**
 * The pass-through message a notification carries, or null for a notification the passenger
 * sees: a message with nothing to show (no title, no text, no alert) is the app's own.
 */
export function passThroughOf(
  device: 'android' | 'ios',
  notification: PushNotificationSchema,
): string | null {
  const data = backendData(notification);
  const shown =
    textOf(notification.title, notification.body) !== '' ||
    (device === 'android' ? textOf(data.title, data.text) !== '' : objectOf(data.aps).alert !== undefined);
  if (shown) return null;
  return typeof data.custom === 'string' ? data.custom : JSON.stringify(data);
}

export class CapacitorPushService extends EventPushService implements PushService {
  private asked = false;

  constructor(
    private readonly device: 'android' | 'ios',
    private readonly plugin: NativePushPlugin = PushNotifications,
    private readonly helper: UPushHelperChannel | undefined = undefined,
  ) {
    super();
  }

  private payloadOf(notification: PushNotificationSchema): string {
    return this.device === 'ios' ? iosPayload(notification) : androidPayload(notification);
  }

  agree() {
    return UmengHelper.agree(this.device, this.helper);
  }

  register() {
    this.started ??= this.start();
    return this.started;
  }

  private async start() {
    // The listeners come first: the plugin keeps the tap that started the app until one listens.
    await this.plugin.addListener('registration', ({ value }) => {
      this.token = value;
      this.settleToken(value);
    });
    await this.plugin.addListener('registrationError', ({ error }) => {
      log('推送注册失败', error);
      this.settleToken(null);
    });
    await this.plugin.addListener('pushNotificationReceived', (notification) => {
      const message = passThroughOf(this.device, notification);
      if (message !== null) this.events.emit('message', message);
      else this.events.emit('received', this.payloadOf(notification));
    });
    await this.plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      this.events.emit('opened', this.payloadOf(notification));
    });
    await this.plugin.register();
  }

  async askPermission() {
    if (this.asked) return;
    this.asked = true;
    const { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
  }

  async renewDeviceToken() {
    // APNs keeps one token per app and phone: unregistering would only switch push off on iOS.
    if (this.device !== 'android' || this.started === null) return;
    await this.started;
    this.token = null;
    this.expectToken();
    await this.plugin.unregister();
    await this.plugin.register();
  }
}
