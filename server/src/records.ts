/**
 * The JSON records the app decodes, with the wire keys exactly as the app reads them
 * (irregular spellings included: `staionsId`, `first_Station_Distance`, `gd_Latitude`).
 * AMap fields carry GCJ-02 coordinates, the plain ones WGS-84.
 */
import { round } from './util/geo.js';
import type { Direction, Line, Station, Stop } from './network/model.js';
import { secondsTo, type BusState } from './sim.js';

type Json = Record<string, unknown>;

const c6 = (v: number) => round(v, 6);
const m1 = (v: number) => round(v, 1);

function stationType(dir: Direction, pos: number): number {
  if (pos === 0) return 1;
  if (pos === dir.stops.length - 1) return 3;
  return 2;
}

/** `Stations`: one stop of a line, in the line's order. */
export function stations(dir: Direction, pos: number): Json {
  const s = dir.stops[pos];
  return {
    stations_Lon: c6(s.lon),
    first_Station_Distance: m1((dir.dist[pos] ?? 0) - (dir.dist[0] ?? 0)),
    stationsName: s.name,
    stopnum: pos + 1,
    station_Lon: c6(s.lon),
    stationname: s.name,
    ebscodes: s.code,
    stationcode: dir.codes[pos] ?? '',
    gd_Latitude: c6(s.latA),
    routecode: dir.line.code,
    servicecode: dir.serviceCode,
    price: Math.round(dir.line.price),
    stations_Lat: c6(s.lat),
    stationLongitudeAMap: c6(s.lonA),
    station_Lat: c6(s.lat),
    stationtype: stationType(dir, pos),
    stationLatitudeAMap: c6(s.latA),
    stationsid: s.id,
    routename: dir.line.name,
    stationid: dir.lineStopIds[pos] ?? 0,
    gd_Longitude: c6(s.lonA),
  };
}

/** `StationInfo`: a line's entry for one of its stops: its `Stations` less the fare and the AMap copies. */
export function stationInfo(dir: Direction, pos: number): Json {
  const {
    price: _price,
    stationLongitudeAMap: _longitudeAMap,
    stationLatitudeAMap: _latitudeAMap,
    ...info
  } = stations(dir, pos);
  return info;
}

/** `PolyLines`: the course of a direction. */
export function polyLines(dir: Direction): Json[] {
  const sh = dir.shape;
  const out: Json[] = [];
  for (let k = 0; k < sh.lat.length; k++) {
    out.push({
      lngAMap: c6(sh.lonA[k] ?? 0),
      latAMap: c6(sh.latA[k] ?? 0),
      lng: c6(sh.lon[k] ?? 0),
      lat: c6(sh.lat[k] ?? 0),
    });
  }
  return out;
}

/** `Dbus`: one bus running in a direction. Every member is filled. */
export function dbus(b: BusState, nowMs: number): Json {
  const dir = b.dir;
  const next = dir.stops[b.nextPos];
  const prev = dir.stops[b.prevPos];
  const eta = secondsTo(b, b.nextPos);
  return {
    stationCode: dir.codes[b.nextPos] ?? '',
    obu: b.trip.vehicle.obu,
    distance: m1(b.toNext),
    serviceCode: dir.serviceCode,
    lon: c6(b.lon),
    endFlag: b.nextPos === dir.stops.length - 1 && b.dwelling ? 1 : 0,
    type: 1,
    prevStationCode: dir.codes[b.prevPos] ?? '',
    second: Math.round(eta),
    routeName: dir.line.name,
    lonAMap: c6(b.lonA),
    number: b.trip.vehicle.number,
    nextStationCode: dir.codes[b.nextPos] ?? '',
    latAMap: c6(b.latA),
    angle: round(b.angle, 1),
    stationName: next.name,
    stationsId: next.id,
    lat: c6(b.lat),
    routeCode: dir.line.code,
    toFirstDis: m1(b.toFirst),
    prevStationName: prev.name,
    minute: Math.ceil(eta / 60),
    timeOut: b.stale ? 1 : 0,
    isOnLine: !b.stale,
    msgTime: b.dir.line.zone.formatDateTime(b.reportedMs ?? nowMs),
    plate: b.trip.vehicle.plate,
    speed: m1(b.speed),
    inOutFlag: b.inOutFlag,
  };
}

/**
 * `NextBus`: the bus that reaches the stop at `pos` next. Its `inOutFlag` tells the bus's
 * state with respect to that stop: 1 standing at it, 2 about to enter it, 0 on the way
 * (a bus standing at an earlier stop is on its way to this one).
 */
