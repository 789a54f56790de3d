/*
 * Drives the login life cycle and position handling of `UserData` against fake preferences, a fake
 * token store and a fake location service. A test usually seeds the fakes, replaces `Api.userInfo`
 * with a fixed answer, runs one method and then compares the login flag and profile in memory with
 * what the stores hold. The fakes hang off the shared `platform` object, so the tests and
 * `UserData` see the same state, and several tests expect the stores to start empty. Notification
 * counts matter too, since listeners redraw from them.
 */
import { vi } from 'vitest';
import { config } from '#/config';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import { keptAnswers } from '#/platform/keptAnswers';
import type { FakeLocationService } from '#/platform/location';
import type { FakePreferences } from '#/platform/preferences';
import type { FakeTokenStore } from '#/platform/secureStore';
import { networkError, ok, reply } from '#/test/replies';
import { UserData } from './UserData';

const prefs = () => platform.preferences as FakePreferences;
const tokens = () => platform.tokenStore as FakeTokenStore;
const location = () => platform.location as FakeLocationService;

/**
 * Has the shape `saveLogin` leaves behind: no token in the profile. Tests that need a usable login
 * must also put one in the token store.
 */
const storedProfile = { phone: '13800138000', userName: '用户8000', id: 'u1', faceImg: null };

/**
 * Returns an object rather than a number so that the caller sees later increments. Attach it after
 * the setup steps, or their notifications are counted as well.
 */
function counted(user: UserData) {
  const counter = { count: 0 };
  user.addListener(() => (counter.count += 1));
  return counter;
}

// A promise that never settles doesn't hang `init`, because `getlocation` starts the fix without
// awaiting it.
beforeEach(() => {
  // Fixes never arrive unless a test lets them, so only the login notifications are counted.
  vi.spyOn(location(), 'getFix').mockReturnValue(new Promise(() => {}));
});

