/**
 * Records of bus lines, stations, buses, timetables, favourites and search hits, exactly as the
 * backend writes them (irregular spellings included: "staionsId", "first_Station_Distance").
 */
import { f, lenientRecord, strictRecord, type JsonObject, type Lenient, type Strict } from './codec';

const stationsSchema = {
  stations_Lon: f.real(),
  first_Station_Distance: f.real(),
  stationsName: f.text(),
  stopnum: f.int(),
  station_Lon: f.real(),
  stationname: f.text(),
  ebscodes: f.text(),
  stationcode: f.text(),
  gd_Latitude: f.real(),
  routecode: f.text(),
  servicecode: f.text(),
  price: f.int(),
  stations_Lat: f.real(),
  stationLongitudeAMap: f.real(),
  station_Lat: f.real(),
  stationtype: f.int(),
  stationLatitudeAMap: f.real(),
  stationsid: f.int(),
  routename: f.text(),
  stationid: f.int(),
  gd_Longitude: f.real(),
};
/** One station of a line, in the order of the line. */
export const Stations = lenientRecord('Stations', stationsSchema);
export type Stations = Lenient<typeof stationsSchema>;

// The queried station within a line has the keys of a line's station, less the fare and the
// AMap copies of the position, in the same order.
const {
  price: _price,
  stationLongitudeAMap: _longitudeAMap,
  stationLatitudeAMap: _latitudeAMap,
  ...stationInfoSchema
} = stationsSchema;
/** The queried station within a line of a station's line list. */
export const StationInfo = lenientRecord('StationInfo', stationInfoSchema);
export type StationInfo = Lenient<typeof stationInfoSchema>;

const nextBusSchema = {
  nextStationNumber: f.int(),
  startStationCode: f.text(),
  stationCode: f.text(),
  obu: f.text(),
  distance: f.real(),
  serviceCode: f.text(),
  stationNumArrive: f.int(),
  direct: f.real(),
  plate: f.text(),
  lon: f.real(),
  endFlag: f.int(),
  type: f.int(),
  nextStationName: f.text(),
  prevStationCode: f.text(),
  speed: f.real(),
  second: f.real(),
  routeName: f.text(),
  lonAMap: f.real(),
  number: f.int(),
  nextStationCode: f.text(),
  latAMap: f.real(),
  startStationNumber: f.int(),
  angle: f.real(),
  stationName: f.text(),
  stationsId: f.int(),
  stationDisFromStart: f.real(),
  lat: f.real(),
  startStationName: f.text(),
  toFirstDis: f.real(),
  routeCode: f.text(),
  endStationName: f.text(),
  prevStationName: f.text(),
  minute: f.int(),
  timeOut: f.int(),
  prevStationNumber: f.int(),
  isOnLine: f.bool(),
  msgTime: f.text(),
  endStationCode: f.text(),
  endStationNumber: f.int(),
  inOutFlag: f.int(),
};
/** The next bus to reach a station (nested in a line of a station and in a favourite). */
export const NextBus = lenientRecord('NextBus', nextBusSchema);
export type NextBus = Lenient<typeof nextBusSchema>;

const polyLinesSchema = {
  lngAMap: f.real(),
  latAMap: f.real(),
  lng: f.real(),
  lat: f.real(),
};
/** One point of a line's course. */
export const PolyLines = lenientRecord('PolyLines', polyLinesSchema);
export type PolyLines = Lenient<typeof polyLinesSchema>;

const busRouterSchema = {
  yytype: f.int(),
  stationInfo: f.record(StationInfo),
  organname: f.text(),
  nearStationCode: f.text(),
  firststopstationflag: f.int(),
  firststopid: f.int(),
  endstopcode: f.text(),
  endstopstationflag: f.int(),
  endstopnum: f.int(),
  serviceStartTime: f.text(),
  price: f.text(),
  firststopname: f.text(),
  organid: f.int(),
  serviceTypeId: f.int(),
  nextBus: f.record(NextBus),
  servicename: f.text(),
  polyLines: f.list(PolyLines),
  routename: f.text(),
  serviceEndTime: f.text(),
  nighttype: f.int(),
  stations: f.list(Stations),
  firststopnum: f.int(),
  endstopname: f.text(),
  servicetype: f.int(),
  routeid: f.int(),
  routecode: f.text(),
  servicecode: f.text(),
  firststopcode: f.text(),
  endstopid: f.int(),
  serviceid: f.int(),
};
/** One line in one direction, as listed for a station. */
export const BusRouter = lenientRecord('BusRouter', busRouterSchema);
export type BusRouter = Lenient<typeof busRouterSchema>;

