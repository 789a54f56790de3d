import { useEffect, useRef, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import { useHolders } from '#/data/holders';
import type { UserData } from '#/data/UserData';
import { WebView, type WebViewController } from '#/platform/webView';
import { log } from '#/utils/log';
import { locationNotRefused } from '#/platform/permission';
import { useBackHandler, usePage } from '#/ui/NavigatorUtils';
import { partnerAddresses, partnerPosition } from './customBusAddress';
import { decideNavigation, FULL_WEB_OPTIONS, partnerOrigins } from './webNavigation';
import './WebPage.css';

/** Asks for the location permission; yes unless it is refused for good or the request fails. */
export const checkPersmission = locationNotRefused;

/** Locates the passenger (with permission) and builds the address the partner page opens with. */
export async function initlocation(user: UserData): Promise<string> {
  if (await checkPersmission()) {
    try {
      await user.amaplocation();
    } catch (error) {
      log('定位失败：', error);
    }
  }
  const addresses = partnerAddresses(
    partnerPosition(user.location),
    user.isLogin ? (user.profile.phone ?? '') : null,
  );
  return user.isLogin && addresses.loggedIn !== null ? addresses.loggedIn : addresses.loggedOut;
}

/** The partner's custom-bus service, with the passenger's number and position in its address. */
export default function CustomBusPage() {
  const page = usePage();
  const { user } = useHolders();
  const [address, setAddress] = useState<string | null>(null);
  const controller = useRef<WebViewController | null>(null);

  useEffect(() => {
    let alive = true;
    void initlocation(user).then((next) => {
      if (alive) setAddress(next);
    });
    return () => {
      alive = false;
    };
  }, [user]);

  // Back steps through the partner's own pages first, then leaves.
  const browsergoback = async () => {
    const view = controller.current;
    if (view && (await view.canGoBack())) {
      if (page.isOpen()) await view.goBack();
      return;
    }
    page.close();
  };
  // The browser's own back has stepped through the partner's pages already: it leaves.
  useBackHandler((source) => (source === 'history' ? page.close() : void browsergoback()));

  return (
    <AppPage title="定制公交" scroll={false} contentClassName="web-page">
      {address === null ? (
        <div className="web-page__loading" role="status">
          <span className="web-page__ring" aria-hidden="true" />
          <span>加载中...</span>
        </div>
      ) : (
        <div className="web-page__view">
          <WebView
            title="定制公交"
            initialUrl={address}
            options={FULL_WEB_OPTIONS}
            trustedOrigins={partnerOrigins()}
            onNavigate={decideNavigation}
            onWebViewCreated={(view) => {
              controller.current = view;
            }}
          />
        </div>
      )}
    </AppPage>
  );
}
