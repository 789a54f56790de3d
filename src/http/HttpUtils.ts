import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { config } from '#/config';
import { platform } from '#/platform';
import { log, maskPhoneNumbers } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { makeNonce, nowMicros } from './signing';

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
export type Reply<T = Envelope> = AxiosResponse<T>;

/**
 * True for the HTTP client's own failures: no connection, a dropped or refused connection, or
 * a status outside 200 to 299. Pages show their fixed messages for these and stay silent on
 * anything else (a reply of an unexpected shape).
 */
export function isTransportError(error: unknown): boolean {
  return isAxiosError(error);
}

/** The HTTP status of a failed request's reply; null when there was no reply. */
export function failedStatus(error: unknown): number | null {
  return isAxiosError(error) ? (error.response?.status ?? null) : null;
}

/** True when the request never got an HTTP answer (offline, refused, dropped, timed out). */
export function isNetworkError(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

/** True when the backend answered that the login sent with the request is not (or no longer) valid. */
export function isUnauthorised(error: unknown): boolean {
  return isAxiosError(error) && error.response?.status === 401;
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

function headersOf(headers: unknown): string {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): unknown }).toJSON()
      : headers;
  return redactedJson(plain);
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

/** Adds the nonce header computed now. */
export function signNonce(cfg: InternalAxiosRequestConfig): void {
  cfg.headers.set('nonce', makeNonce(nowMicros()));
}

/** Told of every 401 reply with the token the failed request carried (null when it carried none). */
export type UnauthorisedHandler = (sentToken: string | null) => void;

/** Until the app's start wires the login to it, a 401 only shows "登录过期". */
const toastOnly: UnauthorisedHandler = () => ToastUtils.showToast('登录过期');
let unauthorised: UnauthorisedHandler = toastOnly;

