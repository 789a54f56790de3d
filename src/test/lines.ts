/**
 * Small hand-made lines for the line pages' tests: stations with codes "s0", "s1", … spaced
 * along the line, and buses placed on them.
 */
import { Dbus, RouteService, type RouteStation } from '#/entry/BusRecords';
import type { JsonObject } from '#/entry/codec';

/** Station j: code "s<j>", id 100 + j, named by `names[j]`, `metres[j]` from the first station. */
export function lineStations(metres: number[], names?: string[]): RouteStation[] {
  return metres.map((distance, j) => ({
    stationcode: `s${j}`,
    stationsid: 100 + j,
    stationsName: names?.[j] ?? `站${j}`,
    stationname: names?.[j] ?? `站${j}`,
    first_Station_Distance: distance,
    stationLatitudeAMap: 31.3 + j * 0.001,
    stationLongitudeAMap: 120.6,
  }));
}

/** The stations of a line every 500 m. */
export const evenStations = (count: number, names?: string[]) =>
  lineStations(
    Array.from({ length: count }, (_, j) => j * 500),
    names,
  );

/** Where the reminders' tests wait: station s6 "市政府" (id 106) of line R1 "00". */
export const CITY_HALL = {
  routecode: 'R1',
  servicecode: '00',
  stationcode: 's6',
  stationsid: '106',
  stationName: '市政府',
};

/** A bus heading for `nextStationCode`, on its way unless told otherwise. */
export function bus(fields: Partial<Dbus> & Pick<Dbus, 'nextStationCode' | 'toFirstDis'>): Dbus {
  return {
    stationCode: fields.nextStationCode,
    obu: 'obu',
    distance: 0,
    serviceCode: '00',
    lon: 120.6,
    endFlag: 0,
    type: 1,
    prevStationCode: '',
    second: 0,
    routeName: '1路',
    lonAMap: 120.6,
    number: 1,
    latAMap: 31.3,
    angle: 0,
    stationName: '',
    stationsId: 0,
    lat: 31.3,
    routeCode: 'R1',
    prevStationName: '',
    minute: 0,
    timeOut: 0,
    isOnLine: true,
    msgTime: '',
    plate: '苏E00001',
    speed: 30,
    inOutFlag: 0,
    ...fields,
  };
}

/** The JSON of a bus, as the backend writes it. */
export const busJson = (b: Dbus): JsonObject => Dbus.toJson(b);

/** A route service in JSON, as the backend writes it. */
export function routeServiceJson(
  stations: RouteStation[],
  fields: Partial<Record<keyof RouteService, unknown>> = {},
): JsonObject {
  return {
    serviceEndTime: '22:00',
    nighttype: 0,
    price: '2',
    stations,
    endstopcode: `s${stations.length - 1}`,
    endstopname: String(stations.at(-1)?.stationsName ?? ''),
    routecode: 'R1',
    servicecode: '00',
    serviceStartTime: '06:00',
    firststopname: String(stations[0]?.stationsName ?? ''),
    firststopcode: 's0',
    polyLines: [
      { latAMap: 31.3, lngAMap: 120.6, lat: 31.3, lng: 120.6 },
      { latAMap: 31.31, lngAMap: 120.6, lat: 31.31, lng: 120.6 },
    ],
    routename: '1路',
    nextBus: null,
    nearStationCode: '',
    ...fields,
  };
}
