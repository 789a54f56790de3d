/**
 * Records of trip planning: places, saved trips and the transit plans the backend relays from
 * the map service. The map service writes an empty object as `[]`, so a nested record is taken
 * only when its key holds an object.
 */
import { f, lenientRecord, type Lenient } from '#/entry/codec';

const options = { nested: 'absentUnlessObject' } as const;

const amappoiSchema = {
  address: f.text(),
  distance: f.text(),
  pcode: f.text(),
  adcode: f.text(),
  pname: f.text(),
  cityname: f.text(),
  type: f.text(),
  typecode: f.text(),
  adname: f.text(),
  citycode: f.text(),
  name: f.text(),
  location: f.text(),
  id: f.text(),
};
/** A place; the name "我的位置" stands for the passenger's own position. */
export const Amappoi = lenientRecord('Amappoi', amappoiSchema, options);
export type Amappoi = Lenient<typeof amappoiSchema>;

/** The name of the place that stands for the passenger's own position. */
export const OWN_POSITION_NAME = '我的位置';

/** A plan request's form, so that the same plans can be asked for again (another phone, a reload). */
export interface PlanQuery {
  /** The origin position as the planner takes it: "longitude,latitude". */
  origin: string;
  destination: string;
  /** The departure time as the planner takes it ("2026-12-21 09:05:00"); null: at once. */
  datetime: string | null;
  /** The strategy index, 0 to 4. */
  strategy: number;
}

/** A place made by the app with only some fields set. */
export function makePlace(fields: Partial<Amappoi> = {}): Amappoi {
  return { ...Amappoi.empty(), ...fields };
}

const amapplanSchema = {
  fromname: f.text(),
  toname: f.text(),
  origin: f.text(),
  destination: f.text(),
};
/** A saved trip of the trip history. */
export const Amapplan = lenientRecord('Amapplan', amapplanSchema, options);
export type Amapplan = Lenient<typeof amapplanSchema>;

const costSchema = { duration: f.text(), transit_fee: f.text() };
export const Cost = lenientRecord('Cost', costSchema, options);
export type Cost = Lenient<typeof costSchema>;

const polylineSchema = { polyline: f.text() };
export const Polyline = lenientRecord('Polyline', polylineSchema, options);
export type Polyline = Lenient<typeof polylineSchema>;

const taxiSchema = {
  endpoint: f.text(),
  distance: f.text(),
  price: f.text(),
  drivetime: f.text(),
  startpoint: f.text(),
  endname: f.text(),
  startname: f.text(),
  polyline: f.record(Polyline),
};
export const Taxi = lenientRecord('Taxi', taxiSchema, options);
export type Taxi = Lenient<typeof taxiSchema>;

const stepsSchema = { distance: f.text(), road: f.text(), instruction: f.text() };
export const Steps = lenientRecord('Steps', stepsSchema, options);
export type Steps = Lenient<typeof stepsSchema>;

const walkingSchema = {
  cost: f.record(Cost),
  distance: f.text(),
  origin: f.text(),
  destination: f.text(),
  steps: f.list(Steps),
};
export const Walking = lenientRecord('Walking', walkingSchema, options);
export type Walking = Lenient<typeof walkingSchema>;

const vehicleInfoSchema = {
  routeCode: f.text(),
  stationCode: f.text(),
  obu: f.text(),
  distance: f.real(),
  serviceCode: f.text(),
  lon: f.real(),
  endFlag: f.int(),
  type: f.int(),
  minute: f.int(),
  second: f.real(),
  timeOut: f.int(),
  routeName: f.text(),
  number: f.int(),
  msgTime: f.text(),
  stationName: f.text(),
  stationsId: f.int(),
  lat: f.real(),
};
export const VehicleInfo = lenientRecord('VehicleInfo', vehicleInfoSchema, options);
export type VehicleInfo = Lenient<typeof vehicleInfoSchema>;

const entranceSchema = { name: f.text(), location: f.text() };
export const Entrance = lenientRecord('Entrance', entranceSchema, options);
export type Entrance = Lenient<typeof entranceSchema>;

const departureStopSchema = {
  name: f.text(),
  location: f.text(),
  id: f.text(),
  entrance: f.record(Entrance),
};
export const DepartureStop = lenientRecord('DepartureStop', departureStopSchema, options);
export type DepartureStop = Lenient<typeof departureStopSchema>;

const arrivalStopSchema = {
  exit: f.record(Entrance),
  name: f.text(),
  location: f.text(),
  id: f.text(),
};
export const ArrivalStop = lenientRecord('ArrivalStop', arrivalStopSchema, options);
export type ArrivalStop = Lenient<typeof arrivalStopSchema>;

const viaStopsSchema = { name: f.text(), location: f.text(), id: f.text() };
export const ViaStops = lenientRecord('ViaStops', viaStopsSchema, options);
export type ViaStops = Lenient<typeof viaStopsSchema>;

const buslinesSchema = {
  cost: f.record(Cost),
  distance: f.text(),
  departure_stop: f.record(DepartureStop),
  end_time: f.text(),
  via_stops: f.list(ViaStops),
  type: f.text(),
  bus_time_tips: f.text(),
  start_time: f.text(),
  bustimetag: f.text(),
  arrival_stop: f.record(ArrivalStop),
  name: f.text(),
  via_num: f.text(),
  id: f.text(),
};
export const Buslines = lenientRecord('Buslines', buslinesSchema, options);
export type Buslines = Lenient<typeof buslinesSchema>;

const busSchema = {
  buslines: f.list(Buslines),
  vehicle_info: f.record(VehicleInfo),
};
export const Bus = lenientRecord('Bus', busSchema, options);
export type Bus = Lenient<typeof busSchema>;

const segmentsSchema = {
  bus: f.record(Bus),
  walking: f.record(Walking),
  taxi: f.record(Taxi),
};
export const Segments = lenientRecord('Segments', segmentsSchema, options);
export type Segments = Lenient<typeof segmentsSchema>;

const transitsSchema = {
  walking_distance: f.text(),
  cost: f.record(Cost),
  distance: f.text(),
  nightflag: f.text(),
  segments: f.list(Segments),
};
export const Transits = lenientRecord('Transits', transitsSchema, options);
export type Transits = Lenient<typeof transitsSchema>;

const amapBusPathSchema = {
  distance: f.text(),
  origin: f.text(),
  destination: f.text(),
  transits: f.list(Transits),
};
/** The transit plans between two places. */
export const AmapBusPath = lenientRecord('AmapBusPath', amapBusPathSchema, options);
export type AmapBusPath = Lenient<typeof amapBusPathSchema>;
