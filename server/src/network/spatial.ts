/**
 * A grid over the stops' AMap (GCJ-02) positions, so that the nearby query looks at the few
 * cells around the passenger instead of measuring the distance to every stop of the city.
 */
import { haversine } from '../util/geo.js';
import type { Stop } from './model.js';

const RAD = Math.PI / 180;
const M_PER_DEG_LAT = 110574;
/** Planar cell distances understate true ones by at most this much over a feed's extent. */
const SAFETY = 0.75;
/** At most this many cells, however large the feed's area. */
const MAX_CELLS = 4_000_000;

export interface Hit {
  stop: Stop;
  /** Great-circle metres from the queried point. */
  d: number;
}

export class StopIndex {
  private readonly cells = new Map<number, Stop[]>();
  private readonly cols: number;
  private readonly rows: number;
  private readonly cell: number;
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly mPerDegLon: number;

  constructor(stops: readonly Stop[], cellMetres = 250) {
    const ok = stops.filter((s) => Number.isFinite(s.latA) && Number.isFinite(s.lonA));
    const lats = ok.map((s) => s.latA);
    const lons = ok.map((s) => s.lonA);
    this.lat0 = lats.length ? Math.min(...lats) : 0;
    this.lon0 = lons.length ? Math.min(...lons) : 0;
    const midLat = lats.length ? (this.lat0 + Math.max(...lats)) / 2 : 0;
    this.mPerDegLon = Math.max(1000, 111320 * Math.cos(midLat * RAD));
    const w = lons.length ? (Math.max(...lons) - this.lon0) * this.mPerDegLon : 0;
    const h = lats.length ? (Math.max(...lats) - this.lat0) * M_PER_DEG_LAT : 0;
    this.cell = Math.max(cellMetres, Math.sqrt((w * h) / MAX_CELLS));
    this.cols = Math.floor(w / this.cell) + 1;
    this.rows = Math.floor(h / this.cell) + 1;
    for (const s of ok) {
      const [x, y] = this.cellOf(s.latA, s.lonA);
      const key = y * this.cols + x;
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(s);
    }
  }

  private cellOf(lat: number, lon: number): [number, number] {
    return [
      Math.floor(((lon - this.lon0) * this.mPerDegLon) / this.cell),
      Math.floor(((lat - this.lat0) * M_PER_DEG_LAT) / this.cell),
    ];
  }

  /**
   * The stops in order of distance from a point (GCJ-02), nearest first (equal distances by
   * id), lazily: the caller stops when it has enough. `radius` > 0 ends the list there.
   */
  *nearest(lat: number, lon: number, radius = 0): Generator<Hit> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || this.cells.size === 0) return;
    const [cx, cy] = this.cellOf(lat, lon);
    // Rings of cells around the point's cell, from the first ring that reaches the grid.
    const first = Math.max(0, cx - (this.cols - 1), -cx, cy - (this.rows - 1), -cy);
    const last = first + Math.max(this.cols, this.rows);
    const pending: Hit[] = [];
    const byDistance = (a: Hit, b: Hit) => a.d - b.d || a.stop.id - b.stop.id;
    for (let r = first; r <= last + 1; r++) {
      if (r <= last) {
        let added = false;
        const y0 = Math.max(0, cy - r);
        const y1 = Math.min(this.rows - 1, cy + r);
        for (let y = y0; y <= y1; y++) {
          const edge = y === cy - r || y === cy + r;
          const xs = edge ? undefined : [cx - r, cx + r];
          const x0 = edge ? Math.max(0, cx - r) : 0;
          const x1 = edge ? Math.min(this.cols - 1, cx + r) : -1;
          const visit = (x: number) => {
            if (x < 0 || x >= this.cols) return;
            const list = this.cells.get(y * this.cols + x);
            if (!list) return;
            for (const stop of list) pending.push({ stop, d: haversine(lat, lon, stop.latA, stop.lonA) });
            added = true;
          };
          if (xs) {
            visit(xs[0] ?? -1);
            if (r > 0) visit(xs[1] ?? -1);
          } else {
            for (let x = x0; x <= x1; x++) visit(x);
          }
        }
        if (added) pending.sort(byDistance);
      }
      // Every stop not seen yet lies at least this far: it is in a ring further out.
      const bound = r > last ? Infinity : r * this.cell * SAFETY;
      let k = 0;
      while (k < pending.length && (pending[k]?.d ?? Infinity) <= bound) {
        const hit = pending[k];
        if (radius > 0 && hit.d > radius) return;
        yield hit;
        k++;
      }
      if (k > 0) pending.splice(0, k);
      // Everything within the radius has been seen and given.
      if (radius > 0 && bound > radius) return;
    }
  }
}
