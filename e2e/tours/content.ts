/** Tours of the notices, the custom-bus page and the privacy consent with its pages. */
import { at, heading, tab, top, type Tour } from './tour';

/**
 * Limits a selector to the home tab's news section; without an argument the trim drops the
 * trailing space.
 */
const news = (css = '') => at(`section[aria-label="资讯"] ${css}`.trim());

export const contentTours: Tour[] = [
  {
    name: 'notices: a list pages on, and a notice shows its text',
    async walk(screen) {
      await screen.open();
      await screen.tap(at('nav[aria-label="功能"] button', '失物招领'));
      await screen.text(top('h1'), '失物招领');
      await screen.count(top('.news-title'), 10);
      await screen.tap(top('button', '加载更多'));
      // The second page is added below the first: ten titles become twenty, and a list that
      // replaced its rows would stay at ten.
      await screen.count(top('.news-title'), 20);
      await screen.tap(top('button', '返回'));
      await screen.count(news('.news-title'), 6);
      // The title is read before the tap, because the notice page must then carry the same text as
      // its heading.
      const [first] = await screen.see(news('.news-title .news-title__title')).then((p) => [p.text]);
      await screen.tap({ ...news('.news-title'), nth: 0 });
      await screen.see(heading(first));
      // Any character other than white space in the framed body will do, so the tour does not
      // depend on the notice's wording.
      await screen.see({ css: 'body', text: /\S/, frame: 'iframe' });
    },
  },
  {
    name: 'custom bus: the partner page gets the passenger`s number',
    async walk(screen) {
      const login = await screen.loggedIn('13900139000');
      await screen.open();
      await screen.tap(tab('定制公交'));
      await screen.see(heading('定制公交'));
      // Both checks read an element inside the iframe, so they show what reached the framed page
      // and not merely what the app meant to send.
      await screen.text({ css: '#query', frame: 'iframe' }, login.phone);
      await screen.text({ css: '#query', frame: 'iframe' }, 'tovmen');
    },
  },
  {
    name: 'privacy consent: asked on the first start, its agreement opens, and "同意" lets the app in',
    consented: false,
    smoke: true,
    async walk(screen) {
      await screen.open();
      const dialog = at('[role="alertdialog"]');
      await screen.text(dialog, '温馨提示');
      await screen.text(dialog, /我们一向尊重并会严格保护用户在使用本产品时的合法权益/);
      await screen.tap(at('[role="alertdialog"] button', '《用户协议》'));
      await screen.see(heading('用户协议'));
      await screen.see({ css: 'h1, h2', text: '用户服务协议', frame: 'iframe' });
      // The agreement lies over the consent dialog, so it has to be closed before the dialog's
      // button can be tapped.
      await screen.tap(top('button', '返回'));
      await screen.tap(at('[role="alertdialog"] button', '同意'));
      await screen.notSee(dialog);
      await screen.see(at('.home-search'));
      // Closing the dialog is not enough: the answer must also be stored as the string "true". If
      // nothing was stored, the value is null and the tour fails.
      const kept = await screen.driver.run(() => localStorage.getItem('CapacitorStorage.umengargee'), null);
      if (kept !== 'true') throw new Error(`the consent was kept as ${kept}`);
    },
  },
];
