import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { ChatBubble } from '#/components/ChatBubble';
import { ReadAloud } from '#/components/ReadAloud';
import {
  FailureState,
  LoadingCards,
  LoadingLine,
  StaleNote,
  staleClass,
  useStaleId,
} from '#/components/LoadStates';
import { useHolders, useUserData } from '#/data/holders';
import { type RouteService, Station } from '#/entry/BusRecords';
import { largeMode } from '#/ui/largeMode';
import { ShareButton } from '#/components/ShareButton';
import { useReminders } from '#/reminders/appReminders';
import { useLineReminders } from '#/reminders/LineReminders';
import { NavigatorUtils, useAddressArgs, useCovered, useOptionalPage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { ToastUtils } from '#/utils/ToastUtils';
import { shownSquares, squareView, type BusInfoSquare } from './BusInfoSquare';
import { waitingText } from './serviceHours';
import { spokenLinePage } from './spokenTexts';
import { StationStrip } from './StationStrip';
import { TransBusTitleCard } from './TransBusTitleCard';
import { TransferModel } from './TransferModel';
import './TransferPage.css';

export interface TransferPageProps {
  /** Line code. */
  routecode: string;
  /** Direction code, "00" or "99". */
  servicecode: string;
  /** Code of the selected station; "0" when none is chosen. */
  stationcode: string;
  /** Id of the selected station as decimal text; "0" when none is chosen. */
  stationsid: string;
  /** Station id handed on to the line map. */
  mapstationsid: string;
  /** Station name handed on to the line map. */
  mapstationname: string;
  /** A favourite's station, selected by its name once the line is here (see `TransferArgs`). */
  markname?: string;
  /** Told the code of the station found by `markname`. */
  onmarked?: (stationcode: string) => void;
}

/**
 * Also what the map button answers while no line is loaded at all, not only while its course is
 * missing.
 */
export const MAP_NOT_READY = '正在查询线路中...';

/** The narrowest unit a station can be tapped and its name read in: a tap area, or more with larger text. */
function leastUnit(): number {
  const probe = document.createElement('div');
  probe.className = 'strip-unit-probe';
  document.body.appendChild(probe);
  const least = probe.getBoundingClientRect().width;
  probe.remove();
  return least;
}

/** The strip unit: a thirteenth of the screen width, and never less than `leastUnit`. */
const stripUnit = () => Math.max(window.innerWidth / 13, leastUnit());

function useStripUnit(): number {
  const [unit, setUnit] = useState(stripUnit);
  useEffect(() => {
    const update = () => setUnit(stripUnit());
    window.addEventListener('resize', update);
    largeMode.addListener(update);
    return () => {
      window.removeEventListener('resize', update);
      largeMode.removeListener(update);
    };
  }, []);
  return unit;
}

/** "等待发车", or, outside the line's hours, "末班车已过" / "首班 06:20". */
function Waiting({ text = '等待发车' }: { text?: string }) {
  // The default text applies only when `text` is undefined, which is what `BusSquare` passes on
  // when its caller gave no `waiting`.
  return <p className="bus-box__waiting">{text}</p>;
}

/** One bus coming to the selected station; `waiting` is what a bus not coming says. */
export function BusSquare({ square, waiting }: { square: BusInfoSquare; waiting?: string }) {
  const view = squareView(square);
  switch (view.kind) {
    case 'waiting':
      return <Waiting text={waiting} />;
    case 'state':
      return <p className="bus-square bus-square--state bus-figure">{view.text}</p>;
    case 'coming':
      return (
        <div className="bus-square">
          {view.stations !== null && (
            <p className="bus-square__stations">
              <strong className="bus-figure">{view.stations}</strong>站
            </p>
          )}
          {view.minutes !== null && <p className="bus-square__line bus-figure">约{view.minutes}分钟</p>}
          {view.distance !== null && <p className="bus-square__line">{view.distance}</p>}
        </div>
      );
  }
}

/** What a shared line says: "1路 开往火车站 · 市政府站 实时公交". */
export function lineShareText(routeService: RouteService, stationName: string): string {
  const name = stationName.trim();
  const station = name === '' ? '' : ` · ${name.endsWith('站') ? name : `${name}站`}`;
  const towards = routeService.endstopname ? ` 开往${routeService.endstopname}` : '';
  return `${routeService.routename ?? routeService.routecode ?? ''}${towards}${station} 实时公交`;
}

/** No line to show: "暂无数据", with the backend's own words when it refused the line. */
function NoData({ refusal }: { refusal: string | null }) {
  return (
    <div className="no-data">
      <img className="no-data__picture" src={asset('no_network.png')} alt="" />
      <p className="no-data__title">暂无数据</p>
      <p className="no-data__note">{refusal ?? '暂无数据，请检查网络~'}</p>
    </div>
  );
}

/**
 * The picture has an empty `alt`, so the button's accessible name is the label alone.
 */
function BarButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="transfer-bar__button" onClick={onClick}>
      <img src={asset(icon)} alt="" />
      <span>{label}</span>
    </button>
  );
}

