// @vitest-environment node
// The whole road of a 401: the shared client hears it and the holders end the login, as the
// app's start wires them.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Favbus } from '#/entry/BusRecords';
import { Userinfo } from '#/entry/Userinfo';
import { Api } from '#/http/Api';
import { HttpUtils } from '#/http/HttpUtils';
import { platform } from '#/platform';
import type { RecordingAnalytics } from '#/platform/analytics';
import type { FakePreferences } from '#/platform/preferences';
import type { FakeTokenStore } from '#/platform/secureStore';
import { startRecordingServer, type Answer, type Recorded } from '#/test/recordingServer';
import { toasts } from '#/test/toasts';
import { createHolders, endExpiredLogin, type Holders } from './holders';

/**
 * The server looks this variable up at each request, so a test changes the replies by assigning to
 * it while the server keeps running.
 */
let answer: (req: Recorded) => Answer = () => ({});
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer((req) => answer(req));
});
afterAll(() => server.close());

const expired: Answer = { status: 401, body: { code: 401, success: false, message: '登录已过期' } };
let holders: Holders;

beforeEach(async () => {
  HttpUtils.useBackend(server.base);
  holders = createHolders();
  // The hook must point at this test's holders. Its promise is dropped, so a request can settle
  // before the login has ended.
  HttpUtils.onUnauthorised((token) => void endExpiredLogin(holders, token));
  await holders.user.saveLogin({ ...Userinfo.empty(), phone: '13900139000' }, 'tok-1');
  holders.fav.initdata([{ ...Favbus.empty(), routeCode: '1', serviceCode: '00', stationsId: 5 }]);
});
// Unhooked so that a late 401 does not reach the holders of a finished test.
afterEach(() => HttpUtils.onUnauthorised(null));

it('ends the login on the first 401 as logging out does, and says "登录过期" once', async () => {
  answer = () => expired;
  const userNotes = vi.fn();
  const favNotes = vi.fn();
  holders.user.addListener(userNotes);
  holders.fav.addListener(favNotes);

  // A refresh asks several user operations at once; all of them are refused.
  await Promise.allSettled([
    holders.fav.getfavdata(),
    Api.userInfo(),
    Api.favadd('1', '00', '1路', '6', '站'),
  ]);
  // The settled requests do not prove that the hook is done. endExpiredLogin empties the
  // favourites after the logout and shows the toast right after, with no await between, so an
  // empty map means every step has run.
  await vi.waitFor(() => expect(holders.fav.favs.size).toBe(0));

  expect(holders.user.isLogin).toBe(false);
  expect((platform.tokenStore as FakeTokenStore).token).toBeNull();
  expect((platform.preferences as FakePreferences).raw.has('userinfo')).toBe(false);
  expect(userNotes).toHaveBeenCalled();
  expect(favNotes).toHaveBeenCalled();
  expect((platform.analytics as RecordingAnalytics).events).toContain('signOff');
  expect(toasts).toEqual(['登录过期']);

  // Logged out, the requests carry no token: their 401s say nothing more.
  await Api.favlist().catch(() => undefined);
  expect(toasts).toEqual(['登录过期']);
});

it('leaves a login made while a refused request was on its way', async () => {
  // The request leaves with "tok-1", "tok-2" is stored about 50 ms later, and the 401 arrives
  // after about 200 ms. expireLogin then finds "tok-2" stored instead of the refused "tok-1" and
  // returns false.
  answer = () => ({ ...expired, delayMs: 200 });
  const late = Api.favlist().catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await holders.user.saveLogin(holders.user.profile, 'tok-2');
  await late;
  // When nothing is to change there is no event to wait for, so a short pause lets the unawaited
  // hook finish first.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(holders.user.isLogin).toBe(true);
  expect((platform.tokenStore as FakeTokenStore).token).toBe('tok-2');
  expect(toasts).toEqual([]);
});
