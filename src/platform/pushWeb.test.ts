import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { FakePreferences } from './preferences';
import { BANNER_MS, showPushBanner } from './pushBanner';
import { type BrowserPieces, type EventStream, type SystemNotifications, WebPushService } from './pushWeb';

const BASE = 'http://backend.test';
const TOKEN_A = 'a'.repeat(64);
/**
 * `setup`'s backend hands out A first and then B, but never C, so a stored C that turns into A
 * shows that a new token was fetched.
 */
const TOKEN_B = 'b'.repeat(64);
const TOKEN_C = 'c'.repeat(64);
const NOTICE = JSON.stringify({
  display_type: 'notification',
  body: { title: '线路调整', text: '15路绕行' },
  extra: { notification_type: '1', notice_id: '42' },
});

/**
 * Stands in for an `EventSource`, with the same `readyState` values: 0 connecting, 1 open, 2
 * closed. Nothing happens by itself; the test opens it, pushes data or refuses it.
 */
class FakeStream implements EventStream {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  named = new Map<string, (event: Event) => void>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: Event) => void) {
    this.named.set(type, listener);
  }
  /**
   * Sets `closed` as well, which `refuse` does not, so a test can tell a stream the adapter gave
   * up from one the server ended.
   */
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  push(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fire(type: string) {
    this.named.get(type)?.(new Event(type));
  }
  /**
   * An error with `readyState` 2 is how an `EventSource` reports that it won't reconnect by
   * itself; a new stream has to be opened.
   */
  refuse() {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

/**
 * Builds one service with its own preferences, backend and records, so two setups in one test
 * share nothing.
 */
function setup(options: { stored?: string; permission?: NotificationPermission; launch?: string } = {}) {
  const prefs = new FakePreferences();
  if (options.stored) prefs.raw.set('pushDeviceToken', options.stored);
  const streams: FakeStream[] = [];
  const posts: unknown[] = [];
  // Each POST takes the next token, so the order of requests decides the value: the first gives A,
  // the second B.
  const tokens = [TOKEN_A, TOKEN_B];
  let backendDown = false;
  const fetchFn = vi.fn(async (input: string, init?: RequestInit) => {
    const url = input;
    // Fails as `fetch` does when the network is down, with a rejection and not an error status.
    if (backendDown) throw new TypeError('Failed to fetch');
    if (url === `${BASE}/push/devices`) {
      posts.push(JSON.parse(init?.body as string));
      return Response.json({ deviceToken: tokens.shift() });
    }
    // Message 9 is the one push the backend can look up; other addresses get a 404.
    if (url.startsWith(`${BASE}/push/messages/9?deviceToken=`))
      return Response.json({ id: 9, payload: NOTICE });
    return new Response('{}', { status: 404 });
  });
  const banners: { title: string; text: string; tap: () => void }[] = [];
  const shown: { title: string; click: () => void }[] = [];
  // Shared by `permission` and `request`: once asked, the browser counts as having granted it.
  let permission: NotificationPermission = options.permission ?? 'default';
  const notifications: SystemNotifications = {
    permission: () => permission,
    request: vi.fn(async (): Promise<NotificationPermission> => (permission = 'granted')),
    show: ({ title }, click) => {
      shown.push({ title, click });
      return true;
    },
  };
  const pieces: BrowserPieces = {
    fetch: fetchFn as unknown as typeof fetch,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    hidden: vi.fn(() => false),
    notifications,
    banner: ({ title, text }, tap) => banners.push({ title, text, tap }),
    launchReference: () => options.launch ?? null,
    focus: vi.fn(),
  };
  const service = new WebPushService(BASE, prefs, pieces);
  const events: string[] = [];
  // The handlers are given before `register`, and all three write to one list, so the tests can
  // also check the order across kinds.
  service.onNotificationReceived((p) => events.push(`received ${p}`));
  service.onNotificationOpened((p) => events.push(`opened ${p}`));
  service.onPassThroughMessage((p) => events.push(`message ${p}`));
  return {
    service,
    prefs,
    streams,
    posts,
    banners,
    shown,
    events,
    pieces,
    notifications,
    fetchFn,
    setBackendDown: (down: boolean) => (backendDown = down),
    last: () => streams.at(-1)!,
  };
}

afterEach(() => vi.useRealTimers());

describe('the web build`s push adapter', () => {
  it('gets a device token from the backend, keeps it, and listens with it', async () => {
    const { service, prefs, posts, last } = setup();
    await service.register();
    // The empty body means no earlier token was named; the renewal test below expects `replaces`
    // instead.
    expect(posts).toEqual([{}]);
    expect(prefs.raw.get('pushDeviceToken')).toBe(TOKEN_A);
    expect(await service.getDeviceToken()).toBe(TOKEN_A);
    expect(last().url).toBe(`${BASE}/push/stream?deviceToken=${TOKEN_A}`);

    // The next start reuses the kept token.
    const again = setup({ stored: TOKEN_A });
    await again.service.register();
    expect(again.posts).toEqual([]);
    expect(again.last().url).toContain(TOKEN_A);

    // A damaged kept token is replaced by a new one.
    const damaged = setup({ stored: 'not a token' });
    await damaged.service.register();
    expect(damaged.posts).toEqual([{}]);
    expect(damaged.prefs.raw.get('pushDeviceToken')).toBe(TOKEN_A);
  });

  it('shows a banner while the app is on screen, and a tap on it is a tapped notification', async () => {
    // The permission is granted on purpose: with the page visible, the banner is still chosen over
    // a system notification.
    const { service, last, banners, events, shown } = setup({ stored: TOKEN_A, permission: 'granted' });
    await service.register();
    last().open();
    last().push(NOTICE);
    expect(events).toEqual([`received ${NOTICE}`]);
    expect(banners.map(({ title, text }) => [title, text])).toEqual([['线路调整', '15路绕行']]);
    expect(shown).toEqual([]);
    banners[0].tap();
    expect(events).toEqual([`received ${NOTICE}`, `opened ${NOTICE}`]);
  });

  it('shows a system notification while the page is hidden, if allowed, else the banner', async () => {
    const allowed = setup({ stored: TOKEN_A, permission: 'granted' });
    // `hidden` is a mock that says false by default; it's switched before the push arrives, when
    // the choice between notification and banner matters.
    vi.mocked(allowed.pieces.hidden).mockReturnValue(true);
    await allowed.service.register();
    allowed.last().push(NOTICE);
    expect(allowed.banners).toEqual([]);
    allowed.shown[0].click();
    expect(allowed.pieces.focus).toHaveBeenCalled();
    expect(allowed.events.at(-1)).toBe(`opened ${NOTICE}`);

    const refused = setup({ stored: TOKEN_A, permission: 'denied' });
    vi.mocked(refused.pieces.hidden).mockReturnValue(true);
    await refused.service.register();
    refused.last().push(NOTICE);
    expect(refused.shown).toEqual([]);
    expect(refused.banners).toHaveLength(1);
  });

  it('hands on pass-through messages and shows nothing for what has no title', async () => {
    const { service, last, banners, events } = setup({ stored: TOKEN_A });
    await service.register();
    last().push(JSON.stringify({ display_type: 'message', body: { custom: 'refresh' } }));
    // A payload without a title, or one that isn't JSON, still reaches the received handler
    // unchanged; it just gets no banner.
    last().push('{"extra":{"notification_type":"0"}}');
    last().push('not json');
    expect(events).toEqual([
      'message refresh',
      'received {"extra":{"notification_type":"0"}}',
      'received not json',
    ]);
    expect(banners).toEqual([]);
  });

  it('takes a new token when the backend no longer knows this browser', async () => {
    const { service, last, prefs, streams, posts } = setup({ stored: TOKEN_C });
    await service.register();
    // The replacement needs a backend request first, so the test waits for the second stream
    // before it looks at the rest.
    last().fire('unknown-device');
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    // Here the old token isn't sent as `replaces`: the backend has just said it doesn't know it.
    expect(posts).toEqual([{}]);
    expect(streams[0].closed).toBe(true);
    expect(last().url).toContain(TOKEN_A);
    expect(prefs.raw.get('pushDeviceToken')).toBe(TOKEN_A);
    expect(await service.getDeviceToken()).toBe(TOKEN_A);
  });

  it('reconnects a refused stream after a pause, and retries a failed token request', async () => {
    vi.useFakeTimers();
    const { service, last, streams } = setup({ stored: TOKEN_B });
    await service.register();
    last().refuse();
    // Pins the pause at 3000 ms: nothing after 2999, a second stream one millisecond later, with
    // the same token B.
    await vi.advanceTimersByTimeAsync(2999);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(2);
    expect(last().url).toContain(TOKEN_B);

    const down = setup();
    down.setBackendDown(true);
    // `register` resolves even though the token request failed. The question then gives up after
    // 5000 ms with null, while the adapter goes on trying.
    await down.service.register();
    const asked = down.service.getDeviceToken();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await asked).toBeNull();
    down.setBackendDown(false);
    // The backend is back, and a retry within these 6000 ms gets A, the first token, as the failed
    // requests took none from the list.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await down.service.getDeviceToken()).toBe(TOKEN_A);
  });

  it('asks for the permission once, only while the browser has no answer', async () => {
    const { service, notifications } = setup();
    await service.askPermission();
    await service.askPermission();
    expect(notifications.request).toHaveBeenCalledTimes(1);
    // A refusal is an answer too, so the passenger isn't asked again.
    const decided = setup({ permission: 'denied' });
    await decided.service.askPermission();
    expect(decided.notifications.request).not.toHaveBeenCalled();
  });

  it('renews its token, telling the backend which one it replaces', async () => {
    const { service, posts, streams, prefs } = setup({ stored: TOKEN_C });
    await service.register();
    await service.renewDeviceToken();
    expect(posts).toEqual([{ replaces: TOKEN_C }]);
    expect(streams[0].closed).toBe(true);
    expect(streams[1].url).toContain(TOKEN_A);
    expect(prefs.raw.get('pushDeviceToken')).toBe(TOKEN_A);
    expect(await service.getDeviceToken()).toBe(TOKEN_A);
  });

  it('opens the push the app was started for from its notification, before it listens', async () => {
    const { service, events, streams, fetchFn } = setup({ stored: TOKEN_A, launch: '9' });
    // Starts at -1, so the 0 expected below proves both that the lookup ran and that no stream was
    // open at that moment.
    let listening = -1;
    // Replaces the first request only. With a stored token there is none for a new token, so that
    // first request is the lookup of the launch push.
    fetchFn.mockImplementationOnce(async () => {
      listening = streams.length;
      return Response.json({ id: 9, payload: NOTICE });
    });
    await service.register();
    expect(events).toEqual([`opened ${NOTICE}`]);
    expect(listening).toBe(0);
    expect(streams).toHaveLength(1);
    // A fresh browser was never sent anything: no such request.
    const fresh = setup({ launch: '9' });
    await fresh.service.register();
    expect(fresh.fetchFn.mock.calls.map(([url]) => url)).toEqual([`${BASE}/push/devices`]);
  });
});

describe('the push banner', () => {
  it('shows the title and text, opens on a tap, closes by itself, and a newer one replaces it', async () => {
    // The fake clock also moves along with real time, and user-event advances it for its own
    // delays; with a clock that stands still, its clicks would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    const tapped = vi.fn();
    showPushBanner({ title: '<b>线路调整</b>', text: '15路绕行' }, tapped);
    const open = screen.getByRole('button', { name: /线路调整/ });
    // The markup shows up as plain letters because the banner sets `textContent`; a title from a
    // push can't bring in elements.
    expect(open).toHaveTextContent('<b>线路调整</b>15路绕行');
    await user.click(open);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();

    showPushBanner({ title: '一', text: '' }, tapped);
    // Showing 二 first removes 一 and clears its timer, which would otherwise close the newer banner
    // too early.
    showPushBanner({ title: '二', text: '' }, tapped);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('二');
    await user.click(screen.getByRole('button', { name: '关闭通知' }));
    expect(screen.queryByRole('status')).toBeNull();

    showPushBanner({ title: '三', text: '' }, tapped);
    vi.advanceTimersByTime(BANNER_MS);
    expect(screen.queryByRole('status')).toBeNull();
    // Still the one tap from the start: neither the close button nor running out of time counts as
    // opening.
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
