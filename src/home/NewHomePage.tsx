import {
  Fragment,
  lazy,
  memo,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { asset } from '#/components/AppPage';
import { LoadingCards, LoadingLine, NETWORK_FAILURE, RETRY } from '#/components/LoadStates';
import { config } from '#/config';
import { useHolders } from '#/data/holders';
import type { UserData } from '#/data/UserData';
import type { BannerPic, BtnData, NewsData, Notice } from '#/entry/ContentRecords';
import { NoticeRows } from '#/pages/newspages/NewsTitle';
import { useNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { askLocationPermission } from '#/platform/permission';
import { NavigatorUtils, useTabFrameCovered } from '#/ui/NavigatorUtils';
import { afterUrgentWork, nextTurnFirst } from '#/utils/idle';
import { initDialog, initumeng } from '#/ui/ProtocolModel';
import { registerPushToken } from '#/data/push';
import { TextValue } from '#/utils/TextValue';
import { largeMode } from '#/ui/largeMode';
import { UpdateUtil } from '#/ui/UpdateUtil';
import { DelayUtils } from '#/utils/DelayUtils';
import type { CarouselHandle } from './BannerCarousel';
import { BannerStill } from './BannerStill';
import { BUTTON_SLOTS, FIXED_BUTTONS, initfun, linkTarget, wholeNumber } from './homeContent';
import { NewHomeModel } from './NewHomeModel';
import { NearbyGlance, useGlanceLife } from './NearbyGlance';
import { nearbyGlance } from './NearbyGlanceModel';
import './NewHomePage.css';

const loadCarousel = () => import('./BannerCarousel');
const BannerCarousel = lazy(loadCarousel);

/** The carousel opens on the second picture. */
const FIRST_PICTURE = 1;
/** A rotation step and a tapped dot move the carousel this fast. */
const ROTATION_MOVE_MS = 200;
const DOT_MOVE_MS = 500;
const TOKEN_DELAY_MS = 3000;
/** Builds without the nearby glance exist only to measure what it costs the first screen. */
const HOME_GLANCE = __HOME_GLANCE__;

/** Asks for the location permission; yes only when it is granted. */
export async function checkPersmission(): Promise<boolean> {
  return (await askLocationPermission()) === 'granted';
}

/** Locates the phone when allowed, else puts the default position in place. Always yes. */
export async function getlocation(user: UserData): Promise<boolean> {
  if (await checkPersmission()) {
    try {
      await user.amaplocation();
    } catch (error) {
      log('定位失败：', error);
    }
  } else {
    user.setlocation({ latitude: config.defaultLat, longitude: config.defaultLng });
  }
  return true;
}

/** A list of the configuration, or none when the key is missing. */
type Link = Pick<BannerPic, 'redirectType' | 'functionRedirectPage' | 'contentRedirectPage' | 'title'>;

/** What the sections of the page do when tapped; the same functions for the page's whole life. */
interface HomeActions {
  jumpfun: (fun: number) => void;
  openLink: (link: Link) => void;
}

/**
 * The front page: banners with the search bar, the function buttons and the news floors.
 *
 * The page draws first and works after: the configuration and the floors are drawn as a
 * transition (a tap in between is taken at once), the carousel is set up when the main thread is
 * idle (its first picture stands still until then), and the pages the passenger goes to next are
 * fetched then too.
 */
export default function NewHomePage() {
  const { user } = useHolders();
  const [searchText] = useState(() => new TextValue());
  const [created] = useState(() => new NewHomeModel());
  const model = useNotifier(created);
  // The sections follow the model as a transition: a tap is taken before them.
  const content = useDeferredValue(model.content);
  const phase = useDeferredValue(model.phase);
  const refusal = useDeferredValue(model.refusal);
  // Under another page the sections keep what they show: nobody sees them, the page on top does.
  const covered = useTabFrameCovered();
  // The picture the rotation last moved to (the carousel opens on the second one).
  const [shownBanner, setShownBanner] = useState(FIRST_PICTURE);
  const bannerIndex = useRef(0);
  const bannerCount = useRef(0);
  const carousel = useRef<CarouselHandle | null>(null);
  const funs = useRef<Map<string, number>>(new Map());
  const alive = useRef(false);
  const locating = useRef(false);
  const [glance] = useState(nearbyGlance);

  useEffect(() => {
    bannerCount.current = content.banners.length;
  }, [content.banners.length]);

  /** Opens page on top on the next turn, unless the home page has gone by then. */
  const later = (open: () => void | Promise<void>) => {
    nextTurnFirst(() => {
      if (alive.current) void open();
    });
  };

  const jumpfun = (fun: number) => {
    switch (fun) {
      case 0:
        // The nearby page needs the phone's position and the stations around it first thing:
        // they are asked for with the tap, while the page opens.
        NavigatorUtils.prepare('HomePage');
        return later(() => NavigatorUtils.pushNamed('HomePage', {}));
      case 1:
        return later(() => NavigatorUtils.pushNamed('AllNewsPage', { title: '失物招领' }));
      case 2:
        return later(() => NavigatorUtils.pushNamed('NearMap', {}));
      case 3:
        return later(() => NavigatorUtils.pushNamed('AllNewsPage', { title: '公交动态' }));
      case 4:
        return later(() => NavigatorUtils.pushNamed('PlanPage', {}));
      case 5:
        return later(async () => {
          // A second tap while the phone is being located opens nothing more.
          if (locating.current) return;
          locating.current = true;
          try {
            await getlocation(user);
          } finally {
            locating.current = false;
          }
          if (alive.current) NavigatorUtils.pushNamed('CustomBusPage', {});
        });
      case 6:
        if (user.isLogin) return later(() => NavigatorUtils.pushNamed('AdvisePage', {}));
        NavigatorUtils.pushNamed('LoginPage', { codeIdle: true });
        return;
      default:
        return;
    }
  };

  /** A banner or button: an app function, a notice, or nothing. */
  const openLink = (link: Link) => {
    if (link.redirectType === '0') {
      const fun = funs.current.get(link.functionRedirectPage ?? '');
      if (fun !== undefined) jumpfun(fun);
    } else if (link.redirectType === '1') {
      NavigatorUtils.pushNamed('NoticeWebViewPage', {
        title: link.title ?? '',
        id: link.contentRedirectPage ?? '',
      });
    }
  };

  const latest = useRef<HomeActions>({ jumpfun, openLink });
  useEffect(() => {
    latest.current = { jumpfun, openLink };
  });
  const [actions] = useState<HomeActions>(() => ({
    jumpfun: (fun) => latest.current.jumpfun(fun),
    openLink: (link) => latest.current.openLink(link),
  }));

  // The glance lives while the home tab shows it; it stands still under another page.
  useGlanceLife(glance, covered);
  const openNearby = useCallback(() => actions.jumpfun(0), [actions]);

  const search = () => NavigatorUtils.pushNamed('HomeSearchPage', { text: searchText });

  // The page is there from the moment it is in the document: a tap on a button that has just
  // appeared (before the opening steps below have run) opens its page too.
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Opening, in order. A passenger whose first tap opens a page (the nearby stations, most
    // often) is waiting for that page: the opening steps wait until its work is done.
    funs.current = initfun();
    const stopOpening = afterUrgentWork(() => {
      // The system may have asked the passenger just now: the glance looks again once answered.
      void getlocation(user).then(() => glance.permissionAnswered());
      if (UpdateUtil.takeFirstCheck()) void UpdateUtil.isUpdating();
      void initumeng();
      void model.getnewsdata();
      // A glance that waited for the passenger's consent looks once it is given.
      void initDialog().then(() => glance.consentGiven());
    });
    const token = setTimeout(() => {
      if (alive.current && user.isLogin) void registerPushToken('首页更新友盟Token----');
    }, TOKEN_DELAY_MS);
    // The rotation starts once the page has been drawn (effects run after the first draw).
    DelayUtils.bannerrotation(() => {
      // While a page covers the home tab the carousel stands still: nobody sees it turn. In the
      // large mode it stands still too: a picture that moves away cannot be read slowly.
      if (NavigatorUtils.depth() > 0 || largeMode.isOn) return;
      let index = bannerIndex.current + 1;
      if (index >= bannerCount.current) index = 0;
      bannerIndex.current = index;
      carousel.current?.slideTo(index, ROTATION_MOVE_MS);
      setShownBanner(index);
    });

    return () => {
      stopOpening();
      model.close();
      clearTimeout(token);
      DelayUtils.bannercancel();
    };
    // The opening steps run once per page; the holders never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main
      className="new-home"
      onClick={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]'))
          focused.blur();
      }}
    >
      <div className="home-banner">
        <HomeBanner
          banners={content.banners}
          shown={shownBanner}
          actions={actions}
          carousel={carousel}
          covered={covered}
        />
        <button type="button" className="home-search" onClick={search}>
          <img src={asset('icon_search.png')} alt="" width={16} height={16} />
          <span>输入线路或站点搜索</span>
        </button>
      </div>
      <HomeFunctions buttons={content.buttons} actions={actions} covered={covered} />
      {HOME_GLANCE && <NearbyGlance model={glance} onOpenNearby={openNearby} />}
      <HomeNews
        floors={content.floors}
        news={content.news}
        phase={phase}
        refusal={refusal}
        model={created}
        covered={covered}
      />
    </main>
  );
}

