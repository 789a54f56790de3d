/** A handler of a push event; the payload is the JSON text the push service hands over. */
export type PushHandler = (payload: string) => void;

/**
 * The push-notification service. Payloads come in the layout of the push vendor's payload for
 * the platform the app runs on (Android: the kind and the notice under "extra", the texts under
 * "body"; iOS: the kind and the notice at the top level, the texts under "aps"); the web build
 * gets the Android layout.
 */
export interface PushService {
  /** Tells the host side that the user agrees to push (the "u-push-helper" channel's "agree"). */
  agree(): Promise<void>;
  /** Registers the app with the push service; the device token follows when the service has one. */
  register(): Promise<void>;
  onNotificationReceived(handler: PushHandler): void;
  onNotificationOpened(handler: PushHandler): void;
  onPassThroughMessage(handler: PushHandler): void;
  /** The device token, or null when the service has none (yet, or at all). */
  getDeviceToken(): Promise<string | null>;
  /**
   * Asks the passenger, at most once a run, to let notifications show. Only after the privacy
   * consent: a question about notifications must not come before the agreements were accepted.
   */
  askPermission(): Promise<void>;
  /**
   * Gives up this device's token for a new one: the passenger logged out, and what the backend
   * still sends to their account must no longer reach this device.
   */
  renewDeviceToken(): Promise<void>;
}

type Kind = 'received' | 'opened' | 'message';

/**
 * The handlers of an adapter. An event that arrives before its first handler is given (a tap
 * that started the app) is kept and handed to that handler, so that none is lost in between.
 */
export class PushEvents {
  private readonly handlers: Record<Kind, PushHandler[]> = { received: [], opened: [], message: [] };
  private readonly early: Record<Kind, string[]> = { received: [], opened: [], message: [] };

  on(kind: Kind, handler: PushHandler): void {
    this.handlers[kind].push(handler);
    const early = this.early[kind].splice(0);
    for (const payload of early) handler(payload);
  }

  emit(kind: Kind, payload: string): void {
    const handlers = this.handlers[kind];
    if (handlers.length === 0) {
      // A handful is plenty: these are the events of the start, before initPush gave handlers.
      if (this.early[kind].push(payload) > 10) this.early[kind].shift();
      return;
    }
    for (const handler of handlers) handler(payload);
  }
}

/** How long a caller waits for a device token that the push service has not reported yet. */
export const TOKEN_WAIT_MS = 5000;

/**
 * What the phone and browser adapters share: their events are kept for their first handler, and
 * the device token may still be on its way when it is asked for. An adapter starts once
 * (`started`), says when it expects a new token (`expectToken`) and settles it (`settleToken`).
 */
export abstract class EventPushService {
  protected readonly events = new PushEvents();
  protected started: Promise<void> | null = null;
  protected token: string | null = null;
  /** Settles with the first token outcome after a (re)registration. */
  private tokenReady!: Promise<string | null>;
  protected settleToken!: (token: string | null) => void;

  constructor() {
    this.expectToken();
  }

  protected expectToken(): void {
    this.tokenReady = new Promise((resolve) => (this.settleToken = resolve));
  }

  onNotificationReceived(handler: PushHandler) {
    this.events.on('received', handler);
  }
  onNotificationOpened(handler: PushHandler) {
    this.events.on('opened', handler);
  }
  onPassThroughMessage(handler: PushHandler) {
    this.events.on('message', handler);
  }

  /** The token, waiting up to TOKEN_WAIT_MS for one that is on its way; null before the start. */
  async getDeviceToken(): Promise<string | null> {
    if (this.token !== null || this.started === null) return this.token;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS)));
    try {
      return await Promise.race([this.tokenReady, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A push service for tests: `deliver…` plays the part of the vendor SDK. */
export class FakePushService implements PushService {
  token: string | null = null;
  calls: string[] = [];
  private readonly events = new PushEvents();

  async agree() {
    this.calls.push('agree');
  }
  async register() {
    this.calls.push('register');
  }
  onNotificationReceived(handler: PushHandler) {
    this.events.on('received', handler);
  }
  onNotificationOpened(handler: PushHandler) {
    this.events.on('opened', handler);
  }
  onPassThroughMessage(handler: PushHandler) {
    this.events.on('message', handler);
  }
  async getDeviceToken() {
    return this.token;
  }
  async askPermission() {
    this.calls.push('askPermission');
  }
  async renewDeviceToken() {
    this.calls.push('renewDeviceToken');
    this.token = this.token === null ? null : `${this.token}+`;
  }
  deliverReceived(payload: string) {
    this.events.emit('received', payload);
  }
  deliverOpened(payload: string) {
    this.events.emit('opened', payload);
  }
  deliverMessage(payload: string) {
    this.events.emit('message', payload);
  }
}
