import { useEffect, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { dropKeyboardFocus } from '#/components/keyboard';
import { useHolders, useUserData } from '#/data/holders';
import { useNotifier } from '#/utils/ChangeNotifier';
import { hasAvatar, shown } from './accountTexts';
import { UserInfoModel } from './UserInfoModel';
import './UserInfoPage.css';

// The profile page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserInfoPageProps {}

/** The passenger's avatar and nickname, and the ways to change them. */
export default function UserInfoPage(_props: UserInfoPageProps) {
  const holders = useHolders();
  const user = useUserData();
  const [model] = useState(() => new UserInfoModel(holders.user));
  useNotifier(model);
  useEffect(() => () => model.dispose(), [model]);

  const { faceImg, userName } = user.profile;
  const avatar = hasAvatar(faceImg) ? faceImg : asset('default_avatars.png');

  return (
    <AppPage
      title="我的"
      contentClassName="user-info-page"
      overlay={model.waiting ? <BusyOverlay text="请稍后..." /> : null}
    >
      <div className="user-info-page__body" onClick={dropKeyboardFocus}>
        <div className="user-info-rows">
          <div className="user-info-row">
            <span className="user-info-row__label">头像</span>
            <button
              type="button"
              className="user-info-row__avatar"
              aria-label="更换头像"
              onClick={() => model.showlistsheet()}
            >
              <img src={avatar} alt="头像" />
              <span className="user-info-row__arrow" aria-hidden="true">
                ›
              </span>
            </button>
          </div>
          <div className="user-info-divider" />
          <button type="button" className="user-info-row" onClick={() => model.showCustomDialog()}>
            <span className="user-info-row__label">昵称</span>
            <span className="user-info-row__name">{shown(userName)}</span>
          </button>
        </div>
      </div>
    </AppPage>
  );
}
