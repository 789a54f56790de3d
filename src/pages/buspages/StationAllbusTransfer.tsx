import type { Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { StationLinesPage } from './StationLinesPage';

export interface StationAllbusTransferProps {
  station: Station;
}

/** The other lines that can be boarded at the selected station of a line. */
export default function StationAllbusTransfer({ station }: StationAllbusTransferProps) {
  return (
    <StationLinesPage
      title="同站换乘"
      station={station}
      query={() =>
        callApi(
          'getRoutersServicestongzhanhuancheng',
          station.relationService ?? '',
          String(station.staionsId ?? ''),
        )
      }
    />
  );
}
