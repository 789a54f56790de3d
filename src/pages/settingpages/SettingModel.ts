/**
 * What the settings page does: measure and empty the cache, read the version, log out and
 * cancel the account. The login and the profile live in the user holder.
 */
import { forgetLogin } from '#/data/holders';
import type { UserData } from '#/data/UserData';
import type { FavDataProvider } from '#/dataprovider/FavDataProvider';
import { callApi } from '#/http/Api';
import { isUnauthorised } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { CacheUtil } from '#/platform/CacheUtil';
import { showAlertDialog, showConfirmDialog } from '#/ui/dialogs';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

export type CacheState = { kind: 'measuring' } | { kind: 'measured'; bytes: number } | { kind: 'unreadable' };

export class SettingModel extends ChangeNotifier {
  cache: CacheState = { kind: 'measuring' };
  appVersion = '';
  waiting = false;

  private alive = true;
  /** The measurement that counts: one started earlier (before a clearing) changes nothing. */
  private measureSeq = 0;

  constructor(
    private readonly user: UserData,
    private readonly fav: FavDataProvider,
    /** Returns to the mine page. */
    private readonly leave: () => void,
  ) {
    super();
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  open(): void {
    void this.getcachesize();
    void this.getpackageversion();
  }

  dispose(): void {
    this.alive = false;
  }

  async getcachesize(): Promise<void> {
    const seq = ++this.measureSeq;
    let cache: CacheState;
    try {
      cache = { kind: 'measured', bytes: await CacheUtil.total() };
    } catch (error) {
      log('缓存大小读取失败：', error);
      cache = { kind: 'unreadable' };
    }
    if (seq !== this.measureSeq) return;
    this.cache = cache;
    this.changed();
  }

  async getpackageversion(): Promise<void> {
    try {
      this.appVersion = await platform.packageInfo.version();
    } catch (error) {
      log('版本号读取失败：', error);
    }
    this.changed();
  }

  /** The clearing dialog; only its buttons close it. */
  cleancache(): void {
    void showAlertDialog({
      title: '提示',
      content: '将清除使用过程中的图片、文件等相关缓存',
      onConfirm: () => this.deletedata(),
    });
  }

  /** Empties the cache and measures it again. */
  async deletedata(): Promise<void> {
    try {
      await CacheUtil.clear();
    } catch (error) {
      // What could not be deleted is still counted below.
      log('清理缓存失败：', error);
    }
    await this.getcachesize();
  }

  showCustomDialoglogout(): void {
    void showConfirmDialog({
      title: '退出登录',
      content: '确认退出登录吗？',
      onConfirm: () => void this.confirmLogout(),
    });
  }

  private async confirmLogout(): Promise<void> {
    platform.analytics.onProfileSignOff();
    await this.logout();
    this.leave();
  }

  /** Ends the login on the phone: no profile, no token, no favourites. Nothing is sent. */
  async logout(): Promise<void> {
    this.waiting = true;
    this.changed();
    try {
      await forgetLogin({ user: this.user, fav: this.fav });
    } finally {
      this.waiting = false;
      this.changed();
    }
  }

  showCustomDialogunreg(): void {
    void showConfirmDialog({
      title: '注销账号',
      content: '确认注销账号吗？',
      onConfirm: () => void this.unregisterAccount(),
    });
  }

  /** Cancels the account on the backend, then ends the login on the phone as logging out does. */
  async unregisterAccount(): Promise<void> {
    if (this.waiting) return;
    this.waiting = true;
    this.changed();
    let cancelled = false;
    // A 401 has said "登录过期" already, and says nothing else.
    let told = false;
    try {
      cancelled = (await callApi('unregister')).success === true;
    } catch (error) {
      log('注销失败：', error);
      told = isUnauthorised(error);
    }
    if (cancelled) {
      // The account is gone on the backend, whether or not the page is still open.
      await forgetLogin({ user: this.user, fav: this.fav });
      ToastUtils.showToast('注销成功');
      this.waiting = false;
      this.changed();
      if (this.alive) this.leave();
      return;
    }
    if (this.alive && !told) ToastUtils.showToast('注销失败');
    this.waiting = false;
    this.changed();
  }
}
