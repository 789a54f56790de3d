import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SparkMD5 from 'spark-md5';
import { createStandin, type Standin, type StandinOptions } from '../src/app.js';

/** Decoded JSON of a reply, as loosely typed as `JSON.parse` gives it. */
export type Json = ReturnType<typeof JSON.parse>;

export const PREFIX = 'kLv9x';

/** The app's version as its package.json gives it ("1.1.5"). */
export const APP_VERSION = (
  JSON.parse(readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
export const API = '/busapp/api/busapp/';

const rev = (s: string) => [...s].reverse().join('');

/** The nonce as the app computes it, for a time in microseconds (decimal text). */
export function appNonce(micros: string, prefix = PREFIX): string {
  const h = SparkMD5.hash(prefix + micros);
  return [rev(micros.slice(7)), rev(h.slice(16, 32)), rev(micros.slice(0, 7)), rev(h.slice(0, 16))].join('-');
}

/** How many requests were signed so far in each millisecond. */
const signedIn = new Map<number, number>();

/**
 * A time in microseconds within the millisecond `ms`, a different one at every call: the
 * stand-in refuses a second request with the same nonce, and a test's fixed wall clock signs
 * all its requests in one millisecond.
 */
export function microsAt(ms: number): string {
  const whole = Math.floor(ms);
  const count = signedIn.get(whole) ?? 0;
  if (count >= 1000) throw new Error(`more than 1000 requests signed at ${whole} ms`);
  signedIn.set(whole, count + 1);
  return `${whole}${String(count).padStart(3, '0')}`;
}

export function nonceNow(ms = Date.now(), prefix = PREFIX): string {
  return appNonce(microsAt(ms), prefix);
}

/** A fake wall clock that tests move by hand. */
export class FakeWall {
  constructor(public ms: number) {}
  now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestStandin extends Standin {
  logs: string[];
  dataDir: string;
  call(method: string, apiPath: string, opts?: CallOptions): Promise<Reply>;
  get(apiPath: string, query?: Record<string, string | number>, opts?: CallOptions): Promise<Reply>;
  post(apiPath: string, body?: unknown, opts?: CallOptions): Promise<Reply>;
  freeze(localTime: string): Promise<void>;
}

export interface CallOptions {
  query?: Record<string, string | number>;
  body?: unknown;
  token?: string;
  nonce?: string | null;
  headers?: Record<string, string>;
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  json: Json;
}

/** A stand-in for tests: not listening (inject), test controls on, its own data folder. */
export async function startStandin(options: StandinOptions = {}): Promise<TestStandin> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-test-'));
  const logs: string[] = [];
  const s = await createStandin({
    listen: false,
    testControls: true,
    dataDir,
    log: (l) => logs.push(l),
    ...options,
  });
  const wallNow = options.wallClock ?? (() => Date.now());
  const call = async (method: string, apiPath: string, opts: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      authorization: '',
      ...opts.headers,
    };
    if (opts.nonce !== null) headers.nonce = opts.nonce ?? nonceNow(wallNow());
    if (opts.token !== undefined) headers['bus-app-token'] = opts.token;
    const url = apiPath.startsWith('/') ? apiPath : API + apiPath;
    const res = await s.backend.inject({
      method: method as 'GET',
      url,
      query: opts.query
        ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
        : undefined,
      headers,
      payload: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
    });
    let json: Json;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, text: res.body, json };
  };
  const closeStandin = s.close.bind(s);
  const t: TestStandin = Object.assign(s, {
    logs,
    dataDir,
    call,
    get: (p: string, query?: Record<string, string | number>, opts: CallOptions = {}) =>
      call('GET', p, { ...opts, ...(query ? { query } : {}) }),
    post: (p: string, body?: unknown, opts: CallOptions = {}) => call('POST', p, { ...opts, body }),
    freeze: async (localTime: string) => {
      const res = await call('POST', '/__control/clock', {
        body: { now: `${localTime}+08:00` },
        nonce: null,
      });
      if (res.status !== 200) throw new Error(`clock: ${res.text}`);
    },
    close: async () => {
      await closeStandin();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
  return t;
}

/** Logs in through the SMS code and returns the token. */
export async function login(s: TestStandin, phone: string): Promise<{ token: string; user: Json }> {
  const r = await s.get('busappUser/generateCaptcha', { phone });
  if (r.json?.success !== true) throw new Error(`captcha: ${r.text}`);
  const code = (await s.get(`/__control/sms/${phone}`, undefined, { nonce: null })).json.code as string;
  const res = await s.post('busappUser/login_with_register', { phone, captcha: code });
  if (res.json?.success !== true) throw new Error(`login: ${res.text}`);
  return { token: res.json.result.token as string, user: res.json.result };
}

/** Epoch ms of a local (Asia/Shanghai) time like "2026-12-21T08:00:00". */
export function local(time: string): number {
  return Date.parse(`${time}+08:00`);
}
