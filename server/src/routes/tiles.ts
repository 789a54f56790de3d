/**
 * Map tiles of the stand-in's own city: the courses of its lines drawn as streets on plain land,
 * as 256-pixel SVG tiles in the usual z/x/y scheme, so that the app shows a map without the
 * internet. Drawn in GCJ-02, like the AMap tiles the app uses otherwise: the app puts the
 * backend's "AMap" positions on them unconverted.
 *
 *   GET /tiles/{z}/{x}/{y}.svg
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import type { Network, Shape } from '../network/model.js';

const SIZE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
/** Streets are drawn from this zoom on; below it a tile is plain land. */
const STREET_ZOOM = 10;
const LAND = '#f2efe9';
const CASING = '#d9d4c8';
const STREET = '#ffffff';
const CACHE_ENTRIES = 4000;

/** Street width in pixels at a zoom. */
export function streetWidth(z: number): number {
  return Math.max(1.5, Math.min(14, 2 ** (z - 13) * 3.5));
}

interface Course {
  lat: Float64Array;
  lon: Float64Array;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

function courses(network: Network): Course[] {
  const seen = new Set<Shape>();
  const list: Course[] = [];
  for (const line of network.lines) {
    for (const dir of line.directions) {
      const shape = dir.shape;
      if (seen.has(shape) || shape.latA.length < 2) continue;
      seen.add(shape);
      list.push({
        lat: shape.latA,
        lon: shape.lonA,
        minLat: Math.min(...shape.latA),
        maxLat: Math.max(...shape.latA),
        minLon: Math.min(...shape.lonA),
        maxLon: Math.max(...shape.lonA),
      });
    }
  }
  return list;
}

/** Web Mercator: the world pixel of a position at zoom z. */
function worldPixel(lat: number, lon: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((lon + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/** The latitude and longitude of a world pixel at zoom z. */
function position(x: number, y: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const lon = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return [lat, lon];
}

/** The SVG of one tile. */
export function drawTile(list: readonly Course[], z: number, x: number, y: number): string {
  const parts: string[] = [];
  if (z >= STREET_ZOOM) {
    const width = streetWidth(z);
    const margin = width * 2;
    const [north, west] = position(x * SIZE - margin, y * SIZE - margin, z);
    const [south, east] = position((x + 1) * SIZE + margin, (y + 1) * SIZE + margin, z);
    for (const course of list) {
      if (course.maxLat < south || course.minLat > north || course.maxLon < west || course.minLon > east)
        continue;
      const points: string[] = [];
      for (let i = 0; i < course.lat.length; i++) {
        const [px, py] = worldPixel(course.lat[i] ?? 0, course.lon[i] ?? 0, z);
        points.push(`${(px - x * SIZE).toFixed(1)},${(py - y * SIZE).toFixed(1)}`);
      }
      parts.push(points.join(' '));
    }
    if (parts.length > 0) {
      const lines = (stroke: string, w: number) =>
        parts
          .map((p) => `<polyline points="${p}" stroke="${stroke}" stroke-width="${w.toFixed(1)}"/>`)
          .join('');
      parts.splice(
        0,
        parts.length,
        `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${lines(CASING, width + 2)}${lines(STREET, width)}</g>`,
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${LAND}"/>${parts.join('')}</svg>`
  );
}

function whole(text: string, max: number): number | null {
  if (!/^\d{1,7}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

export function tileRoutes(app: FastifyInstance, deps: Deps): void {
  const list = courses(deps.bus.net);
  const cache = new Map<string, string>();
  app.get('/tiles/:z/:x/:file', (req, reply) => {
    const params = req.params as { z: string; x: string; file: string };
    const z = whole(params.z, MAX_ZOOM);
    const match = /^(\d{1,7})\.svg$/.exec(params.file);
    const last = z === null ? -1 : 2 ** z - 1;
    const x = whole(params.x, last);
    const y = match ? whole(match[1] ?? '', last) : null;
    if (z === null || z < MIN_ZOOM || x === null || y === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile');
    }
    const key = `${z}/${x}/${y}`;
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = drawTile(list, z, x, y);
      if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value ?? '');
      cache.set(key, svg);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
