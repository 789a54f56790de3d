import { config } from '#/config';
import { platform } from '#/platform';
import { log, maskPhoneNumbers } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { makeNonce, nowMicros } from './signing';
import {
  type Reply as ClientReply,
  FailureCode,
  isClientFailure,
  readBody,
  RequestFailure,
  transport,
} from './transport';

export { generate_MD5 } from './signing';

/** Every backend path starts with this. */
export const API_PREFIX = '/busapp/api/busapp/';

/** The reply envelope every backend operation answers with. */
export interface Envelope<T = unknown> {
  code?: number;
  success?: boolean;
  message?: string;
  result?: T;
}

export type Params = Record<string, unknown>;
/** A reply of the shared client in 200 to 299, as the operations return it. */
export type Reply<T = Envelope> = ClientReply<T>;

/**
 * True for the HTTP client's own failures: no connection, a dropped or refused connection, or
 * a status outside 200 to 299. Pages show their fixed messages for these and stay silent on
 * anything else (a reply of an unexpected shape).
 */
export function isTransportError(error: unknown): boolean {
  return isClientFailure(error);
}

/** The HTTP status of a failed request's reply; null when there was no reply. */
export function failedStatus(error: unknown): number | null {
  return isClientFailure(error) ? (error.response?.status ?? null) : null;
}

/** True when the request never got an HTTP answer (offline, refused, dropped, timed out). */
export function isNetworkError(error: unknown): boolean {
  return isClientFailure(error) && error.response === undefined;
}

/** True when the request was held past the client's time limit. */
export function isTimeout(error: unknown): boolean {
  return isClientFailure(error) && error.code === FailureCode.timeout;
}

/** True when the backend answered that the login sent with the request is not (or no longer) valid. */
export function isUnauthorised(error: unknown): boolean {
  return isClientFailure(error) && error.response?.status === 401;
}

/**
 * True for a failure of the client that the passenger has not been told of: every one but a
 * 401, which the client itself answers with "登录过期" and nothing else. A page adds a message of
 * its own for these only.
 */
export function isUntoldFailure(error: unknown): boolean {
  return isTransportError(error) && !isUnauthorised(error);
}

const SECRET = '***';
/** Members that carry the login token or an SMS code; never logged. */
const SECRET_KEYS = new Set(['token', 'captcha', 'bus-app-token']);
/** Members that carry a mobile number; logged as 138****1234. */
const PHONE_KEYS = new Set(['phone', 'mobile']);
const MAY_HOLD_SECRET = /token|captcha|phone|mobile/i;

/** A mobile number as its first three and last four characters. */
function maskPhone(value: string): string {
  const number = value.trim();
  return number.length >= 8 ? `${number.slice(0, 3)}****${number.slice(-4)}` : SECRET;
}

const maskSecrets = (key: string, value: unknown) => {
  if (key === '' || value == null || value === '') return value;
  const name = key.toLowerCase();
  if (SECRET_KEYS.has(name)) return SECRET;
  if (PHONE_KEYS.has(name) && (typeof value === 'string' || typeof value === 'number'))
    return maskPhone(String(value));
  return value;
};

/**
 * A body, header set or reply as JSON text with every secret member masked and every mobile
 * number shortened. One pass of the JSON writer: the client logs every request and reply, on
 * every refresh.
 */
export function redactedJson(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') {
    // Request bodies arrive already written; only those that may hold a secret are re-read.
    if (!MAY_HOLD_SECRET.test(value)) return maskPhoneNumbers(value);
    try {
      return JSON.stringify(JSON.parse(value), maskSecrets);
    } catch {
      return maskPhoneNumbers(value);
    }
  }
  try {
    return JSON.stringify(value, maskSecrets) ?? '';
  } catch {
    // A cycle or a value the JSON writer refuses.
    return '(unreadable)';
  }
}

/**
 * What a log line may tell of a record with the passenger's details (a profile, a login reply):
 * development builds write it with its secrets masked, release builds write nothing of it.
 */
export function loggedDetail(value: unknown): string {
  return config.release ? '' : redactedJson(value);
}

