import { Fragment, useEffect, useRef, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { useFavs, useHolders, useUserData } from '#/data/holders';
import { favKey } from '#/dataprovider/FavDataProvider';
import type { BusRouter, Station } from '#/entry/BusRecords';
import { StationBusDetails } from '#/pages/buspages/StationBusDetails';
import { StationBusDetailsFav } from '#/pages/buspages/StationBusDetailsFav';
import { StationTitle } from '#/pages/buspages/StationTitle';
import { BusFavlistAll, HomeSearchPage, LoginPage } from '#/pages/pages';
import { NavigatorUtils } from '#/utils/NavigatorUtils';
import { TextValue } from '#/utils/TextValue';
import { HomeController, HomeState, type HomeView, initialHomeView } from './HomeController';
import './HomePage.css';

/** How many favourites the favourites tab shows before "查看全部收藏". */
const FAVS_SHOWN = 5;
const TABS = ['附近站点', '我的收藏'] as const;

const routerKey = (router: BusRouter) =>
  favKey(router.routecode, router.servicecode, router.stationInfo?.stationsid);

function NoNetwork({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-nonetwork">
      <img src={asset('no_network.png')} alt="" width={200} />
      <p className="home-nonetwork__text">网络连接出错，请检查后刷新重试</p>
      <button type="button" className="home-nonetwork__retry" onClick={onRetry}>
        刷新重试
      </button>
    </div>
  );
}

function NearbyStations({ view, onRetryLocation }: { view: HomeView; onRetryLocation: () => void }) {
  const { stations, routers, homeState } = view;
  return (
    <>
      {stations.map((station: Station, index) =>
        index === 0 ? (
          <section key={`first-${station.staionsId}`} className="home-station home-station--first">
            {homeState === HomeState.nopromission && (
              <button type="button" className="home-permission" onClick={onRetryLocation}>
                请前往设置中打开定位权限，查询附近站点
              </button>
            )}
            <StationTitle station={station} />
            {routers.map((router, k) => (
              <Fragment key={routerKey(router)}>
                {k > 0 && <div className="line-card-divider" />}
                <StationBusDetails router={router} />
              </Fragment>
            ))}
          </section>
        ) : (
          <section key={`${index}-${station.staionsId}`} className="home-station">
            <StationTitle station={station} />
            {index === stations.length - 1 ? (
              <img className="home-footer-logo" src={asset('img_footer_logo.png')} alt="" />
            ) : (
              <div className="line-card-divider" />
            )}
          </section>
        ),
      )}
    </>
  );
}

function FavouritesTab() {
  const favs = useFavs();
  const user = useUserData();
  const list = favs.list();
  const openAll = () => NavigatorUtils.pushPage(<BusFavlistAll />);
  const allLink = (
    <button type="button" className="home-favs__all" onClick={openAll}>
      查看全部收藏
    </button>
  );
  if (list.length > 0) {
    return (
      <>
        {list.slice(0, FAVS_SHOWN).map((fav, index) => (
          <Fragment key={favKey(fav.routeCode, fav.serviceCode, fav.stationsId)}>
            {index > 0 && <div className="line-card-divider" />}
            <StationBusDetailsFav fav={fav} />
          </Fragment>
        ))}
        {allLink}
      </>
    );
  }
  if (user.isLogin) {
    return (
      <>
        <p className="home-favs__empty">你还没有收藏过~</p>
        {allLink}
      </>
    );
  }
  return (
    <button
      type="button"
      className="home-favs__login"
      onClick={() => NavigatorUtils.pushPage(<LoginPage codeIdle={true} />)}
    >
      立即登录
    </button>
  );
}

/** Two tab pages side by side: a tap on a tab or a swipe changes the page. */
function Tabs({ view, onRetryLocation }: { view: HomeView; onRetryLocation: () => void }) {
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const select = (index: number) => {
    setTab(index);
    const element = pager.current;
    if (element && typeof element.scrollTo === 'function') {
      element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
    }
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };

  return (
    <div className="home-tabs">
      <div className="home-tabs__bar" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`home-tab-${index}`}
            aria-selected={tab === index}
            aria-controls={`home-tabpanel-${index}`}
            className={`home-tabs__tab ${tab === index ? 'home-tabs__tab--active' : ''}`}
            onClick={() => select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="home-pager" ref={pager} onScroll={onScroll}>
        <div
          className="home-pager__page"
          role="tabpanel"
          id="home-tabpanel-0"
          aria-labelledby="home-tab-0"
          aria-hidden={tab !== 0}
        >
          <NearbyStations view={view} onRetryLocation={onRetryLocation} />
        </div>
        <div
          className="home-pager__page home-pager__page--favs"
          role="tabpanel"
          id="home-tabpanel-1"
          aria-labelledby="home-tab-1"
          aria-hidden={tab !== 1}
        >
          <FavouritesTab />
        </div>
      </div>
    </div>
  );
}

/** The nearby-stations page: the nearest stations, the lines of the nearest one, the favourites. */
export default function HomePage() {
  const holders = useHolders();
  const [view, setView] = useState<HomeView>(initialHomeView);
  // The search box text, handed to the search page each time it opens from here.
  const [searchText] = useState(() => new TextValue());
  const controller = useRef<HomeController | null>(null);

  useEffect(() => {
    const current = new HomeController(holders, setView);
    controller.current = current;
    current.open();
    return () => current.close();
  }, [holders]);

  const run = (operation: (c: HomeController) => Promise<void>) => {
    const current = controller.current;
    if (current && !current.isClosed()) current.run(operation(current));
  };

  return (
    <AppPage
      title="Kelvari"
      scroll={false}
      contentClassName="home-page"
      overlay={view.busy ? <BusyOverlay /> : undefined}
    >
      <div
        className="home-page__body"
        onClick={(event) => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused !== event.target && focused.tagName === 'INPUT') {
            focused.blur();
          }
        }}
      >
        <div className="home-search-bar">
          <button
            type="button"
            className="home-search"
            onClick={() => NavigatorUtils.pushPage(<HomeSearchPage text={searchText} />)}
          >
            <img src={asset('icon_search.png')} alt="" width={16} height={16} />
            <span className="home-search__hint">输入线路或站点搜索</span>
          </button>
        </div>
        {view.homeState === HomeState.nonetwork ? (
          <NoNetwork onRetry={() => run((c) => c.getstations())} />
        ) : (
          <Tabs view={view} onRetryLocation={() => run((c) => c.retrylocation())} />
        )}
      </div>
    </AppPage>
  );
}
