/*
 * Draws the settings screen from two sources: the user holder gives the phone number and the login
 * state, and one SettingModel, kept for the life of the component, gives the cache state, the
 * version and the waiting flag. Taps are passed straight to the model, and its notifications
 * redraw the page. The model is opened after mounting and disposed on unmounting. Apart from the
 * model's own way of closing the page, the end of the login closes it too.
 */
import { useEffect, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { LargeModeSwitch } from '#/components/LargeModeSwitch';
import { useHolders, useUserData } from '#/data/holders';
import { useOptionalPage, NavigatorUtils } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { cacheSizeText, shown } from './accountTexts';
import { type CacheState, SettingModel } from './SettingModel';
import './SettingPage.css';

// The settings page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingPageProps {}

/**
 * Switching on `kind` narrows the type, so `bytes` can be read only once there is a measurement.
 */
function CacheSize({ cache }: { cache: CacheState }) {
  switch (cache.kind) {
    case 'measuring':
      return (
        <span className="busy-spinner busy-spinner--small" role="status" aria-label="正在计算缓存大小" />
      );
    case 'unreadable':
      return <span>读取失败</span>;
    case 'measured':
      // For example, 3,500,000 bytes is about 3.34 MB after the two divisions by 1024 and shows as
      // "3MB"; 800 bytes shows as "800B".
      return <span>{cacheSizeText(cache.bytes)}</span>;
  }
}

/** The account's number, the cache, the version, log-out and account cancellation. */
export default function SettingPage(_props: SettingPageProps) {
  const holders = useHolders();
  const user = useUserData();
  const page = useOptionalPage();
  // The initializer function runs on the first render only, so redraws keep the same model and its
  // state. The closing callback prefers this page's own handle and falls back to going back in the
  // navigator when there is none.
  const [model] = useState(
    () => new SettingModel(holders.user, holders.fav, () => (page ? page.close() : NavigatorUtils.back())),
  );
  useNotifier(model);

  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  // The page is there for a logged-in passenger only: once the login ends it closes.
  const loggedOut = !user.isLogin;
  // Depends on the boolean rather than the whole profile, so other profile changes do not run it
  // again. It also runs after mounting, so a page opened without a login closes at once.
  useEffect(() => {
    if (loggedOut) page?.close();
  }, [loggedOut, page]);

  return (
    <AppPage
      title="设置"
      contentClassName="setting-page"
      overlay={model.waiting ? <BusyOverlay text="正在登录..." /> : null}
    >
      <div className="setting-page__body">
        <div className="setting-rows">
          <div className="setting-row">
            <img className="setting-row__icon" src={asset('phone.png')} alt="手机号" />
            <span className="setting-row__phone">{shown(user.profile.phone)}</span>
          </div>
          <button type="button" className="setting-row" onClick={() => model.cleancache()}>
            <span className="setting-row__label">清理缓存</span>
            <span className="setting-row__value">
              <CacheSize cache={model.cache} />
              <span className="setting-row__arrow" aria-hidden="true">
                ›
              </span>
            </span>
          </button>
          <div className="setting-row">
            <span className="setting-row__label">版本号</span>
            <span className="setting-row__value">{'V ' + model.appVersion}</span>
          </div>
          <LargeModeSwitch className="setting-row" />
        </div>
        <button type="button" className="setting-logout" onClick={() => model.showCustomDialoglogout()}>
          退出登录
        </button>
        <div className="setting-page__foot">
          <button type="button" className="setting-unregister" onClick={() => model.showCustomDialogunreg()}>
            注销账号
          </button>
        </div>
      </div>
    </AppPage>
  );
}
