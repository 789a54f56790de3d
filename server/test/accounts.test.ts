/*
 * Drives a test server through its HTTP routes and checks SMS login, token lifetime and the data
 * kept per user. A login test asks for a code, reads that code back from a control route and posts
 * it; the token in the answer then goes into the options of later calls. Server and clock are made
 * anew before each test, so accounts, codes and elapsed time do not carry over. Tests about expiry
 * move the clock by hand instead of waiting. Refusals mostly arrive as a JSON body with `success:
 * false`, so the assertions look at the body and check the HTTP status where the two differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWall, login, startStandin, type TestStandin } from './helpers.js';

let s: TestStandin;
let wall: FakeWall;

beforeEach(async () => {
  // The start time carries its own +08:00 offset, so it is the same instant whatever zone the
  // machine runs in.
  wall = new FakeWall(Date.parse('2026-12-21T09:00:00+08:00'));
  // The clock has to exist before the server starts, because the server is given `wall.now` at
  // that point; `wall.advance` then moves the time it sees.
  s = await startStandin({ wallClock: wall.now });
});
// The arrow hands back the result of `close`, so vitest waits for it if it is a promise before the
// next test starts another server.
afterEach(() => s.close());

/**
 * The last three digits, 678, are what the tests expect in the default nickname of a new account.
 * Changing this number means changing those expectations too.
 */
const PHONE = '13812345678';
const OTHER = '13987654321';

/**
 * Asks for a code, then reads the current one for that phone from the control route, in that
 * order. The first answer is returned unchecked as `r`, because some tests expect a refusal; after
 * a refusal `code` is whatever was issued earlier, not a new one.
 */
async function captcha(phone = PHONE) {
  const r = await s.get('busappUser/generateCaptcha', { phone });
  const code = (await s.get(`/__control/sms/${phone}`, undefined, { nonce: null })).json.code as
    string | null;
  return { r, code };
}

/**
 * Returns the raw answer without asserting success, so the same helper serves accepted and refused
 * logins.
 */
const tryLogin = (captchaText: string, phone = PHONE) =>
  s.post('busappUser/login_with_register', { phone, captcha: captchaText });

