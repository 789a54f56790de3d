import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePushArgs, runPush } from '../src/pushCli.js';
import { login, startStandin, type Json, type TestStandin } from './helpers.js';

let s: TestStandin;

/**
 * Used both as the server's one allowed origin and as the origin header that `openStream` sends,
 * so the CORS test can expect this same value back.
 */
const ORIGIN = 'http://127.0.0.1:4173';
const A = '13812345678';
const B = '13987654321';

const control = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  s.call(method, `/__control/${path}`, { body, nonce: null });
/**
 * `to` narrows the recipients with `phone` or `userId`. Left empty, the notice goes to whoever has
 * a token registered, which the cancellation test uses to see who is left.
 */
const announce = (notice: string, to: Record<string, string> = {}) =>
  control('POST', 'push', { notice, ...to });
const registrations = async () => (await control('GET', 'push')).json.registrations as Json[];
/**
 * `equipType` is `unknown` so that tests can send what the server has to refuse or convert, such
 * as 2, `undefined` or the string '1'.
 */
const register = (token: string, umengToken: string, equipType: unknown) =>
  s.post('busappUser/updateUmengToken', { umengToken, equipType }, { token });

/** A browser device's stream, read as text as it arrives. */
async function openStream(deviceToken: string, headers: Record<string, string> = {}) {
  // An event stream stays open until one side ends it; aborting the request is how `close` ends it
  // from this side.
  const abort = new AbortController();
  const res = await fetch(`${s.urls.backend}/push/stream?deviceToken=${deviceToken}`, {
    headers: { origin: ORIGIN, ...headers },
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  // One decoder serves the whole stream. With `stream: true` it holds back the bytes of a Chinese
  // character split between two chunks until the rest arrives; a new decoder for each chunk would
  // garble it.
  const decoder = new TextDecoder();
  // Text adds up over the stream's life, so a later `until` also sees what earlier calls read and
  // returns at once if its text is already there.
  let text = '';
  /** Reads until `wanted` shows in what arrived; returns everything so far. */
  const until = async (wanted: string | RegExp) => {
    const seen = () => (typeof wanted === 'string' ? text.includes(wanted) : wanted.test(text));
    while (!seen()) {
      const { value, done } = await reader.read();
      // An ended stream rejects instead of waiting on; the token replacement test expects exactly
      // this message. If the stream stays open without the wanted text, the wait lasts until the
      // test times out.
      if (done) throw new Error(`stream ended before ${String(wanted)}:\n${text}`);
      text += decoder.decode(value, { stream: true });
    }
    return text;
  };
  return { res, until, close: () => abort.abort() };
}

/** The payloads of the data lines of a stream's text. */
const dataOf = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6));

/**
 * Asks the server for a browser token. With `replaces`, the old token is given up for the new one;
 * otherwise an empty body is sent.
 */
async function newDevice(replaces?: string): Promise<string> {
  const r = await s.call('POST', '/push/devices', { body: replaces ? { replaces } : {}, nonce: null });
  expect(r.status).toBe(200);
  return r.json.deviceToken as string;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from `s.urls`. A
  // listening server is needed because `openStream` uses real `fetch`.
  s = await startStandin({ listen: true, port: 0, allowedOrigins: [ORIGIN] });
});
afterEach(() => s.close());

