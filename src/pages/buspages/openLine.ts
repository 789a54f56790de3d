import type { BusRouter } from '#/entry/BusRecords';
import { NavigatorUtils } from '#/ui/NavigatorUtils';

/** Opens the line detail page of a station's line, at that station (a tap on a line card). */
export function openLineAtStation(router: BusRouter): void {
  const info = router.stationInfo;
  const stationsId = info?.stationsid == null ? '0' : String(info.stationsid);
  NavigatorUtils.pushNamed('TransferPage', {
    routecode: router.routecode ?? '',
    servicecode: router.servicecode ?? '',
    stationcode: info?.stationcode ?? '0',
    stationsid: stationsId,
    mapstationsid: stationsId,
    mapstationname: info?.stationname ?? '',
  });
}
