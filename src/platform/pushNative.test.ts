/*
 * Checks the phone adapter without a phone: plugin notifications go through the payload builders,
 * and the Android and iOS results are read back with `noticeFromPayload`, so builder and reader
 * are held to the same layout. The adapter itself runs on a fake plugin that records the order of
 * its calls and lets a test fire the events a phone would send. Each adapter test builds its own
 * plugin and service, because token, start and asked-once state live in the service. The last
 * block covers how the agreement call treats platforms and failures.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { vi } from 'vitest';
import { noticeFromPayload } from '#/data/push';
import {
  androidPayload,
  CapacitorPushService,
  iosPayload,
  type NativePushPlugin,
  passThroughOf,
} from './pushNative';
import { UmengHelper } from './UmengHelper';

/**
 * The fields are spread last, so a case's `data` replaces the empty one as a whole; a case without
 * `title` really has none, which is how a data-only message looks.
 */
const note = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: 'n1',
  data: {},
  ...fields,
});

describe('phone notifications in the payload layout the app reads', () => {
  it.each([
    [
      'an FCM notification received in the foreground',
      'android',
      note({ title: '线路调整', body: '15路绕行', data: { notification_type: '1', notice_id: '42' } }),
      { title: '线路调整', id: '42' },
    ],
    [
      'an FCM tap from the background, which hands over only the data',
      'android',
      note({
        data: {
          notification_type: '1',
          notice_id: '42',
          title: '线路调整',
          'google.message_id': 'm',
          from: 'x',
        },
      }),
      { title: '线路调整', id: '42' },
    ],
    [
      'an APNs notification',
      'ios',
      note({
        title: '通知',
        data: { aps: { alert: { title: '通知', body: '正文' } }, notification_type: '1', notice_id: '7' },
      }),
      { title: '通知', id: '7' },
    ],
    [
      'an APNs alert that is only text',
      'ios',
      note({ title: '通知', data: { aps: { alert: '正文' }, notification_type: '1', notice_id: '7' } }),
      { title: '通知', id: '7' },
    ],
    [
      'an FCM notification of kind "0"',
      'android',
      note({ title: 't', data: { notification_type: '0', notice_id: '1' } }),
      null,
    ],
    ['an FCM notification without a kind', 'android', note({ title: 't', data: { notice_id: '1' } }), null],
  ] as const)('%s', (_case, device, notification, expected) => {
    // The same `device` picks the builder and the reader's layout: Android keeps the kind under
    // "extra", iOS at the top level, so a mix-up would lose the notice.
    const payload = device === 'ios' ? iosPayload(notification) : androidPayload(notification);
    expect(noticeFromPayload(payload, device)).toEqual(expected);
  });

  // Two keys go by their prefix ("google.", "gcm.") and "collapse_key" by its full name;
  // `notice_id` matches none of these and stays.
  it('leaves FCM`s own keys out of "extra"', () => {
    const payload = JSON.parse(
      androidPayload(
        note({
          title: 't',
          data: { notice_id: '1', 'google.sent_time': 1, 'gcm.n.e': '1', collapse_key: 'c' },
        }),
      ),
    );
    // No body is given, neither in the notification nor in its data, so `text` falls through to an
    // empty string instead of being left out.
    expect(payload).toEqual({
      display_type: 'notification',
      body: { title: 't', text: '' },
      extra: { notice_id: '1' },
    });
  });

  it.each([
    [
      'an FCM data-only message',
      'android',
      note({ data: { custom: '{"refresh":true}' } }),
      '{"refresh":true}',
    ],
    ['an FCM data-only message without "custom"', 'android', note({ data: { a: '1' } }), '{"a":"1"}'],
    ['an FCM notification', 'android', note({ title: 't', data: {} }), null],
    ['an FCM notification seen only by its data', 'android', note({ data: { title: 't' } }), null],
    [
      'an APNs background message',
      'ios',
      note({ data: { aps: { 'content-available': 1 }, custom: 'c' } }),
      'c',
    ],
    ['an APNs alert', 'ios', note({ data: { aps: { alert: 'x' } } }), null],
  ] as const)(
    'tells a pass-through message from a notification: %s',
    (_case, device, notification, message) => {
      // Without "custom" the remaining data is itself the message, so { a: '1' } arrives as
      // '{"a":"1"}'. A title found in the data alone still counts as shown on Android and gives
      // null.
      expect(passThroughOf(device, notification)).toBe(message);
    },
  );
});

/**
 * A parameter of type `never` lets handlers of every event's value type share one map; calling one
 * then needs the cast in `fire`.
 */
type Listener = (value: never) => void;

/** The plugin as the phone's bridge drives it. */
class FakePlugin implements NativePushPlugin {
  calls: string[] = [];
  listeners = new Map<string, Listener>();
  /**
   * `requestPermissions` leaves this field unchanged, so a test that asks twice still finds
   * 'prompt' the second time.
   */
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  async register() {
    this.calls.push('register');
  }
  async unregister() {
    this.calls.push('unregister');
  }
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { receive: 'granted' as const };
  }
  /**
   * Logs the call and keeps one listener per event name; a later one for the same event would take
   * the place of the first.
   */
  addListener(event: string, fn: Listener) {
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, fn);
    return Promise.resolve({ remove: async () => {} });
  }
  /**
   * An event nobody listens to is dropped here, so a test has to register the service before it
   * fires anything.
   */
  fire(event: string, value: unknown) {
    (this.listeners.get(event) as ((value: unknown) => void) | undefined)?.(value);
  }
}

