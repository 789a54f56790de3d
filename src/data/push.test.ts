import { vi } from 'vitest';
import { noticeFromPayload } from './push';
import {
  TQNotificationManage,
  UMENG_CLICK_NOTIFICATION,
  UMENG_RECEIVE_NOTIFICATION,
} from '#/utils/TQNotificationManage';

const android = (extra: object, title = '线路调整') => JSON.stringify({ extra, body: { title } });

describe('tapped notification payloads', () => {
  it.each([
    [
      'an Android notice',
      'android',
      android({ notification_type: '1', notice_id: '42' }),
      { title: '线路调整', id: '42' },
    ],
    [
      'an iOS notice',
      'ios',
      JSON.stringify({ notification_type: '1', notice_id: '7', aps: { alert: { title: '通知' } } }),
      { title: '通知', id: '7' },
    ],
    ['kind 0', 'android', android({ notification_type: '0', notice_id: '42' }), null],
    ['no kind', 'android', android({ notice_id: '42' }), null],
    ['a numeric id', 'android', android({ notification_type: '1', notice_id: 42 }), null],
    [
      'an id that is not a whole number',
      'android',
      android({ notification_type: '1', notice_id: '42;drop' }),
      null,
    ],
    ['not JSON', 'android', 'hello', null],
    ['a JSON list', 'ios', '[1]', null],
  ] as const)('%s', (_case, device, payload, expected) => {
    expect(noticeFromPayload(payload, device)).toEqual(expected);
  });
});

describe('notification hub', () => {
  beforeEach(() => TQNotificationManage.reset());

  it('loses events before a handler is registered and never delivers received ones', () => {
    const hub = TQNotificationManage.instance;
    const handler = vi.fn();
    hub.postNotification(UMENG_CLICK_NOTIFICATION, 'early');
    hub.addNotification(handler);
    hub.postNotification(UMENG_RECEIVE_NOTIFICATION, 'received');
    hub.postNotification(UMENG_CLICK_NOTIFICATION, 'tapped');
    expect(handler.mock.calls).toEqual([['tapped']]);
    expect(hub.payloads.get(UMENG_CLICK_NOTIFICATION)).toBe('tapped');
  });
});
