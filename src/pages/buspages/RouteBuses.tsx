import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { RouteService } from '#/entry/BusRecords';
import type { BusInfoSquare } from './BusInfoSquare';

export interface RouteBusesProps {
  routeService: RouteService | null;
  stationName: string;
  squares: BusInfoSquare[];
}

export default function RouteBuses(_props: RouteBusesProps) {
  return <PlaceholderPage title="更多车辆" />;
}
