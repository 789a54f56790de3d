/**
 * A reminder the passenger set, as the app keeps it across starts. Built in the app only.
 */
import { f, strictRecord, type Strict } from './codec';

const reminderSchema = {
  /** Whole number, unique on the phone; also the id of its scheduled notification. */
  id: f.int(),
  /** "wait": the bus is near the station; "alight": get off soon. */
  kind: f.text(),
  routecode: f.text(),
  servicecode: f.text(),
  routename: f.text(),
  /** The station waited at, or the one boarded at. */
  stationcode: f.text(),
  stationsid: f.text(),
  stationName: f.text(),
  /** A waiting reminder's condition: "stations" or "minutes", and how many. */
  condition: f.text(),
  amount: f.int(),
  /** The bus the passenger is on (alighting reminders). */
  plate: f.text(),
  /** Where the passenger gets off (alighting reminders). */
  destcode: f.text(),
  destid: f.text(),
  destName: f.text(),
  /** When it was set (ms since 1970). */
  createdAt: f.real(),
  /** The alighting reminder's first word ("one station to go") was given. */
  approached: f.bool(),
};
export const Reminder = strictRecord('Reminder', reminderSchema, {
  condition: () => '',
  amount: () => 0,
  plate: () => '',
  destcode: () => '',
  destid: () => '',
  destName: () => '',
  approached: () => false,
});
export type Reminder = Strict<typeof reminderSchema>;
