/**
 * Requests nobody well-meaning sends: bodies nested thousands of levels deep, and anonymous
 * device registrations by the thousand. Each is refused on its own, and nothing else suffers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Controls } from '../src/controls.js';
import { jsonSafe, MAX_JSON_DEPTH, nestedDeeperThan, safeStringify } from '../src/util/json.js';
import { API, login, nonceNow, startStandin, type TestStandin } from './helpers.js';

let s: TestStandin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The depth counts opening brackets: nested(3) is "[[[]]]". The text is built by repetition, so
 * even 100,000 levels need no recursion here.
 */
const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('a JSON body nested too deep', () => {
  // One stand-in for these: none of them changes what it keeps.
  let shared: TestStandin;
  beforeAll(async () => {
    shared = await startStandin();
  });
  afterAll(() => shared.close());
  // The nonce is made anew on each call. The payload goes out as raw text, so that bodies which
  // are not valid JSON can be sent too.
  const post = (payload: string, url = `${API}route/queryStations`) =>
    shared.backend.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', nonce: nonceNow() },
      payload,
    });

  // The last row never closes its brackets and so is not JSON at all, yet it must get the nesting
  // message and not a syntax error. That holds only if depth is judged before a parse can fail.
  it.each([
    ['one level past the limit', nested(MAX_JSON_DEPTH + 1)],
    ['5,000 arrays', nested(5000)],
    ['100,000 arrays', nested(100_000)],
    ['5,000 objects', deepObject(5000)],
    ['arrays and objects mixed', `{"x":${'[{"y":'.repeat(3000)}0${'}]'.repeat(3000)}}`],
    ['deep inside a normal body', `{"latitude":"31.3","longitude":"120.58","extra":${nested(1000)}}`],
    ['left unclosed', '['.repeat(50_000)],
  ])('is a 400 with the failure envelope: %s', async (_, payload) => {
    const r = await post(payload);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({
      code: 400,
      success: false,
      message: `请求体嵌套过深（最多${MAX_JSON_DEPTH}层）`,
      result: null,
    });
    // The request log and the service go on.
    const log = await shared.call('GET', '/__control/requests', { nonce: null });
    expect(log.status).toBe(200);
    const stations = await shared.post('route/queryStations', {
      latitude: '31.3',
      longitude: '120.58',
      distance: '0',
    });
    expect(stations.json.success).toBe(true);
  });

  // The outer object is itself one level, so MAX_JSON_DEPTH - 1 arrays inside it reach the limit
  // exactly. The other two rows hold their brackets in strings, where they must not count; the
  // last puts an escaped backslash and an escaped quote before them, so a scan that misread the
  // escapes would leave the string too early.
  it.each([
    ['at the limit', `{"latitude":"31.3","longitude":"120.58","extra":${nested(MAX_JSON_DEPTH - 1)}}`],
    [
      'brackets inside a text',
      JSON.stringify({ latitude: '31.3', longitude: '120.58', note: '[{'.repeat(10_000) }),
    ],
    [
      'escaped quotes before brackets',
      JSON.stringify({ latitude: '31.3', longitude: '120.58', note: '\\"[[[['.repeat(100) }),
    ],
  ])('is answered when it is not: %s', async (_, payload) => {
    const r = await post(payload);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body).success).toBe(true);
  });

  it('is refused on the push routes and the test controls as well', async () => {
    // The url is passed to expect as its message, so a failure names the route that let the body
    // through.
    for (const url of ['/push/devices', '/__control/fault']) {
      const r = await shared.backend.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: nested(20_000),
      });
      expect(r.statusCode, url).toBe(400);
    }
  });
});

describe('the request log', () => {
  it('keeps a copy it can always write out, whatever it is handed', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    let deep: unknown = 'bottom';
    // Wrapping in a loop builds 20,000 levels without recursion; code that walks the value
    // recursively with no depth bound could run out of stack.
    for (let k = 0; k < 20_000; k++) deep = [deep];
    const controls = new Controls();
    // A cycle and a bigint each make a plain JSON.stringify throw, so record must not keep such
    // bodies as they came.
    for (const body of [cyclic, deep, { big: 10n, f: () => 1, n: Number.NaN }, Buffer.from('abc')]) {
      controls.record({ method: 'POST', path: '/busapp/x', query: {}, headers: {}, body, time: '' });
    }
    // This is the plain JSON.stringify, with no helper to soften it. The length of 4 shows that no
    // awkward entry was dropped.
    const text = JSON.stringify(controls.requests());
    expect(JSON.parse(text)).toHaveLength(4);
    expect(jsonSafe(cyclic)).toEqual({ name: 'a', self: '…' });
    // The bigint and NaN become texts, while the function leaves no value behind. JSON.stringify
    // alone would have turned NaN into null.
    expect(jsonSafe({ big: 10n, f: () => 1, n: Number.NaN })).toEqual({ big: '10', n: 'NaN' });
    // Written in full, the value would take 20,000 opening brackets alone, so a text under 200
    // characters proves that it was cut.
    expect(safeStringify(deep).length).toBeLessThan(200);
  });

  it('reads nesting without parsing', () => {
    // The limit is inclusive: two levels pass a limit of 2, and the third in the next case exceeds
    // it.
    expect(nestedDeeperThan('[[1]]', 2)).toBe(false);
    expect(nestedDeeperThan('[[[1]]]', 2)).toBe(true);
    expect(nestedDeeperThan('["[[[[", {"a": "]]]"}]', 2)).toBe(false);
    // The text read is ["\\", [[1]]]. The string holds one escaped backslash, so the quote after
    // it does close the string, and the arrays that follow reach level 3.
    expect(nestedDeeperThan('["\\\\", [[1]]]', 2)).toBe(true);
  });
});

