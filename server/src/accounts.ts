/**
 * Log-in by SMS code and the login tokens.
 *
 * - A code has 6 digits and is valid for 5 minutes; at most one new code per phone per
 *   minute and 10 per day, and at most `smsPerMinute` codes per minute to all numbers
 *   together; after 5 wrong tries the code is void; a successful login uses it up.
 * - What is kept per number (codes, send times) is dropped once it no longer counts.
 * - The code is "sent" by writing one line to the service's log (the stand-in for the SMS).
 * - A token is 32 random bytes (hex); only its SHA-256 is stored; it is valid for 30 days.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { fail, ok, type Envelope } from './envelope.js';
import type { Store, UserRow } from './store.js';
import { CITY_ZONE_NAME, TimeZone } from './util/time.js';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_MAX_TRIES = 5;
export const CAPTCHA_INTERVAL_MS = 60 * 1000;
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const CAPTCHA_PER_DAY = 10;
export const DEFAULT_SMS_PER_MINUTE = 30;
const DAY_MS = 24 * 3600 * 1000;
const MINUTE_MS = 60 * 1000;

const PHONE = /^1[3-9]\d{9}$/;

interface Captcha {
  code: string;
  expiresMs: number;
  wrongTries: number;
}

export type Auth =
  { state: 'missing' } | { state: 'invalid' } | { state: 'ok'; user: UserRow; tokenHash: string };

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class Accounts {
  private captchas = new Map<string, Captcha>();
  /** Send times of each phone's codes within the last day, oldest first. */
  private sent = new Map<string, number[]>();
  /** Send times of every code within the last minute, oldest first. */
  private sentAll: number[] = [];
  /** The last code sent to each phone, for the test controls. */
  private lastCodes = new Map<string, string>();
  private lastPrune = 0;
  private limitLogged = -Infinity;

  constructor(
    private readonly store: Store,
    private readonly wall: () => number,
    private readonly sendSms: (phone: string, code: string) => void,
    private readonly smsPerMinute = DEFAULT_SMS_PER_MINUTE,
    private readonly log: (line: string) => void = () => undefined,
    /** The network's zone, for the times an account records. */
    private readonly zone: TimeZone = TimeZone.named(CITY_ZONE_NAME),
  ) {}

  /** Drops what no longer counts: void codes and send times older than a day. */
  private prune(now: number): void {
    if (now - this.lastPrune < MINUTE_MS) return;
    this.lastPrune = now;
    for (const [phone, c] of this.captchas) if (now > c.expiresMs) this.captchas.delete(phone);
    for (const [phone, times] of this.sent) {
      const recent = times.filter((t) => now - t < DAY_MS);
      if (recent.length === 0) {
        this.sent.delete(phone);
        this.lastCodes.delete(phone);
      } else {
        this.sent.set(phone, recent);
      }
    }
  }

  /** How many numbers the service keeps send times of (for tests). */
  get trackedPhones(): number {
    return this.sent.size;
  }

  requestCaptcha(phone: string): Envelope {
    if (!PHONE.test(phone)) return fail('手机号格式不正确');
    const now = this.wall();
    this.prune(now);
    const times = (this.sent.get(phone) ?? []).filter((t) => now - t < DAY_MS);
    const last = times[times.length - 1];
    if (last !== undefined && now - last < CAPTCHA_INTERVAL_MS) {
      return fail('验证码发送过于频繁，请1分钟后再试');
    }
    if (times.length >= CAPTCHA_PER_DAY) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
    while (this.sentAll.length > 0 && now - (this.sentAll[0] ?? 0) >= MINUTE_MS) this.sentAll.shift();
    if (this.sentAll.length >= this.smsPerMinute) {
      if (now - this.limitLogged >= MINUTE_MS) {
        this.limitLogged = now;
        this.log(
          `${new Date(now).toISOString()} [短信] ${this.smsPerMinute} codes sent within a minute: further requests are refused for now`,
        );
      }
      return fail('验证码发送繁忙，请稍后再试');
    }
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    this.captchas.set(phone, { code, expiresMs: now + CAPTCHA_TTL_MS, wrongTries: 0 });
    times.push(now);
    this.sent.set(phone, times);
    this.sentAll.push(now);
    this.lastCodes.set(phone, code);
    this.sendSms(phone, code);
    return ok(null, '验证码已发送');
  }

  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone);
  }

  login(phone: string, captcha: string): Envelope {
    if (!PHONE.test(phone)) return fail('手机号格式不正确');
    const now = this.wall();
    const c = this.captchas.get(phone);
    if (!c || now > c.expiresMs) {
      this.captchas.delete(phone);
      return fail('验证码已失效，请重新获取');
    }
    if (captcha.trim() !== c.code) {
      c.wrongTries++;
      if (c.wrongTries >= CAPTCHA_MAX_TRIES) {
        this.captchas.delete(phone);
        return fail('验证码错误次数过多，请重新获取');
      }
      return fail('验证码错误');
    }
    this.captchas.delete(phone);
    const time = this.zone.formatDateTime(now);
    let user = this.store.userByPhone(phone);
    if (!user) {
      const id = `${now}${randomInt(100000, 1000000)}`;
      // Five characters at most, as the app takes a nickname.
      user = this.store.createUser(id, phone, `用户${phone.slice(-3)}`, time);
    }
    const token = randomBytes(32).toString('hex');
    this.store.addSession(hashToken(token), user.id, now, now + TOKEN_TTL_MS);
    return ok(userinfo(user, token), '登录成功');
  }

  authenticate(token: string | undefined): Auth {
    const t = token?.trim();
    if (!t) return { state: 'missing' };
    const tokenHash = hashToken(t);
    const s = this.store.session(tokenHash);
    if (!s) return { state: 'invalid' };
    if (this.wall() > s.expires_ms) {
      this.store.deleteSession(tokenHash);
      return { state: 'invalid' };
    }
    const user = this.store.userById(s.user_id);
    return user ? { state: 'ok', user, tokenHash } : { state: 'invalid' };
  }

  /** Forgets the codes sent to a phone, so that another may be asked for at once (test controls). */
  forgetCodes(phone: string): void {
    this.captchas.delete(phone);
    this.sent.delete(phone);
    this.lastCodes.delete(phone);
  }

  reset(): void {
    this.captchas.clear();
    this.sent.clear();
    this.sentAll = [];
    this.lastCodes.clear();
  }
}

/** `Userinfo`: the profile; the token only in the login reply. */
export function userinfo(u: UserRow, token: string | null): Record<string, unknown> {
  return {
    createTime: u.create_time,
    faceImg: u.face_img === '' ? null : u.face_img,
    phone: u.phone,
    cancelStatus: u.cancel_status,
    updateTime: u.update_time,
    id: u.id,
    userName: u.user_name,
    status: u.status,
    token,
  };
}