export function nextBus(b: BusState, pos: number, nowMs: number): Json {
  const dir = b.dir;
  const stop = dir.stops[pos];
  const next = dir.stops[b.nextPos];
  const prev = dir.stops[b.prevPos];
  const first = dir.stops[0];
  const lastPos = dir.stops.length - 1;
  const end = dir.stops[lastPos];
  const stationDis = (dir.dist[pos] ?? 0) - (dir.dist[0] ?? 0);
  const eta = secondsTo(b, pos);
  return {
    nextStationNumber: b.nextPos + 1,
    startStationCode: dir.codes[0] ?? '',
    stationCode: dir.codes[pos] ?? '',
    obu: b.trip.vehicle.obu,
    distance: m1(Math.max(0, stationDis - b.toFirst)),
    serviceCode: dir.serviceCode,
    stationNumArrive: pos - b.nextPos + 1,
    direct: dir.serviceCode === '00' ? 0 : 1,
    plate: b.trip.vehicle.plate,
    lon: c6(b.lon),
    endFlag: b.nextPos === lastPos && b.dwelling ? 1 : 0,
    type: 1,
    nextStationName: next.name,
    prevStationCode: dir.codes[b.prevPos] ?? '',
    speed: m1(b.speed),
    second: Math.round(eta),
    routeName: dir.line.name,
    lonAMap: c6(b.lonA),
    number: b.trip.vehicle.number,
    nextStationCode: dir.codes[b.nextPos] ?? '',
    latAMap: c6(b.latA),
    startStationNumber: 1,
    angle: round(b.angle, 1),
    stationName: stop.name,
    stationsId: stop.id,
    stationDisFromStart: m1(stationDis),
    lat: c6(b.lat),
    startStationName: first.name,
    toFirstDis: m1(b.toFirst),
    routeCode: dir.line.code,
    endStationName: end.name,
    prevStationName: prev.name,
    minute: Math.ceil(eta / 60),
    timeOut: b.stale ? 1 : 0,
    prevStationNumber: b.prevPos + 1,
    isOnLine: !b.stale,
    msgTime: b.dir.line.zone.formatDateTime(b.reportedMs ?? nowMs),
    endStationCode: dir.codes[lastPos] ?? '',
    endStationNumber: lastPos + 1,
    inOutFlag: b.nextPos === pos ? b.inOutFlag : 0,
  };
}

function lineEnds(dir: Direction) {
  const lastPos = dir.stops.length - 1;
  const first = dir.stops[0];
  const end = dir.stops[lastPos];
  return { lastPos, first, end };
}

/**
 * `BusRouter`: a line direction as seen from one of its stops, with the next bus to that stop
 * (null when no bus is coming). The course and the station list are left out of station lists.
 */
export function busRouter(dir: Direction, pos: number, next: Json | null, full = false): Json {
  const { lastPos, first, end } = lineEnds(dir);
  const line: Line = dir.line;
  const out: Json = {
    yytype: 1,
    stationInfo: stationInfo(dir, pos),
    organname: line.organName,
    nearStationCode: dir.codes[pos] ?? '',
    firststopstationflag: 1,
    firststopid: first.id,
    endstopcode: dir.codes[lastPos] ?? '',
    endstopstationflag: 1,
    endstopnum: lastPos + 1,
    serviceStartTime: dir.serviceStart,
    price: line.priceText,
    firststopname: first.name,
    organid: line.organId,
    serviceTypeId: line.nightType === 1 ? 2 : 1,
    nextBus: next,
    servicename: `${line.name}${dir.serviceCode === '00' ? '上行' : '下行'}`,
    routename: line.name,
    serviceEndTime: dir.serviceEnd,
    nighttype: line.nightType,
    firststopnum: 1,
    endstopname: end.name,
    servicetype: dir.serviceCode === '00' ? 0 : 1,
    routeid: line.id,
    routecode: line.code,
    servicecode: dir.serviceCode,
    firststopcode: dir.codes[0] ?? '',
    endstopid: end.id,
    serviceid: dir.serviceId,
  };
  if (full) {
    out.polyLines = polyLines(dir);
    out.stations = dir.stops.map((_, k) => stations(dir, k));
  }
  return out;
}

/** `RouteService`: a line direction with its stations and course. */
export function routeService(dir: Direction, nearStationCode: string): Json {
  const { lastPos, first, end } = lineEnds(dir);
  return {
    serviceEndTime: dir.serviceEnd,
    nighttype: dir.line.nightType,
    price: dir.line.priceText,
    stations: dir.stops.map((_, k) => stations(dir, k)),
    endstopcode: dir.codes[lastPos] ?? '',
    endstopname: end.name,
    routecode: dir.line.code,
    servicecode: dir.serviceCode,
    serviceStartTime: dir.serviceStart,
    firststopname: first.name,
    firststopcode: dir.codes[0] ?? '',
    polyLines: polyLines(dir),
    routename: dir.line.name,
    nextBus: null,
    nearStationCode,
  };
}

/**
 * `Station`: a stop near a point. Given the station it stands for, it carries the station's
 * name and the lines of all its stops (the stop's own id, position and distance).
 */
export function station(s: Stop, distance: number, of?: Station): Json {
  return {
    distance: m1(distance),
    stationsName: of ? of.name : s.name,
    staionsId: s.id,
    lon: c6(s.lon),
    lat: c6(s.lat),
    lonAMap: c6(s.lonA),
    latAMap: c6(s.latA),
    relationService: of ? of.relation : s.relation,
  };
}
