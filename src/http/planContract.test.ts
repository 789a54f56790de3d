// @vitest-environment node
/**
 * The stand-in's trip planner against the app's own trip-plan records: every plan reply it
 * writes decodes, and writes back to the same record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createStandin, type Standin } from '../../server/src/app';
import { AmapBusPath } from '#/pages/searchpages/PlanRecords';
import { Api } from './Api';
import { HttpUtils } from './HttpUtils';

let standin: Standin;
let dataDir: string;
/**
 * Both ends are filled in `beforeAll`, since the stops are known only once the server is running;
 * they cannot be used while the tests are being collected.
 */
let origin: string;
let destination: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvari-plan-contract-'));
  standin = await createStandin({ port: 0, dataDir, testControls: true, log: () => {} });
  await fetch(standin.urls.backend + '/__control/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now: '2026-12-21T08:30:00+08:00' }),
  });
  // Two stops across the city from each other, as the app writes positions.
  const byLon = [...standin.network.stops].sort((a, b) => a.lonA - b.lonA);
  // The list is sorted by rising longitude, so index 0 is the westernmost stop. Positions are
  // written longitude first.
  origin = `${byLon[0].lonA},${byLon[0].latA}`;
  destination = `${byLon[byLon.length - 1].lonA},${byLon[byLon.length - 1].latA}`;
});
afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Also drops the shared client, so the next request builds one for this server's address.
beforeEach(() => HttpUtils.useBackend(standin.urls.backend));

/**
 * Asks for a plan, requires a successful envelope and checks that the record survives being
 * written and read again. The destination goes to `busWay` before the origin.
 */
async function plans(from: string, to: string, datetime: string, strategy: string): Promise<AmapBusPath> {
  const envelope = (await Api.busWay(to, from, datetime, strategy)).data as {
    success?: boolean;
    result?: unknown;
  };
  expect(envelope.success).toBe(true);
  const path = AmapBusPath.fromJson(envelope.result);
  expect(AmapBusPath.fromJson(AmapBusPath.toJson(path))).toEqual(path);
  return path;
}

describe('stand-in contract: trip plans', () => {
  it.each(['0', '1', '2', '3', '4'])('decodes the plans of strategy %s', async (strategy) => {
    const path = await plans(origin, destination, '2026-12-21 08:30:00', strategy);
    expect(path.transits?.length).toBeGreaterThan(0);
    for (const t of path.transits ?? []) {
      expect(Number(t.cost?.duration)).toBeGreaterThan(0);
      // Whole digits only: `0` and `350` pass, `350.5` or a missing value does not.
      expect(t.walking_distance).toMatch(/^\d+$/);
      const bus = (t.segments ?? []).flatMap((s) => (s.bus ? [s.bus] : []));
      expect(bus.length).toBeGreaterThan(0);
      for (const line of bus.flatMap((b) => b.buslines ?? [])) {
        expect(line.name).toContain('--');
        expect(line.departure_stop?.name && line.arrival_stop?.name).toBeTruthy();
        // The stops passed on the way must be listed in full: with a `via_num` of 4, four entries
        // are expected, and a missing list fails.
        expect(line.via_stops?.length).toBe(Number(line.via_num));
        expect(Number(line.cost?.duration)).toBeGreaterThan(0);
      }
    }
    expect(path.transits?.some((t) => t.segments?.some((s) => s.bus?.vehicle_info?.stationsId))).toBe(true);
  });

  it('decodes a plan of walking only, and an empty reply before the first bus', async () => {
    const [lon, lat] = origin.split(',').map(Number);
    const near = `${lon + 0.003},${lat}`;
    const walk = await plans(origin, near, '2026-12-21 08:30:00', '0');
    expect(walk.transits).toHaveLength(1);
    // Exactly one segment, with a walk and with `bus` null rather than undefined, which `toEqual`
    // tells apart inside an array.
    expect(walk.transits?.[0].segments?.map((s) => [s.walking !== null, s.bus])).toEqual([[true, null]]);
    const none = await plans(origin, destination, '2026-12-21 03:00:00', '0');
    // No service is an empty list in a successful reply, not an error.
    expect(none.transits).toEqual([]);
  });
});
