import { asset } from '#/components/AppPage';
import type { Station } from '#/entry/BusRecords';
import { StationAllbus } from '#/pages/pages';
import { NavigatorUtils } from '#/utils/NavigatorUtils';
import { titleDistance, titleName } from './stationTexts';
import './buscards.css';

/** A station's title bar: its name and distance; a tap opens the station's line list. */
export function StationTitle({ station }: { station: Station }) {
  return (
    <button
      type="button"
      className="station-title"
      onClick={() => NavigatorUtils.pushPage(<StationAllbus station={station} />)}
    >
      <img
        className="station-title__icon"
        src={asset('icon_route_station.png')}
        alt=""
        width={18}
        height={18}
      />
      <span className="station-title__name">{titleName(station.stationsName)}</span>
      <span className="station-title__distance">{titleDistance(station.distance)}</span>
    </button>
  );
}
