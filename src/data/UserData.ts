import { config } from '#/config';
import { callApi } from '#/http/Api';
import { loggedDetail } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { keptAnswers } from '#/platform/keptAnswers';
import { NO_FIX, type LocationFix } from '#/platform/location';
import type { PreferencesStore } from '#/platform/preferences';
import { StoredKeys } from '#/platform/storedKeys';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { Userinfo } from '#/entry/Userinfo';

const stored = StoredKeys.userinfo;

/** The profile as stored: the token stays in the secure store, never in the preferences. */
function storedForm(profile: Userinfo): Userinfo {
  return { ...profile, token: null };
}

/** The login state, the passenger's profile and the last known position. */
export class UserData extends ChangeNotifier {
  /** The position last fixed or set, in AMap coordinates; latitude 0 until a fix. */
  location: LocationFix = { ...NO_FIX };
  isLogin = false;
  profile: Userinfo = Userinfo.empty();

  /** The app's preferences store (open from the start; `init` waits for the location service first). */
  get prefs(): PreferencesStore {
    return platform.preferences;
  }

  /** Restores the stored login, takes a first fix and checks the login with the backend. */
  async init(): Promise<void> {
    await platform.location.init();
    await this.restoreLogin();
    this.getlocation();
    await this.syncuserinfo();
  }

  private async restoreLogin() {
    // A damaged profile reads as none (and is forgotten): start-up goes on logged out.
    const profile = await stored.read(this.prefs);
    if (profile === null) return;
    let token = await platform.tokenStore.getToken();
    if (token === null && profile.token) {
      // Profiles stored by older versions carried the token; move it to the secure store.
      token = profile.token;
      await platform.tokenStore.setToken(token);
      await stored.write(this.prefs, storedForm(profile));
    }
    if (!token) {
      // A login without its token (lost, or damaged and dropped by the store) cannot be checked
      // nor used: the passenger starts logged out.
      log('登录缓存数据缺少令牌，已退出登录');
      await stored.remove(this.prefs);
      return;
    }
    this.profile = { ...profile, token };
    this.isLogin = true;
    // The profile is the passenger's: development builds log it masked, release builds not at all.
    log('登录缓存数据', '-'.repeat(114), loggedDetail(Userinfo.toJson(storedForm(this.profile))));
  }

  /** Checks the stored login with the backend. */
  async syncuserinfo(): Promise<void> {
    try {
      const answer = await callApi('userInfo');
      if (answer.code === 500) {
        await this.logout();
        this.notifyListeners();
      } else if (answer.success === true) {
        this.isLogin = true;
        this.notifyListeners();
      }
    } catch (error) {
      log(error instanceof Error ? error.message : String(error));
    }
  }

  login(): void {
    this.isLogin = true;
    this.notifyListeners();
  }

  /** Forgets the stored login; the profile stays in memory, only the flag says nobody is logged in. */
  async logout(): Promise<void> {
    await stored.remove(this.prefs);
    await platform.tokenStore.removeToken();
    // The favourites kept for an offline start were this login's.
    keptAnswers.favs.forget();
    this.isLogin = false;
    this.notifyListeners();
  }

  /** The token of a login already ended for a 401, so that the other 401s of its requests end nothing. */
  private endedToken: string | null = null;

  /**
   * Ends the login whose token the backend refused (a 401 reply to a request that carried it),
   * exactly as logging out does. True when it ended one; a refused token that is not the stored
   * one (a login already ended, or a newer login since the request left) ends nothing.
   */
  async expireLogin(refusedToken: string | null): Promise<boolean> {
    if (refusedToken === null || refusedToken === this.endedToken) return false;
    this.endedToken = refusedToken;
    if ((await platform.tokenStore.getToken()) !== refusedToken) return false;
    await this.logout();
    return true;
  }

  /**
   * Keeps a fresh login: the token in the secure store, the profile under "userinfo" (without
   * the token) and in memory with it, then the login flag. The token goes first and the flag
   * last, so that a failed write leaves no login flag without a token: on any failure what was
   * written is taken back, the passenger stays logged out and the failure is passed on.
   */
  async saveLogin(profile: Userinfo, token: string): Promise<void> {
    try {
      await platform.tokenStore.setToken(token);
      await stored.write(this.prefs, storedForm(profile));
    } catch (error) {
      await Promise.allSettled([platform.tokenStore.removeToken(), stored.remove(this.prefs)]);
      throw error;
    }
    this.profile = { ...profile, token };
    this.endedToken = null;
    this.login();
  }

  async updateuserinfo(profile: Userinfo): Promise<void> {
    this.profile = profile;
    await this.savechange();
  }

  async savechange(): Promise<void> {
    await stored.write(this.prefs, storedForm(this.profile));
  }

  setusername(name: string): void {
    this.profile = { ...this.profile, userName: name };
    this.notifyListeners();
  }

  setfaceimg(address: string): void {
    this.profile = { ...this.profile, faceImg: address };
    this.notifyListeners();
  }

  /** Takes a fix unless one is held; a held default position counts as none. */
  getlocation(): void {
    const { latitude } = this.location;
    if (latitude === 0 || latitude === config.defaultLat) void this.amaplocation();
  }

  /**
   * One fix from the location service; the holder notifies when it arrives. A failed fix
   * (latitude 0) keeps the position held so far.
   */
  async amaplocation(): Promise<void> {
    const fix = await platform.location.getFix();
    if (fix.latitude !== 0) this.location = fix;
    this.notifyListeners();
  }

  setlocation(coordinates: { latitude: number; longitude: number }): void {
    this.location = { ...this.location, latitude: coordinates.latitude, longitude: coordinates.longitude };
    this.notifyListeners();
  }

  /** The held position, or the default position while none is held. */
  positionOrDefault(): { latitude: number; longitude: number } {
    return this.location.latitude === 0
      ? { latitude: config.defaultLat, longitude: config.defaultLng }
      : { latitude: this.location.latitude, longitude: this.location.longitude };
  }
}
