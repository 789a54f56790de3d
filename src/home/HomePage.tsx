import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { ReadAloud } from '#/components/ReadAloud';
import {
  EmptyText,
  FailureState,
  LoadingCards,
  NETWORK_FAILURE,
  RETRY,
  StaleNote,
  staleClass,
  useStaleId,
} from '#/components/LoadStates';
import { useFavs, useHolders, useUserData } from '#/data/holders';
import { favKey } from '#/dataprovider/FavDataProvider';
import type { BusRouter, Station } from '#/entry/BusRecords';
import { StationBusDetails } from '#/pages/buspages/StationBusDetails';
import { StationBusDetailsFav } from '#/pages/buspages/StationBusDetailsFav';
import { spokenStation } from '#/pages/buspages/spokenTexts';
import { StationTitle } from '#/pages/buspages/StationTitle';
import { NavigatorUtils, useCovered } from '#/ui/NavigatorUtils';
import { useNotified } from '#/utils/ChangeNotifier';
import { TextValue } from '#/utils/TextValue';
import { HomeController, HomeState, type HomeView } from './HomeController';
import './HomePage.css';

// The tap that opens the page asks its first questions (see nearbyStart).
export { prepareNearby as prepare } from './nearbyStart';

/** How many favourites the favourites tab shows before "查看全部收藏". */
const FAVS_SHOWN = 5;
const TABS = ['附近站点', '我的收藏'] as const;

const routerKey = (router: BusRouter) =>
  favKey(router.routecode, router.servicecode, router.stationInfo?.stationsid);

/** Said when the backend answers that no station is near. */
export const NO_STATION_NEAR = '附近暂无公交站点';
export const NO_LINE_HERE = '该站点暂无线路';

function NoNetwork({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="nearby-nonetwork">
      <img src={asset('no_network.png')} alt="" width={200} />
      <p className="nearby-nonetwork__text">{NETWORK_FAILURE}</p>
      <button type="button" className="nearby-nonetwork__retry" onClick={onRetry}>
        {RETRY}
      </button>
    </div>
  );
}

// What each part of the page reads of its state (the same functions at every drawing).
const viewOf = (controller: HomeController) => controller.view;
const busyOf = (controller: HomeController) => controller.view.busy;
const offlineOf = (controller: HomeController) => controller.view.homeState === HomeState.nonetwork;

const sameLines = (x: HomeView, y: HomeView) =>
  x.routers === y.routers && x.linesPhase === y.linesPhase && x.linesRefusal === y.linesRefusal;

/**
 * The first station's lines, or what stands in for them while they are not there. A refresh
 * that moved the buses draws these lines again, not the stations around them.
 */
const FirstStationLines = memo(function FirstStationLines({
  controller,
  onRetry,
}: {
  controller: HomeController;
  onRetry: () => void;
}) {
  const { routers, linesPhase, linesRefusal } = useNotified(controller, viewOf, sameLines);
  if (routers.length === 0) {
    if (linesPhase === 'loading') return <LoadingCards count={2} label="正在查询线路" />;
    if (linesPhase === 'failed') {
      return (
        <FailureState
          compact
          text={linesRefusal ? '线路查询失败' : NETWORK_FAILURE}
          message={linesRefusal}
          onRetry={onRetry}
        />
      );
    }
    return <EmptyText text={NO_LINE_HERE} />;
  }
  // Read at the tap: the newest answer, with its age when it is not current.
  const spoken = () => {
    const view = controller.view;
    return spokenStation(view.stations[0]?.stationsName ?? '', view.routers, view.freshness);
  };
  return (
    <>
      <div className="nearby-read">
        <ReadAloud text={spoken} label="朗读最近车站的来车" />
      </div>
      {routers.map((router, k) => (
        <Fragment key={routerKey(router)}>
          {k > 0 && <div className="line-card-divider" />}
          <StationBusDetails router={router} />
        </Fragment>
      ))}
    </>
  );
});

interface NearbyProps {
  controller: HomeController;
  onRetryLocation: () => void;
  onRetry: () => void;
}

/**
 * Whether the stations tab would draw the same around the first station's lines (which follow
 * the page by themselves): the time of the last answer is shown only while the figures are old,
 * so a refresh that brought the same stations draws nothing here.
 */
function sameStations(x: HomeView, y: HomeView): boolean {
  return (
    x.stations === y.stations &&
    x.homeState === y.homeState &&
    x.aroundDefault === y.aroundDefault &&
    x.loaded === y.loaded &&
    x.stationsFailure === y.stationsFailure &&
    x.freshness.stale === y.freshness.stale &&
    (!x.freshness.stale || x.freshness.updatedAt === y.freshness.updatedAt)
  );
}

