import { AppPage, asset } from '#/components/AppPage';
import type { RouteService } from '#/entry/BusRecords';
import { busRowText, type BusInfoSquare } from './BusInfoSquare';
import { TransBusTitleCard2 } from './TransBusTitleCard';
import './RouteBuses.css';

export interface RouteBusesProps {
  routeService: RouteService | null;
  stationName: string;
  squares: BusInfoSquare[];
}

/** Every bus coming to the selected station of a line, nearest first. */
export default function RouteBuses({ routeService, stationName, squares }: RouteBusesProps) {
  return (
    <AppPage title="更多车辆" contentClassName="route-buses">
      {routeService && <TransBusTitleCard2 routeService={routeService} stationName={stationName} />}
      <p className="route-buses__label">全部车辆</p>
      <ul className="route-buses__list">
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
