/** Names of the push events passed through the hub. */
export const UMENG_CLICK_NOTIFICATION = 'UMENG_CLICK_NOTIFICATION';
export const UMENG_RECEIVE_NOTIFICATION = 'UMENG_RECEIVE_NOTIFICATION';

type Handler = (payload: unknown) => void;

/**
 * The in-app notification hub between the push service and the tab frame. Only names that a
 * handler was registered for keep events; anything posted to another name is lost, with one
 * exception: a tap that comes before the tab frame registered its handler (the passenger started
 * the app by tapping the notification) is kept, and delivered once when the handler registers.
 */
export class TQNotificationManage {
  private static shared: TQNotificationManage | null = null;
  readonly payloads = new Map<string, unknown>();
  readonly handlers = new Map<string, Handler>();
  private earlyTap: { payload: unknown } | null = null;

  static get instance(): TQNotificationManage {
    TQNotificationManage.shared ??= new TQNotificationManage();
    return TQNotificationManage.shared;
  }

  /** Registers the handler of tapped notifications. */
  addNotification(handler: Handler): void {
    this.payloads.set(UMENG_CLICK_NOTIFICATION, null);
    this.handlers.set(UMENG_CLICK_NOTIFICATION, handler);
    const early = this.earlyTap;
    this.earlyTap = null;
    if (early) this.postNotification(UMENG_CLICK_NOTIFICATION, early.payload);
  }

  postNotification(name: string, payload: unknown): void {
    if (!this.payloads.has(name)) {
      if (name === UMENG_CLICK_NOTIFICATION) this.earlyTap = { payload };
      return;
    }
    this.payloads.set(name, payload);
    this.handlers.get(name)?.(payload);
  }

  /** Forgets every registration (tests). */
  static reset(): void {
    TQNotificationManage.shared = null;
  }
}