/** The stations tab; drawn again only when what it shows changed. */
const NearbyStations = memo(function NearbyStations({ controller, onRetryLocation, onRetry }: NearbyProps) {
  const view = useNotified(controller, viewOf, sameStations);
  const { stations, homeState } = view;
  const staleId = useStaleId();
  // Before the first answer only the loading form: no empty text for what has not answered yet.
  if (!view.loaded) {
    if (view.stationsFailure) {
      return (
        <FailureState
          text={view.stationsFailure.refusal ? '站点查询失败' : '站点数据有误，请稍后重试'}
          message={view.stationsFailure.refusal}
          onRetry={onRetry}
        />
      );
    }
    return <LoadingCards count={3} label="正在查询附近站点" />;
  }
  if (stations.length === 0) return <EmptyText text={NO_STATION_NEAR} />;
  return (
    <>
      <StaleNote freshness={view.freshness} id={staleId} />
      <div
        className={`nearby-stations ${staleClass(view.freshness)}`}
        aria-describedby={view.freshness.stale ? staleId : undefined}
      >
        {stations.map((station: Station, index) =>
          index === 0 ? (
            <section key={`first-${station.staionsId}`} className="nearby-station nearby-station--first">
              {homeState === HomeState.nopromission && (
                <button type="button" className="nearby-permission" onClick={onRetryLocation}>
                  请前往设置中打开定位权限，查询附近站点
                </button>
              )}
              <StationTitle station={station} showDistance={!view.aroundDefault} />
              <FirstStationLines controller={controller} onRetry={onRetry} />
            </section>
          ) : (
            <section key={`${index}-${station.staionsId}`} className="nearby-station">
              <StationTitle station={station} showDistance={!view.aroundDefault} />
              {index === stations.length - 1 ? (
                <img
                  className="nearby-footer-logo"
                  src={asset('img_footer_logo.png')}
                  alt=""
                  width={160}
                  height={40}
                />
              ) : (
                <div className="line-card-divider" />
              )}
            </section>
          ),
        )}
      </div>
    </>
  );
});

/** Drawn again when the favourites or the login change, not on every refresh of the stations. */
const FavouritesTab = memo(function FavouritesTab() {
  const favs = useFavs();
  const user = useUserData();
  const list = favs.list();
  const staleId = useStaleId();
  const openAll = () => NavigatorUtils.pushNamed('BusFavlistAll', {});
  const allLink = (
    <button type="button" className="nearby-favs__all" onClick={openAll}>
      查看全部收藏
    </button>
  );
  if (list.length > 0) {
    return (
      <>
        <StaleNote freshness={favs.freshness} id={staleId} />
        <div
          className={staleClass(favs.freshness)}
          aria-describedby={favs.freshness.stale ? staleId : undefined}
        >
          {list.slice(0, FAVS_SHOWN).map((fav, index) => (
            <Fragment key={favKey(fav.routeCode, fav.serviceCode, fav.stationsId)}>
              {index > 0 && <div className="line-card-divider" />}
              <StationBusDetailsFav fav={fav} />
            </Fragment>
          ))}
        </div>
        {allLink}
      </>
    );
  }
  if (user.isLogin && !favs.loaded) {
    // The favourites have not answered yet: no "你还没有收藏过~" for what is still on its way.
    if (!favs.failed) return <LoadingCards count={2} label="正在加载收藏" />;
    return (
      <FailureState
        compact
        text={favs.refusal ? '收藏加载失败' : NETWORK_FAILURE}
        message={favs.refusal}
        onRetry={() => favs.getfavdata().catch(() => {})}
      />
    );
  }
  if (user.isLogin) {
    return (
      <>
        <p className="nearby-favs__empty">你还没有收藏过~</p>
        {allLink}
      </>
    );
  }
  return (
    <button
      type="button"
      className="nearby-favs__login"
      onClick={() => NavigatorUtils.pushNamed('LoginPage', { codeIdle: true })}
    >
      立即登录
    </button>
  );
});

/**
 * Two tab pages side by side: a tap on a tab or a swipe changes the page. A refresh of the
 * stations leaves the tabs alone: only the stations tab follows the page's figures.
 */
