import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { Station } from '#/entry/BusRecords';

export interface StationAllbusProps {
  station: Station;
}

export default function StationAllbus(_props: StationAllbusProps) {
  return <PlaceholderPage title="Kelvari" />;
}