describe('token registration', () => {
  it('needs a login, a token and an equipment type of 0 or 1', async () => {
    const { token } = await login(s, A);
    expect(
      (await s.post('busappUser/updateUmengToken', { umengToken: 'x', equipType: 0 })).json,
    ).toMatchObject({ success: false, message: '请先登录' });
    // Every row breaks one condition: an empty token, a space in it, 201 characters, a type
    // outside 0 and 1, and a missing type. 'Ar8x' itself is well formed, so in the last two rows
    // it is the type that gets refused.
    for (const [umeng, equip] of [
      ['', 0],
      ['has space', 0],
      ['x'.repeat(201), 0],
      ['Ar8x', 2],
      ['Ar8x', undefined],
    ]) {
      expect((await register(token, umeng as string, equip)).json.success, `${umeng} ${equip}`).toBe(false);
    }
    // The type may come as text and is stored as the number 1. The listing shows just the first
    // six characters of a token, so 'Ar8xPhoneToken' reads 'Ar8xPh…'.
    expect((await register(token, 'Ar8xPhoneToken', '1')).json).toMatchObject({ success: true });
    expect(await registrations()).toEqual([expect.objectContaining({ equipType: 1, token: 'Ar8xPh…' })]);
  });

  it('moves a token to the passenger who logs in on the device next, and drops it with a cancelled account', async () => {
    const a = await login(s, A);
    const b = await login(s, B);
    await register(a.token, 'phone-token-1', 0);
    await register(a.token, 'phone-token-2', 1);
    // Registering the same token under B takes it from A, who keeps 'phone-token-2' alone.
    await register(b.token, 'phone-token-1', 0);
    // Both tokens shorten to 'phone-…', so these pairs prove the owners but not which phone went
    // where. The announcement to A settles that: the one device reached has type 1, the type of
    // 'phone-token-2'.
    const owners = (await registrations()).map((r) => [r.token, r.userId]);
    expect(owners).toEqual(
      expect.arrayContaining([
        ['phone-…', a.user.id],
        ['phone-…', b.user.id],
      ]),
    );
    // A's notices reach only A's remaining phone; B gets the one B logged in on.
    expect((await announce('105', { phone: A })).json.sent).toEqual([
      expect.objectContaining({ userId: a.user.id, equipType: 1 }),
    ]);
    expect((await s.post('busappUser/cancel', {}, { token: a.token })).json.success).toBe(true);
    // Sent without a recipient, so A's remaining phone would show up here if cancelling the
    // account had left its token registered.
    const sent = (await announce('105')).json.sent as Json[];
    expect(sent.map((x) => x.userId)).toEqual([b.user.id]);
  });

  it('logs no token', async () => {
    const { token } = await login(s, A);
    await register(token, 'secret-phone-token-abc', 0);
    // Announcing as well as registering puts the sending path's log lines under the check too.
    await announce('105');
    expect(s.logs.join('\n')).not.toContain('secret-phone-token-abc');
  });
});

describe('announcing a notice', () => {
  it('sends each platform its own payload layout', async () => {
    const { token } = await login(s, A);
    await register(token, 'android-token', 0);
    await register(token, 'ios-token', 1);
    const sent = (await announce('105')).json.sent as Json[];
    // Matched without regard to order. These made-up tokens go out on the 'vendor' channel; a
    // token issued by `/push/devices` goes on 'stream' instead.
    expect(sent.map((x) => [x.equipType, x.channel])).toEqual(
      expect.arrayContaining([
        [0, 'vendor'],
        [1, 'vendor'],
      ]),
    );
    const messages = (await control('GET', 'push')).json.messages as Json[];
    // A message keeps its payload as JSON text, hence the parse. `find` is enough because one
    // announcement to two devices leaves a single message for each type.
    const payload = (equip: number) => JSON.parse(messages.find((m) => m.equipType === equip).payload);
    const title = '冬季恶劣天气公交出行提示';
    expect(payload(0)).toMatchObject({
      display_type: 'notification',
      body: {
        title,
        ticker: '公交动态',
        text: '近期我市将迎来寒潮降温天气，部分路段可能出现结冰。公交车辆将适当降低车速，到站时间可能有所延迟。',
      },
      extra: { notification_type: '1', notice_id: '105' },
    });
    // For type 1 the notice keys sit at the top level beside `aps`, while type 0 nests them under
    // `extra`; the check after this one makes sure that `extra` is absent here.
    expect(payload(1)).toMatchObject({
      aps: { alert: { title, subtitle: '公交动态' } },
      notification_type: '1',
      notice_id: '105',
    });
    expect(payload(1).extra).toBeUndefined();
  });

  it.each([
    ['an unknown notice', { notice: '999' }],
    ['an unknown phone', { notice: '105', phone: '13000000000' }],
    ['an unknown user', { notice: '105', userId: '42' }],
  ])('refuses %s', async (_case, body) => {
    expect((await control('POST', 'push', body)).status).toBe(404);
  });

  it('publishes a new notice first in its list and can announce it', async () => {
    const { token } = await login(s, A);
    await register(token, 'android-token', 0);
    // With `announce` set, one request both publishes and sends, and the reply carries the new
    // `notice` as well as the `sent` list.
    const r = await control('POST', 'notices', {
      type: '1',
      title: '8路车厢内拾到<b>钱包</b>',
      text: '请失主认领。\n咨询电话：0512-65200000。',
      announce: true,
    });
    expect(r.status).toBe(200);
    const id = r.json.notice.id as string;
    expect(Number(id)).toBeGreaterThan(1000);
    expect(r.json.sent).toHaveLength(1);
    const list = await s.get('notice/list', { pageNo: 1, pageSize: 10, type: 1 });
    expect(list.json.result.records[0]).toMatchObject({ id, title: '8路车厢内拾到<b>钱包</b>', type: '1' });
    // The total includes the notice just published, so this figure has to move whenever the number
    // of type 1 notices the server starts with changes.
    expect(list.json.result.total).toBe(24);
    const page = await s.get('notice/queryById', { id });
    // The list returns the title as it was entered, but the page escapes it, so `<b>` shows as
    // text. The line break in the notice's text starts a new paragraph.
    expect(page.text).toContain('8路车厢内拾到&lt;b&gt;钱包&lt;/b&gt;');
    expect(page.text).toContain('<p>咨询电话：0512-65200000。</p>');
    // Published notices go with the rest of the data at a reset.
    await control('POST', 'reset');
    expect((await s.get('notice/queryById', { id })).status).toBe(404);
  });

  it.each([
    ['no title', { type: '0', title: '' }],
    ['an unknown type', { type: '2', title: '通知' }],
    ['a title too long', { type: '0', title: '长'.repeat(61) }],
  ])('refuses to publish a notice with %s', async (_case, body) => {
    expect((await control('POST', 'notices', body)).status).toBe(400);
  });
});

