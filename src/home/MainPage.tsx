import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { asset } from '#/components/AppPage';
import { useHolders } from '#/data/holders';
import WhitePage from '#/pages/custombuspages/WhitePage';
import { platform } from '#/platform';
import { keepTab, startingTab } from '#/ui/links';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { noticeFromPayload } from '#/data/push';
import { TQNotificationManage } from '#/utils/TQNotificationManage';
import { bootScreenMayGo } from '#/ui/bootScreen';
import { TAB_BAR_ID } from '#/ui/ionicToast';
import NewHomePage from './NewHomePage';

const TABS = [
  { label: '首页', icon: '001' },
  { label: '去哪', icon: '002' },
  { label: '定制公交', icon: '003' },
  { label: '我的', icon: '004' },
] as const;

/** Opens the notice a tapped push notification announces. */
export function handleNotification(): void {
  TQNotificationManage.instance.addNotification((payload) => {
    const notice = noticeFromPayload(payload, platform.device);
    // A payload that yields no notice is dropped without opening anything.
    if (!notice) return;
    // The push waits for the next turn of the event loop, so nothing opens while the notification
    // is still being delivered.
    setTimeout(
      () => NavigatorUtils.pushNamed('NoticeWebViewPage', { title: notice.title, id: notice.id }),
      0,
    );
  });
}

function TabPage({ index }: { index: number }) {
  switch (index) {
    case 0:
      return <NewHomePage />;
    case 1:
      return NavigatorUtils.element('PlanPage', {});
    case 2:
      return <WhitePage />;
    default:
      return NavigatorUtils.element('MinePage', {});
  }
}

/** The tab frame: four pages that only the bottom bar switches, and the bottom bar. */
export default function MainPage() {
  const { user, plan } = useHolders();
  // The home tab, or after a reload the tab shown before it (the custom-bus tab opens a page
  // on top and is never shown itself).
  const [first] = useState(() => {
    const kept = startingTab();
    return kept < TABS.length && kept !== 2 ? kept : 0;
  });
  const [selected, setSelected] = useState(first);
  // The page the page view shows; it follows taps at once (no animation).
  const [shown, setShown] = useState(first);
  const lastTapped = useRef(-1);

  // Drawn: the first screen painted before the script goes in the same frame as the tab frame
  // comes (once the navigation stack shows it).
  useLayoutEffect(() => {
    bootScreenMayGo('tabFrameDrawn');
  }, []);

  useEffect(() => {
    handleNotification();
  }, []);

  const onPageChanged = useCallback((index: number) => setSelected(index), []);

  const onTap = useCallback(
    (index: number) => {
      if (index === 2) {
        if (user.isLogin) NavigatorUtils.pushNamed('CustomBusPage', {});
        else NavigatorUtils.pushNamed('LoginPage', { codeIdle: true });
        return;
      }
      if (index === lastTapped.current) return;
      lastTapped.current = index;
      setShown(index);
      keepTab(index);
      onPageChanged(index);
      plan.setdefaultfromto();
    },
    [user, plan, onPageChanged],
  );

  return (
    <div className="main-page">
      <div className="main-page__view">
        <Suspense fallback={<div className="page-fallback" />}>
          <TabPage key={shown} index={shown} />
        </Suspense>
      </div>
      <nav id={TAB_BAR_ID} className="tab-bar" aria-label="主导航">
        {TABS.map((tab, index) => {
          const active = index === selected;
          return (
            <button
              key={tab.label}
              type="button"
              className={`tab-bar__item ${active ? 'tab-bar__item--active' : ''}`}
              aria-current={active ? 'page' : undefined}
              onClick={() => onTap(index)}
            >
              <img src={asset(`${tab.icon}${active ? 's' : ''}.png`)} alt="" width={24} height={24} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
