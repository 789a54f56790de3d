import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../src/app.js';
import { drawTile, streetWidth } from '../src/routes/tiles.js';

let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'standin-tiles-'));
  standin = await createStandin({ listen: false, dataDir, log: () => {} });
});
afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The tile holding a position at zoom z. */
function tileAt(lat: number, lon: number, z: number) {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
}

const get = (url: string) => standin.backend.inject({ method: 'GET', url });

describe('map tiles of the city', () => {
  it('draws the streets of the lines in the tile of a stop, in the AMap coordinates', async () => {
    const stop = standin.network.stops[0];
    const { x, y } = tileAt(stop.latA, stop.lonA, 15);
    const reply = await get(`/tiles/15/${x}/${y}.svg`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(reply.body).toContain('<polyline');
  });

  it('draws plain land far from the city and at low zoom', async () => {
    const far = tileAt(45, 90, 15);
    for (const url of [`/tiles/15/${far.x}/${far.y}.svg`, '/tiles/5/26/13.svg']) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).not.toContain('<polyline');
    }
  });

  it.each([
    '/tiles/15/1/x.svg',
    '/tiles/2/0/0.svg',
    '/tiles/20/0/0.svg',
    '/tiles/3/8/0.svg',
    '/tiles/3/0/8.png',
  ])('refuses %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('places a course where Web Mercator puts it', () => {
    // A course running north across the equator at longitude 0.1; tile 512/511 at zoom 10 has
    // its bottom-left corner at latitude 0, longitude 0.
    const course = {
      lat: Float64Array.from([-0.1, 0.1]),
      lon: Float64Array.from([0.1, 0.1]),
      minLat: -0.1,
      maxLat: 0.1,
      minLon: 0.1,
      maxLon: 0.1,
    };
    const svg = drawTile([course], 10, 512, 511);
    // 0.1 degrees are 72.8 pixels at zoom 10 (east of the corner, and north or south of the equator).
    expect(svg).toContain('points="72.8,328.8 72.8,183.2"');
    expect(streetWidth(15)).toBeGreaterThan(streetWidth(12));
  });
});
