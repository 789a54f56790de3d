import { compileNetwork } from './compile.js';
import { generateCity } from './generate.js';
import { readGtfs } from './gtfs.js';
import type { Network } from './model.js';

export interface NetworkOptions {
  centerLat: number;
  centerLng: number;
  /** A GTFS zip or folder to load instead of the generated city. */
  gtfs?: string | undefined;
  /** The local day (days since 1970-01-01) whose services a feed runs. */
  serviceDay: number;
  seed?: string | undefined;
}

const generated = new Map<string, Network>();

/** The generated city (built once per centre and seed) or the network of a GTFS feed. */
export async function loadNetwork(opts: NetworkOptions): Promise<Network> {
  if (opts.gtfs) {
    const feed = await readGtfs(opts.gtfs);
    return compileNetwork(feed, { source: 'gtfs', serviceDay: opts.serviceDay });
  }
  const key = `${opts.centerLat},${opts.centerLng},${opts.seed ?? ''}`;
  let net = generated.get(key);
  if (!net) {
    const feed = generateCity({ centerLat: opts.centerLat, centerLng: opts.centerLng, seed: opts.seed });
    net = compileNetwork(feed, { source: 'generated', serviceDay: opts.serviceDay });
    generated.set(key, net);
  }
  return net;
}

export type { Network } from './model.js';
