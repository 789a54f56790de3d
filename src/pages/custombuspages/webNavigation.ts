/** How the in-app web views treat links and device requests. */
import { config } from '#/config';
import { platform } from '#/platform';
import { isWebScheme, type NavigationDecision, originOf, type WebViewOptions } from '#/platform/webView';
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

/**
 * A link inside the custom-bus, policy or notice page: web addresses stay in the view; a
 * telephone, mail, SMS or store link that the system can open leaves the app and the view stays
 * where it was; anything else is left to the view.
 */
export async function decideNavigation(url: string): Promise<NavigationDecision> {
  if (isWebScheme(url)) return 'allow';
  if (await platform.urlLauncher.canLaunch(url)) {
    log('外部链接：', url);
    try {
      await platform.urlLauncher.launch(url);
    } catch (error) {
      log('外部链接打开失败：', error);
    }
    return 'cancel';
  }
  return 'allow';
}
