import { compileNetwork } from './compile.js';
import { generateCity } from './generate.js';
import { readGtfs } from './gtfs.js';
import type { Network } from './model.js';

export interface NetworkOptions {
  centerLat: number;
  centerLng: number;
  /** A GTFS zip or folder to load instead of the generated city. */
  gtfs?: string | undefined;
  /** The local day (days since 1970-01-01) whose services a feed runs; else `now`'s, in the network's zone. */
  serviceDay?: number | undefined;
  /** The instant (epoch ms) whose local day runs, when `serviceDay` is not given. */
  now?: number | undefined;
  seed?: string | undefined;
  /** Stops of one name within this many metres form one station. */
  stationRadius?: number | undefined;
  /** The fare of a line whose feed gives none. */
  defaultFare?: number | undefined;
  log?: ((line: string) => void) | undefined;
}

const generated = new Map<string, Network>();

/** The generated city (built once per centre and seed) or the network of a GTFS feed. */
export async function loadNetwork(opts: NetworkOptions): Promise<Network> {
  const settings = { stationRadius: opts.stationRadius, defaultFare: opts.defaultFare, log: opts.log };
  if (opts.gtfs) {
    const feed = await readGtfs(opts.gtfs);
    return compileNetwork(feed, { source: 'gtfs', serviceDay: opts.serviceDay, now: opts.now, ...settings });
  }
  // The generated city runs every day alike: one build serves every day.
  const key = `${opts.centerLat},${opts.centerLng},${opts.seed ?? ''},${opts.stationRadius ?? ''},${opts.defaultFare ?? ''}`;
  let net = generated.get(key);
  if (!net) {
    const feed = generateCity({ centerLat: opts.centerLat, centerLng: opts.centerLng, seed: opts.seed });
    net = compileNetwork(feed, {
      source: 'generated',
      serviceDay: opts.serviceDay,
      now: opts.now,
      ...settings,
    });
    generated.set(key, net);
  }
  return net;
}

export type { Network } from './model.js';
