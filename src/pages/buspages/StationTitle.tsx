import { memo } from 'react';
import { asset } from '#/components/AppPage';
import type { Station } from '#/entry/BusRecords';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { titleDistance, titleName } from './stationTexts';
import './buscards.css';

/**
 * Compares by value, so an equal station in a new object causes no redraw. A field left out here
 * would change without the bar following; add one when the bar starts to draw it.
 */
const same = (a: Station, b: Station) =>
  a.staionsId === b.staionsId && a.stationsName === b.stationsName && a.distance === b.distance;

/** A station's title bar: its name and distance; a tap opens the station's line list. */
export const StationTitle = memo(
  StationTitleBar,
  (a, b) => same(a.station, b.station) && a.showDistance === b.showDistance,
);

interface StationTitleProps {
  station: Station;
  /**
   * Whether the station's distance is the passenger's: around a position that is not theirs
   * (the city centre, without a location) it would mislead, and is left out.
   */
  showDistance?: boolean;
}

function StationTitleBar({ station, showDistance = true }: StationTitleProps) {
  return (
    <button
      type="button"
      className="station-title"
      onClick={() => NavigatorUtils.pushNamed('StationAllbus', { station })}
    >
      <img
        className="station-title__icon"
        src={asset('icon_route_station.png')}
        alt=""
        width={18}
        height={18}
      />
      <span className="station-title__name">{titleName(station.stationsName)}</span>
      {showDistance && <span className="station-title__distance">{titleDistance(station.distance)}</span>}
    </button>
  );
}
