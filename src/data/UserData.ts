import { config } from '#/config';
import { callApi } from '#/http/Api';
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
    this.profile = { ...profile, token: token ?? '' };
    this.isLogin = true;
    log('登录缓存数据', '-'.repeat(114), JSON.stringify(Userinfo.toJson(storedForm(this.profile))));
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

  /**
   * Keeps a fresh login: the profile under "userinfo", the login flag, the token in the
   * secure store and in the profile.
   */
  async saveLogin(profile: Userinfo, token: string): Promise<void> {
    await stored.write(this.prefs, storedForm(profile));
    this.login();
    await platform.tokenStore.setToken(token);
    await this.updateuserinfo({ ...profile, token });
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