const Tabs = memo(function Tabs({ controller, onRetryLocation, onRetry }: NearbyProps) {
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const settling = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page a tap on a tab asked for, until the pages rest there; a swipe gives it up.
  const target = useRef<number | null>(null);

  const scrollTo = (index: number) => {
    const element = pager.current;
    if (element && typeof element.scrollTo === 'function') {
      element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    }
  };

  const select = (index: number) => {
    setTab(index);
    target.current = index;
    scrollTo(index);
  };

  // Once the pages rest on a page the tab is the page on screen. A page redrawn while they moved
  // may make the browser snap back to the page shown before: a tapped tab then scrolls again.
  const onScroll = () => {
    if (settling.current !== null) clearTimeout(settling.current);
    settling.current = setTimeout(() => {
      settling.current = null;
      const element = pager.current;
      if (!element || element.clientWidth === 0) return;
      const index = Math.round(element.scrollLeft / element.clientWidth);
      if (index < 0 || index >= TABS.length) return;
      // Still between two pages (a smooth scroll that paused): its next scroll event decides.
      if (Math.abs(element.scrollLeft - index * element.clientWidth) > 2) return;
      if (target.current !== null && target.current !== index) {
        scrollTo(target.current);
        return;
      }
      target.current = null;
      setTab(index);
    }, 120);
  };
  const swiping = () => {
    target.current = null;
  };
  useEffect(
    () => () => {
      if (settling.current !== null) clearTimeout(settling.current);
    },
    [],
  );

  return (
    <div className="nearby-tabs">
      <div className="nearby-tabs__bar" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`nearby-tab-${index}`}
            aria-selected={tab === index}
            aria-controls={`nearby-tabpanel-${index}`}
            className={`nearby-tabs__tab ${tab === index ? 'nearby-tabs__tab--active' : ''}`}
            onClick={() => select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="nearby-pager"
        ref={pager}
        onScroll={onScroll}
        onTouchStart={swiping}
        onPointerDown={swiping}
        onWheel={swiping}
      >
        <div
          className="nearby-pager__page"
          role="tabpanel"
          id="nearby-tabpanel-0"
          aria-labelledby="nearby-tab-0"
          inert={tab !== 0}
        >
          <NearbyStations controller={controller} onRetryLocation={onRetryLocation} onRetry={onRetry} />
        </div>
        <div
          className="nearby-pager__page nearby-pager__page--favs"
          role="tabpanel"
          id="nearby-tabpanel-1"
          aria-labelledby="nearby-tab-1"
          inert={tab !== 1}
        >
          <FavouritesTab />
        </div>
      </div>
    </div>
  );
});

/** The spinner over the page while it waits for its first answers. */
function Busy({ controller }: { controller: HomeController }) {
  return useNotified(controller, busyOf) ? <BusyOverlay /> : null;
}

/** What the page shows under the search field, by its state. */
function HomeBody({ controller }: { controller: HomeController }) {
  const offline = useNotified(controller, offlineOf);
  // The same buttons' actions on every redraw, so that the tabs are not drawn anew for them.
  const retry = useCallback(() => {
    if (!controller.isClosed()) controller.run(controller.getstations());
  }, [controller]);
  const retryLocation = useCallback(() => {
    if (!controller.isClosed()) controller.run(controller.retrylocation());
  }, [controller]);
  return offline ? (
    <NoNetwork onRetry={retry} />
  ) : (
    <Tabs controller={controller} onRetryLocation={retryLocation} onRetry={retry} />
  );
}

/** The nearby-stations page: the nearest stations, the lines of the nearest one, the favourites. */
export default function HomePage() {
  const holders = useHolders();
  const [controller] = useState(() => new HomeController(holders));
  // The search box text, handed to the search page each time it opens from here.
  const [searchText] = useState(() => new TextValue());

  // Opening starts the moment the page is in place, before it is first painted: the position
  // and the stations query are on their way while the page slides in.
  useLayoutEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  useCovered((covered) => controller.setCovered(covered));

  return (
    <AppPage
      title="Kelvari"
      scroll={false}
      contentClassName="nearby-page"
      overlay={<Busy controller={controller} />}
    >
      <div
        className="nearby-page__body"
        onClick={(event) => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused !== event.target && focused.tagName === 'INPUT') {
            focused.blur();
          }
        }}
      >
        <div className="nearby-search-bar">
          <button
            type="button"
            className="nearby-search"
            onClick={() => NavigatorUtils.pushNamed('HomeSearchPage', { text: searchText })}
          >
            <img src={asset('icon_search.png')} alt="" width={16} height={16} />
            <span className="nearby-search__hint">输入线路或站点搜索</span>
          </button>
        </div>
        <HomeBody controller={controller} />
      </div>
    </AppPage>
  );
}
