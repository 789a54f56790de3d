/**
 * Small hand-made lines for the map pages' tests: stations "m0", "m1", … 500 m apart on a line
 * running north, a course through them, and buses placed on it. Built on the line pages'
 * fixtures, with codes of their own and positions on the map.
 */
import type { Dbus, RouteStation } from '#/entry/BusRecords';
import type { JsonObject } from '#/entry/codec';
import { bus, busJson, routeServiceJson } from './lines';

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
  return bus({ routeName: '7路', routeCode: 'L7', latAMap: 31.3 + fields.toFirstDis * 0.000009, ...fields });
}

export const mapBusJson = busJson;

/** A route service as the backend writes it, with a course through its stations. */
export function mapLineJson(stations: RouteStation[], fields: JsonObject = {}): JsonObject {
  return routeServiceJson(stations, {
    endstopcode: `m${stations.length - 1}`,
    endstopname: String(stations.at(-1)?.stationname ?? ''),
    routecode: 'L7',
    firststopname: String(stations[0]?.stationname ?? ''),
    firststopcode: 'm0',
    polyLines: stations.map((s) => ({
      latAMap: s.stationLatitudeAMap,
      lngAMap: s.stationLongitudeAMap,
      lat: 0,
      lng: 0,
    })),
    routename: '7路',
    ...fields,
  });
}
