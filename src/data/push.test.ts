/*
 * Checks the path of push events and of the device token through `push.ts`: from a tapped
 * notification's JSON to a notice link, from the push service through the notification hub to a
 * handler, and from the token to the backend. The consent gate stands before registration and
 * token sending, so those tests depend on whether and when `consentGate.agree()` runs. The hub,
 * the gate and the fake push service are shared objects, and several checks compare a whole list
 * of calls, so one stray call fails them. Work started by the gate finishes asynchronously, which
 * is why its effects are awaited with `vi.waitFor`.
 */
import { vi } from 'vitest';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakePreferences } from '#/platform/preferences';
import type { FakePushService } from '#/platform/push';
import { networkError, ok } from '#/test/replies';
import {
  TQNotificationManage,
  UMENG_CLICK_NOTIFICATION,
  UMENG_RECEIVE_NOTIFICATION,
} from '#/utils/TQNotificationManage';
import { consentGate } from './consent';
import { initPush, noticeFromPayload, registerPushToken, renewPushTokenOnLogout } from './push';
import { UserData } from './UserData';

/**
 * Looked up on each call, so it yields the service `platform` holds at that moment.
 */
const push = () => platform.push as FakePushService;

/**
 * The two layouts differ in nesting: Android keeps kind and id under `extra` and the title under
 * `body`, while iOS has kind and id at the top level and the title under `aps.alert`.
 */
const android = (extra: unknown, body: unknown = { title: '线路调整' }) => JSON.stringify({ extra, body });
const ios = (top: object, alert: unknown = { title: '通知' }) => JSON.stringify({ ...top, aps: { alert } });

describe('tapped notification payloads', () => {
  // Each null row breaks one condition of `noticeFromPayload`. The kind is compared strictly with
  // the text '1', so the number 1 fails, and the id must be digits from end to end, so '42;drop'
  // fails although it starts with 42.
  it.each([
    [
      'an Android notice',
      'android',
      android({ notification_type: '1', notice_id: '42' }),
      { title: '线路调整', id: '42' },
    ],
    ['an iOS notice', 'ios', ios({ notification_type: '1', notice_id: '7' }), { title: '通知', id: '7' }],
    [
      'the web build reads the Android layout',
      'web',
      android({ notification_type: '1', notice_id: '3' }),
      { title: '线路调整', id: '3' },
    ],
    ['Android kind "0"', 'android', android({ notification_type: '0', notice_id: '42' }), null],
    ['iOS kind "0"', 'ios', ios({ notification_type: '0', notice_id: '7' }), null],
    ['a kind that is a number', 'android', android({ notification_type: 1, notice_id: '42' }), null],
    ['Android "extra" without "notification_type"', 'android', android({ notice_id: '42' }), null],
    ['Android without "extra"', 'android', JSON.stringify({ body: { title: 't' } }), null],
    ['iOS without "notification_type"', 'ios', ios({ notice_id: '7' }), null],
    ['an iOS payload read as Android', 'android', ios({ notification_type: '1', notice_id: '7' }), null],
    [
      'an Android identifier that is a number',
      'android',
      android({ notification_type: '1', notice_id: 42 }),
      null,
    ],
    ['an iOS identifier that is a number', 'ios', ios({ notification_type: '1', notice_id: 7 }), null],
    [
      'an identifier that is not a whole number',
      'android',
      android({ notification_type: '1', notice_id: '42;drop' }),
      null,
    ],
    ['an empty identifier', 'ios', ios({ notification_type: '1', notice_id: '' }), null],
    [
      'an Android title that is not text',
      'android',
      android({ notification_type: '1', notice_id: '42' }, { title: 5 }),
      null,
    ],
    ['an iOS alert that is only text', 'ios', ios({ notification_type: '1', notice_id: '7' }, '通知'), null],
    ['not JSON', 'android', 'hello', null],
    ['a JSON list', 'ios', '[1]', null],
    ['JSON null', 'android', 'null', null],
  ] as const)('%s', (_case, device, payload, expected) => {
    expect(noticeFromPayload(payload, device)).toEqual(expected);
  });

  // The object holds a valid kind and id, yet the type check returns null before any parsing.
  it('reads nothing from a payload that is not text', () => {
    expect(noticeFromPayload({ extra: { notification_type: '1', notice_id: '1' } }, 'android')).toBeNull();
  });
});