describe('UserData.init', () => {
  it('restores a stored login, then logs out on code 500: both keys gone, two notifications', async () => {
    prefs().raw.set('userinfo', JSON.stringify(storedProfile));
    tokens().token = 'tok';
    vi.spyOn(Api, 'userInfo').mockResolvedValue(reply({ code: 500, success: false, message: '未登录' }));
    const user = new UserData();
    const notes = counted(user);
    // Records the flag as listeners see it. Restoring the login sets the flag to true without
    // notifying, so no listener sees that short-lived state.
    const seen: boolean[] = [];
    user.addListener(() => seen.push(user.isLogin));
    const logs = vi.spyOn(console, 'log');

    await user.init();

    // The 114 dashes repeat the literal in `restoreLogin`; the two must change together.
    expect(logs.mock.calls.some(([line]) => String(line).startsWith('登录缓存数据' + '-'.repeat(114)))).toBe(
      true,
    );
    expect(user.isLogin).toBe(false);
    expect(prefs().raw.has('userinfo')).toBe(false);
    expect(tokens().token).toBeNull();
    // One notification comes from `logout` itself and the other from `syncuserinfo` straight after
    // it.
    expect(notes.count).toBe(2);
    expect(seen).toEqual([false, false]);
    // The profile stays in memory after logout.
    expect(user.profile.phone).toBe('13800138000');
    expect(user.profile.token).toBe('tok');
  });

  it('checks the login even without a stored profile; success sets the flag', async () => {
    const check = vi.spyOn(Api, 'userInfo').mockResolvedValue(ok({}));
    const user = new UserData();
    const notes = counted(user);
    await user.init();
    expect(check).toHaveBeenCalledTimes(1);
    expect(user.isLogin).toBe(true);
    // A successful answer sets only the flag; nothing from the reply is copied into the profile.
    expect(user.profile.phone).toBeNull();
    expect(notes.count).toBe(1);
  });

  it('drops a damaged stored profile and still runs the check', async () => {
    // The JSON is cut off, so reading gives null and `restoreLogin` returns early; `init` must
    // carry on to the check regardless.
    prefs().raw.set('userinfo', '{"phone": 138');
    const check = vi.spyOn(Api, 'userInfo').mockResolvedValue(reply({ code: 500, success: false }));
    const user = new UserData();
    await user.init();
    expect(prefs().raw.has('userinfo')).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(check).toHaveBeenCalled();
  });

  it('moves a token stored inside an old profile to the secure store', async () => {
    // With an empty token store, the token inside the profile is the only copy. It goes to the
    // secure store before the profile is rewritten without it, so a failure in between doesn't
    // lose it.
    prefs().raw.set('userinfo', JSON.stringify({ ...storedProfile, token: 'old-tok' }));
    vi.spyOn(Api, 'userInfo').mockResolvedValue(ok({}));
    const user = new UserData();
    await user.init();
    expect(tokens().token).toBe('old-tok');
    expect(JSON.parse(prefs().raw.get('userinfo')!).token).toBeNull();
    expect(user.profile.token).toBe('old-tok');
  });

  it('starts logged out when the stored profile has no token (lost or damaged), even offline', async () => {
    prefs().raw.set('userinfo', JSON.stringify(storedProfile));
    tokens().token = null;
    // With the network failing, `syncuserinfo` can't log anybody out, so the removal checked below
    // has to come from `restoreLogin`.
    vi.spyOn(Api, 'userInfo').mockRejectedValue(networkError());
    const user = new UserData();
    const seen: boolean[] = [];
    user.addListener(() => seen.push(user.isLogin));
    await user.init();
    expect(user.isLogin).toBe(false);
    expect(seen).not.toContain(true);
    expect(prefs().raw.has('userinfo')).toBe(false);
  });

  it('swallows a failing check', async () => {
    vi.spyOn(Api, 'userInfo').mockRejectedValue(networkError());
    const user = new UserData();
    await expect(user.init()).resolves.toBeUndefined();
    expect(user.isLogin).toBe(false);
  });

  it('waits for the location service before anything else', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before it is called below.
    location().initGate = new Promise((resolve) => (release = resolve));
    const check = vi.spyOn(Api, 'userInfo').mockResolvedValue(ok({}));
    const user = new UserData();
    const done = user.init();
    await Promise.resolve();
    expect(check).not.toHaveBeenCalled();
    release();
    await done;
    expect(check).toHaveBeenCalled();
  });
});

describe('UserData.init without a reply', () => {
  it('keeps a stored login when the check fails in the network', async () => {
    prefs().raw.set('userinfo', JSON.stringify(storedProfile));
    tokens().token = 'tok';
    // A rejection lands in the catch block of `syncuserinfo`, which only logs. Only an answer with
    // code 500 ends the login there, so being offline costs nobody theirs.
    vi.spyOn(Api, 'userInfo').mockRejectedValue(networkError());
    const user = new UserData();
    await user.init();
    expect(user.isLogin).toBe(true);
    expect(tokens().token).toBe('tok');
    expect(prefs().raw.has('userinfo')).toBe(true);
  });
});

