import { AppPage, asset } from '#/components/AppPage';
import { StaleNote, useSecondTick, useStaleId } from '#/components/LoadStates';
import type { RouteService } from '#/entry/BusRecords';
import { type Freshness, NO_ANSWER } from '#/utils/Freshness';
import { busRowText, type BusInfoSquare } from './BusInfoSquare';
import { TransBusTitleCard2 } from './TransBusTitleCard';
import './RouteBuses.css';

export interface RouteBusesProps {
  routeService: RouteService | null;
  stationName: string;
  squares: BusInfoSquare[];
  /** How current the buses were when the list was opened. */
  freshness?: Freshness;
}

/**
 * Buses older than this are greyed: the list does not refresh itself, and the line page it
 * came from would have renewed them twice by now.
 */
export const OLD_AFTER_MS = 20_000;

/**
 * Every bus coming to the selected station of a line, nearest first. The list shows the buses
 * it was given and does not refresh, so it always says how old they are, and greys them once
 * they are old.
 */
export default function RouteBuses({
  routeService,
  stationName,
  squares,
  freshness = NO_ANSWER,
}: RouteBusesProps) {
  const staleId = useStaleId();
  const known = freshness.updatedAt !== null;
  const now = useSecondTick(known && !freshness.stale);
  const old = freshness.stale || (freshness.updatedAt !== null && now - freshness.updatedAt >= OLD_AFTER_MS);
  return (
    <AppPage title="更多车辆" contentClassName="route-buses">
      {routeService && <TransBusTitleCard2 routeService={routeService} stationName={stationName} />}
      <p className="route-buses__label">全部车辆</p>
      <StaleNote freshness={{ ...freshness, stale: old }} reconnecting={false} always id={staleId} />
      <ul
        className={`route-buses__list ${old ? 'is-stale' : ''}`}
        aria-describedby={known ? staleId : undefined}
      >
        {squares.map((square, index) => (
          <li key={index} className="route-buses__row">
            <img className="route-buses__icon" src={asset('icon_bus.png')} alt="" />
            <span className="route-buses__text">{busRowText(square)}</span>
            <span className="route-buses__plate">车牌号 {square.plate}</span>
          </li>
        ))}
      </ul>
    </AppPage>
  );
}