describe('notification hub', () => {
  // The hub is a single instance that holds an early tap until a handler registers; without the
  // reset, one case's tap could reach the next case's handler.
  beforeEach(() => TQNotificationManage.reset());

  const TAP = UMENG_CLICK_NOTIFICATION;
  const RECEIVED = UMENG_RECEIVE_NOTIFICATION;
  // A 'post' step carries the event name and then the payload; 'register' adds a handler.
  type Step = ['post', string, string] | ['register'];

  it.each<[string, Step[], string[]]>([
    ['a tap reaches the registered handler once', [['register'], ['post', TAP, 'a']], ['a']],
    ['every later tap reaches it too', [['register'], ['post', TAP, 'a'], ['post', TAP, 'b']], ['a', 'b']],
    ['received notifications reach no handler', [['register'], ['post', RECEIVED, 'r']], []],
    [
      'a name never registered loses its events',
      [['post', 'OTHER', 'x'], ['register'], ['post', 'OTHER', 'y']],
      [],
    ],
    [
      'a tap before the handler is delivered once when it registers',
      [['post', TAP, 'early'], ['register']],
      ['early'],
    ],
    [
      'of several early taps the last one is delivered',
      [['post', TAP, 'a'], ['post', TAP, 'b'], ['register']],
      ['b'],
    ],
    [
      'an early tap is not delivered again to a later handler',
      [['post', TAP, 'a'], ['register'], ['register']],
      ['a'],
    ],
    ['a received notification before the handler stays lost', [['post', RECEIVED, 'r'], ['register']], []],
  ])('%s', (_case, steps, delivered) => {
    const hub = TQNotificationManage.instance;
    const seen: unknown[] = [];
    for (const step of steps) {
      // Every registration passes a new function, but all of them write to the same `seen`, so a
      // tap delivered twice would show as ['a', 'a'].
      if (step[0] === 'register') hub.addNotification((payload) => seen.push(payload));
      else hub.postNotification(step[1], step[2]);
    }
    expect(seen).toEqual(delivered);
  });

  it('keeps the last payload of a registered name only', () => {
    const hub = TQNotificationManage.instance;
    hub.addNotification(() => {});
    // Registering a handler creates the entry for the tap name with null, before anything was
    // posted.
    expect(hub.payloads.get(TAP)).toBeNull();
    hub.postNotification(TAP, 'tapped');
    hub.postNotification(RECEIVED, 'received');
    expect([...hub.payloads]).toEqual([[TAP, 'tapped']]);
  });
});

describe('initPush', () => {
  beforeEach(() => TQNotificationManage.reset());

  it('logs what arrives and passes taps to the hub; received and pass-through messages go no further', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const tapped = vi.fn();
    TQNotificationManage.instance.addNotification(tapped);
    initPush();
    consentGate.agree();
    // `agree()` only resolves the gate's promise; the two push calls follow in a later microtask.
    // Their order is part of the check.
    await vi.waitFor(() => expect(push().calls).toEqual(['agree', 'register']));
    // The event handlers are attached synchronously by `initPush`, independent of the consent.
    push().deliverReceived('{"a":1}');
    push().deliverOpened('{"b":2}');
    push().deliverMessage('custom');
    expect(lines).toEqual([
      '友盟通知消息-receive{"a":1}',
      '友盟通知消息点击-open{"b":2}',
      '友盟透传消息custom',
    ]);
    expect(tapped.mock.calls).toEqual([['{"b":2}']]);
  });
});

describe('before the consent to the agreements', () => {
  it('registers nothing and sends no device token; a stored consent or "同意" lets both go', async () => {
    // With a token present, only the missing consent can explain that nothing is sent.
    push().token = 'device-1';
    const update = vi.spyOn(Api, 'updateUmengToken').mockResolvedValue(ok(null));
    initPush();
    await registerPushToken('首页更新友盟Token----');
    // Whatever the start does meanwhile, nothing has gone to the push service or the backend.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push().calls).toEqual([]);
    expect(update).not.toHaveBeenCalled();

    consentGate.agree();
    await vi.waitFor(() => expect(push().calls).toEqual(['agree', 'register']));
    // The earlier call returned at the consent check and was not queued, so the token goes out
    // only because registration is asked for again.
    await registerPushToken('首页更新友盟Token----');
    expect(update).toHaveBeenCalledWith('device-1', 0);
  });

  it('takes the consent of an earlier start from the stored flag', async () => {
    // Must be stored before `initPush`: the gate reads the flag once, on the first `whenAgreed()`,
    // and keeps that promise.
    (platform.preferences as FakePreferences).raw.set('umengargee', 'true');
    initPush();
    await vi.waitFor(() => expect(push().calls).toEqual(['agree', 'register']));
    expect(consentGate.hasAgreed()).toBe(true);
  });
});

describe('device-token registration', () => {
  // Agreeing without `initPush` opens the gate but calls nothing on the push service, so its call
  // list starts empty here.
  beforeEach(() => consentGate.agree());

  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', 0],
  ] as const)('sends the token with the equipment type of %s, and logs the reply', async (device, equip) => {
    Object.assign(platform, { device });
    push().token = 'device-1';
    const update = vi.spyOn(Api, 'updateUmengToken').mockResolvedValue(ok(null));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await registerPushToken('首页更新友盟Token----');
    expect(update).toHaveBeenCalledWith('device-1', equip);
    // The reply is logged as JSON directly behind the caller's prefix.
    expect(log.mock.calls[0]?.[0]).toMatch(/^首页更新友盟Token----\{.*"success":true/);
  });

  it('sends nothing without a token, and logs a failure once without retrying', async () => {
    const update = vi.spyOn(Api, 'updateUmengToken').mockRejectedValue(networkError());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await registerPushToken('注册友盟到服务端api----');
    // Without a token the function returns before `callApi`, so the rejecting mock is not reached
    // and no failure is logged; the single line expected below belongs to the second call.
    expect(update).not.toHaveBeenCalled();
    push().token = 'device-1';
    await registerPushToken('注册友盟到服务端api----');
    expect(update).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^失败/)]);
  });

  it('takes a new device token when the passenger logs out, not on logging in', () => {
    const user = new UserData();
    renewPushTokenOnLogout(user);
    user.login();
    expect(push().calls).toEqual([]);
    user.isLogin = false;
    user.notifyListeners();
    // The second notification finds the remembered state already logged out, so it renews nothing:
    // only the change from logged in to logged out counts.
    user.notifyListeners();
    expect(push().calls).toEqual(['renewDeviceToken']);
  });
});