/**
 * A section is drawn again when what it is given changed, and not while a page covers it (once
 * when the page comes, so that it can put its own work aside, and once when it goes).
 */
function unchangedOrCovered<P extends { covered: boolean }>(before: P, after: P): boolean {
  if (before.covered && after.covered) return true;
  const keys = Object.keys(after) as (keyof P)[];
  return keys.every((key) => Object.is(before[key], after[key]));
}

/**
 * The banner area: the fixed picture without banners; with banners their first picture at once
 * and the carousel once the main thread is idle (or at once, when a dot is tapped).
 */
const HomeBanner = memo(function HomeBanner({
  banners,
  shown,
  actions,
  carousel,
  covered,
}: {
  banners: readonly BannerPic[];
  shown: number;
  actions: HomeActions;
  carousel: React.RefObject<CarouselHandle | null>;
  covered: boolean;
}) {
  const [wanted, setWanted] = useState(false);
  // A dot tapped before the carousel was there: it moves there once it is.
  const pendingDot = useRef<number | null>(null);
  const any = banners.length > 0;

  useEffect(() => {
    // Set up when the main thread has nothing more urgent to do, and not under another page.
    if (!any || wanted || covered) return;
    return afterUrgentWork(() => {
      loadCarousel().then(
        () => setWanted(true),
        () => {
          // Without the carousel's code the first picture stays; a tap on a dot asks again.
        },
      );
    });
  }, [any, wanted, covered]);

  useEffect(() => {
    if (!wanted || pendingDot.current === null) return;
    // The carousel hands over its controls once it is set up.
    const index = pendingDot.current;
    return afterUrgentWork(() => {
      if (pendingDot.current === index) carousel.current?.slideTo(index, DOT_MOVE_MS);
      pendingDot.current = null;
    }, 200);
  }, [wanted, carousel]);

  if (!any)
    return (
      <img className="home-banner__fixed" src={asset('banner_01.jpg')} alt="" width={390} height={200} />
    );
  const still = (
    <BannerStill
      banners={banners}
      index={shown}
      onTap={actions.openLink}
      onDot={(index) => {
        pendingDot.current = index;
        setWanted(true);
      }}
    />
  );
  if (!wanted) return still;
  return (
    <Suspense fallback={still}>
      <BannerCarousel banners={banners} initialIndex={shown} onTap={actions.openLink} handleRef={carousel} />
    </Suspense>
  );
}, unchangedOrCovered);

