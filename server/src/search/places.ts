/**
 * What the place search reads of the network beyond its stops: the generated city's named
 * places with their kinds, and where the city's centre is. Kept in one module so that a change
 * in how the generator describes its places touches only this file.
 */
import type { Network, Place } from '../network/model.js';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Every named place, intersections included (they mark where the streets run). */
export function allPlaces(net: Network): Place[] {
  return net.places ?? [];
}

/**
 * The places a passenger searches for by name: landmarks and housing estates. Intersections
 * are found as bus stations, which bear their names.
 */
export function listedPlaces(net: Network): Place[] {
  return allPlaces(net).filter((p) => p.kind === 'landmark' || p.kind === 'estate');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return 0;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * The centre places are ranked around (GCJ-02): the configured default position, around
 * which the city is generated; for a loaded feed, the median of its stops, since the
 * configured position may lie anywhere with respect to the feed's city.
 */
export function cityCentre(net: Network, configured: LatLng): LatLng {
  if (net.source === 'generated' || net.stops.length === 0) return configured;
  return { lat: median(net.stops.map((s) => s.latA)), lng: median(net.stops.map((s) => s.lonA)) };
}
