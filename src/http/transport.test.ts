/*
 * Drives `xhrTransport` by hand through a fake request. The stub must be in place before the call,
 * because the transport builds its request at once; the test then takes that request from
 * `FakeXhr.last`, fires one handler and awaits the outcome.
 */
import { vi } from 'vitest';
import { type Outcome, xhrTransport } from './transport';

/** A stand-in for the browser's XMLHttpRequest that records what is sent and ends as told. */
class FakeXhr {
  static last: FakeXhr;
  opened: unknown[] = [];
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  timeout = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(...args: unknown[]) {
    this.opened = args;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * The two cookie lines differ in case, so they come out as one "a, b" entry only if names are
   * lowercased before they are merged.
   */
  getAllResponseHeaders() {
    return 'content-type: application/json\r\nset-cookie: a\r\nSet-Cookie: b\r\n';
  }
}

const out = {
  method: 'POST',
  url: 'https://bus.example.cn/a',
  headers: { nonce: 'n', authorization: '' },
  body: '{}',
  timeout: 5000,
};

describe('the browser transport', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
  afterEach(() => vi.unstubAllGlobals());

  it('sends the method, address, headers, body and time limit, and hands back the reply', async () => {
    // Not awaited yet: the promise stays pending until the test fires a handler below.
    const outcome = xhrTransport(out);
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'https://bus.example.cn/a', true]);
    expect(xhr.headers).toEqual({ nonce: 'n', authorization: '' });
    expect([xhr.sent, xhr.timeout]).toEqual(['{}', 5000]);
    // Filled in before `onload` runs, since the handler copies these fields at that moment.
    Object.assign(xhr, { status: 503, statusText: 'Service Unavailable', responseText: 'busy' });
    xhr.onload?.();
    const reply = (await outcome) as Exclude<Outcome, string>;
    expect(reply).toMatchObject({ status: 503, statusText: 'Service Unavailable', text: 'busy' });
    expect(reply.headers()).toEqual({ 'content-type': 'application/json', 'set-cookie': 'a, b' });
  });

  it.each([
    ['a held request', 'ontimeout', 'timeout'],
    ['no connection', 'onerror', 'lost'],
    ['a dropped request', 'onabort', 'lost'],
  ] as const)('tells %s apart', async (_case, event, expected) => {
    const outcome = xhrTransport({ ...out, method: 'GET', body: undefined });
    // A missing body goes out as null, not as undefined.
    expect(FakeXhr.last.sent).toBeNull();
    FakeXhr.last[event]?.();
    expect(await outcome).toBe(expected);
  });
});
