/** The once-per-run check for a newer version of the app. */
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { largeMode } from './largeMode';
import { UpdateDialog } from './UpdateDialog';

export const DEFAULT_INTRO = '1.修复已知问题\n2.优化用户体验';

/** One part of a dotted version as a decimal integer; anything else fails the check. */
function part(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`version part "${text}" is not an integer`);
  return Number.parseInt(text, 10);
}

let firstCheck = true;

export const UpdateUtil = {
  /** True the first time it is asked in a run, false ever after. */
  takeFirstCheck(): boolean {
    const first = firstCheck;
    firstCheck = false;
    return first;
  },
  /** Makes the next opening of the home page check again (tests). */
  resetRun(): void {
    firstCheck = true;
  },

  /**
   * Whether the latest version is newer than the app's own, part by part from the first. A
   * part one of them lacks counts as 0: the latest 1.2 is not newer than the own 1.2.0, and the
   * latest 1.2.1 is newer than an own 1.2. Throws when a part is not an integer.
   */
  checkversion(local: readonly string[], latest: readonly string[]): boolean {
    const length = Math.max(local.length, latest.length);
    for (let i = 0; i < length; i++) {
      const own = part(local[i]);
      const remote = part(latest[i]);
      if (remote < own) return false;
      if (own < remote) return true;
    }
    return false;
  },

  /**
   * Asks the backend for the latest version of this platform and offers it when it is newer.
   * True when the backend delivered a usable version, newer or not.
   */
  async isUpdating(): Promise<boolean> {
    try {
      const localVersion = await platform.packageInfo.version();
      log('localVersion: ' + localVersion);
      const localParts = localVersion.split('.');
      const answer = await callApi('getLatestVersion', platform.device === 'ios' ? '1' : '0');
      if (answer.success !== true) {
        log('无版本数据');
        ToastUtils.showToast(answer.message ?? '');
        return false;
      }
      const latest = answer.result;
      if (latest === null || (typeof latest.version !== 'string' && typeof latest.version !== 'number')) {
        log('版本数据格式不符：', latest);
        return false;
      }
      const version = String(latest.version);
      if (!version.includes('.')) {
        ToastUtils.showToast('检查更新失败  ' + version);
        return false;
      }
      const versionText = version.replace(/[Vv]/g, '');
      const latestParts = versionText.split('.');
      const packageUrl = typeof latest.packageUrl === 'string' ? latest.packageUrl : '';
      const forced = latest.forceUpdateState === 1;
      const intro = typeof latest.intro === 'string' && latest.intro !== '' ? latest.intro : DEFAULT_INTRO;
      if (UpdateUtil.checkversion(localParts, latestParts)) {
        // In the large mode nothing pops up unasked but an update the app cannot run without.
        if (forced || !largeMode.isOn)
          void UpdateDialog.showUpdateDialog(intro, packageUrl, versionText, forced);
        else log('长辈版：可选更新不弹出', versionText);
      }
      return true;
    } catch (error) {
      // A failed request or a version that is not made of numbers: no update offered, no message.
      log(isTransportError(error) ? '检查更新请求失败：' : '检查更新失败：', error);
      return false;
    }
  },
};
