import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { config } from '#/config';
import { platform } from '#/platform';
import { log } from '#/utils/log';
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

const SECRET = '***';
/** Members that carry the login token or an SMS code; never logged. */
const SECRET_KEYS = new Set(['token', 'captcha', 'bus-app-token']);
const MAY_HOLD_SECRET = /token|captcha/i;

const maskSecrets = (key: string, value: unknown) =>
  key !== '' && value != null && value !== '' && SECRET_KEYS.has(key.toLowerCase()) ? SECRET : value;

/**
 * A body, header set or reply as JSON text with every secret member masked. One pass of the
 * JSON writer: the client logs every request and reply, on every refresh.
 */
export function redactedJson(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') {
    // Request bodies arrive already written; only those that may hold a secret are re-read.
    if (!MAY_HOLD_SECRET.test(value)) return value;
    try {
      return JSON.stringify(JSON.parse(value), maskSecrets);
    } catch {
      return value;
    }
  }
  try {
    return JSON.stringify(value, maskSecrets) ?? '';
  } catch {
    // A cycle or a value the JSON writer refuses.
    return '(unreadable)';
  }
}

function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|captcha)=)[^&#]*/gi, `$1${SECRET}`);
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

function create(): AxiosInstance {
  const instance = axios.create({
    baseURL: backendBase,
    headers: { authorization: '', 'Content-Type': 'application/json' },
    // Every request carries a JSON body or none; an empty body on GET keeps the JSON content
    // type on the request, which the backend expects for every call.
    transformRequest: [
      (data: unknown) => (data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data)),
    ],
  });
  const signing = new StepQueue();

  // Axios runs request interceptors last-added first: the logger is added first so it sees
  // the request after it was signed.
  instance.interceptors.request.use((cfg) => {
    log(
      `请求：${(cfg.method ?? 'get').toUpperCase()} ${fullUrl(cfg)}\n请求头：${headersOf(cfg.headers)}\n请求体：${redactedJson(cfg.data)}`,
    );
    return cfg;
  });
  instance.interceptors.request.use((cfg) =>
    signing.run(async () => {
      const token = await platform.tokenStore.getToken();
      if (token) cfg.headers.set('Bus-App-Token', token);
      else cfg.headers.delete('Bus-App-Token');
      signNonce(cfg);
      return cfg;
    }),
  );

  instance.interceptors.response.use(undefined, (error: unknown) =>
    signing.run(async () => {
      if (isAxiosError(error) && error.response?.status === 401) ToastUtils.showToast('登录过期');
      throw error;
    }),
  );
  instance.interceptors.response.use(
    (reply) => {
      log(
        `响应：${reply.status} ${fullUrl(reply.config)}\n响应头：${headersOf(reply.headers)}\n响应体：${redactedJson(reply.data)}`,
      );
      return reply;
    },
    (error: unknown) => {
      if (isAxiosError(error)) {
        log('请求出错：', error.message, ' ', error.config ? fullUrl(error.config) : '');
        if (error.response) log('出错响应体：', redactedJson(error.response.data));
      } else {
        log('请求出错：', error);
      }
      throw error;
    },
  );
  return instance;
}

let shared: AxiosInstance | null = null;
let backendBase: string = config.backendBase;

/** The backend origin the clients talk to. */
export function getBackendBase(): string {
  return backendBase;
}

/** The one shared client of the backend, created on first use. */
export const HttpUtils = {
  client(): AxiosInstance {
    shared ??= create();
    return shared;
  },
  /** GET base + path with params as the query string. */
  get<T = Envelope>(path: string, params: Params = {}, options: { responseType?: 'json' | 'text' } = {}) {
    return HttpUtils.client().get<T>(path, { params, responseType: options.responseType ?? 'json' });
  },
  /** POST base + path with params as the JSON body. */
  post<T = Envelope>(path: string, params: Params = {}) {
    return HttpUtils.client().post<T>(path, params);
  },
  /** Points the clients at another backend and rebuilds the shared client (tests, tools). */
  useBackend(base: string) {
    backendBase = base.replace(/\/+$/, '');
    shared = null;
  },
};
