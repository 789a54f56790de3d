import { log } from '#/utils/log';

/** Opens addresses outside the app (browser, dialler, store). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** Schemes the app may hand to the system: web pages, the dialler, mail, SMS and the app stores. */
const LAUNCHABLE = /^(https?|tel|mailto|sms|market|itms-apps|itms-services):/i;

export class SystemUrlLauncher implements UrlLauncher {
  async canLaunch(url: string) {
    return LAUNCHABLE.test(url);
  }
  async launch(url: string) {
    if (!LAUNCHABLE.test(url)) return false;
    log('打开外部链接：', url);
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.href = url;
    }
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  async canLaunch(url: string) {
    return LAUNCHABLE.test(url);
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}
