/**
 * The last good answers of the live pages, kept with their time so that a page opened without
 * a network shows them, marked with their age, instead of nothing. Built in the app only.
 */
import { f, strictRecord, type Strict } from './codec';
import { BusRouter, Dbus, Favbus, RouteService, Station } from './BusRecords';

const nearbyAnswerSchema = {
  /** When the answer came (ms since 1970). */
  time: f.real(),
  stations: f.list(Station),
  routers: f.list(BusRouter),
};
/** The nearby-stations page's last answer: the stations and the first station's lines. */
export const NearbyAnswer = strictRecord('NearbyAnswer', nearbyAnswerSchema);
export type NearbyAnswer = Strict<typeof nearbyAnswerSchema>;

const favAnswerSchema = {
  time: f.real(),
  favs: f.list(Favbus),
};
/** The passenger's favourites with their next buses, as last answered. */
export const FavAnswer = strictRecord('FavAnswer', favAnswerSchema);
export type FavAnswer = Strict<typeof favAnswerSchema>;

const lineAnswerSchema = {
  /** The line service code: line code, "_", direction code. */
  line: f.text(),
  time: f.real(),
  routeService: f.record(RouteService),
  buses: f.list(Dbus),
};
/** One line direction and its buses, as the line detail page last had them. */
export const LineAnswer = strictRecord('LineAnswer', lineAnswerSchema);
export type LineAnswer = Strict<typeof lineAnswerSchema>;