function sentToken(error: unknown): string | null {
  if (!isAxiosError(error)) return null;
  const value = error.config?.headers?.get?.('Bus-App-Token');
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What every request of the shared client accepts, as the backend has always been asked. */
const ACCEPT = 'application/json, text/plain, */*';

/** A query value as the backend has always received it: spaces as "+", ":", "$" and "," as they are. */
const encodeQuery = (text: string) =>
  encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');

const isScalar = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * The address of a request: the base address, the path and the parameters as its query, in
 * their order, without the missing ones. Parameters that are not plain texts, numbers or
 * yes/no values (none of the operations sends any) are written by axios's own rules.
 */
export function requestUrl(base: string, path: string, params: Params | undefined): string {
  const address = ABSOLUTE.test(path) ? path : `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
  if (!params) return address;
  const pairs: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || value === null) continue;
    if (!isScalar(value)) return axios.getUri({ url: address, params });
    pairs.push(`${encodeQuery(key)}=${encodeQuery(String(value))}`);
  }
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
  cfg: InternalAxiosRequestConfig;
  /** The whole address, query included. */
  url: string;
  /** When it left (the high-resolution clock), for the duration in the log. */
  startedAt: number;
}

/**
 * The shared client. Every request is signed and sent the moment it is issued, so that requests
 * leave in the order they were issued; a reply outside 200 to 299, a lost connection and a
 * held request fail with an axios error, as the pages expect. The browser's own fetch carries
 * the requests: a GET sends no body but keeps the JSON content type the backend expects.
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
    const url = requestUrl(this.base, path, method === 'get' ? params : undefined);
    // Signed as it is issued, with the token the store holds (`HttpUtils` reads it before the
    // first request).
    const headers = new AxiosHeaders({
      Accept: ACCEPT,
      authorization: '',
      'Content-Type': 'application/json',
    });
    const token = platform.tokenStore.cachedToken();
    if (token) headers.set('Bus-App-Token', token);
    const cfg = {
      method,
      baseURL: this.base,
      url: path,
      params: method === 'get' ? params : undefined,
      data: method === 'post' ? params : undefined,
      headers,
      timeout: config.requestTimeoutMs,
      responseType,
    } as InternalAxiosRequestConfig;
    signNonce(cfg);
    const sent: Sent = { cfg, url, startedAt: performance.now() };
    if (this.fullLog) {
      log(
        `请求：${method.toUpperCase()} ${redactUrl(url)}\n请求头：${headersOf(headers)}\n请求体：${redactedJson(cfg.data)}`,
      );
    }
    const body = method === 'post' ? JSON.stringify(params) : undefined;
    return this.exchange<T>(sent, body).then(
      (reply) => this.replied(sent, reply),
      (error: unknown) => this.failed(sent, error),
    );
  }

  /** Sends the request and reads its reply; anything but a reply in 200 to 299 fails. */
  private async exchange<T>(sent: Sent, body: string | undefined): Promise<Reply<T>> {
    const { cfg } = sent;
    const timeout = cfg.timeout ?? 0;
    const outcome = await transport({
      method: cfg.method!.toUpperCase(),
      url: sent.url,
      headers: cfg.headers.toJSON() as Record<string, string>,
      body,
      timeout,
    });
    // A held request fails like a lost connection, so that no page waits for ever.
    if (outcome === 'timeout') {
      throw new AxiosError(`timeout of ${timeout}ms exceeded`, AxiosError.ECONNABORTED, cfg);
    }
    if (outcome === 'lost') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg);
    let headers: Record<string, string> | null = null;
    const reply: Reply<T> = {
      data: readBody(outcome.text, cfg.responseType) as T,
      status: outcome.status,
      statusText: outcome.statusText,
      // Read when asked for: only the full log writes a reply's headers.
      get headers() {
        return (headers ??= outcome.headers());
      },
      config: cfg,
    };
    if (reply.status >= 200 && reply.status < 300) return reply;
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 400 && reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      cfg,
      undefined,
      reply,
    );
  }

  private duration(sent: Sent): string {
    return ` ${Math.round(performance.now() - sent.startedAt)}ms`;
  }

  private replied<T>(sent: Sent, reply: Reply<T>): Reply<T> {
    if (this.fullLog) {
      log(
        `响应：${reply.status} ${redactUrl(sent.url)}\n响应头：${headersOf(reply.headers)}\n响应体：${redactedJson(reply.data)}`,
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
          unauthorised(sentToken(error));
        } catch (handlerError) {
          log('登录过期处理失败：', handlerError);
        }
      }
    });
    if (!isAxiosError(error)) {
      log('请求出错：', this.fullLog ? error : '');
    } else if (this.fullLog) {
      log('请求出错：', error.message, ' ', redactUrl(sent.url));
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
    const path = sent.cfg.url ?? '';
    const shown = ABSOLUTE.test(path)
      ? pathOf(path)
      : this.basePath + (path.startsWith('/') ? path : `/${path}`).split(/[?#]/)[0];
    return `${sent.cfg.method!.toUpperCase()} ${shown}`;
  }
}

/** One exchange as it leaves. */
interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** Milliseconds; 0 for none. */
  timeout: number;
}

/** An HTTP reply of any status, a held request, or no reply at all. */
type Outcome =
  | { status: number; statusText: string; text: string; headers: () => Record<string, string> }
  | 'timeout'
  | 'lost';

/** The browser's XMLHttpRequest: the reply, its body whole, arrives with one event. */
function xhrTransport(out: Outgoing): Promise<Outcome> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open(out.method, out.url, true);
    for (const name in out.headers) request.setRequestHeader(name, out.headers[name]);
    request.timeout = out.timeout;
    request.onload = () =>
      resolve({
        status: request.status,
        statusText: request.statusText,
        text: request.responseText,
        headers: () => parseHeaders(request.getAllResponseHeaders()),
      });
    request.onerror = () => resolve('lost');
    request.onabort = () => resolve('lost');
    request.ontimeout = () => resolve('timeout');
    request.send(out.body ?? null);
  });
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** fetch, where there is no XMLHttpRequest (the unit tests' Node). */
async function fetchTransport(out: Outgoing): Promise<Outcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    out.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, out.timeout)
      : undefined;
  try {
    const response = await fetch(out.url, {
      method: out.method,
      headers: out.headers,
      body: out.body,
      signal: controller.signal,
    });
    const text = await response.text();
    return {
      status: response.status,
      statusText: response.statusText,
      text,
      headers: () => Object.fromEntries(response.headers),
    };
  } catch {
    return timedOut ? 'timeout' : 'lost';
  } finally {
    clearTimeout(timer);
  }
}

const transport = typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;

/**
 * A reply body as the callers read it: JSON decoded when it is JSON (a body that is not stays
 * text), a document as its text.
 */
function readBody(text: string, responseType: string | undefined): unknown {
  if (responseType !== 'json' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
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
