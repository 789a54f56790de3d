import { callApi } from '#/http/Api';
import { platform } from '#/platform';
import type { DevicePlatform } from '#/platform/device';
import { log } from '#/utils/log';
import { consentGate } from './consent';
import type { UserData } from './UserData';
import {
  TQNotificationManage,
  UMENG_CLICK_NOTIFICATION,
  UMENG_RECEIVE_NOTIFICATION,
} from '#/utils/TQNotificationManage';

/**
 * Starts the push service and passes its events to the hub. Its handlers are given at once;
 * `UmengHelper.agree` and the registration (which tells the push service, and in the browser the
 * backend, about this device) wait for the passenger's consent to the agreements.
 */
export function initPush(): void {
  void consentGate.whenAgreed().then(() => {
    platform.push.agree().catch((error: unknown) => log('推送授权失败', error));
    platform.push.register().catch((error: unknown) => log('推送注册失败', error));
  });
  platform.push.onNotificationReceived((payload) => {
    log('友盟通知消息-receive', payload);
    TQNotificationManage.instance.postNotification(UMENG_RECEIVE_NOTIFICATION, payload);
  });
  platform.push.onNotificationOpened((payload) => {
    log('友盟通知消息点击-open', payload);
    TQNotificationManage.instance.postNotification(UMENG_CLICK_NOTIFICATION, payload);
  });
  platform.push.onPassThroughMessage((message) => log('友盟透传消息', message));
}

export interface NoticeLink {
  title: string;
  id: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The notice a tapped notification announces, or null when it announces none or is malformed.
 * The notice id must be a whole number: it goes into a backend request.
 */
export function noticeFromPayload(payload: unknown, device: DevicePlatform): NoticeLink | null {
  if (typeof payload !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  let kind: unknown;
  let id: unknown;
  let title: unknown;
  if (device === 'ios') {
    kind = json.notification_type;
    id = json.notice_id;
    const aps = json.aps;
    title = isObject(aps) && isObject(aps.alert) ? aps.alert.title : undefined;
  } else {
    const extra = json.extra;
    kind = isObject(extra) ? extra.notification_type : undefined;
    id = isObject(extra) ? extra.notice_id : undefined;
    title = isObject(json.body) ? json.body.title : undefined;
  }
  if (kind !== '1') return null;
  if (typeof id !== 'string' || typeof title !== 'string' || !/^\d+$/.test(id)) return null;
  return { title, id };
}

/** The equipment type the backend files a device token under: 0 Android (and the web), 1 iOS. */
export function equipType(device: DevicePlatform): 0 | 1 {
  return device === 'ios' ? 1 : 0;
}

/**
 * Registers the push device token with the backend for the logged-in passenger. Without a
 * token nothing is sent; the reply is only logged, and a failure is logged, not retried.
 */
export async function registerPushToken(replyLine: string): Promise<void> {
  // Before the consent the device has no token to tell, and must not ask for one.
  if (!consentGate.hasAgreed()) return;
  try {
    const token = await platform.push.getDeviceToken();
    if (!token) return;
    const answer = await callApi('updateUmengToken', token, equipType(platform.device));
    log(replyLine, answer);
  } catch (error) {
    log('失败', error instanceof Error ? error.message : String(error));
  }
}

/**
 * When the passenger logs out (or the backend ends the login), the device takes a new push
 * token: the backend keeps the old one under their account, and what it sends there must no
 * longer arrive on this device. Logging out itself tells the backend nothing.
 */
export function renewPushTokenOnLogout(user: UserData): () => void {
  let loggedIn = user.isLogin;
  const onChange = () => {
    if (loggedIn && !user.isLogin) {
      platform.push.renewDeviceToken().catch((error: unknown) => log('推送设备标识更新失败', error));
    }
    loggedIn = user.isLogin;
  };
  user.addListener(onChange);
  return () => user.removeListener(onChange);
}
