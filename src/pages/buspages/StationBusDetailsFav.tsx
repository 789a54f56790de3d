import { useRef } from 'react';
import { FavStarEnd } from '#/components/FavImg';
import type { Favbus } from '#/entry/BusRecords';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { TapArea } from '#/components/TapArea';
import { LineBadge } from './LineBadge';
import { buildstationcount, buildtimemile } from './nextBusTexts';
import './buscards.css';

/**
 * One favourite with its next bus; a tap opens the line at once, with the favourite's station
 * marked as soon as the line page has the line's stations.
 */
export function StationBusDetailsFav({ fav }: { fav: Favbus }) {
  // The station to mark on the line page: found among the line's stations by the page, and
  // kept from an earlier opening when the line's stations no longer hold the favourite's name.
  const marked = useRef('0');
  const stationsId = fav.stationsId == null ? '' : String(fav.stationsId);

  const open = () =>
    NavigatorUtils.pushNamed('TransferPage', {
      routecode: fav.routeCode ?? '',
      servicecode: fav.serviceCode ?? '',
      stationcode: marked.current,
      stationsid: stationsId,
      mapstationsid: stationsId,
      mapstationname: fav.stationsName ?? '',
      markname: fav.stationsName ?? '',
      onmarked: (code) => {
        marked.current = code;
      },
    });

  const timeMile = buildtimemile(fav.nextBus);
  return (
    <div className="line-card fav-card" data-testid="fav-card">
      <TapArea className="line-card__main" onTap={open}>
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