/** The line detail page: one direction of a line seen from one of its stations. */
export default function TransferPage(props: TransferPageProps) {
  const { user } = useHolders();
  const userData = useUserData();
  const page = useOptionalPage();
  const unit = useStripUnit();
  const reminders = useReminders();
  const [model] = useState(
    () =>
      new TransferModel(
        {
          routecode: props.routecode,
          servicecode: props.servicecode,
          stationcode: props.stationcode,
          stationsid: props.stationsid,
          markname: props.markname,
          onmarked: props.onmarked,
        },
        () => user.location,
        (routeService, buses, time) => reminders.observe(routeService, buses, time),
      ),
  );
  useNotifier(model);
  // The squares answer what the passenger opened the page for; the strip of the whole line (many
  // stations, each written out) follows a moment later, drawn without holding them back.
  const stripStations = useDeferredValue(model.stations);

  // The first load leaves the moment the page is in place, before it is first painted.
  useLayoutEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  useCovered((covered) => model.setCovered(covered));
  const staleId = useStaleId();
  // The address follows the direction and the station shown.
  useAddressArgs({
    servicecode: model.servicecode,
    stationcode: model.stationcode,
    stationsid: model.stationsid,
    mapstationname: model.stationName || props.mapstationname,
  });

  const leave = useCallback(() => {
    model.dispose();
    if (page) page.close();
    else NavigatorUtils.back();
  }, [model, page]);

  useEffect(() => {
    if (!page) return;
    page.setBackHandler(leave);
    return () => page.setBackHandler(null);
  }, [page, leave]);

  const bindScroll = useCallback(
    (scroll: ((position: number) => void) | null) => {
      model.setScroller(scroll);
    },
    [model],
  );

  const feedback = () => {
    if (userData.isLogin) NavigatorUtils.pushNamed('FeedbackPage', {});
    else NavigatorUtils.pushNamed('LoginPage', { codeIdle: true });
  };

  const openMap = async () => {
    // A second tap while the map is opening opens nothing more.
    if (model.isMapOpen()) return;
    const routeService = model.routeService;
    if (!routeService || routeService.polyLines.length <= 1) {
      ToastUtils.showToast(MAP_NOT_READY);
      return;
    }
    model.mapOpened();
    await NavigatorUtils.openNamed('MapPage', {
      routeService,
      buses: model.buses,
      position: model.position === -1 ? 0 : model.position,
      stationId: props.mapstationsid,
      stationName: props.mapstationname,
      freshness: model.freshness,
      busesKnown: model.busPhase === 'ready',
    });
    model.mapClosed();
  };

  const openTransfer = () => {
    const routeService = model.routeService;
    if (!routeService) return;
    const stations = model.stations;
    const at = stations[model.position < 0 ? 0 : model.position] ?? stations[0];
    const id = Number.parseInt(model.stationsid, 10);
    const station: Station = {
      ...Station.empty(),
      stationsName: typeof at?.stationsName === 'string' ? at.stationsName : '',
      staionsId: Number.isNaN(id) ? 0 : id,
      lon: 0,
      lat: 0,
      relationService: routeService.servicecode,
    };
    NavigatorUtils.pushNamed('StationAllbusTransfer', { station });
  };

  // What "朗读" reads, taken at the tap: the squares as they are then, with their age when old.
  const spoken = () => {
    const line = model.routeService;
    if (!line) return '暂无数据';
    if (model.busPhase === 'loading') return '正在查询车辆';
    if (model.busPhase === 'failed') return '车辆信息获取失败';
    return spokenLinePage(
      line,
      model.stationName,
      shownSquares(model.squares).shown,
      waitingText(line),
      model.freshness,
    );
  };

  const routeService = model.routeService;
  const lineReminders = useLineReminders(
    routeService && {
      routeService,
      buses: model.buses,
      busesCurrent: model.busPhase === 'ready' && !model.freshness.stale,
      stationcode: model.stationcode,
      stationsid: model.stationsid,
      stationName: model.stationName,
    },
  );
  const squares = model.squares;
  const { shown, more } = shownSquares(squares);
  const stale = staleClass(model.freshness);
  const describedBy = model.freshness.stale ? staleId : undefined;

  const busBox = (line: RouteService) => {
    if (model.busPhase === 'loading') return <LoadingLine text="正在查询车辆..." />;
    if (model.busPhase === 'failed') {
      return <FailureState compact text="车辆信息获取失败" onRetry={() => model.refresh()} />;
    }
    // With no bus coming the service hours tell whether one still will today.
    const waiting = waitingText(line);
    return shown.length === 0 ? (
      <Waiting text={waiting} />
    ) : (
      shown.map((square, index) => <BusSquare key={index} square={square} waiting={waiting} />)
    );
  };

  return (
    <AppPage
      title="Kelvari"
      onBack={leave}
      scroll={false}
      contentClassName="transfer-page"
      end={
        <ShareButton
          title="分享线路"
          text={routeService ? lineShareText(routeService, model.stationName) : ''}
          disabled={!routeService}
        />
      }
      overlay={model.busy ? <BusyOverlay top /> : undefined}
    >
      <div className="transfer-page__body" style={{ ['--u' as string]: `${unit}px` }}>
        <div className="transfer-page__scroll">
          {!routeService ? (
            model.phase === 'loading' ? (
              <LoadingCards count={2} label="正在查询线路" />
            ) : (
              <NoData refusal={model.refusal} />
            )
          ) : (
            <>
              <TransBusTitleCard
                routeService={routeService}
                stationId={model.stationsid}
                stationName={model.stationName}
              />
              <StaleNote freshness={model.freshness} id={staleId} />
              <section
                className={`bus-box ${stale}`}
                aria-label="车辆信息"
                aria-describedby={describedBy}
                aria-busy={model.busPhase === 'loading' || undefined}
              >
                <div className="bus-box__squares">{busBox(routeService)}</div>
                {more && model.busPhase === 'ready' && (
                  <button
                    type="button"
                    className="bus-box__more"
                    onClick={() =>
                      NavigatorUtils.pushNamed('RouteBuses', {
                        routeService,
                        stationName: model.stationName,
                        squares,
                        freshness: model.freshness,
                      })
                    }
                  >
                    <img src={asset('icon_more_bus.png')} alt="" />
                    <span>更多车辆</span>
                  </button>
                )}
              </section>
              {lineReminders.panel}
              <hr className="transfer-page__divider" />
              <div className="transfer-page__transfer">
                <ChatBubble tip="bottom">
                  <button type="button" className="transfer-page__transfer-button" onClick={openTransfer}>
                    同站换乘
                  </button>
                </ChatBubble>
                <ReadAloud text={spoken} label="朗读来车信息" />
              </div>
              <StationStrip
                stations={stripStations}
                buses={model.buses}
                selectedCode={model.stationcode}
                unit={unit}
                onSelect={(j) => {
                  if (!lineReminders.takeStation(j)) model.scrollpoint(j);
                }}
                bindScroll={bindScroll}
                className={stale}
                describedBy={describedBy}
                busy={model.busPhase === 'loading'}
              />
            </>
          )}
        </div>
        <div className={`transfer-page__foot ${routeService ? 'transfer-page__foot--strip' : ''}`}>
          <nav className="transfer-bar" aria-label="线路操作">
            <BarButton label="反馈" icon="按钮图标--反馈.png" onClick={feedback} />
            <BarButton label="地图" icon="按钮图标--地图.png" onClick={() => void openMap()} />
            <BarButton label="换向" icon="换向.png" onClick={() => model.changedirection()} />
            <BarButton label="刷新" icon="按钮图标--刷新.png" onClick={() => model.refresh()} />
          </nav>
        </div>
      </div>
    </AppPage>
  );
}
