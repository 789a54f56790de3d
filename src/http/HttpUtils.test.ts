// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import type { FakeTokenStore, TokenStore } from '#/platform/secureStore';
import { startRecordingServer, type Answer, type Recorded } from '#/test/recordingServer';
import { toasts } from '#/test/toasts';
import { Api } from './Api';
import { HttpFactory } from './HttpFactory';
import { HttpUtils, isUntoldFailure } from './HttpUtils';
import { httpError, networkError } from '#/test/replies';
import { DecodeError } from '#/entry/codec';
import { makeNonce, setMicrosClock } from './signing';

/**
 * The server callback reads this variable on every request, so a test can swap the reply between
 * two calls without restarting the server.
 */
let answer: (req: Recorded) => Answer = () => ({});
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  // The arrow looks `answer` up at request time; passing `answer` itself would fix the server to
  // the function held when it started.
  server = await startRecordingServer((req) => answer(req));
});
afterAll(() => server.close());
// One server and one shared client serve the whole file, so the recorded requests, the reply and
// the clock must be put back before each test: `server.requests[0]` is then the test's own first
// request, and no pinned clock carries over.
beforeEach(() => {
  server.requests.length = 0;
  answer = () => ({});
  HttpUtils.useBackend(server.base);
  setMicrosClock(null);
});

const tokenStore = () => platform.tokenStore as FakeTokenStore;

describe('shared client headers', () => {
  it('leaves the token header out while no token is stored', async () => {
    await Api.queryConfig();
    const { headers } = server.requests[0];
    expect(headers.authorization).toBe('');
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers.nonce).toBeDefined();
    expect(headers['bus-app-token']).toBeUndefined();
  });

  it('sends the stored token and a nonce of the current time', async () => {
    await tokenStore().setToken('tok-123');
    setMicrosClock(() => '1718000000123456');
    await Api.favlist();
    const { headers } = server.requests[0];
    expect(headers['bus-app-token']).toBe('tok-123');
    expect(headers.nonce).toBe(makeNonce('1718000000123456'));
  });

  // The nonce follows from the clock reading alone here: with the clock standing still, no counter
  // or random part sets two requests apart.
  it('gives two requests of the same microsecond the same nonce', async () => {
    setMicrosClock(() => '1718000000999999');
    await Promise.all([Api.queryConfig(), Api.favlist()]);
    expect(server.requests[0].headers.nonce).toBe(server.requests[1].headers.nonce);
  });

  it('signs overlapping requests one at a time, in the order they were issued', async () => {
    let tick = 1718000000000000;
    // Each reading moves the clock on by one, so a nonce tells which request was signed first.
    setMicrosClock(() => String(tick++));
    // The app's first requests: the store has not been read yet and its first read is slow;
    // the second request must still be signed after the first.
    const store = tokenStore();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    let known = false;
    // `undefined` stands for a store not read yet and `null` for a store known to hold no token.
    // The first request therefore has to go through `getToken`, where the test can hold it.
    vi.spyOn(store as TokenStore, 'cachedToken').mockImplementation(() => (known ? null : undefined));
    vi.spyOn(store, 'getToken').mockImplementation(async () => {
      reads += 1;
      // Only the first read is held. A second request that did not wait its turn would pass here
      // at once and take the earlier clock value.
      if (reads === 1) await slow;
      known = true;
      return null;
    });
    const first = Api.queryRouteBusInfos('1_00');
    const second = Api.queryRouteBusInfos('2_00');
    // The pause gives the second request time to overtake if it could; a single read afterwards
    // shows that it is still waiting behind the first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(reads).toBe(1);
    release();
    await Promise.all([first, second]);
    // The requests may reach the server in either order, so nonces are looked up by the first
    // query value, the `routeServiceCode`: "1_00" must carry the reading ending in 0, "2_00" the
    // one ending in 1.
    const byLine = Object.fromEntries(server.requests.map((r) => [r.query[0][1], r.headers.nonce]));
    expect(byLine['1_00']).toBe(makeNonce('1718000000000000'));
    expect(byLine['2_00']).toBe(makeNonce('1718000000000001'));
  });
});

describe('error replies', () => {
  it('shows 登录过期 once per 401 and keeps the stored token', async () => {
    await tokenStore().setToken('old');
    answer = () => ({ status: 401, body: { code: 401, success: false, message: 'expired' } });
    await expect(Api.favlist()).rejects.toMatchObject({ response: { status: 401 } });
    await expect(Api.userInfo()).rejects.toBeTruthy();
    // Two refused requests give two toasts: repeats are not merged. No handler is registered here,
    // so the client itself tells the passenger.
    expect(toasts).toEqual(['登录过期', '登录过期']);
    expect(await tokenStore().getToken()).toBe('old');
  });

  it('passes other statuses on without a toast', async () => {
    answer = () => ({ status: 500, body: 'oops' });
    await expect(Api.queryConfig()).rejects.toMatchObject({ response: { status: 500 } });
    expect(toasts).toEqual([]);
  });
});

