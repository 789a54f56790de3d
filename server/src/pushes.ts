/**
 * Push notifications: the device tokens the app registers for its logged-in passenger, the
 * browser devices of the web build, and the messages sent to them.
 *
 * - A token registered through `busappUser/updateUmengToken` belongs to one user at a time,
 *   with the equipment type it came with (0 Android, 1 iOS); registering it for another user
 *   moves it there (another passenger logged in on that phone). Cancelling the account drops
 *   the user's tokens (the rows hang on the user).
 * - Browser devices get their token from `POST /push/devices` and listen on
 *   `GET /push/stream`; a message for a browser device goes down its stream, or waits for the
 *   next connection when none is open. Messages for phone tokens are kept in the outbox only:
 *   no push vendor is reachable from here.
 * - Only hashes of the tokens are kept; the operator sees the first characters.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { TYPE_TEXT, type SeedNotice } from './content/notices.js';

export const EQUIP_ANDROID = 0;
export const EQUIP_IOS = 1;
/** A browser device token: 32 random bytes in hex. */
export const DEVICE_TOKEN = /^[0-9a-f]{64}$/;
/** A push vendor's device token as the app sends it: printable ASCII, no spaces. */
export const VENDOR_TOKEN = /^[\x21-\x7e]{1,200}$/;

/** Browser devices not seen for this long are forgotten. */
export const DEVICE_IDLE_MS = 30 * 24 * 3600 * 1000;
export const MAX_DEVICES = 10000;
/** Browser devices one client (address) may register per minute. */
export const DEFAULT_DEVICES_PER_MINUTE = 20;
/** Tokens one user may have registered at once (phones, tablets, browsers); the oldest goes. */
export const MAX_TOKENS_PER_USER = 20;
/** A message waits this long for its browser device to connect, like a vendor's time to live. */
export const MESSAGE_TTL_MS = 3 * 24 * 3600 * 1000;
/** At most this many waiting messages are replayed when a device connects. */
export const REPLAY_MAX = 20;
export const MAX_STREAMS_PER_DEVICE = 5;
export const MAX_STREAMS = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  token_hash TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_seen ON push_devices(seen_ms);
CREATE TABLE IF NOT EXISTS push_registrations (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  equip_type INTEGER NOT NULL,
  token_hint TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_registrations_user ON push_registrations(user_id);
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  user_id TEXT NOT NULL,
  equip_type INTEGER NOT NULL,
  channel TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  delivered_ms INTEGER
);
CREATE INDEX IF NOT EXISTS push_messages_token ON push_messages(token_hash, id);
`;

export type Channel = 'stream' | 'vendor';

export interface Registration {
  userId: string;
  equipType: number;
  /** The first characters of the token. */
  token: string;
  updatedMs: number;
}

export interface SentPush {
  id: number;
  userId: string;
  equipType: number;
  /** "stream": a browser device of this service; "vendor": a phone, through its push vendor. */
  channel: Channel;
  token: string;
  /** Whether it went down an open stream at once. */
  delivered: boolean;
}

export interface PushMessage {
  id: number;
  payload: string;
}

interface RegistrationRow {
  token_hash: string;
  user_id: string;
  equip_type: number;
  token_hint: string;
  updated_ms: number;
}

/** An open stream of a browser device. */
export interface StreamSink {
  send(message: PushMessage): void;
  /** The device was forgotten, or the service is closing. */
  end(): void;
}

export function hashDeviceToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function hint(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…`;
}

/** The first paragraph, cut to a notification's length. */
function excerpt(n: SeedNotice): string {
  const first = [...(n.paragraphs[0] ?? TYPE_TEXT[n.type] ?? '')];
  return first.length > 60 ? `${first.slice(0, 59).join('')}…` : first.join('');
}

/**
 * The announcement of a notice in the layout of the push vendor's payload for the token's
 * platform: Android puts the kind and the notice under "extra" and the texts under "body";
 * iOS has them at the top level beside "aps".
 */
