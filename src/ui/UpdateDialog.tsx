import { callApi } from '#/http/Api';
import { platform } from '#/platform';
import { log } from '#/utils/log';
import { showModal } from './modal';
import { ToastUtils } from '#/utils/ToastUtils';
import './UpdateDialog.css';

function UpdateBox({
  intro,
  packageUrl,
  version,
  forced,
  close,
}: {
  intro: string;
  packageUrl: string;
  version: string;
  forced: boolean;
  close: () => void;
}) {
  const update = () => void UpdateDialog.downloadNewVersion(packageUrl);
  return (
    <div className="update-dialog" role="alertdialog" aria-modal="true" aria-labelledby="update-title">
      <h2 id="update-title" className="update-dialog__band">
        发现新版本{version}
      </h2>
      <div className="update-dialog__intro">{intro}</div>
      <div className="update-dialog__bar">
        {!forced && (
          <button type="button" className="update-dialog__later" onClick={close}>
            稍后更新
          </button>
        )}
        <button
          type="button"
          className={`update-dialog__now ${forced ? 'update-dialog__now--only' : ''}`}
          onClick={update}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

/** Only a secure address is handed to the system for a download. */
const isHttps = (url: string) => /^https:\/\/[^\s]+$/i.test(url.trim());

async function launch(url: string) {
  try {
    await platform.urlLauncher.launch(url);
  } catch (error) {
    log('打开下载链接失败：', error);
  }
}

export const UpdateDialog = {
  /**
   * Offers the new version; a forced update has no way out. The dialog stays open after
   * "立即更新", so it can be tapped again after coming back from the store.
   */
  showUpdateDialog(intro: string, packageUrl: string, version: string, forced: boolean): Promise<unknown> {
    return showModal(
      (close) => (
        <UpdateBox intro={intro} packageUrl={packageUrl} version={version} forced={forced} close={close} />
      ),
      { barrierDismissible: false, backDismissible: false, className: 'modal-backdrop--dim' },
    );
  },

  /** iOS: the store page the backend names; Android: the package address of the version. */
  async downloadNewVersion(packageUrl: string): Promise<void> {
    if (platform.device === 'ios') {
      let address: unknown;
      try {
        const answer = await callApi('getIOSDownloadURL');
        if (answer.success !== true) return;
        address = answer.result;
      } catch (error) {
        log('获取下载链接失败：', error);
        return;
      }
      if (typeof address !== 'string' || address === '') {
        ToastUtils.showToast('链接地址为空');
        return;
      }
      await launch(address);
      return;
    }
    log('Android 下载链接' + packageUrl);
    if (!isHttps(packageUrl)) {
      ToastUtils.showToast('下载地址无效');
      return;
    }
    await launch(packageUrl);
  },
};
