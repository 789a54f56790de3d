/**
 * The search indexes of a network, built once: the pinyin of every name is worked out when
 * the stand-in starts, so that a query only walks the prepared names.
 */
import type { Network } from '../network/model.js';
import { Gazetteer } from './gazetteer.js';
import type { LatLng } from './places.js';
import { TransitSearch } from './transitSearch.js';

export interface SearchIndex {
  transit: TransitSearch;
  places: Gazetteer;
}

// A generated network is shared by every stand-in made for the same centre and seed.
const built = new WeakMap<Network, SearchIndex>();

export function searchIndex(net: Network, centre: LatLng): SearchIndex {
  let index = built.get(net);
  if (!index) {
    index = { transit: new TransitSearch(net), places: new Gazetteer(net, centre) };
    built.set(net, index);
  }
  return index;
}

export type { LatLng } from './places.js';
export type { PoiRecord } from './gazetteer.js';
export type { SearchHit } from './transitSearch.js';