describe('failures a page still has to tell of', () => {
  it.each([
    { failure: 'a lost connection', error: networkError(), untold: true },
    { failure: 'a 500', error: httpError(500), untold: true },
    { failure: 'a 401, told by the client as "登录过期"', error: httpError(401), untold: false },
    {
      failure: 'a reply the app cannot read',
      error: new DecodeError('Station', 'lat', 'not a number'),
      untold: false,
    },
  ])('$failure: $untold', ({ error, untold }) => {
    expect(isUntoldFailure(error)).toBe(untold);
  });
});

describe('401 replies', () => {
  // The handler belongs to the shared client and replaces its 401 toast; left registered, it would
  // silence the toasts that other tests expect.
  afterEach(() => HttpUtils.onUnauthorised(null));

  it('tell the handler the token each refused request carried, and only 401s do', async () => {
    const heard: (string | null)[] = [];
    HttpUtils.onUnauthorised((token) => heard.push(token));
    answer = (req) =>
      req.path.endsWith('queryConfig')
        ? { status: 500, body: 'oops' }
        : { status: 401, body: { code: 401, success: false } };
    await tokenStore().setToken('tok-1');
    await expect(Api.favlist()).rejects.toMatchObject({ response: { status: 401 } });
    // Removing the token between the two calls makes the second request go out without one, so the
    // handler must hear `null` and not the earlier token.
    await tokenStore().removeToken();
    await expect(Api.userInfo()).rejects.toMatchObject({ response: { status: 401 } });
    await expect(Api.queryConfig()).rejects.toMatchObject({ response: { status: 500 } });
    // Three requests failed but only two entries are heard, because the 500 does not reach the
    // handler.
    expect(heard).toEqual(['tok-1', null]);
    // The handler decides what the passenger sees.
    expect(toasts).toEqual([]);
  });
});

describe('request log', () => {
  it('never writes the login token or an SMS code, and shortens mobile numbers', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    await tokenStore().setToken('secret-token-value');
    answer = () => ({
      body: { code: 200, success: true, result: { phone: '13800138000', token: 'fresh-token-value' } },
    });
    // This one exchange puts a number and the SMS code in the request, and a number and a new
    // token in the reply, so both directions of the log are checked.
    await Api.login_with_register('13800138000', '654321');
    // A number in the query, and one that the backend writes with a country code.
    await Api.reqcapcha('13900139000');
    answer = () => ({ body: { code: 200, success: true, result: { phone: '+86 137 0013 7001' } } });
    await Api.userInfo();
    // The nonces are random hexadecimal and may hold any four digits: they are left out here.
    const all = lines.join('\n').replace(/"nonce":"[^"]*"/g, '"nonce":"…"');
    expect(all).toContain('login_with_register');
    expect(all).toContain('138****8000');
    expect(all).toContain('139****9000');
    // The first three and last four characters stay, counted with the country code and without
    // spaces: "+86 137 0013 7001" becomes "+86****7001". The `0013` in the pattern below catches
    // its middle digits.
    expect(all).toContain('+86****7001');
    expect(all).not.toMatch(/13800138000|13900139000|0013/);
    expect(all).not.toContain('secret-token-value');
    expect(all).not.toContain('fresh-token-value');
    expect(all).not.toContain('654321');
  });
});

describe('picture upload', () => {
  const picker = () => platform.imagePicker as FakeImagePicker;

  beforeEach(() => {
    // `uploadFileByOne` reads the picture from the picker by its path, so the fake must hold a
    // file under the same path the tests pass.
    picker().files.set(
      '/tmp/a.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
    );
  });

  it('posts one multipart field "file" with the nonce and never the token', async () => {
    await tokenStore().setToken('tok-123');
    answer = () => ({ body: { success: true, message: 'http://x/u/1.jpg' } });
    const reply = await HttpFactory.instance().uploadFileByOne('/tmp/a.jpg', 'a.jpg');
    expect(reply.data).toEqual({ success: true, message: 'http://x/u/1.jpg' });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/busapp/api/busapp/common/upload');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"; filename="a.jpg"');
    expect(req.headers.nonce).toMatch(/^\d+-[0-9a-f]{16}-\d{7}-[0-9a-f]{16}$/);
    // A token is stored, yet it must not travel: the upload builds its own axios client, which
    // sets the nonce but has none of the shared client's headers.
    expect(req.headers['bus-app-token']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  it('shows 验证失败 for a 400', async () => {
    answer = () => ({ status: 400, body: { success: false, message: 'bad nonce' } });
    // The upload's response interceptor shows the toast and then throws the same error again, so
    // the caller still sees the rejection.
    await expect(HttpFactory.instance().uploadFileByOne('/tmp/a.jpg', 'a.jpg')).rejects.toBeTruthy();
    expect(toasts).toEqual(['验证失败']);
  });
});
