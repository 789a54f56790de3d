/** A handler of a push event; the payload is the JSON text the push service hands over. */
export type PushHandler = (payload: string) => void;

/** The push-notification service. */
export interface PushService {
  /** Tells the host side that the user agrees to push (the "u-push-helper" channel's "agree"). */
  agree(): Promise<void>;
  register(): Promise<void>;
  onNotificationReceived(handler: PushHandler): void;
  onNotificationOpened(handler: PushHandler): void;
  onPassThroughMessage(handler: PushHandler): void;
  /** The device token, when the service has one yet. */
  getDeviceToken(): Promise<string | null>;
}

/** The web build receives no pushes (yet): every call succeeds and nothing arrives. */
export class NoPushService implements PushService {
  async agree() {}
  async register() {}
  onNotificationReceived() {}
  onNotificationOpened() {}
  onPassThroughMessage() {}
  async getDeviceToken() {
    return null;
  }
}

/** A push service for tests: `deliver…` plays the part of the vendor SDK. */
export class FakePushService implements PushService {
  token: string | null = null;
  calls: string[] = [];
  private received: PushHandler[] = [];
  private opened: PushHandler[] = [];
  private messages: PushHandler[] = [];

  async agree() {
    this.calls.push('agree');
  }
  async register() {
    this.calls.push('register');
  }
  onNotificationReceived(handler: PushHandler) {
    this.received.push(handler);
  }
  onNotificationOpened(handler: PushHandler) {
    this.opened.push(handler);
  }
  onPassThroughMessage(handler: PushHandler) {
    this.messages.push(handler);
  }
  async getDeviceToken() {
    return this.token;
  }
  deliverReceived(payload: string) {
    this.received.forEach((h) => h(payload));
  }
  deliverOpened(payload: string) {
    this.opened.forEach((h) => h(payload));
  }
  deliverMessage(payload: string) {
    this.messages.forEach((h) => h(payload));
  }
}