/**
 * Gives a six-digit code that is sure to differ from the right one: 000041 becomes 000042, and
 * 999999 wraps to 000000. The padding keeps the length, so the try fails for its value and not for
 * its form.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('SMS codes', () => {
  it('logs a 6-digit code on one line and logs in with it, creating the account', async () => {
    const { r, code } = await captcha();
    expect(r.json).toMatchObject({ code: 200, success: true });
    expect(code).toMatch(/^\d{6}$/);
    // The regular expression above has already failed the test for a null code, which is why
    // `code!` is sound from here on.
    const smsLines = s.logs.filter((l) => l.includes(code!));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toContain(PHONE);

    const res = await tryLogin(code!);
    expect(res.json).toMatchObject({ code: 200, success: true });
    const u = res.json.result;
    // Parsed JSON keeps the order of these keys, so this comparison fails for a missing, added or
    // reordered member.
    expect(Object.keys(u)).toEqual([
      'createTime',
      'faceImg',
      'phone',
      'cancelStatus',
      'updateTime',
      'id',
      'userName',
      'status',
      'token',
    ]);
    expect(u).toMatchObject({
      phone: PHONE,
      userName: '用户678',
      faceImg: null,
      cancelStatus: 0,
      status: 1,
    });
    // `toMatch` takes strings, so an id sent as a JSON number would fail here even with the same
    // digits.
    expect(u.id).toMatch(/^\d+$/);
    expect(u.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is used up by a successful login', async () => {
    const { code } = await captcha();
    expect((await tryLogin(code!)).json.success).toBe(true);
    expect((await tryLogin(code!)).json).toMatchObject({
      success: false,
      message: '验证码已失效，请重新获取',
    });
  });

  // The two cases lie one second either side of five minutes: 299,000 ms still works and 301,000
  // ms does not. The exact limit is left open.
  it.each([
    [4 * 60_000 + 59_000, true],
    [5 * 60_000 + 1000, false],
  ])('after %i ms the code works: %s', async (elapsed, works) => {
    const { code } = await captcha();
    wall.advance(elapsed);
    expect((await tryLogin(code!)).json.success).toBe(works);
  });

  it('is void after 5 wrong tries, even for the right code', async () => {
    const { code } = await captcha();
    // Four tries get the plain error. The fifth, below, gets a different message and voids the
    // code, so the right code is refused afterwards.
    for (let k = 1; k <= 4; k++)
      expect((await tryLogin(wrong(code!))).json).toMatchObject({ success: false, message: '验证码错误' });
    expect((await tryLogin(wrong(code!))).json).toMatchObject({
      success: false,
      message: '验证码错误次数过多，请重新获取',
    });
    expect((await tryLogin(code!)).json.success).toBe(false);
  });

  // The other side of the five-try limit: four failures must leave the code usable.
  it('still works after 4 wrong tries', async () => {
    const { code } = await captcha();
    for (let k = 0; k < 4; k++) await tryLogin(wrong(code!));
    expect((await tryLogin(code!)).json.success).toBe(true);
  });

  it('is issued at most once a minute per phone', async () => {
    const first = await captcha();
    wall.advance(59_000);
    const again = await captcha();
    expect(again.r.json).toMatchObject({ success: false, message: expect.stringContaining('频繁') });
    // A refused request leaves the earlier code in place, so the control route still gives the
    // first one.
    expect(again.code).toBe(first.code);
    expect((await captcha(OTHER)).r.json.success).toBe(true);
    // 59,000 + 1000 = 60,000 ms since the first request, so exactly one minute must be enough for
    // a new code.
    wall.advance(1000);
    const later = await captcha();
    expect(later.r.json.success).toBe(true);
    // The new code replaces the old one.
    if (later.code !== first.code) expect((await tryLogin(first.code!)).json.success).toBe(false);
    // The old code is tried above just when it differs from the new one; if both happened to be
    // equal, that try would log in and use the code up. The one failed try stays well below the
    // limit of five, so the new code still works.
    expect((await tryLogin(later.code!)).json.success).toBe(true);
  });

  // One digit short, one digit too long, eleven digits starting with 2, and eleven letters.
  it.each(['1381234567', '138123456789', '23812345678', 'abcdefghijk'])(
    'refuses the phone number %s',
    async (phone) => {
      expect((await s.get('busappUser/generateCaptcha', { phone })).json).toMatchObject({
        code: 500,
        success: false,
      });
    },
  );
});

describe('tokens', () => {
  it('identify the user; a missing or unknown token is code 500 for userInfo', async () => {
    const { token } = await login(s, PHONE);
    // The profile comes back with `token: null`: the route does not repeat the token it was called
    // with.
    expect((await s.post('busappUser/userInfo', {}, { token })).json).toMatchObject({
      code: 200,
      success: true,
      result: { phone: PHONE, token: null },
    });
    // No token, an empty one, and one of the right length that was not issued. This route answers
    // HTTP 200 for the three of them, while the routes in the next test answer an unknown token
    // with 401.
    for (const t of [undefined, '', 'f'.repeat(64)]) {
      const r = await s.post('busappUser/userInfo', {}, t === undefined ? {} : { token: t });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ code: 500, success: false });
    }
  });

  it.each([
    ['GET', 'userRouteFavorite/favorite/list'],
    ['POST', 'userRouteFavorite/add'],
    ['POST', 'userRouteFavorite/delete'],
    ['POST', 'busappUser/updateUserInfo'],
    ['POST', 'busappUser/cancel'],
    ['POST', 'busappUser/updateUmengToken'],
    ['POST', 'userAction/saveFeedback'],
    ['POST', 'userAction/saveComplainOrSuggest'],
  ])('%s %s: no token → HTTP 200 with code 500, unknown token → HTTP 401', async (method, path) => {
    // The empty body would be incomplete for several of these routes, yet the message is about
    // logging in, so the token is checked before the body.
    const missing = await s.call(method, path, { body: {} });
    expect(missing.status).toBe(200);
    expect(missing.json).toMatchObject({ code: 500, success: false, message: '请先登录' });
    const unknown = await s.call(method, path, { body: {}, token: 'a'.repeat(64) });
    expect(unknown.status).toBe(401);
    expect(unknown.json).toMatchObject({ success: false });
  });

  it('expire after 30 days', async () => {
    const { token } = await login(s, PHONE);
    // The request on day 29 must not renew the token. By the last request 29 + 2 = 31 days have
    // passed since login but two since the last use, so a lifetime counted from the last use would
    // fail this test.
    wall.advance(29 * 86400_000);
    expect((await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).status).toBe(200);
    wall.advance(2 * 86400_000);
    expect((await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).status).toBe(401);
  });

  it('never appear in the log, and codes appear only on the SMS line', async () => {
    const { token } = await login(s, PHONE);
    await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token });
    // The login has used this code up, but the control route is still expected to give it, so it
    // can be looked for in the log.
    const code = (await s.get(`/__control/sms/${PHONE}`, undefined, { nonce: null })).json.code as string;
    expect(s.logs.some((l) => l.includes(token))).toBe(false);
    expect(s.logs.filter((l) => l.includes(code))).toHaveLength(1);
    // Keeps the token check above from passing merely because nothing was logged: at least three
    // API lines must be there.
    expect(s.logs.filter((l) => l.includes('/busapp/')).length).toBeGreaterThan(2);
  });
});

describe('profiles and favourites', () => {
  // Builds the body for adding or deleting a favourite. The station name is a fixed 'x', so the
  // tests that add one rely on the stop being found by its id.
  const fav = (stationsId: number, routeCode = '10001', serviceCode = '00') => ({
    routeCode,
    serviceCode,
    routeName: '1路',
    stationsId,
    stationsName: 'x',
  });

  // `k` counts from 0 along the direction. An unknown line or direction makes the lookup
  // undefined, and the next line then throws.
  function stopOf(routeCode: string, serviceCode: string, k: number) {
    const dir = s.network.dirByKey.get(`${routeCode}_${serviceCode}`)!;
    return dir.stops[k];
  }

  it('keeps each user’s favourites to themselves', async () => {
    const a = await login(s, PHONE);
    wall.advance(61_000);
    const b = await login(s, OTHER);
    const stop = stopOf('10001', '00', 4);
    expect((await s.post('userRouteFavorite/add', fav(stop.id), { token: a.token })).json.success).toBe(true);

    const listA = (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token: a.token })).json
      .result;
    const listB = (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token: b.token })).json
      .result;
    expect(listA).toHaveLength(1);
    expect(listB).toEqual([]);

    // B removing the same key leaves A's favourite alone; B renaming leaves A's name.
    await s.post('userRouteFavorite/delete', fav(stop.id), { token: b.token });
    // This changes B's nickname; the two profile reads at the end show that A keeps the default
    // while B has the new one.
    await s.post('busappUser/updateUserInfo', { userName: '小明' }, { token: b.token });
    expect(
      (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token: a.token })).json.result,
    ).toHaveLength(1);
    expect((await s.post('busappUser/userInfo', {}, { token: a.token })).json.result.userName).toBe(
      '用户678',
    );
    expect((await s.post('busappUser/userInfo', {}, { token: b.token })).json.result.userName).toBe('小明');
  });

  it('lists favourites as Favbus with the next bus and the end stop, without duplicates', async () => {
    // The time is fixed before anything is asked, because a bus has to be on its way to the stop
    // for `nextBus` to be filled below.
    await s.freeze('2026-12-21T08:20:00');
    const { token, user } = await login(s, PHONE);
    const dir = s.network.dirByKey.get('10001_00')!;
    // The last stop but one, so the favourite's own stop and the end stop of the line are
    // different and cannot be mixed up unnoticed.
    const stop = stopOf('10001', '00', dir.stops.length - 2);
    await s.post('userRouteFavorite/add', fav(stop.id), { token });
    await s.post('userRouteFavorite/add', fav(stop.id), { token });
    const list = (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).json.result;
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0])).toEqual([
      'routeCode',
      'number',
      'distance',
      'serviceCode',
      'stationsName',
      'endStopName',
      'nextBus',
      'id',
      'stationsId',
      'userId',
      'routeName',
      'minute',
    ]);
    expect(list[0]).toMatchObject({
      routeCode: '10001',
      serviceCode: '00',
      stationsId: stop.id,
      userId: user.id,
      endStopName: dir.stops[dir.stops.length - 1].name,
    });
    // A null `nextBus` fails this match, so it also proves that a bus was found.
    expect(list[0].nextBus).toMatchObject({ stationsId: stop.id, routeCode: '10001' });
    expect(typeof list[0].id).toBe('string');
  });

  it.each([
    ['a stop the line does not serve', { routeCode: '10001', serviceCode: '00', stationsId: 1 }],
    ['an unknown line', { routeCode: '99999', serviceCode: '00', stationsId: 100001 }],
    ['no station id', { routeCode: '10001', serviceCode: '00' }],
  ])('refuses a favourite with %s', async (_n, body) => {
    const { token } = await login(s, PHONE);
    expect((await s.post('userRouteFavorite/add', body, { token })).json).toMatchObject({
      success: false,
      code: 500,
    });
  });

  it('changes the nickname and the avatar', async () => {
    const { token } = await login(s, PHONE);
    expect((await s.post('busappUser/updateUserInfo', { userName: '阿强' }, { token })).json.success).toBe(
      true,
    );
    const face = 'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.png';
    expect((await s.post('busappUser/updateUserInfo', { faceImg: face }, { token })).json.success).toBe(true);
    // The name and the picture were sent in separate updates, so finding both here shows that an
    // update leaves the members it does not mention alone.
    expect((await s.post('busappUser/userInfo', {}, { token })).json.result).toMatchObject({
      userName: '阿强',
      faceImg: face,
    });
    expect(
      (await s.post('busappUser/updateUserInfo', { faceImg: 'javascript:alert(1)' }, { token })).json.success,
    ).toBe(false);
    expect((await s.post('busappUser/updateUserInfo', { userName: '  ' }, { token })).json.success).toBe(
      false,
    );
  });

  it('cancels the account: the token stops working, the profile and favourites go, the feedback stays', async () => {
    const first = await login(s, PHONE);
    await s.post('userRouteFavorite/add', fav(stopOf('10001', '00', 3).id), { token: first.token });
    await s.post('busappUser/updateUserInfo', { userName: '阿强' }, { token: first.token });
    const pic = 'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.jpg';
    await s.post('userAction/saveFeedback', { message: '站牌看不清', picUrl: pic }, { token: first.token });
    expect((await s.post('busappUser/cancel', {}, { token: first.token })).json.success).toBe(true);
    // After cancelling, the old token is treated like an unknown one: 401 from the favourites, but
    // a body with code 500 from `userInfo`.
    expect(
      (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token: first.token })).status,
    ).toBe(401);
    expect((await s.post('busappUser/userInfo', {}, { token: first.token })).json.code).toBe(500);

    const kept = (await s.get('/__control/feedback', undefined, { nonce: null })).json;
    expect(kept).toMatchObject([{ kind: 'feedback', message: '站牌看不清', picUrl: pic }]);
    // Searching the whole serialised answer finds the phone number in whichever member it might
    // stand.
    expect(JSON.stringify(kept)).not.toContain(PHONE);

    // The same number may ask for a code again at once once the controls forget the last one.
    await s.call('DELETE', `/__control/sms/${PHONE}`, { nonce: null });
    const again = await login(s, PHONE);
    // Logging in with the same number makes a new account with a new id and default profile; the
    // old one is not revived.
    expect(again.user.id).not.toBe(first.user.id);
    expect(again.user).toMatchObject({ userName: '用户678', faceImg: null });
    expect(
      (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token: again.token })).json.result,
    ).toEqual([]);
  });

  it('stores feedback, suggestions and push tokens of the logged-in user', async () => {
    const { token } = await login(s, PHONE);
    // Several pictures travel as one string, joined by a comma, and are stored in that form.
    const pics = 'http://127.0.0.1:8787/uploads/a.png,http://127.0.0.1:8787/uploads/b.png';
    expect(
      (await s.post('userAction/saveFeedback', { message: '车内空调太冷', picUrl: pics }, { token })).json
        .success,
    ).toBe(true);
    expect(
      (
        await s.post(
          'userAction/saveComplainOrSuggest',
          {
            message: '建议加密班次',
            picUrl: '',
            busName: '东A·3K281',
            routeCode: '00000',
            routeName: ' ',
            type: 1,
          },
          { token },
        )
      ).json.success,
    ).toBe(true);
    expect(
      (await s.post('userAction/saveFeedback', { message: '', picUrl: '' }, { token })).json.success,
    ).toBe(false);
    // The array must match in length and order, so this also shows that the feedback with an empty
    // message was refused without being stored.
    expect((await s.get('/__control/feedback', undefined, { nonce: null })).json).toEqual([
      expect.objectContaining({ kind: 'feedback', message: '车内空调太冷', picUrl: pics }),
      expect.objectContaining({
        kind: 'suggest',
        message: '建议加密班次',
        busName: '东A·3K281',
        routeCode: '00000',
        routeName: ' ',
        type: 1,
      }),
    ]);
    expect(
      (await s.post('busappUser/updateUmengToken', { umengToken: 'Ar8x', equipType: 1 }, { token })).json
        .success,
    ).toBe(true);
  });
});
