import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '#/utils/log';
import {
  type AlertContent,
  type AlertPermission,
  type AlertTarget,
  type ReminderAlerts,
  targetOf,
} from './reminderAlerts';

const permissionOf = (state: string): AlertPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/**
 * Phones: `@capacitor/local-notifications` and `@capacitor/haptics`. A reminder's notification
 * is scheduled for the predicted moment while the app runs, so that it still comes when the
 * system has suspended the app. Android delivers it as an exact alarm, even in doze, when its
 * settings allow the app exact alarms (Android 13 and later allow none until the passenger does);
 * otherwise as an inexact one, which may come some minutes late. The plugin would open the
 * system's alarm settings at every scheduling without that permission: a reminder moved by each
 * fresh answer must never do that, so it asks for an exact alarm only where one is allowed.
 */
export class NativeReminderAlerts implements ReminderAlerts {
  readonly canSchedule = true;
  private readonly handlers = new Set<(target: AlertTarget) => void>();

  constructor() {
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const target = targetOf(notification.extra);
      if (target) for (const handler of [...this.handlers]) handler(target);
    });
  }

  async permission() {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  }
  async requestPermission() {
    try {
      return permissionOf((await LocalNotifications.requestPermissions()).display);
    } catch (error) {
      log('提醒通知权限：', error);
      return 'denied' as const;
    }
  }
  async vibrate() {
    await Haptics.vibrate({ duration: 600 }).catch((error: unknown) => log('振动失败：', error));
  }
  private notification(content: AlertContent) {
    return { id: content.id, title: content.title, body: content.body, extra: content.target };
  }
  async show(content: AlertContent) {
    try {
      await LocalNotifications.schedule({ notifications: [this.notification(content)] });
      return true;
    } catch (error) {
      log('提醒通知失败：', error);
      return false;
    }
  }
  async exactTiming() {
    if (Capacitor.getPlatform() !== 'android') return true;
    try {
      return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch (error) {
      log('精确提醒设置：', error);
      return false;
    }
  }
  async schedule(content: AlertContent, at: number) {
    const exact = await this.exactTiming();
    // Scheduling the same id again replaces the earlier moment.
    await LocalNotifications.schedule({
      notifications: [
        {
          ...this.notification(content),
          schedule: { at: new Date(at), allowWhileIdle: true },
          isExactNotification: exact,
        },
      ],
    });
  }
  async cancel(id: number) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }
  onTap(handler: (target: AlertTarget) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}
