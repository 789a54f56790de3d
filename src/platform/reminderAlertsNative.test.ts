import { vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const state: { platform: string; exact: string | Error; scheduled: unknown[] } = {
    platform: 'android',
    exact: 'granted',
    scheduled: [],
  };
  return state;
});
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => plugin.platform } };
});
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    checkExactNotificationSetting: vi.fn(async () => {
      if (plugin.exact instanceof Error) throw plugin.exact;
      return { exact_alarm: plugin.exact };
    }),
    schedule: async (options: { notifications: unknown[] }) => {
      plugin.scheduled.push(...options.notifications);
      return { notifications: [] };
    },
  },
}));

// The test set-up loaded the real plugins already: this file's imports take the stand-ins.
vi.resetModules();
const { LocalNotifications } = await import('@capacitor/local-notifications');
const { NativeReminderAlerts } = await import('./reminderAlertsNative');

const target = {
  routecode: 'R1',
  servicecode: '00',
  stationcode: 's6',
  stationsid: '106',
  stationName: '市政府',
};

describe('reminders scheduled on a phone', () => {
  // The plugin opens the system's alarm settings whenever an exact alarm is asked for without
  // the permission: a reminder moved by every answer asks for one only where it is allowed.
  it.each([
    ['an Android phone that allows exact alarms', 'android', 'granted', true],
    ['an Android phone that allows none', 'android', 'denied', false],
    ['an Android phone whose setting cannot be read', 'android', new Error('not available'), false],
    ['an iPhone', 'ios', 'denied', true],
  ])('on %s, asks for an exact alarm only where allowed', async (_, platform, exact, expected) => {
    plugin.platform = platform;
    plugin.exact = exact;
    plugin.scheduled.length = 0;
    vi.mocked(LocalNotifications.checkExactNotificationSetting).mockClear();
    const alerts = new NativeReminderAlerts();
    expect(await alerts.exactTiming()).toBe(expected);
    await alerts.schedule({ id: 7, title: '候车提醒', body: '1路 还有2站到达 市政府', target }, 1_000_000);
    expect(plugin.scheduled).toEqual([
      expect.objectContaining({
        id: 7,
        isExactNotification: expected,
        schedule: { at: new Date(1_000_000), allowWhileIdle: true },
      }),
    ]);
    if (platform === 'ios') expect(LocalNotifications.checkExactNotificationSetting).not.toHaveBeenCalled();
  });
});
