import type { Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { StationLinesPage } from './StationLinesPage';

export interface StationAllbusProps {
  station: Station;
}

/** Every line that serves a station, each with its next bus. */
export default function StationAllbus({ station }: StationAllbusProps) {
  return (
    <StationLinesPage
      title="Kelvari"
      station={station}
      query={() => callApi('getRoutersServices2', String(station.staionsId ?? ''))}
      networkToast="请检查网络"
    />
  );
}