describe('browser devices', () => {
  it('stream the payload text of a notice announced to the logged-in passenger, with CORS', async () => {
    const device = await newDevice();
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    const { token, user } = await login(s, A);
    // A browser device registers like a phone, using its issued token and type 0, and therefore
    // receives the type 0 layout with `extra`.
    await register(token, device, 0);
    const stream = await openStream(device);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // Waiting for the first line makes sure the server has the stream open before the notice goes
    // out; otherwise `delivered` could come back false.
    await stream.until('retry: 3000');
    const sent = (await announce('105', { userId: user.id })).json.sent as Json[];
    expect(sent).toEqual([expect.objectContaining({ channel: 'stream', delivered: true })]);
    const text = await stream.until('"notice_id":"105"');
    const [data] = dataOf(text);
    expect(JSON.parse(data)).toMatchObject({ extra: { notification_type: '1', notice_id: '105' } });
    // The event id equals the id of the message in the `sent` list, which is what lets a
    // reconnecting browser name the last message it saw.
    expect(text).toMatch(new RegExp(`id: ${sent[0].id}\\n`));
    stream.close();
  });

  it('keeps what was sent while no stream was open, and replays after the last event id on reconnection', async () => {
    const device = await newDevice();
    const { token } = await login(s, A);
    await register(token, device, 0);
    const first = (await announce('105')).json.sent[0];
    // No stream is open yet, so the message is recorded as undelivered and waits for the first
    // connection.
    expect(first.delivered).toBe(false);
    const stream = await openStream(device);
    await stream.until('"notice_id":"105"');
    stream.close();
    // Nothing waits any more; a browser that reconnects names the last event it saw.
    await announce('106');
    // Naming the first message's id asks for what came after it. The one data line expected below
    // is notice 106; a second would mean that 105 was replayed.
    const again = await openStream(device, { 'last-event-id': String(first.id) });
    const text = await again.until('"notice_id":"106"');
    expect(dataOf(text)).toHaveLength(1);
    again.close();
  });

  it('tells a browser that its token is unknown, and forgets the token a new one replaces', async () => {
    // This token has the right form but was not issued. The stream still opens and reports that as
    // an event, whereas the malformed 'nope' is refused with status 400.
    const unknown = await openStream('a'.repeat(64));
    await unknown.until('event: unknown-device');
    expect((await fetch(`${s.urls.backend}/push/stream?deviceToken=nope`)).status).toBe(400);

    const old = await newDevice();
    const { token } = await login(s, A);
    await register(token, old, 0);
    const stream = await openStream(old);
    await stream.until('retry:');
    const renewed = await newDevice(old);
    expect(renewed).not.toBe(old);
    // The old stream ends and the passenger who logged out there is no longer addressed.
    await expect(stream.until('never')).rejects.toThrow(/stream ended/);
    // The replaced token's registration is dropped and the new token does not inherit it: the
    // passenger has to register again.
    expect(await registrations()).toEqual([]);
    await (await openStream(old)).until('event: unknown-device');
  });

  it('answers a push it sent to this device, and no other, as delivered', async () => {
    const device = await newDevice();
    const other = await newDevice();
    const { token } = await login(s, A);
    await register(token, device, 0);
    const { id } = (await announce('105')).json.sent[0];
    const mine = await s.call('GET', `/push/messages/${id}`, { query: { deviceToken: device }, nonce: null });
    expect(JSON.parse(mine.json.payload)).toMatchObject({ extra: { notice_id: '105' } });
    // Opened from its notification, it does not come down the stream as new.
    await announce('106');
    const stream = await openStream(device);
    expect(dataOf(await stream.until('"notice_id":"106"')).join()).not.toContain('"105"');
    stream.close();
    // `other` is a real device that did not get this message and 'x' is not a token at all; both
    // get the same 404.
    for (const deviceToken of [other, 'x']) {
      const r = await s.call('GET', `/push/messages/${id}`, { query: { deviceToken }, nonce: null });
      expect(r.status).toBe(404);
    }
  });

  it('do not hold up a service that closes', async () => {
    const stream = await openStream(await newDevice());
    await stream.until('retry:');
    // The close is awaited while a stream is still open, so a server that waited for its
    // connections to finish would hang here.
    await s.backend.close();
    await expect(stream.until('never')).rejects.toThrow();
  });
});

