/**
 * Small hand-made lines for the map pages' tests: stations "m0", "m1", … 500 m apart on a line
 * running north, a course through them, and buses placed on it.
 */
import { Dbus, type RouteStation } from '#/entry/BusRecords';
import type { JsonObject } from '#/entry/codec';

export function mapStations(names: string[]): RouteStation[] {
  return names.map((name, j) => ({
    stationcode: `m${j}`,
    stationsid: 200 + j,
    stationsName: name,
    stationname: name,
    first_Station_Distance: j * 500,
    stationLatitudeAMap: 31.3 + j * 0.0045,
    stationLongitudeAMap: 120.6,
  }));
}

/** A bus heading for `nextStationCode`, on its way at 30 km/h unless told otherwise. */
export function mapBus(fields: Partial<Dbus> & Pick<Dbus, 'nextStationCode' | 'toFirstDis'>): Dbus {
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
    routeName: '7路',
    lonAMap: 120.6,
    number: 1,
    latAMap: 31.3 + fields.toFirstDis * 0.000009,
    angle: 0,
    stationName: '',
    stationsId: 0,
    lat: 31.3,
    routeCode: 'L7',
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

export const mapBusJson = (bus: Dbus): JsonObject => Dbus.toJson(bus);

/** A route service as the backend writes it, with a course through its stations. */
export function mapLineJson(stations: RouteStation[], fields: JsonObject = {}): JsonObject {
  return {
    serviceEndTime: '22:00',
    nighttype: 0,
    price: '2',
    stations,
    endstopcode: `m${stations.length - 1}`,
    endstopname: String(stations.at(-1)?.stationname ?? ''),
    routecode: 'L7',
    servicecode: '00',
    serviceStartTime: '06:00',
    firststopname: String(stations[0]?.stationname ?? ''),
    firststopcode: 'm0',
    polyLines: stations.map((s) => ({
      latAMap: s.stationLatitudeAMap,
      lngAMap: s.stationLongitudeAMap,
      lat: 0,
      lng: 0,
    })),
    routename: '7路',
    nextBus: {},
    nearStationCode: '',
    ...fields,
  };
}
