import axios, {
  type AxiosInstance,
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

function fullUrl(cfg: InternalAxiosRequestConfig): string {
  return redactUrl(axios.getUri(cfg));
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

/** When each request left, for the duration in the log. */
const started = new WeakMap<object, number>();

/**
 * Method and path of a request, without its query (which may carry a number or a position).
 * Read from the request's own address, on every request: no merging of the client's settings.
 */
function methodAndPath(cfg: InternalAxiosRequestConfig | undefined): string {
  if (!cfg) return '';
  const url = cfg.url ?? '';
  let path = url.split(/[?#]/)[0];
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    // A path on the backend: as the request went, under the base address's own path.
    const base = (cfg.baseURL ?? '').replace(/[?#].*$/, '');
    try {
      path = new URL(base).pathname.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
    } catch {
      // No base address to read: the path as given.
    }
  } else {
    try {
      path = new URL(url).pathname;
    } catch {
      // Not an address the URL reader takes: the path as given.
    }
  }
  return `${(cfg.method ?? 'get').toUpperCase()} ${path}`;
}

function durationOf(cfg: InternalAxiosRequestConfig | undefined): string {
  const since = cfg ? started.get(cfg) : undefined;
  return since === undefined ? '' : ` ${Math.round(performance.now() - since)}ms`;
}

/**
 * The request and reply log. Development builds write every request and reply in full, with the
 * token, the SMS codes and the mobile numbers masked; release builds (and builds asked for the
 * brief log) write only the method, the path, the status and the duration of each exchange.
 */
function attachLogging(instance: AxiosInstance, full: boolean): void {
  // Axios runs request interceptors last-added first: the logger is added first so it sees
  // the request after it was signed.
  instance.interceptors.request.use(
    (cfg) => {
      started.set(cfg, performance.now());
      if (full) {
        log(
          `请求：${(cfg.method ?? 'get').toUpperCase()} ${fullUrl(cfg)}\n请求头：${headersOf(cfg.headers)}\n请求体：${redactedJson(cfg.data)}`,
        );
      }
      return cfg;
    },
    undefined,
    { synchronous: true },
  );
}

function attachReplyLogging(instance: AxiosInstance, full: boolean): void {
  instance.interceptors.response.use(
    (reply) => {
      if (full) {
        log(
          `响应：${reply.status} ${fullUrl(reply.config)}\n响应头：${headersOf(reply.headers)}\n响应体：${redactedJson(reply.data)}`,
        );
      } else {
        log(`响应：${reply.status} ${methodAndPath(reply.config)}${durationOf(reply.config)}`);
      }
      return reply;
    },
    (error: unknown) => {
      if (!isAxiosError(error)) {
        log('请求出错：', full ? error : '');
      } else if (full) {
        log('请求出错：', error.message, ' ', error.config ? fullUrl(error.config) : '');
        if (error.response) log('出错响应体：', redactedJson(error.response.data));
      } else {
        const status = error.response ? String(error.response.status) : `无响应(${error.code ?? ''})`;
        log(`请求出错：${status} ${methodAndPath(error.config)}${durationOf(error.config)}`);
      }
      throw error;
    },
  );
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

function create(): AxiosInstance {
  const instance = axios.create({
    baseURL: backendBase,
    headers: { authorization: '', 'Content-Type': 'application/json' },
    // A held request fails like a lost connection, so that no page waits for ever.
    timeout: config.requestTimeoutMs,
    // Every request carries a JSON body or none; an empty body on GET keeps the JSON content
    // type on the request, which the backend expects for every call.
    transformRequest: [
      (data: unknown) => (data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data)),
    ],
  });
  const signing = new StepQueue();
  const fullLog = config.requestLog === 'full';

  attachLogging(instance, fullLog);
  // Signed as it is issued, with the token the store holds (`HttpUtils` reads it before the
  // first request), so that every request leaves at once and in the order it was issued.
  instance.interceptors.request.use(
    (cfg) => {
      const token = platform.tokenStore.cachedToken();
      if (token) cfg.headers.set('Bus-App-Token', token);
      else cfg.headers.delete('Bus-App-Token');
      signNonce(cfg);
      return cfg;
    },
    undefined,
    { synchronous: true },
  );

  instance.interceptors.response.use(undefined, (error: unknown) =>
    signing.run(async () => {
      if (isUnauthorised(error)) {
        try {
          unauthorised(sentToken(error));
        } catch (handlerError) {
          log('登录过期处理失败：', handlerError);
        }
      }
      throw error;
    }),
  );
  attachReplyLogging(instance, fullLog);
  return instance;
}

let shared: AxiosInstance | null = null;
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

/** The one shared client of the backend, created on first use. */
export const HttpUtils = {
  client(): AxiosInstance {
    shared ??= create();
    return shared;
  },
  /** GET base + path with params as the query string. */
  get<T = Envelope>(path: string, params: Params = {}, options: { responseType?: 'json' | 'text' } = {}) {
    return whenTokenKnown(() =>
      HttpUtils.client().get<T>(path, { params, responseType: options.responseType ?? 'json' }),
    );
  },
  /** POST base + path with params as the JSON body. */
  post<T = Envelope>(path: string, params: Params = {}) {
    return whenTokenKnown(() => HttpUtils.client().post<T>(path, params));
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
