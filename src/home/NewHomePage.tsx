import { Fragment, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { asset } from '#/components/AppPage';
import { LoadingCards, LoadingLine, NETWORK_FAILURE, RETRY } from '#/components/LoadStates';
import { config } from '#/config';
import { useHolders } from '#/data/holders';
import type { UserData } from '#/data/UserData';
import type { BannerPic } from '#/entry/ContentRecords';
import { NoticeRows } from '#/pages/newspages/NewsTitle';
import { useNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { askLocationPermission } from '#/platform/permission';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { initDialog, initumeng } from '#/ui/ProtocolModel';
import { registerPushToken } from '#/data/push';
import { TextValue } from '#/utils/TextValue';
import { UpdateUtil } from '#/ui/UpdateUtil';
import type { CarouselHandle } from './BannerCarousel';
import { BUTTON_SLOTS, FIXED_BUTTONS, initfun, wholeNumber } from './homeContent';
import { NewHomeModel } from './NewHomeModel';
import './NewHomePage.css';

const BannerCarousel = lazy(() => import('./BannerCarousel'));

/** The carousel opens on the second picture. */
const FIRST_PICTURE = 1;
const ROTATION_MS = 2000;
const TOKEN_DELAY_MS = 3000;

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

/** The front page: banners with the search bar, the function buttons and the news floors. */
export default function NewHomePage() {
  const { user } = useHolders();
  const [searchText] = useState(() => new TextValue());
  const [created] = useState(() => new NewHomeModel());
  const model = useNotifier(created);
  const content = model.content;
  const [, setBannerIndex] = useState(0);
  const bannerIndex = useRef(0);
  const bannerCount = useRef(0);
  const carousel = useRef<CarouselHandle | null>(null);
  const funs = useRef<Map<string, number>>(new Map());
  const alive = useRef(false);
  const locating = useRef(false);

  useEffect(() => {
    bannerCount.current = content.banners.length;
  }, [content.banners.length]);

  /** Opens page on top on the next turn, unless the home page has gone by then. */
  const later = (open: () => void | Promise<void>) => {
    setTimeout(() => {
      if (alive.current) void open();
    }, 0);
  };

  const jumpfun = (fun: number) => {
    switch (fun) {
      case 0:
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

  const search = () => NavigatorUtils.pushNamed('HomeSearchPage', { text: searchText });

  useEffect(() => {
    alive.current = true;

    // Opening, in order.
    funs.current = initfun();
    void getlocation(user);
    if (UpdateUtil.takeFirstCheck()) void UpdateUtil.isUpdating();
    void initumeng();
    void model.getnewsdata();
    void initDialog();
    const token = setTimeout(() => {
      if (alive.current && user.isLogin) void registerPushToken('首页更新友盟Token----');
    }, TOKEN_DELAY_MS);
    // The rotation starts once the page has been drawn (effects run after the first draw).
    const rotation = setInterval(() => {
      // While a page covers the home tab the carousel stands still: nobody sees it turn.
      if (NavigatorUtils.depth() > 0) return;
      let index = bannerIndex.current + 1;
      if (index >= bannerCount.current) index = 0;
      bannerIndex.current = index;
      carousel.current?.slideTo(index, 200);
      setBannerIndex(index);
    }, ROTATION_MS);

    return () => {
      alive.current = false;
      model.close();
      clearTimeout(token);
      clearInterval(rotation);
    };
    // The opening steps run once per page; the holders never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { banners, buttons, floors, news } = content;
  const shownButtons = buttons.slice(0, BUTTON_SLOTS);

  return (
    <div
      className="new-home"
      onClick={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]'))
          focused.blur();
      }}
    >
      <div className="home-banner">
        {banners.length === 0 ? (
          <img className="home-banner__fixed" src={asset('banner_01.jpg')} alt="" />
        ) : (
          <Suspense fallback={<div className="home-banner__loading" />}>
            <BannerCarousel
              banners={banners}
              initialIndex={FIRST_PICTURE}
              onTap={openLink}
              handleRef={carousel}
            />
          </Suspense>
        )}
        <button type="button" className="home-search" onClick={search}>
          <img src={asset('icon_search.png')} alt="" width={16} height={16} />
          <span>输入线路或站点搜索</span>
        </button>
      </div>

      <nav className="home-functions" aria-label="功能">
        {shownButtons.length === 0
          ? FIXED_BUTTONS.map((button) => (
              <button
                key={button.title}
                type="button"
                className="home-function"
                onClick={() => jumpfun(button.fun)}
              >
                <img src={asset(button.icon)} alt="" width={50} height={50} />
                <span>{button.title}</span>
              </button>
            ))
          : Array.from({ length: BUTTON_SLOTS }, (_, index) => {
              const button = shownButtons[index];
              if (!button)
                return <span key={`empty-${index}`} className="home-function" aria-hidden="true" />;
              return (
                <button
                  key={`${button.id ?? ''}-${index}`}
                  type="button"
                  className="home-function"
                  onClick={() => openLink(button)}
                >
                  {button.picUrl ? (
                    <img src={button.picUrl} alt="" width={50} height={50} />
                  ) : (
                    <span className="home-function__blank" />
                  )}
                  <span>{button.title ?? ''}</span>
                </button>
              );
            })}
      </nav>

      <section className="home-news" aria-label="资讯" aria-busy={model.phase === 'loading' || undefined}>
        {floors.length === 0 ? (
          model.phase === 'loading' ? (
            // Nothing has answered yet: the loading form, not "暂无数据".
            <LoadingCards count={2} label="正在加载资讯" />
          ) : (
            <>
              <NewsHeading
                title="线路调整公告"
                onMore={() => NavigatorUtils.pushNamed('AllNewsPage', { title: '公交动态' })}
              />
              {model.phase === 'failed' ? (
                <NewsFailed refusal={model.refusal} onRetry={() => void model.getnewsdata()} />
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
            {model.phase === 'loading' && <LoadingLine text="正在加载资讯..." />}
            {model.phase === 'failed' && (
              <NewsFailed refusal={model.refusal} onRetry={() => void model.getnewsdata()} />
            )}
            {model.phase === 'ready' && news.size > 0 && <p className="home-footer">没有更多内容了</p>}
          </>
        )}
      </section>
    </div>
  );
}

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
