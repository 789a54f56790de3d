import { useEffect, useRef, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { FailureState, LoadingLine, NETWORK_FAILURE } from '#/components/LoadStates';
import { useHolders } from '#/data/holders';
import { LocateButton, usePageEnter } from '#/pages/mapPages';
import type { LatLng } from '#/platform/mapView';
import { NavigatorUtils, useAddressArgs } from '#/ui/NavigatorUtils';
import { useNotifier } from '#/utils/ChangeNotifier';
import { NearMapModel } from './NearMapModel';
import './NearMap.css';

/** Said when the backend has no station around the centre of the map. */
export const NO_STATIONS_HERE = '附近暂无公交站点';

export interface NearMapProps {
  /** The point the map opens at; the passenger's position when none is given. */
  center?: LatLng;
}

/** The stations around any point of the map; a fixed pin marks the point. */
export default function NearMap({ center }: NearMapProps) {
  const { user } = useHolders();
  const box = useRef<HTMLDivElement>(null);
  const [created] = useState(
    () =>
      new NearMapModel({
        user,
        openStation: (station) => NavigatorUtils.pushNamed('StationAllbus', { station }),
        center,
      }),
  );
  const model = useNotifier(created);
  useAddressArgs({ center: model.chosenCenter ?? undefined });

  useEffect(() => {
    if (box.current) void model.open(box.current);
    return () => model.leave();
  }, [model]);

  usePageEnter(box, () => model.map?.invalidateSize());

  return (
    <AppPage title="线路地图" scroll={false} contentClassName="near-map">
      <div ref={box} className="near-map__map" data-testid="near-map" />
      <img className="near-map__pin" src={asset('image--地图上的定位点.png')} alt="" aria-hidden="true" />
      <LocateButton onClick={() => void model.resetcenterzoom()} />
      <div className="near-map__state">
        {model.phase === 'loading' && <LoadingLine text="正在查询附近站点..." className="near-map__pill" />}
        {model.phase === 'failed' && (
          <FailureState
            compact
            className="near-map__pill"
            text={model.refusal ? '站点查询失败' : NETWORK_FAILURE}
            message={model.refusal}
            onRetry={() => model.retry()}
          />
        )}
        {model.phase === 'ready' && model.stations.length === 0 && (
          <p className="near-map__pill near-map__empty">{NO_STATIONS_HERE}</p>
        )}
      </div>
    </AppPage>
  );
}