/**
 * The four function buttons: the fixed ones without configured buttons, else the first four.
 *
 * A place keeps its button while the button opens the same thing: when the configuration
 * arrives and its "实时公交" takes the place of the fixed one, the passenger's finger stays on the
 * same button, and a tap that began on the fixed one still opens the nearby stations (a button
 * put in its place would take the press but not the release, and the tap would open nothing). A
 * place whose button now opens something else gets a new button, which a tap begun before does
 * not open. Taps reach the button itself, not the picture or text in it, which may change.
 */
const HomeFunctions = memo(function HomeFunctions({
  buttons,
  actions,
}: {
  buttons: readonly BtnData[];
  actions: HomeActions;
  covered: boolean;
}) {
  const shownButtons = buttons.slice(0, BUTTON_SLOTS);
  return (
    <nav className="home-functions" aria-label="功能">
      {shownButtons.length === 0
        ? FIXED_BUTTONS.map((button, index) => (
            <button
              key={`${index}:fun:${button.fun}`}
              type="button"
              className="home-function"
              onClick={() => actions.jumpfun(button.fun)}
            >
              <img src={asset(button.icon)} alt="" width={50} height={50} />
              <span>{button.title}</span>
            </button>
          ))
        : Array.from({ length: BUTTON_SLOTS }, (_, index) => {
            const button = shownButtons[index];
            if (!button) return <span key={`${index}:empty`} className="home-function" aria-hidden="true" />;
            return (
              <button
                key={`${index}:${linkTarget(button)}`}
                type="button"
                className="home-function"
                onClick={() => actions.openLink(button)}
              >
                {button.picUrl ? (
                  <img src={button.picUrl} alt="" width={50} height={50} decoding="async" />
                ) : (
                  <span className="home-function__blank" />
                )}
                <span>{button.title ?? ''}</span>
              </button>
            );
          })}
    </nav>
  );
}, unchangedOrCovered);

