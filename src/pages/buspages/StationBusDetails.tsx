/*
 * Draws one line as a card with two separate touch targets: the main area opens the line, and the
 * star beside it receives the line's codes and the station. The exported card is a memo around the
 * drawing function and compares lineCardKey of the old and new records, so whatever the card shows
 * or passes on has to be reflected in that key, or a change to it stays undrawn.
 */
import { memo } from 'react';
import { FavStarEnd } from '#/components/FavImg';
import type { BusRouter } from '#/entry/BusRecords';
import { TapArea } from '#/components/TapArea';
import { LineBadge } from './LineBadge';
import { buildstationcount, buildtimemile, lineCardKey } from './nextBusTexts';
import { openLineAtStation } from './openLine';
import './buscards.css';

/**
 * A line of the nearest station with its next bus; a tap opens the line at that station.
 * Every refresh brings new records: a card whose texts did not change is not drawn again.
 */
export const StationBusDetails = memo(
  StationBusDetailsCard,
  (a, b) => lineCardKey(a.router) === lineCardKey(b.router),
);

/**
 * Has to stay a function declaration: memo above uses it before this line, which works only
 * because declarations are hoisted.
 */
function StationBusDetailsCard({ router }: { router: BusRouter }) {
  const info = router.stationInfo;
  // The loose comparison catches both null and undefined, giving '0'; an id of 1024 becomes
  // "1024".
  const stationsId = info?.stationsid == null ? '0' : String(info.stationsid);
  const stationName = info?.stationname ?? '';
  // Holds the record of the last drawing, so a tap after a skipped redraw still passes that
  // earlier one.
  const open = () => openLineAtStation(router);
  const timeMile = buildtimemile(router.nextBus);
  return (
    <div className="line-card" data-testid="line-card">
      <TapArea className="line-card__main" onTap={open}>
        <div className="line-card__row">
          <LineBadge name={router.routename} />
          <span className="line-card__count bus-figure font-oswald">
            {buildstationcount(router.nextBus, router)}
          </span>
        </div>
        <div className="line-card__row line-card__row--second">
          <span className="line-card__stops">
            <span className="line-card__stop">{router.firststopname ?? ''}</span>
            <span className="line-card__arrow" aria-label="开往">
              →
            </span>
            <span className="line-card__stop">{router.endstopname ?? ''}</span>
          </span>
          {timeMile && <span className="line-card__timemile bus-figure">{timeMile}</span>}
        </div>
      </TapArea>
      <FavStarEnd
        routeCode={router.routecode ?? ''}
        serviceCode={router.servicecode ?? ''}
        routeName={router.routename ?? ''}
        stationsId={stationsId}
        stationsName={stationName}
      />
    </div>
  );
}
