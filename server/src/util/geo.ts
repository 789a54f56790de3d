import gcoord from 'gcoord';

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial heading from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** WGS-84 to GCJ-02 (the AMap system); unchanged outside China. */
export function toGcj(lat: number, lon: number): LatLon {
  const [lng, la] = gcoord.transform<[number, number]>([lon, lat], gcoord.WGS84, gcoord.GCJ02);
  return { lat: la, lon: lng };
}

/** GCJ-02 (AMap) to WGS-84. */
export function toWgs(lat: number, lon: number): LatLon {
  const [lng, la] = gcoord.transform<[number, number]>([lon, lat], gcoord.GCJ02, gcoord.WGS84);
  return { lat: la, lon: lng };
}

/** A flat metric frame (x east, y north, metres) around an origin; good to a few km. */
export class LocalFrame {
  private readonly mPerDegLat: number;
  private readonly mPerDegLon: number;

  constructor(
    readonly lat0: number,
    readonly lon0: number,
  ) {
    this.mPerDegLat = 111132.92 - 559.82 * Math.cos(2 * lat0 * RAD) + 1.175 * Math.cos(4 * lat0 * RAD);
    this.mPerDegLon = 111412.84 * Math.cos(lat0 * RAD) - 93.5 * Math.cos(3 * lat0 * RAD);
  }

  toLatLon(x: number, y: number): LatLon {
    return { lat: this.lat0 + y / this.mPerDegLat, lon: this.lon0 + x / this.mPerDegLon };
  }

  toXY(lat: number, lon: number): { x: number; y: number } {
    return { x: (lon - this.lon0) * this.mPerDegLon, y: (lat - this.lat0) * this.mPerDegLat };
  }
}

/** Rounds to a fixed number of decimals (coordinates to 6, distances to 1). */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}
