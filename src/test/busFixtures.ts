/** Small backend records for the real-time pages' tests, in the backend's wire form. */

export function stationJson(id: number, name: string, distance: number, extra: Record<string, unknown> = {}) {
  return { distance, stationsName: name, staionsId: id, latAMap: 31.3, lonAMap: 120.59, ...extra };
}

export function nextBusJson(extra: Record<string, unknown> = {}) {
  return {
    inOutFlag: 0,
    stationNumArrive: 3,
    stationDisFromStart: 5000,
    toFirstDis: 4200,
    speed: 24,
    plate: '苏E·12345',
    ...extra,
  };
}

export function routerJson(
  routecode: string,
  servicecode: string,
  station: { id: number; name: string; code?: string | null },
  extra: Record<string, unknown> = {},
) {
  return {
    routecode,
    servicecode,
    routename: `${routecode}路`,
    firststopname: `${routecode}首站`,
    endstopname: servicecode === '00' ? `${routecode}北站` : `${routecode}南站`,
    nearStationCode: null,
    stationInfo: {
      stationsid: station.id,
      stationname: station.name,
      stationsName: station.name,
      stationcode: station.code === undefined ? `${routecode}-${servicecode}-${station.id}` : station.code,
    },
    nextBus: nextBusJson(),
    ...extra,
  };
}

export function favJson(
  routeCode: string,
  serviceCode: string,
  stationsId: number,
  extra: Record<string, unknown> = {},
) {
  return {
    routeCode,
    serviceCode,
    stationsId,
    routeName: `${routeCode}路`,
    stationsName: `站${stationsId}`,
    endStopName: `${routeCode}北站`,
    nextBus: nextBusJson(),
    ...extra,
  };
}

export function routeServiceJson(
  routecode: string,
  servicecode: string,
  stations: Record<string, unknown>[],
  nearStationCode = '',
) {
  return {
    serviceEndTime: '22:00',
    price: '2',
    nighttype: 0,
    stations,
    endstopcode: 'E',
    endstopname: '终点',
    routecode,
    servicecode,
    serviceStartTime: '06:00',
    firststopname: '起点',
    firststopcode: 'S',
    polyLines: [],
    routename: `${routecode}路`,
    nextBus: null,
    nearStationCode,
  };
}
