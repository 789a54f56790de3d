import { useEffect, useRef, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { LoadingLine, StaleNote, staleClass, useStaleId } from '#/components/LoadStates';
import { useHolders } from '#/data/holders';
import type { Dbus, RouteService } from '#/entry/BusRecords';
import { LocateButton, usePageEnter } from '#/pages/mapPages';
import { platform } from '#/platform';
import { useBackHandler, usePage } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import type { Freshness } from '#/utils/Freshness';
import { MapPageModel } from './MapPageModel';
import { TransBusTitleCard } from './TransBusTitleCard';
import './MapPage.css';

export interface MapPageProps {
  routeService: RouteService;
  buses: Dbus[];
  /** Selected position in the route service's stations. */
  position: number;
  stationId: string;
  stationName: string;
  /** How current the buses are (the line page's, when it opens the map). */
  freshness?: Freshness;
  /** Whether the line page had any answer for the buses. */
  busesKnown?: boolean;
}

/** What the line map hands back to the line detail page when the passenger leaves it. */
export const FROM_MAP = 'frommap';

/** One direction of a line on the map, with its stations and live buses. */
export default function MapPage({
  routeService,
  buses,
  position,
  stationId,
  stationName,
  freshness,
  busesKnown,
}: MapPageProps) {
  const { user } = useHolders();
  const page = usePage();
  const box = useRef<HTMLDivElement>(null);
  const [created] = useState(
    () =>
      new MapPageModel({
        routeService,
        buses,
        position,
        stationName,
        user,
        device: platform.device,
        freshness,
        busesKnown,
      }),
  );
  const model = useNotifier(created);
  const staleId = useStaleId();

  useEffect(() => {
    if (box.current) void model.open(box.current);
    // Closing the page any other way than by its back action still stops its timer.
    return () => model.leave();
  }, [model]);

  usePageEnter(box, () => model.map?.invalidateSize());

  useBackHandler(() => {
    model.leave();
    page.close(FROM_MAP);
  });

  const refresh = () => {
    model.setBusy(true);
    void model.refesh();
  };

  return (
    <AppPage
      title="线路地图"
      scroll={false}
      contentClassName="line-map"
      overlay={model.busy && <BusyOverlay />}
    >
      <div
        ref={box}
        className={`line-map__map ${staleClass(model.freshness) ? 'line-map__map--stale' : ''}`}
        data-testid="line-map"
        aria-describedby={model.freshness.stale ? staleId : undefined}
      />
      <div className="line-map__top">
        <TransBusTitleCard
          routeService={model.routeService}
          stationId={stationId}
          stationName={stationName}
        />
        <StaleNote freshness={model.freshness} id={staleId} />
        {model.busPhase === 'loading' && <LoadingLine text="正在查询车辆..." className="line-map__pill" />}
        {model.busPhase === 'failed' && (
          <p className="line-map__pill line-map__bus-failed" role="alert">
            车辆信息获取失败，请点击刷新重试
          </p>
        )}
      </div>
      <LocateButton onClick={() => void model.resetcenterzoom()} />
      <div className="line-map__actions">
        <button type="button" className="line-map__button" onClick={() => void model.changedirection()}>
          <img src={asset('换向.png')} alt="" />
          <span>换向</span>
        </button>
        <button type="button" className="line-map__button" onClick={refresh}>
          <img src={asset('按钮图标--刷新.png')} alt="" />
          <span>刷新</span>
        </button>
      </div>
    </AppPage>
  );
}
