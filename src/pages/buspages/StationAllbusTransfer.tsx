import { PlaceholderPage } from '#/components/PlaceholderPage';
import type { Station } from '#/entry/BusRecords';

export interface StationAllbusTransferProps {
  station: Station;
}

export default function StationAllbusTransfer(_props: StationAllbusTransferProps) {
  return <PlaceholderPage title="同站换乘" />;
}