function redactUrl(url: string): string {
  return maskPhoneNumbers(url.replace(/([?&](?:token|captcha)=)[^&#]*/gi, `$1${SECRET}`));
}

/**
 * Runs steps one at a time in the order they were queued, like a queued interceptor: each
 * request's step waits for the previous request's step to finish.
 */
export class StepQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The nonce header's value, computed now. */
export function nonceNow(): string {
  return makeNonce(nowMicros());
}

/** Told of every 401 reply with the token the failed request carried (null when it carried none). */
export type UnauthorisedHandler = (sentToken: string | null) => void;

/** Until the app's start wires the login to it, a 401 only shows "登录过期". */
const toastOnly: UnauthorisedHandler = () => ToastUtils.showToast('登录过期');
let unauthorised: UnauthorisedHandler = toastOnly;

/** What every request of the shared client accepts, as the backend has always been asked. */
const ACCEPT = 'application/json, text/plain, */*';

/** A query value as the backend has always received it: spaces as "+", ":", "$" and "," as they are. */
const encodeQuery = (text: string) =>
  encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');

/**
 * The query pairs of one parameter: a list as `key[]` once for each of its members, a record
 * as `key[member]`, a date in ISO form; missing values (and functions) are left out.
 */
function addPairs(pairs: string[], key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  if (value instanceof Date) {
    pairs.push(`${encodeQuery(key)}=${encodeQuery(value.toISOString())}`);
  } else if (Array.isArray(value)) {
    for (const member of value) addPairs(pairs, `${key}[]`, member);
  } else if (typeof value === 'object') {
    for (const [name, member] of Object.entries(value)) addPairs(pairs, `${key}[${name}]`, member);
  } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    pairs.push(`${encodeQuery(key)}=${encodeQuery(String(value))}`);
  }
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * The address of a request: the base address, the path and the parameters as its query, in
 * their order, without the missing ones, written as the backend has always received them.
 */
export function requestUrl(base: string, path: string, params: Params | undefined): string {
  const address = ABSOLUTE.test(path) ? path : `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
  if (!params) return address;
  const pairs: string[] = [];
  for (const key of Object.keys(params)) addPairs(pairs, key, params[key]);
  if (pairs.length === 0) return address;
  const bare = address.split('#')[0];
  return `${bare}${bare.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** The path of a backend address, for the brief log (no query: it may carry a number or a position). */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/** A request of the shared client as the log, the replies and the failures tell of it. */
interface Sent {
  method: 'GET' | 'POST';
  /** The path as the operation gave it. */
  path: string;
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The token the request carried, for the 401 step. */
  token: string | null;
  /** When it left (the high-resolution clock), for the duration in the log. */
  startedAt: number;
}

/**
 * The shared client. Every request is signed and sent the moment it is issued, so that requests
 * leave in the order they were issued; a reply outside 200 to 299, a lost connection and a
 * held request fail with a `RequestFailure`. A GET sends no body but keeps the JSON content type
 * the backend expects.
 */
class JsonClient {
  /** The 401 step, one failed request at a time, in the order the failures came. */
  private readonly failures = new StepQueue();
  private readonly fullLog = config.requestLog === 'full';
  /** Base address and path under it, for the brief log. */
  private readonly basePath: string;

  constructor(private readonly base: string) {
    this.basePath = pathOf(base).replace(/\/+$/, '');
  }

  send<T>(method: 'get' | 'post', path: string, params: Params, responseType: 'json' | 'text') {
    const post = method === 'post';
    // Signed as it is issued, with the token the store holds (`HttpUtils` reads it before the
    // first request).
    const token = platform.tokenStore.cachedToken() || null;
    const headers: Record<string, string> = {
      Accept: ACCEPT,
      authorization: '',
      'Content-Type': 'application/json',
    };
    if (token) headers['Bus-App-Token'] = token;
    headers.nonce = nonceNow();
    const sent: Sent = {
      method: post ? 'POST' : 'GET',
      path,
      url: requestUrl(this.base, path, post ? undefined : params),
      headers,
      token,
      startedAt: performance.now(),
    };
    if (this.fullLog) {
      log(
        `请求：${sent.method} ${redactUrl(sent.url)}\n请求头：${redactedJson(headers)}\n请求体：${post ? redactedJson(params) : ''}`,
      );
    }
    return this.exchange<T>(sent, post ? JSON.stringify(params) : undefined, responseType).then(
      (reply) => this.replied(sent, reply),
      (error: unknown) => this.failed(sent, error),
    );
  }

  /** Sends the request and reads its reply; anything but a reply in 200 to 299 fails. */
  private async exchange<T>(sent: Sent, body: string | undefined, responseType: 'json' | 'text') {
    const timeout = config.requestTimeoutMs;
    const outcome = await transport({
      method: sent.method,
      url: sent.url,
      headers: sent.headers,
      body,
      timeout,
    });
    // A held request fails like a lost connection, so that no page waits for ever.
    if (outcome === 'timeout') {
      throw new RequestFailure(`timeout of ${timeout}ms exceeded`, FailureCode.timeout);
    }
    if (outcome === 'lost') throw new RequestFailure('Network Error', FailureCode.network);
    let headers: Record<string, string> | null = null;
    const reply: Reply<T> = {
      data: readBody(outcome.text, responseType) as T,
      status: outcome.status,
      statusText: outcome.statusText,
      // Read when asked for: only the full log writes a reply's headers.
      get headers() {
        return (headers ??= outcome.headers());
      },
    };
    if (reply.status >= 200 && reply.status < 300) return reply;
    throw new RequestFailure(
      `Request failed with status code ${reply.status}`,
      reply.status >= 400 && reply.status < 500 ? FailureCode.badRequest : FailureCode.badResponse,
      reply,
    );
  }

  private duration(sent: Sent): string {
    return ` ${Math.round(performance.now() - sent.startedAt)}ms`;
  }

  private replied<T>(sent: Sent, reply: Reply<T>): Reply<T> {
    if (this.fullLog) {
      log(
        `响应：${reply.status} ${redactUrl(sent.url)}\n响应头：${redactedJson(reply.headers)}\n响应体：${redactedJson(reply.data)}`,
      );
    } else {
      log(`响应：${reply.status} ${this.methodAndPath(sent)}${this.duration(sent)}`);
    }
    return reply;
  }

  private async failed(sent: Sent, error: unknown): Promise<never> {
    await this.failures.run(async () => {
      if (isUnauthorised(error)) {
        try {
          unauthorised(sent.token);
        } catch (handlerError) {
          log('登录过期处理失败：', handlerError);
        }
      }
    });
    if (!isClientFailure(error)) {
      log('请求出错：', this.fullLog ? error : '');
    } else if (this.fullLog) {
      log('请求出错：', (error as Error).message, ' ', redactUrl(sent.url));
      if (error.response) log('出错响应体：', redactedJson(error.response.data));
    } else {
      const status = error.response ? String(error.response.status) : `无响应(${error.code ?? ''})`;
      log(`请求出错：${status} ${this.methodAndPath(sent)}${this.duration(sent)}`);
    }
    throw error;
  }

  /**
   * Method and path of a request, without its query (which may carry a number or a position):
   * as the request went, under the base address's own path.
   */
  private methodAndPath(sent: Sent): string {
    const { path } = sent;
    const shown = ABSOLUTE.test(path)
      ? pathOf(path)
      : this.basePath + (path.startsWith('/') ? path : `/${path}`).split(/[?#]/)[0];
    return `${sent.method} ${shown}`;
  }
}

let shared: JsonClient | null = null;
let backendBase: string = config.backendBase;

/** The backend origin the clients talk to. */
export function getBackendBase(): string {
  return backendBase;
}

/** The token store's first read, which the requests issued before it came wait for. */
let tokenRead: { store: unknown; read: Promise<unknown> } | null = null;

/**
 * Sends a request at once when the token store knows its token; before it does (the app's first
 * requests), after the store's first read, in the order the requests were issued.
 */
function whenTokenKnown<T>(send: () => Promise<T>): Promise<T> {
  const store = platform.tokenStore;
  if (store.cachedToken() !== undefined) return send();
  if (tokenRead?.store !== store) {
    tokenRead = { store, read: store.getToken().catch(() => null) };
  }
  return tokenRead.read.then(send);
}

const client = () => (shared ??= new JsonClient(backendBase));

/** The one shared client of the backend, created on first use. */
export const HttpUtils = {
  /** GET base + path with params as the query string. */
  get<T = Envelope>(path: string, params: Params = {}, options: { responseType?: 'json' | 'text' } = {}) {
    return whenTokenKnown(() => client().send<T>('get', path, params, options.responseType ?? 'json'));
  },
  /** POST base + path with params as the JSON body. */
  post<T = Envelope>(path: string, params: Params = {}) {
    return whenTokenKnown(() => client().send<T>('post', path, params, 'json'));
  },
  /**
   * Who hears of a 401 reply: the app's start hands in the end of the login. Null puts back the
   * plain "登录过期" toast.
   */
  onUnauthorised(handler: UnauthorisedHandler | null) {
    unauthorised = handler ?? toastOnly;
  },
  /** Points the clients at another backend and rebuilds the shared client (tests, tools). */
  useBackend(base: string) {
    backendBase = base.replace(/\/+$/, '');
    shared = null;
  },
};
