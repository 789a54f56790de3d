/** One bus as seen from the selected station of a line. */
export interface BusInfoSquare {
  /** How many stations the bus's next station lies before the selected station. */
  stationcount: number;
  /** Minutes to the selected station. */
  minutes: number;
  /** Metres to the selected station. */
  distance: number;
  inOutFlag: number;
  /** Spare; the line map keeps the bus's position in the bus list here, −1 otherwise. */
  spare: number;
  plate: string;
}
