/**
 * The stops' AMap (GCJ-02) positions in a k-d tree (`kdbush`), searched for the nearest ones
 * on the sphere (`geokdbush`): a nearby query looks at the few tree nodes around the passenger,
 * whatever the size or the spread of the network.
 */
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { haversine } from '../util/geo.js';
import type { Stop } from './model.js';

/** Stops asked of the tree at first when there is no radius; four times as many each time more are needed. */
const FIRST_BATCH = 16;
/** The tree's distances use a slightly smaller earth than `haversine`: ask a little beyond the radius. */
const RADIUS_SLACK = 1 + 1e-6;

export interface Hit {
  stop: Stop;
  /** Great-circle metres from the queried point. */
  d: number;
}

const byDistance = (a: Hit, b: Hit) => a.d - b.d || a.stop.id - b.stop.id;

export class StopIndex {
  private readonly tree: KDBush | undefined;
  private readonly stops: Stop[];

  constructor(stops: readonly Stop[]) {
    // Positions off the earth never reach here (the feed reader leaves such stops out); a
    // stop without a usable position is not indexed.
    this.stops = stops.filter(
      (s) =>
        Number.isFinite(s.latA) &&
        Number.isFinite(s.lonA) &&
        Math.abs(s.latA) <= 90 &&
        Math.abs(s.lonA) <= 180,
    );
    if (this.stops.length === 0) return;
    const tree = new KDBush(this.stops.length);
    for (const s of this.stops) tree.add(s.lonA, s.latA);
    tree.finish();
    this.tree = tree;
  }

  private hits(lat: number, lon: number, count: number, radius: number): Hit[] {
    if (!this.tree) return [];
    const ids = around(this.tree, lon, lat, count, radius > 0 ? (radius * RADIUS_SLACK) / 1000 : Infinity);
    const out: Hit[] = [];
    for (const k of ids) {
      const stop = this.stops[k];
      if (!stop) continue;
      const d = haversine(lat, lon, stop.latA, stop.lonA);
      if (radius <= 0 || d <= radius) out.push({ stop, d });
    }
    return out.sort(byDistance);
  }

  /**
   * The stops in order of distance from a point (GCJ-02), nearest first (equal distances by
   * id), lazily: the caller stops when it has enough. `radius` > 0 ends the list there.
   */
  *nearest(lat: number, lon: number, radius = 0): Generator<Hit> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    if (radius > 0) {
      yield* this.hits(lat, lon, Infinity, radius);
      return;
    }
    let given = 0;
    for (let count = FIRST_BATCH; ; count *= 4) {
      const batch = this.hits(lat, lon, count, 0);
      const complete = batch.length < count;
      // Stops as far as the farthest of the batch may follow in a larger one: keep them for it,
      // so that equal distances come in the order of their ids.
      const edge = complete ? Infinity : (batch[batch.length - 1]?.d ?? Infinity);
      let k = given;
      while (k < batch.length && (batch[k]?.d ?? Infinity) < edge) {
        yield batch[k];
        k++;
      }
      given = k;
      if (complete) return;
    }
  }
}
