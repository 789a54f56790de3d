/** How the in-app web views treat links and device requests. */
import { config } from '#/config';
import { platform } from '#/platform';
import {
  isWebScheme,
  type NavigationDecision,
  originOf,
  schemeOf,
  type WebViewOptions,
} from '#/platform/webView';
import { log } from '#/utils/log';

/** The custom-bus and policy pages: links checked, media without a tap, an embedded view. */
export const FULL_WEB_OPTIONS: WebViewOptions = {
  useShouldOverrideUrlLoading: true,
  mediaPlaybackRequiresUserGesture: false,
  useHybridComposition: true,
  allowsInlineMediaPlayback: true,
};

const origins = (...urls: string[]) =>
  urls.map(originOf).filter((origin): origin is string => origin !== null);

/** The only origins the custom-bus page lets use the position, camera and microphone. */
export const partnerOrigins = (): string[] => origins(config.partnerPage);
/** The only origins the policy page lets use them: the agreement site and the backend. */
export const policyOrigins = (): string[] => origins(config.agreementSite, config.backendBase);

/** Hands an address to the system (dialler, mail, browser, store) when it can open it. */
async function launchOutside(url: string): Promise<boolean> {
  if (!(await platform.urlLauncher.canLaunch(url))) return false;
  log('外部链接：', url);
  try {
    await platform.urlLauncher.launch(url);
  } catch (error) {
    log('外部链接打开失败：', error);
  }
  return true;
}

/**
 * A link inside the custom-bus or policy page: web addresses stay in the view; a telephone,
 * mail, SMS or store link that the system can open leaves the app and the view stays where it
 * was; anything else is left to the view.
 */
export async function decideNavigation(url: string): Promise<NavigationDecision> {
  if (isWebScheme(url)) return 'allow';
  return (await launchOutside(url)) ? 'cancel' : 'allow';
}

/**
 * A link tapped inside a notice. A notice is a document of the bus company shown as it came, so
 * no link opens a page inside it: telephone, mail, SMS and store links leave the app as in the
 * other web pages, a web address opens outside the app (the system browser), and anything else
 * (an address without a scheme, script, data or file addresses) does nothing.
 */
export async function decideNoticeLink(url: string): Promise<NavigationDecision> {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https' || (scheme !== '' && !isWebScheme(url))) {
    await launchOutside(url);
  }
  return 'cancel';
}

/** The origins a notice may load its pictures, media, fonts and styles from: the backend's. */
export const noticeResourceOrigins = (backendBase: string): string[] => origins(backendBase);