export function noticePayload(n: SeedNotice, equipType: number): string {
  const kind = { notification_type: '1', notice_id: n.id };
  if (equipType === EQUIP_IOS) {
    return JSON.stringify({
      aps: {
        alert: { title: n.title, subtitle: TYPE_TEXT[n.type] ?? '', body: excerpt(n) },
        sound: 'default',
      },
      ...kind,
    });
  }
  return JSON.stringify({
    display_type: 'notification',
    body: { ticker: TYPE_TEXT[n.type] ?? '', title: n.title, text: excerpt(n), after_open: 'go_app' },
    extra: kind,
  });
}

/** One server-sent event; a payload with line breaks goes out as several data lines. */
export function sseFrame(message: PushMessage): string {
  const data = message.payload
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('');
  return `id: ${message.id}\n${data}\n`;
}

export class Pushes {
  private readonly q;
  private readonly streams = new Map<string, Set<StreamSink>>();
  private streamCount = 0;
  /** The refusal at the cap was written to the log (once, until a device is made again). */
  private fullSaid = false;

  constructor(
    private readonly db: Database.Database,
    private readonly wall: () => number,
    private readonly log: (line: string) => void,
    /** At most this many browser devices are kept. */
    private readonly maxDevices = MAX_DEVICES,
  ) {
    db.exec(SCHEMA);
    this.q = {
      device: db.prepare<[string], { token_hash: string }>(
        'SELECT token_hash FROM push_devices WHERE token_hash = ?',
      ),
      insertDevice: db.prepare<[string, number, number]>(
        'INSERT INTO push_devices (token_hash, created_ms, seen_ms) VALUES (?, ?, ?)',
      ),
      seeDevice: db.prepare<[number, string]>('UPDATE push_devices SET seen_ms = ? WHERE token_hash = ?'),
      deleteDevice: db.prepare<[string]>('DELETE FROM push_devices WHERE token_hash = ?'),
      idleDevices: db.prepare<[number], { token_hash: string }>(
        'SELECT token_hash FROM push_devices WHERE seen_ms < ?',
      ),
      deviceCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_devices'),
      // Only a device no passenger has registered may make room for a new one.
      oldestAnonymousDevice: db.prepare<[], { token_hash: string }>(
        `SELECT d.token_hash FROM push_devices d
         WHERE NOT EXISTS (SELECT 1 FROM push_registrations r WHERE r.token_hash = d.token_hash)
         ORDER BY d.seen_ms LIMIT 1`,
      ),
      registration: db.prepare<[string], RegistrationRow>(
        'SELECT * FROM push_registrations WHERE token_hash = ?',
      ),
      upsertRegistration: db.prepare<[string, string, number, string, number]>(
        `INSERT INTO push_registrations (token_hash, user_id, equip_type, token_hint, updated_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id,
           equip_type = excluded.equip_type, token_hint = excluded.token_hint, updated_ms = excluded.updated_ms`,
      ),
      deleteRegistration: db.prepare<[string]>('DELETE FROM push_registrations WHERE token_hash = ?'),
      registrationsOf: db.prepare<[string], RegistrationRow>(
        'SELECT * FROM push_registrations WHERE user_id = ? ORDER BY updated_ms DESC, token_hash',
      ),
      allRegistrations: db.prepare<[], RegistrationRow>(
        'SELECT * FROM push_registrations ORDER BY updated_ms, token_hash',
      ),
      insertMessage: db.prepare<[string, string, number, Channel, string, number, number | null]>(
        `INSERT INTO push_messages (token_hash, user_id, equip_type, channel, payload, created_ms, delivered_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      delivered: db.prepare<[number, number]>('UPDATE push_messages SET delivered_ms = ? WHERE id = ?'),
      deliveredOnce: db.prepare<[number, number]>(
        'UPDATE push_messages SET delivered_ms = COALESCE(delivered_ms, ?) WHERE id = ?',
      ),
      waiting: db.prepare<[string, number, number], PushMessage>(
        `SELECT id, payload FROM push_messages
         WHERE token_hash = ? AND channel = 'stream' AND delivered_ms IS NULL AND created_ms >= ?
         ORDER BY id DESC LIMIT ?`,
      ),
      after: db.prepare<[string, number, number, number], PushMessage>(
        `SELECT id, payload FROM push_messages
         WHERE token_hash = ? AND channel = 'stream' AND id > ? AND created_ms >= ?
         ORDER BY id DESC LIMIT ?`,
      ),
      message: db.prepare<[number, string], PushMessage>(
        `SELECT id, payload FROM push_messages WHERE id = ? AND token_hash = ? AND channel = 'stream'`,
      ),
      recent: db.prepare<[number], SentPush & { created_ms: number; payload: string }>(
        `SELECT m.id, m.user_id AS userId, m.equip_type AS equipType, m.channel, m.payload, m.created_ms,
           m.delivered_ms IS NOT NULL AS delivered, COALESCE(r.token_hint, '…') AS token
         FROM push_messages m LEFT JOIN push_registrations r ON r.token_hash = m.token_hash
         ORDER BY m.id DESC LIMIT ?`,
      ),
      expireMessages: db.prepare<[number]>('DELETE FROM push_messages WHERE created_ms < ?'),
      deleteMessagesOf: db.prepare<[string]>('DELETE FROM push_messages WHERE token_hash = ?'),
    };
  }

  // Browser devices

  /**
   * A new browser device and its token, or null when the devices kept are at their cap and
   * every one of them is a passenger's. `replaces` is the token the device had before: that
   * device is forgotten with its registration and its waiting messages (the app takes a new
   * token when its passenger logs out, so that nothing more reaches this browser for them).
   * At the cap the least recently seen device that no passenger registered goes; a device
   * tied to a passenger is never forgotten to make room.
   */
  createDevice(replaces?: string): string | null {
    const now = this.wall();
    const tx = this.db.transaction(() => {
      if (replaces !== undefined && DEVICE_TOKEN.test(replaces)) this.forgetDevice(hashDeviceToken(replaces));
      for (const idle of this.q.idleDevices.all(now - DEVICE_IDLE_MS)) this.forgetDevice(idle.token_hash);
      while ((this.q.deviceCount.get()?.n ?? 0) >= this.maxDevices) {
        const oldest = this.q.oldestAnonymousDevice.get();
        if (!oldest) return null;
        this.forgetDevice(oldest.token_hash);
      }
      const token = randomBytes(32).toString('hex');
      this.q.insertDevice.run(hashDeviceToken(token), now, now);
      return token;
    });
    const token = tx();
    if (token === null && !this.fullSaid) {
      this.log(
        `${new Date(now).toISOString()} [推送] 浏览器设备已达上限 ${this.maxDevices} 台且均已登记用户：新设备登记被拒绝`,
      );
    }
    this.fullSaid = token === null;
    return token;
  }

  deviceKnown(token: string): boolean {
    return DEVICE_TOKEN.test(token) && this.q.device.get(hashDeviceToken(token)) !== undefined;
  }

  private forgetDevice(tokenHash: string): void {
    this.q.deleteDevice.run(tokenHash);
    this.q.deleteRegistration.run(tokenHash);
    this.q.deleteMessagesOf.run(tokenHash);
    for (const sink of [...(this.streams.get(tokenHash) ?? [])]) sink.end();
  }

  // Registrations

  /** Ties a token to the user with its equipment type; a token of another user moves here. */
  register(userId: string, token: string, equipType: number): void {
    const tokenHash = hashDeviceToken(token);
    const now = this.wall();
    const tx = this.db.transaction(() => {
      const before = this.q.registration.get(tokenHash);
      if (before && before.user_id !== userId) {
        // Another passenger logged in on this device: the one before is no longer addressed here.
        this.log(`${new Date(now).toISOString()} [推送] 设备 ${hint(token)} 改由另一位用户登录`);
      }
      this.q.upsertRegistration.run(tokenHash, userId, equipType, hint(token), now);
      const mine = this.q.registrationsOf.all(userId);
      for (const extra of mine.slice(MAX_TOKENS_PER_USER)) this.q.deleteRegistration.run(extra.token_hash);
    });
    tx();
  }

  registrations(userId?: string): Registration[] {
    const rows = userId === undefined ? this.q.allRegistrations.all() : this.q.registrationsOf.all(userId);
    return rows.map((r) => ({
      userId: r.user_id,
      equipType: r.equip_type,
      token: r.token_hint,
      updatedMs: r.updated_ms,
    }));
  }

  // Sending

  /** Sends one payload, built per platform, to every registered token or to one user's tokens. */
  send(payloadFor: (equipType: number) => string, userId?: string): SentPush[] {
    const now = this.wall();
    this.q.expireMessages.run(now - MESSAGE_TTL_MS);
    const rows = userId === undefined ? this.q.allRegistrations.all() : this.q.registrationsOf.all(userId);
    const sent: SentPush[] = [];
    for (const r of rows) {
      const channel: Channel = this.q.device.get(r.token_hash) ? 'stream' : 'vendor';
      const payload = payloadFor(r.equip_type);
      const id = Number(
        this.q.insertMessage.run(r.token_hash, r.user_id, r.equip_type, channel, payload, now, null)
          .lastInsertRowid,
      );
      let delivered = false;
      const sinks = channel === 'stream' ? this.streams.get(r.token_hash) : undefined;
      if (sinks && sinks.size > 0) {
        for (const sink of sinks) sink.send({ id, payload });
        this.q.delivered.run(now, id);
        delivered = true;
      }
      sent.push({ id, userId: r.user_id, equipType: r.equip_type, channel, token: r.token_hint, delivered });
    }
    return sent;
  }

  /** Announces a notice to every registered device, or to one user's devices. */
  announceNotice(n: SeedNotice, userId?: string): SentPush[] {
    const sent = this.send((equip) => noticePayload(n, equip), userId);
    const by = (channel: Channel) => sent.filter((s) => s.channel === channel).length;
    this.log(
      `${new Date(this.wall()).toISOString()} [推送] 公告 ${n.id} → ${sent.length} 台设备` +
        `（浏览器 ${by('stream')}，手机 ${by('vendor')}）${userId === undefined ? '' : ` 用户 ${userId}`}`,
    );
    return sent;
  }

  /** The messages sent last, newest first (operator view). */
  recent(limit = 50): (SentPush & { payload: string; createdMs: number })[] {
    return this.q.recent.all(limit).map(({ created_ms, ...m }) => ({
      ...m,
      delivered: Boolean(m.delivered),
      createdMs: created_ms,
    }));
  }

  /**
   * A message that was sent to this browser device: the app was started from its notification.
   * It counts as delivered, so the device's stream does not bring it again.
   */
  message(token: string, id: number): PushMessage | undefined {
    if (!DEVICE_TOKEN.test(token) || !Number.isSafeInteger(id)) return undefined;
    const message = this.q.message.get(id, hashDeviceToken(token));
    if (message) this.q.deliveredOnce.run(this.wall(), id);
    return message;
  }

  // Streams

  /**
   * Opens a stream of a browser device: the messages that waited for it come first (those after
   * `lastEventId` when the browser reconnects with one), then every new one. Returns the
   * unsubscription, or null when too many streams are open.
   */
  listen(token: string, lastEventId: number | undefined, sink: StreamSink): (() => void) | null {
    const tokenHash = hashDeviceToken(token);
    const mine = this.streams.get(tokenHash) ?? new Set<StreamSink>();
    if (mine.size >= MAX_STREAMS_PER_DEVICE || this.streamCount >= MAX_STREAMS) return null;
    mine.add(sink);
    this.streams.set(tokenHash, mine);
    this.streamCount++;
    const now = this.wall();
    this.q.seeDevice.run(now, tokenHash);
    const since = now - MESSAGE_TTL_MS;
    const waiting =
      lastEventId === undefined
        ? this.q.waiting.all(tokenHash, since, REPLAY_MAX)
        : this.q.after.all(tokenHash, lastEventId, since, REPLAY_MAX);
    for (const message of waiting.reverse()) {
      sink.send(message);
      this.q.delivered.run(now, message.id);
    }
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      mine.delete(sink);
      if (mine.size === 0) this.streams.delete(tokenHash);
      this.streamCount--;
    };
  }

  /** Ends every open stream (the service is closing). */
  endStreams(): void {
    for (const sinks of [...this.streams.values()]) {
      for (const sink of [...sinks]) sink.end();
    }
  }

  /** No devices, registrations or messages (test controls). */
  reset(): void {
    this.endStreams();
    this.db.exec('DELETE FROM push_messages; DELETE FROM push_registrations; DELETE FROM push_devices;');
  }
}