/** The news floors, or what stands for them while they load, when there are none or they failed. */
const HomeNews = memo(function HomeNews({
  floors,
  news,
  phase,
  refusal,
  model,
}: {
  floors: readonly NewsData[];
  news: ReadonlyMap<string, Notice[]>;
  phase: NewHomeModel['phase'];
  refusal: string | null;
  model: NewHomeModel;
  covered: boolean;
}) {
  const retry = () => void model.getnewsdata();
  return (
    <section className="home-news" aria-label="资讯" aria-busy={phase === 'loading' || undefined}>
      {floors.length === 0 ? (
        phase === 'loading' ? (
          // Nothing has answered yet: the loading form, not "暂无数据".
          <LoadingCards count={2} label="正在加载资讯" />
        ) : (
          <>
            <NewsHeading
              title="线路调整公告"
              onMore={() => NavigatorUtils.pushNamed('AllNewsPage', { title: '公交动态' })}
            />
            {phase === 'failed' ? (
              <NewsFailed refusal={refusal} onRetry={retry} />
            ) : (
              <div className="home-empty">
                <img src={asset('no_network.png')} alt="" />
                <span>暂无数据</span>
              </div>
            )}
            <div className="news-divider" />
          </>
        )
      ) : (
        <>
          {[...news].map(([type, notices]) => {
            // Floors of one type share one list; its heading is the first of those floors.
            const floor = floors.find((f) => (f.type ?? '') === type);
            const listTitle = floor?.type === '0' ? '公交动态' : '失物招领';
            const rowType = wholeNumber(type);
            return (
              <Fragment key={type}>
                <NewsHeading
                  title={floor?.title ?? ''}
                  onMore={() => NavigatorUtils.pushNamed('AllNewsPage', { title: listTitle })}
                />
                <NoticeRows notices={notices} type={rowType} />
              </Fragment>
            );
          })}
          {phase === 'loading' && <LoadingLine text="正在加载资讯..." />}
          {phase === 'failed' && <NewsFailed refusal={refusal} onRetry={retry} />}
          {phase === 'ready' && news.size > 0 && <p className="home-footer">没有更多内容了</p>}
        </>
      )}
    </section>
  );
}, unchangedOrCovered);

/** The news could not be read: the no-data picture, what went wrong and "刷新重试". */
function NewsFailed({ refusal, onRetry }: { refusal: string | null; onRetry: () => void }) {
  return (
    <div className="home-empty" role="alert">
      <img src={asset('no_network.png')} alt="" />
      <span>{refusal ?? NETWORK_FAILURE}</span>
      <button type="button" className="home-empty__retry" onClick={onRetry}>
        {RETRY}
      </button>
    </div>
  );
}

function NewsHeading({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="home-news__head">
      <h2>{title}</h2>
      <button type="button" onClick={onMore}>
        查看更多
      </button>
    </div>
  );
}
