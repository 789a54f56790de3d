// @vitest-environment node
// The shared client as a release build makes it, with waits short enough for a test.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { platform } from '#/platform';
import type { FakeImagePicker } from '#/platform/imagePicker';
import { startRecordingServer, type Answer, type Recorded } from '#/test/recordingServer';
import { Api } from './Api';
import { HttpFactory } from './HttpFactory';
import { HttpUtils, isNetworkError, isTransportError, loggedDetail } from './HttpUtils';

vi.mock('#/config', async (importOriginal) => {
  const real = (await importOriginal<typeof import('#/config')>()).config;
  return {
    config: { ...real, release: true, requestLog: 'brief', requestTimeoutMs: 300, uploadTimeoutMs: 300 },
  };
});

let answer: (req: Recorded) => Answer = () => ({});
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer((req) => answer(req));
});
afterAll(() => server.close());
beforeEach(() => {
  answer = () => ({});
  HttpUtils.useBackend(server.base);
});

describe('a held request', () => {
  it.each([
    ['an operation', () => Api.queryConfig()],
    ['an upload', () => HttpFactory.instance().uploadFileByOne('/tmp/a.jpg', 'a.jpg')],
  ])('fails like a lost connection once its time is up: %s', async (_case, send) => {
    (platform.imagePicker as FakeImagePicker).files.set('/tmp/a.jpg', new Blob([new Uint8Array([1, 2])]));
    // The reply would come long after the time allowed.
    answer = () => ({ delayMs: 5000 });
    const error = await send().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(isTransportError(error)).toBe(true);
    expect(isNetworkError(error)).toBe(true);
    expect(error).toMatchObject({ code: 'ECONNABORTED' });
  });
});

describe('the release log', () => {
  it('holds method, path, status and duration of each exchange, nothing of what was sent', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    answer = (req) =>
      req.path.endsWith('favorite/list')
        ? { status: 401, body: { code: 401, success: false } }
        : { body: { code: 200, success: true, result: { phone: '13800138000', userName: '乘客' } } };
    await Api.login_with_register('13800138000', '654321');
    await Api.favlist().catch(() => undefined);
    answer = () => ({ delayMs: 5000 });
    await Api.reqcapcha('13800138000').catch(() => undefined);

    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^响应：200 POST \/busapp\/api\/busapp\/busappUser\/login_with_register \d+ms$/);
    expect(lines[1]).toMatch(
      /^请求出错：401 GET \/busapp\/api\/busapp\/userRouteFavorite\/favorite\/list \d+ms$/,
    );
    expect(lines[2]).toMatch(
      /^请求出错：无响应\(\w+\) GET \/busapp\/api\/busapp\/busappUser\/generateCaptcha \d+ms$/,
    );
    expect(loggedDetail({ phone: '13800138000', userName: '乘客' })).toBe('');
  });
});
