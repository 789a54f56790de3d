/** One exchange as it leaves. */
export interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** Milliseconds; 0 for none. */
  timeout: number;
}

/** An HTTP reply of any status, a held request, or no reply at all. */
export type Outcome =
  | { status: number; statusText: string; text: string; headers: () => Record<string, string> }
  | 'timeout'
  | 'lost';

/** The browser's XMLHttpRequest: the reply, its body whole, arrives with one event. */
export function xhrTransport(out: Outgoing): Promise<Outcome> {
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

/** Sends one exchange and tells how it ended; it never throws. */
export const transport = typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;

/**
 * A reply body as the callers read it: JSON decoded when it is JSON (a body that is not stays
 * text), a document as its text.
 */
export function readBody(text: string, responseType: 'json' | 'text'): unknown {
  if (responseType !== 'json' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure codes the pages and the log may read, as the upload client names them too. */
export const FailureCode = {
  timeout: 'ECONNABORTED',
  network: 'ERR_NETWORK',
  badRequest: 'ERR_BAD_REQUEST',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;

/** A reply, as the failures and the operations carry it. */
export interface Reply<T> {
  data: T;
  status: number;
  statusText: string;
  headers: unknown;
}

/**
 * A request of the shared client that got no reply in 200 to 299: a lost connection, a held
 * request (`code` "ECONNABORTED") or a refusing status (`response`). It has the shape of the
 * upload client's (axios's) failures, `isAxiosError` included, so that the pages tell both
 * apart from other errors in the same way.
 */
export class RequestFailure extends Error {
  readonly isAxiosError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly response?: Reply<unknown>,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** True for a failure of either client (the shared one's or the upload's). */
export function isClientFailure(error: unknown): error is { code?: string; response?: Reply<unknown> } {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}