describe('an expired login', () => {
  // Goes through `saveLogin` so that flag, profile and both stores agree, as after a real login.
  // Its notification fires before a test attaches a counter.
  async function loggedIn(token = 'tok') {
    const user = new UserData();
    await user.saveLogin({ ...user.profile, phone: '13900139000' }, token);
    return user;
  }

  it('ends on the first 401 of its token exactly as logging out does, and only once', async () => {
    const user = await loggedIn();
    const notes = counted(user);
    // Both calls start before either finishes. The first records the token in `endedToken` before
    // its first await, so the second finds it there and returns false without a second logout.
    await expect(Promise.all([user.expireLogin('tok'), user.expireLogin('tok')])).resolves.toEqual([
      true,
      false,
    ]);
    expect(user.isLogin).toBe(false);
    expect(tokens().token).toBeNull();
    expect(prefs().raw.has('userinfo')).toBe(false);
    expect(notes.count).toBe(1);
    await expect(user.expireLogin('tok')).resolves.toBe(false);
  });

  // The two cases stop at different points: null is turned away at once, while `old-tok` gets as
  // far as the comparison with the stored `new-tok`.
  it.each([
    ['a request that carried no token', null],
    ['a request sent with an older login', 'old-tok'],
  ])('is not ended by the 401 of %s', async (_case, sent) => {
    const user = await loggedIn('new-tok');
    await expect(user.expireLogin(sent)).resolves.toBe(false);
    expect(user.isLogin).toBe(true);
    expect(tokens().token).toBe('new-tok');
  });

  it('lets a new login be ended again', async () => {
    const user = await loggedIn('tok-1');
    await user.expireLogin('tok-1');
    // The profile in memory still carries `tok-1`, since logging out leaves it alone; `saveLogin`
    // replaces that with the token passed as its second argument.
    await user.saveLogin(user.profile, 'tok-2');
    await expect(user.expireLogin('tok-2')).resolves.toBe(true);
    expect(user.isLogin).toBe(false);
  });
});

describe('login storage', () => {
  it('keeps the token out of the stored profile', async () => {
    const user = new UserData();
    await user.saveLogin({ ...new UserData().profile, phone: '13900139000', token: null }, 'tok-9');
    expect(user.isLogin).toBe(true);
    expect(tokens().token).toBe('tok-9');
    expect(user.profile.token).toBe('tok-9');
    expect(JSON.parse(prefs().raw.get('userinfo')!)).toMatchObject({ phone: '13900139000', token: null });
  });
});

describe('getlocation', () => {
  // The last column is the expected number of `getFix` calls. Holding exactly `config.defaultLat`
  // counts as having no position, so a new fix is taken.
  it.each([
    ['no position yet', 0, 1],
    ['the default position', config.defaultLat, 1],
    ['a real fix', 31.31, 0],
  ])('with %s takes %i new fixes', (_case, latitude, fixes) => {
    const fix = vi.spyOn(location(), 'getFix');
    const user = new UserData();
    user.location = { latitude, longitude: 120.6 };
    user.getlocation();
    // No await is needed: `amaplocation` calls `getFix` before it first pauses.
    expect(fix).toHaveBeenCalledTimes(fixes);
  });

  it('keeps the held position when a fix fails', async () => {
    // Latitude 0 marks a failed fix; it resolves rather than rejects.
    vi.spyOn(location(), 'getFix').mockResolvedValue({ latitude: 0, longitude: 0 });
    const user = new UserData();
    user.location = { latitude: 31.31, longitude: 120.61 };
    await user.amaplocation();
    expect(user.location).toMatchObject({ latitude: 31.31, longitude: 120.61 });
  });

  it('holds the fix and notifies when it arrives', async () => {
    vi.spyOn(location(), 'getFix').mockResolvedValue({ latitude: 31.31, longitude: 120.61 });
    const user = new UserData();
    const notes = counted(user);
    await user.amaplocation();
    expect(user.location).toMatchObject({ latitude: 31.31, longitude: 120.61 });
    expect(notes.count).toBe(1);
  });
});

describe('logging out', () => {
  it('forgets the favourites kept for an offline start', async () => {
    keptAnswers.favs.remember({ time: 1, favs: [] });
    const raw = (platform.preferences as FakePreferences).raw;
    // `remember` isn't awaited and its write arrives later. Without this wait, the absence checked
    // at the end could hold merely because nothing had been written yet.
    await vi.waitFor(() => expect(raw.has('favanswer')).toBe(true));
    await new UserData().logout();
    expect(await keptAnswers.favs.recall()).toBeNull();
    await vi.waitFor(() => expect(raw.has('favanswer')).toBe(false));
  });
});
