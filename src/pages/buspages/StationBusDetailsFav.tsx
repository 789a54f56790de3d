import { useEffect, useRef } from 'react';
import { FavStarEnd } from '#/components/FavImg';
import { useHolders } from '#/data/holders';
import { type Favbus, RouteService } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { requireResult } from '#/http/replies';
import { log } from '#/utils/log';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { TapArea } from '#/components/TapArea';
import { LineBadge } from './LineBadge';
import { buildstationcount, buildtimemile } from './nextBusTexts';
import { favStationCode } from './stationTexts';
import './buscards.css';

/** One favourite with its next bus; a tap opens the line with the favourite's station marked. */
export function StationBusDetailsFav({ fav }: { fav: Favbus }) {
  const { user } = useHolders();
  // The station to mark on the line page: found among the line's stations on each tap, and
  // kept from an earlier tap when the line's stations no longer hold the favourite's name.
  const marked = useRef('0');
  const routeService = useRef<RouteService | null>(null);
  const loading = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const stationsId = fav.stationsId == null ? '' : String(fav.stationsId);

  const open = async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      const { latitude, longitude } = user.location;
      const answer = await callApi(
        'getRouteService2',
        String(latitude),
        String(longitude),
        fav.routeCode ?? '',
        fav.serviceCode ?? '',
      );
      const service = requireResult(answer, 'line');
      if (!alive.current) return;
      routeService.current = service;
      marked.current = favStationCode(service.stations, fav.stationsName) ?? marked.current;
      NavigatorUtils.pushNamed('TransferPage', {
        routecode: fav.routeCode ?? '',
        servicecode: fav.serviceCode ?? '',
        stationcode: marked.current,
        stationsid: stationsId,
        mapstationsid: stationsId,
        mapstationname: fav.stationsName ?? '',
      });
    } catch (error) {
      log('收藏线路查询失败：', error);
    } finally {
      loading.current = false;
    }
  };

  const timeMile = buildtimemile(fav.nextBus);
  return (
    <div className="line-card fav-card" data-testid="fav-card">
      <TapArea className="line-card__main" onTap={() => void open()}>
        <div className="fav-card__left">
          <div className="line-card__row">
            <LineBadge name={fav.routeName} />
            <span className="fav-card__station font-oswald">{fav.stationsName ?? ''}</span>
          </div>
          <span className="fav-card__towards">开往 {fav.endStopName ?? ''}</span>
        </div>
        <div className="router-card__right">
          <span className="line-card__count bus-figure font-oswald">{buildstationcount(fav.nextBus)}</span>
          {timeMile && <span className="router-card__timemile bus-figure">{timeMile}</span>}
        </div>
      </TapArea>
      <FavStarEnd
        routeCode={fav.routeCode ?? ''}
        serviceCode={fav.serviceCode ?? ''}
        routeName={fav.routeName ?? ''}
        stationsId={stationsId}
        stationsName={fav.stationsName ?? ''}
      />
    </div>
  );
}
