/*
 * Draws the passenger's tab from two sources it listens to: the user data, which decides between
 * the logged-in and the guest header, and the reminders, which give the number on their row. Taps
 * leave through `NavigatorUtils`, apart from the avatar, which opens a dialog, and the large-mode
 * switch. Where a page needs an account, the handler looks at `user.isLogin` at the moment of the
 * tap and goes to the login page instead.
 */
import { AppPage, asset } from '#/components/AppPage';
import { dropKeyboardFocus } from '#/components/keyboard';
import { LargeModeSwitch } from '#/components/LargeModeSwitch';
import { useUserData } from '#/data/holders';
import { hasAvatar, maskPhone, shown } from '#/pages/settingpages/accountTexts';
import { showImageDialog } from '#/ui/dialogs';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { useReminders } from '#/reminders/appReminders';
import { WebPages, type WebPageLink } from '#/ui/WebPages';
import { useNotifier } from '#/utils/ChangeNotifier';
import './MinePage.css';

// The tab page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MinePageProps {}

/**
 * The same page and argument as the custom-bus tab uses for a guest in `MainPage`, so both ways
 * lead to the same login.
 */
const openLogin = () => NavigatorUtils.pushNamed('LoginPage', { codeIdle: true });
const openPolicy = (link: WebPageLink) => NavigatorUtils.pushNamed('PolicyWebPage', link);

/** The "我的" tab: the passenger's avatar and name (or the way to log in) and four buttons. */
export default function MinePage(_props: MinePageProps) {
  const user = useUserData();
  // Listening here redraws the row when the reminders change. The badge tests `> 0` rather than
  // the bare number, because React would print a 0.
  const reminderCount = useNotifier(useReminders()).list.length;
  const { isLogin, profile } = user;
  const faceImg = profile.faceImg;
  // Both conditions count: a guest gets the default picture even if the profile still holds a
  // `faceImg`, and so does a logged-in passenger without one.
  const avatar = isLogin && hasAvatar(faceImg) ? faceImg : asset('default_avatars.png');

  // The enlarged avatar; there is none to enlarge without a picture.
  const showimagedialog = () => {
    // A logged-in passenger without a picture still has the avatar button, so the check is made
    // here and the tap does nothing.
    if (hasAvatar(user.profile.faceImg)) void showImageDialog({ url: user.profile.faceImg });
  };

  // The label is also the React key and the name of the image: '设置' loads `设置.png`. Labels must
  // therefore differ from one another, and changing one needs an image of the new name.
  const functions: { label: string; open: () => void }[] = [
    { label: '用户协议', open: () => openPolicy(WebPages.mineUserPolicy) },
    { label: '隐私协议', open: () => openPolicy(WebPages.minePrivacyPolicy) },
    { label: '用户手册', open: () => openPolicy(WebPages.mineUseManual) },
    {
      label: '设置',
      // The one entry here that needs an account; the three documents above open for guests too.
      open: () => (user.isLogin ? NavigatorUtils.pushNamed('SettingPage', {}) : openLogin()),
    },
  ];

  return (
    <AppPage title="我的" noBack contentClassName="mine-page">
      <div className="mine-page__body" onClick={dropKeyboardFocus}>
        <div className="mine-header">
          {isLogin ? (
            <button
              type="button"
              className="mine-header__avatar"
              aria-label="查看头像"
              onClick={showimagedialog}
            >
              <img src={avatar} alt="" />
            </button>
          ) : (
            <span className="mine-header__avatar">
              <img src={avatar} alt="" />
            </span>
          )}
          <div className="mine-header__who">
            {isLogin ? (
              <>
                <p className="mine-header__name">{shown(profile.userName)}</p>
                <p className="mine-header__phone">{maskPhone(profile.phone)}</p>
              </>
            ) : (
              <button type="button" className="mine-header__login" onClick={openLogin}>
                请登录
              </button>
            )}
          </div>
          <button
            type="button"
            className="mine-header__more"
            aria-label={isLogin ? '个人资料' : '登录'}
            onClick={() => (user.isLogin ? NavigatorUtils.pushNamed('UserInfoPage', {}) : openLogin())}
          >
            <span aria-hidden="true">›</span>
          </button>
        </div>
        <h2 className="mine-section">常用功能</h2>
        <nav className="mine-functions" aria-label="常用功能">
          {functions.map(({ label, open }) => (
            <button key={label} type="button" className="mine-function" onClick={open}>
              <img src={asset(`${label}.png`)} alt="" />
              <span>{label}</span>
            </button>
          ))}
        </nav>
        <button
          type="button"
          className="mine-row"
          onClick={() => NavigatorUtils.pushNamed('MyRemindersPage', {})}
        >
          <span>我的提醒</span>
          <span className="mine-row__end">
            {reminderCount > 0 && <span className="mine-row__count">{reminderCount}</span>}
            <span aria-hidden="true">›</span>
          </span>
        </button>
        <div className="mine-settings">
          <LargeModeSwitch />
        </div>
      </div>
    </AppPage>
  );
}
