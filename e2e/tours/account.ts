/** Tours of the "我的" tab and the pages behind it: login, profile, settings, feedback, suggestion. */
import { homeConfigWith } from '../support/content';
import { openLineDetail } from './buses';
import { at, heading, tab, top, type Tour } from './tour';

/**
 * The tours that log in with this number expect it masked as 139****9015 on the mine tab: the
 * first three digits, four stars and the last four digits. Another number here needs those
 * literals changed with it.
 */
const PHONE = '13900139015';
const title = (text: string) => top('h1', text);
/** The name the stand-in gave the passenger, as the mine tab shows it. */
const nickname = (profile: Record<string, unknown>) =>
  typeof profile.userName === 'string' ? profile.userName : '';

export const accountTours: Tour[] = [
  {
    name: 'mine, logged out: the invitation to log in and the login page with its code',
    smoke: true,
    async walk(screen) {
      await screen.open();
      await screen.tap(tab('我的'));
      await screen.see(at('.mine-page h2, .mine-page [role="heading"]', '常用功能'));
      await screen.tap(at('.mine-page button', '请登录'));
      await screen.fill(top('input[placeholder="请输入手机号"]'), PHONE);
      await screen.tap(top('.login-code-button'));
      await screen.text(top('.login-code-button'), /s后重发/);
      // A failed lookup counts as null instead of ending the tour, so the code may arrive a little
      // after the button was tapped.
      const code = await screen.eventually('the SMS code', () => screen.standin.sms(PHONE).catch(() => null));
      await screen.fill(top('input[placeholder="请输入验证码"]'), code);
      // The selector takes an ARIA, a native or an Ionic checkbox, so the step does not depend on
      // which of them the page draws.
      await screen.tap(top('[role="checkbox"], input[type="checkbox"], ion-checkbox'));
      await screen.tap(top('button', '登录'));
      await screen.text(at('.mine-page .mine-header__phone'), '139****9015');
    },
  },
  {
    name: 'mine, logged in: the passenger, the profile and the settings',
    async walk(screen) {
      // The login's profile is kept because the names expected below are read from it, not written
      // as literals.
      const login = await screen.loggedIn(PHONE);
      await screen.open();
      await screen.tap(tab('我的'));
      await screen.text(at('.mine-page .mine-header__phone'), '139****9015');
      await screen.text(at('.mine-page .mine-header__name'), nickname(login.profile));
      await screen.tap(at('.mine-page button', '个人资料'));
      await screen.text(top('h1'), '我的');
      await screen.see(top('button', '更换头像'));
      // The button is found by the label its text begins with, and the same text must then also
      // hold the nickname.
      await screen.text(top('button', /^昵称/), nickname(login.profile));
      await screen.tap(top('button', '返回'));
      await screen.tap(at('.mine-page nav[aria-label="常用功能"] button', '设置'));
      await screen.text(top('h1'), '设置');
      // The settings show the number in full, unlike the masked one on the mine tab.
      await screen.see(top('*', PHONE));
      // Only the shape is checked, a V, a space and three numbers with dots as in "V 1.2.3", so a
      // new release does not break the tour.
      await screen.text(top('.setting-row', /版本号/), /V \d+\.\d+\.\d+/);
      await screen.see(top('button', /^清理缓存/));
      await screen.see(top('button', '退出登录'));
    },
  },
  {
    name: 'mine: the user manual and the agreements open as pages',
    async walk(screen) {
      await screen.open();
      await screen.tap(tab('我的'));
      await screen.tap(at('.mine-page nav[aria-label="常用功能"] button', '用户手册'));
      await screen.see(heading('用户手册'));
      await screen.attribute(top('iframe'), 'src', `${screen.standin.base}/busapphtml/appUseManual.html`);
      await screen.tap(top('button', '返回'));
      await screen.tap(at('.mine-page nav[aria-label="常用功能"] button', '隐私协议'));
      await screen.see(heading('隐私协议'));
      // This looks inside the iframe: the app's own heading reads 隐私协议, while the framed document
      // calls itself 隐私政策, so the two checks cannot pass on the same element.
      await screen.see({ css: 'h1, h2', text: '隐私政策', frame: 'iframe' });
    },
  },
  {
    name: 'feedback from a line page reaches the stand-in',
    async walk(screen) {
      await screen.loggedIn(PHONE);
      // This helper opens the app itself, which is why the login comes before it and no separate
      // open is needed.
      await openLineDetail(screen);
      await screen.tap(top('nav[aria-label="线路操作"] button', '反馈'));
      await screen.text(title('意见反馈'), '意见反馈');
      await screen.fill(top('textarea'), '末班车提前了十分钟');
      // The message typed above has nine characters, hence 9 of the 200 allowed.
      await screen.text(top('.form-content__count'), '9/200');
      await screen.tap(top('button', '提交'));
      await screen.see(at('ion-toast.app-toast'));
      // Nothing was tapped to go back: the line page's buttons on top again show that the form
      // closed by itself after sending.
      await screen.see(top('nav[aria-label="线路操作"]'));
      const kept = await screen.standin.feedback();
      // Exactly one entry may be kept, so a message sent twice fails as well as a lost one. The
      // kind tells this form from the suggestion form, which sends "suggest".
      if (kept.length !== 1 || kept[0].message !== '末班车提前了十分钟' || kept[0].kind !== 'feedback')
        throw new Error(`the stand-in kept ${JSON.stringify(kept)}`);
    },
  },
  {
    name: 'suggestion from the home functions reaches the stand-in',
    async walk(screen) {
      await screen.loggedIn(PHONE);
      // The home configuration is replaced by one with just two functions, so that the row's
      // content and order are known. It must be in place before the app opens and asks for it.
      await screen.standin.fault({
        path: 'busappHomeConfig/queryConfig',
        status: 200,
        body: homeConfigWith(screen.standin, [
          ['realTimeBus', '实时公交'],
          ['advise', '意见建议'],
        ]),
      });
      await screen.open();
      // Until the configuration has come the row shows the fixed buttons, 意见建议 in another place.
      await screen.texts(at('nav[aria-label="功能"] button'), ['实时公交', '意见建议']);
      await screen.tap(at('nav[aria-label="功能"] button', '意见建议'));
      await screen.text(title('建议'), '建议');
      await screen.fill(top('textarea'), '希望增加夜班线路');
      await screen.tap(top('button', '提交'));
      await screen.see(at('ion-toast.app-toast'));
      const kept = await screen.standin.feedback();
      if (kept.length !== 1 || kept[0].message !== '希望增加夜班线路' || kept[0].kind !== 'suggest')
        throw new Error(`the stand-in kept ${JSON.stringify(kept)}`);
    },
  },
  {
    name: 'large mode: chosen before, the pages draw it, and the mine tab turns it off',
    largeMode: true,
    async walk(screen) {
      await screen.open();
      await screen.attribute(at('html'), 'class', /\blarge-mode\b/);
      await screen.see(at('.home-search', '输入线路或站点搜索'));
      await screen.count(at('nav[aria-label="功能"] button'), 4);
      await screen.tap(tab('我的'));
      const toggle = at('.mine-page button[role="switch"]', /^长辈版/);
      await screen.attribute(toggle, 'aria-checked', 'true');
      await screen.tap(toggle);
      await screen.attribute(toggle, 'aria-checked', 'false');
      // The lookahead passes when large-mode is nowhere in the class list: "a b" matches, "a
      // large-mode" does not.
      await screen.attribute(at('html'), 'class', /^(?!.*\blarge-mode\b)/);
      // Capacitor's Preferences keep their web values in localStorage under this prefix, as
      // strings. The choice must be stored as "false"; a missing entry reads as null and fails.
      const kept = await screen.driver.run(() => localStorage.getItem('CapacitorStorage.largemode'), null);
      if (kept !== 'false') throw new Error(`the large mode was kept as ${kept}`);
    },
  },
];