describe('anonymous browser device registrations', () => {
  // Setting remoteAddress lets one test pose as many clients. A test must assign s before calling
  // this.
  const newDevice = (remoteAddress = '127.0.0.1') =>
    s!.backend.inject({
      method: 'POST',
      url: '/push/devices',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
      remoteAddress,
    });

  it('are limited per client and minute, and start again after a reset of the controls', async () => {
    s = await startStandin({ pushDevicesPerMinute: 3 });
    const first = [];
    // Each registration is awaited before the next, so it is certain that the fourth is the one
    // over the limit of 3.
    for (let k = 0; k < 4; k++) first.push(await newDevice());
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    const refused = first[3];
    expect(JSON.parse(refused.body).error).toMatch(
      /^too many device registrations from this address; try again in \d+ s$/,
    );
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client is counted on its own; the addresses of one IPv6 network are one client.
    expect((await newDevice('10.0.0.7')).statusCode).toBe(200);
    // The four addresses share their first 64 bits and differ only in the last group, so they use
    // up one allowance of 3 together.
    const v6 = [];
    for (let k = 1; k <= 4; k++) v6.push((await newDevice(`2001:db8:1:2::${k}`)).statusCode);
    expect(v6).toEqual([200, 200, 200, 429]);
    await s.call('POST', '/__control/reset', { nonce: null });
    expect((await newDevice()).statusCode).toBe(200);
  });

  it('never push out a device a passenger registered', async () => {
    // The high rate limit keeps 429 out of the way, leaving the cap of 3 devices as the only limit
    // at work.
    s = await startStandin({ maxPushDevices: 3, pushDevicesPerMinute: 10_000 });
    const { token } = await login(s, '13812345678');
    const mine = JSON.parse((await newDevice()).body).deviceToken as string;
    // This call, made with the login token, ties the device to the passenger. Until then it is as
    // anonymous as the 50 made below.
    expect(
      (await s.post('busappUser/updateUmengToken', { umengToken: mine, equipType: 0 }, { token })).json
        .success,
    ).toBe(true);
    const anonymous: string[] = [];
    for (let k = 0; k < 50; k++) {
      const r = await newDevice(`10.1.${k >> 8}.${k & 255}`);
      expect(r.statusCode).toBe(200);
      anonymous.push(JSON.parse(r.body).deviceToken as string);
    }
    // The passenger's device holds one of the 3 places, which leaves 2 for anonymous ones: of the
    // 50 made, 48 have to go.
    expect(s.pushes.deviceKnown(mine)).toBe(true);
    // The least recently made anonymous ones went; the two newest stay.
    expect(anonymous.map((t) => s!.pushes.deviceKnown(t))).toEqual([...Array(48).fill(false), true, true]);
    const sent = await s.call('POST', '/__control/push', {
      body: { notice: '105', phone: '13812345678' },
      nonce: null,
    });
    expect(sent.json.sent).toEqual([expect.objectContaining({ channel: 'stream' })]);
  });

  it('are refused while every device kept belongs to a passenger', async () => {
    s = await startStandin({ maxPushDevices: 2, pushDevicesPerMinute: 10_000 });
    const { token } = await login(s, '13812345678');
    const mine: string[] = [];
    // Both devices are tied to the same account, and each is tied before the next is made, so no
    // anonymous one is left to give way.
    for (let k = 0; k < 2; k++) {
      const device = JSON.parse((await newDevice()).body).deviceToken as string;
      await s.post('busappUser/updateUmengToken', { umengToken: device, equipType: 0 }, { token });
      mine.push(device);
    }
    const replies = [await newDevice(), await newDevice()];
    expect(replies.map((r) => [r.statusCode, JSON.parse(r.body).error])).toEqual([
      [503, 'the device list is full'],
      [503, 'the device list is full'],
    ]);
    // Two requests were refused but only one line is logged, so repeated refusals cannot fill the
    // log.
    expect(s.logs.filter((l) => l.includes('浏览器设备已达上限'))).toHaveLength(1);
    expect(mine.map((t) => s!.pushes.deviceKnown(t))).toEqual([true, true]);
  });
});