describe('push command', () => {
  it.each([
    [['--notice', '105'], { path: '/__control/push', body: { notice: '105' } }],
    [
      ['--notice', '105', '--phone', A, '--url', 'http://127.0.0.1:9000/'],
      { url: 'http://127.0.0.1:9000', body: { notice: '105', phone: A } },
    ],
    [
      ['--publish', '--title', '新公告', '--type', '1', '--user', '7'],
      {
        path: '/__control/notices',
        body: { type: '1', title: '新公告', text: '', announce: true, userId: '7' },
      },
    ],
  ])('reads %j', (argv, expected) => {
    // Spreading `expected` last lets a row replace the default address, which is built from the
    // port variable. The second row shows `--url` winning over that port and losing its trailing
    // slash.
    expect(parsePushArgs(argv, { STANDIN_PORT: '8800' })).toMatchObject({
      url: 'http://127.0.0.1:8800',
      ...expected,
    });
  });

  // The outer brackets hold a row's arguments and the inner ones are the argument list, so `[[]]`
  // passes an empty command line.
  it.each([
    [[]],
    [['--notice', 'abc']],
    [['--notice', '1', '--phone', A, '--user', '1']],
    [['--publish']],
    [['--x']],
  ])('refuses %j', (argv) => {
    // Bad arguments are reported by returning a string, not by throwing.
    expect(typeof parsePushArgs(argv)).toBe('string');
  });

  it('announces through a running stand-in and says when its controls are off', async () => {
    const { token } = await login(s, A);
    await register(token, 'android-token', 0);
    const done = await runPush({ url: s.urls.backend, path: '/__control/push', body: { notice: '105' } });
    expect(done.ok).toBe(true);
    expect(done.lines[0]).toBe('notice 105 「冬季恶劣天气公交出行提示」 → 1 device(s)');
    expect(done.lines[1]).toMatch(/Android\s+androi… {2}outbox$/);

    // A second server with its controls off. It is closed in `finally` because the shared hook
    // closes just `s`.
    const plain = await startStandin({ listen: true, port: 0, testControls: false });
    try {
      const off = await runPush({
        url: plain.urls.backend,
        path: '/__control/push',
        body: { notice: '105' },
      });
      expect(off).toEqual({ ok: false, lines: [expect.stringContaining('STANDIN_TEST_CONTROLS=1')] });
    } finally {
      await plain.close();
    }
  });
});
