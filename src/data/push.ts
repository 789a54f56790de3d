import { callApi } from '#/http/Api';
import { platform } from '#/platform';
import type { DevicePlatform } from '#/platform/device';
import { log } from '#/utils/log';
import {
  TQNotificationManage,
  UMENG_CLICK_NOTIFICATION,
  UMENG_RECEIVE_NOTIFICATION,
} from '#/utils/TQNotificationManage';

/** Starts the push service and passes its events to the hub. */
export function initPush(): void {
  platform.push.agree().catch((error: unknown) => log('推送授权失败', error));
  platform.push.register().catch((error: unknown) => log('推送注册失败', error));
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

/** Registers the push device token with the backend for the logged-in passenger; only logs. */
export async function registerPushToken(replyLine: string): Promise<void> {
  const token = await platform.push.getDeviceToken();
  if (!token) return;
  try {
    const answer = await callApi('updateUmengToken', token, platform.device === 'ios' ? 1 : 0);
    log(replyLine, answer);
  } catch (error) {
    log('失败', error instanceof Error ? error.message : String(error));
  }
}
