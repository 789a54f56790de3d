import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { Dbus, RouteService } from '#/entry/BusRecords';

export interface MapPageProps {
  routeService: RouteService;
  buses: Dbus[];
  /** Selected position in the route service's stations. */
  position: number;
  stationId: string;
  stationName: string;
}

export default function MapPage(_props: MapPageProps) {
  return <PlaceholderPage title="线路地图" />;
}