describe('the phones` push adapter', () => {
  afterEach(() => vi.useRealTimers());
  it('listens before it registers, and reports the token the plugin hands over', async () => {
    vi.useFakeTimers();
    const plugin = new FakePlugin();
    const service = new CapacitorPushService('android', plugin);
    // Before `register` the answer is an immediate null with no timer started; under fake timers a
    // wait here would never end.
    expect(await service.getDeviceToken()).toBeNull();
    await service.register();
    expect(plugin.calls.at(-1)).toBe('register');
    // Four listeners, then the registration: a token reported right after registering must find
    // its listener in place.
    expect(plugin.calls.slice(0, 4).every((c) => c.startsWith('listen'))).toBe(true);
    // Asked while no token is known, so this call waits, and the 'registration' event below is
    // what settles it.
    const asked = service.getDeviceToken();
    plugin.fire('registration', { value: 'fcm-token' });
    expect(await asked).toBe('fcm-token');

    // A token that never comes is given up after a while.
    const other = new CapacitorPushService('ios', new FakePlugin());
    // No 'registration' event is fired for this service, so the wait ends at exactly TOKEN_WAIT_MS
    // (5000).
    await other.register();
    const waiting = other.getDeviceToken();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await waiting).toBeNull();
  });

  it('hands on received, tapped and pass-through messages, keeping a tap that came before its handler', async () => {
    const plugin = new FakePlugin();
    const service = new CapacitorPushService('android', plugin);
    await service.register();
    const notification = note({ title: '线路调整', data: { notification_type: '1', notice_id: '42' } });
    // Nobody handles taps yet, so the event is kept and handed over as soon as
    // `onNotificationOpened` is called.
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    const opened = vi.fn();
    const received = vi.fn();
    const messages = vi.fn();
    service.onNotificationOpened(opened);
    service.onNotificationReceived(received);
    service.onPassThroughMessage(messages);
    expect(opened).toHaveBeenCalledWith(androidPayload(notification));
    plugin.fire('pushNotificationReceived', notification);
    // No title, body or text: this one goes to the message handler as its bare "custom" text and
    // must not show up in `received`.
    plugin.fire('pushNotificationReceived', note({ data: { custom: 'c' } }));
    expect(received.mock.calls).toEqual([[androidPayload(notification)]]);
    expect(messages.mock.calls).toEqual([['c']]);
  });

  it('asks for the permission once, and only when the phone would ask', async () => {
    const plugin = new FakePlugin();
    const service = new CapacitorPushService('ios', plugin);
    await service.askPermission();
    await service.askPermission();
    // The phone's state still reads 'prompt' at the second call, so it is the service's own flag
    // that stops a second question. Checking the permission isn't logged.
    expect(plugin.calls).toEqual(['requestPermissions']);
    const granted = new FakePlugin();
    granted.permission = 'granted';
    await new CapacitorPushService('android', granted).askPermission();
    expect(granted.calls).toEqual([]);
  });

  it('takes a new FCM token on renewal; APNs keeps its one token', async () => {
    const plugin = new FakePlugin();
    const service = new CapacitorPushService('android', plugin);
    await service.register();
    plugin.fire('registration', { value: 'old' });
    // Renewal clears 'old' and sets up a new wait before it registers again; otherwise the
    // question below would be answered with the old token at once.
    await service.renewDeviceToken();
    expect(plugin.calls.slice(-2)).toEqual(['unregister', 'register']);
    const renewed = service.getDeviceToken();
    plugin.fire('registration', { value: 'new' });
    expect(await renewed).toBe('new');

    const apns = new FakePlugin();
    const iphone = new CapacitorPushService('ios', apns);
    await iphone.register();
    await iphone.renewDeviceToken();
    // On iOS the renewal returns before it touches the plugin, as unregistering would switch push
    // off.
    expect(apns.calls).not.toContain('unregister');
  });
});

describe('UmengHelper.agree', () => {
  it('calls "agree" on the channel on Android only, and takes a missing host side for done', async () => {
    const host = { agree: vi.fn().mockResolvedValue(undefined) };
    await UmengHelper.agree('ios', host);
    await UmengHelper.agree('web', host);
    expect(host.agree).not.toHaveBeenCalled();
    await UmengHelper.agree('android', host);
    expect(host.agree).toHaveBeenCalledTimes(1);
    // Only the error code UNIMPLEMENTED counts as done; the plain error after it has no such code
    // and must reach the caller.
    host.agree.mockRejectedValueOnce(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    await expect(UmengHelper.agree('android', host)).resolves.toBeUndefined();
    host.agree.mockRejectedValueOnce(new Error('bridge failed'));
    await expect(UmengHelper.agree('android', host)).rejects.toThrow('bridge failed');
  });
});