const stationSchema = {
  distance: f.real(),
  stationsName: f.text(),
  staionsId: f.int(),
  lon: f.real(),
  lat: f.real(),
  lonAMap: f.real(),
  latAMap: f.real(),
  relationService: f.text(),
};
/** A station near a point. */
export const Station = lenientRecord('Station', stationSchema);
export type Station = Lenient<typeof stationSchema>;

const dbusSchema = {
  stationCode: f.text(),
  obu: f.text(),
  distance: f.real(),
  serviceCode: f.text(),
  lon: f.real(),
  endFlag: f.int(),
  type: f.int(),
  prevStationCode: f.text(),
  second: f.real(),
  routeName: f.text(),
  lonAMap: f.real(),
  number: f.int(),
  nextStationCode: f.text(),
  latAMap: f.real(),
  angle: f.real(),
  stationName: f.text(),
  stationsId: f.int(),
  lat: f.real(),
  routeCode: f.text(),
  toFirstDis: f.real(),
  prevStationName: f.text(),
  minute: f.int(),
  timeOut: f.int(),
  isOnLine: f.bool(),
  msgTime: f.text(),
  plate: f.text(),
  speed: f.real(),
  inOutFlag: f.int(),
};
/** One bus running on a line direction; every member required. */
export const Dbus = strictRecord('Dbus', dbusSchema);
export type Dbus = Strict<typeof dbusSchema>;

const routeServiceSchema = {
  serviceEndTime: f.text(),
  price: f.text(),
  nighttype: f.int(),
  stations: f.jsonObjects(),
  endstopcode: f.text(),
  endstopname: f.text(),
  routecode: f.text(),
  servicecode: f.text(),
  serviceStartTime: f.text(),
  firststopname: f.text(),
  firststopcode: f.text(),
  polyLines: f.jsonObjects(),
  routename: f.text(),
  nextBus: f.json(),
  nearStationCode: f.text(),
};
/** A line direction with its stations and course kept as raw JSON objects. */
export const RouteService = strictRecord(
  'RouteService',
  routeServiceSchema,
  {
    polyLines: () => [],
    nextBus: (): unknown => ({}),
    nearStationCode: () => '',
  },
  {
    encodeOrder: [
      'serviceEndTime',
      'nighttype',
      'price',
      'stations',
      'endstopcode',
      'endstopname',
      'routecode',
      'servicecode',
      'serviceStartTime',
      'firststopname',
      'firststopcode',
      'polyLines',
      'routename',
      'nextBus',
      'nearStationCode',
    ],
  },
);
export type RouteService = Strict<typeof routeServiceSchema>;

/** The raw station objects of a route service, typed as what they hold. */
export type RouteStation = JsonObject & Partial<Stations>;

const searchResSchema = {
  routeCode: f.text(),
  name: f.text(),
  stationsId: f.int(),
  type: f.int(),
};
/** One hit of the line and station search; type 1 is a line, anything else a station. */
export const SearchRes = strictRecord('SearchRes', searchResSchema, {
  routeCode: () => '',
  stationsId: () => 0,
});
export type SearchRes = Strict<typeof searchResSchema>;

const routeSearchResultSchema = {
  name: f.text(),
  routeid: f.text(),
};
/** The line a line search hands back to the page that opened it. Built in the app only. */
export const RouteSearchResult = strictRecord('RouteSearchResult', routeSearchResultSchema);
export type RouteSearchResult = Strict<typeof routeSearchResultSchema>;

const leaveTimeSchema = {
  routeCode: f.text(),
  leaveTime: f.text(),
  serviceCode: f.text(),
  routeName: f.text(),
};
/** One departure of a line's timetable. */
export const LeaveTime = lenientRecord('LeaveTime', leaveTimeSchema);
export type LeaveTime = Lenient<typeof leaveTimeSchema>;

const favbusSchema = {
  routeCode: f.text(),
  number: f.int(),
  distance: f.real(),
  serviceCode: f.text(),
  stationsName: f.text(),
  endStopName: f.text(),
  nextBus: f.record(NextBus),
  id: f.text(),
  stationsId: f.int(),
  userId: f.text(),
  routeName: f.text(),
  minute: f.int(),
};
/** One favourite: a line direction at a station. */
export const Favbus = lenientRecord('Favbus', favbusSchema);
export type Favbus = Lenient<typeof favbusSchema>;
