/*
 * Checks the trip planner by asking for a journey between the westernmost and easternmost stops of
 * the generated city. The server starts once with a frozen clock, and the two end positions are
 * derived from its network before any test runs. The tests recompute the totals of each plan from
 * its segments, compare default with explicit parameters, look at the times named in the tips, and
 * confirm that malformed requests are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stop } from '../src/network/model.js';
import { startStandin, type Json, type TestStandin } from './helpers.js';

let s: TestStandin;
let from: string;
let to: string;

/**
 * Longitude comes first, in the AMap coordinates of the stop; the reverse order is one of the
 * refused inputs below.
 */
const position = (stop: Stop) => `${stop.lonA},${stop.latA}`;

beforeAll(async () => {
  s = await startStandin();
  await s.freeze('2026-12-21T08:30:00');
  // Two stops across the city from each other.
  const byLon = [...s.network.stops].sort((a, b) => a.lonA - b.lonA);
  // Taken from a sorted copy, so the stop list of the shared network keeps its order.
  from = position(byLon[0]);
  to = position(byLon[byLon.length - 1]);
});
afterAll(() => s.close());

const busWay = (query: Record<string, string>) => s.get('amap/busWay', query);

describe('amap/busWay', () => {
  it('plans across the generated city in the records the app reads', async () => {
    const r = await busWay({ origin: from, destination: to, datetime: '2026-12-21 08:30:00', strategy: '0' });
    expect(r.json).toMatchObject({ code: 200, success: true });
    const path = r.json.result;
    expect(path.origin).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    expect(Number(path.distance)).toBeGreaterThan(5000);
    expect(path.transits.length).toBeGreaterThanOrEqual(1);
    expect(path.transits.length).toBeLessThanOrEqual(5);
    let vehicles = 0;
    for (const t of path.transits) {
      // Running sums over the segments, compared after the loop with the totals the plan states
      // for itself.
      let walked = 0;
      let spent = 0;
      for (const seg of t.segments as Json[]) {
        if (seg.walking) {
          walked += Number(seg.walking.distance);
          spent += Number(seg.walking.cost.duration);
        }
        // A segment may consist of a walk alone.
        if (!seg.bus) continue;
        // The first line is the one ridden; the others are alternatives for the same leg. Only the
        // first adds to `spent`: with durations of 600 and 660 the leg counts as 600, not 1260.
        const [line, ...others] = seg.bus.buslines as Json[];
        for (const l of [line, ...others]) {
          expect(l.name).toMatch(/^[^(]+\(.+--.+\)$/);
          expect(l.via_num).toBe(String(l.via_stops.length));
          expect(l.departure_stop.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
          expect(l.bus_time_tips).not.toBe('');
        }
        spent += Number(line.cost.duration);
        const v = seg.bus.vehicle_info;
        if (v) {
          vehicles++;
          // Vehicle information is optional and belongs to the first line, so its stop and its
          // route key must match that line and not an alternative.
          expect(v.stationsId).toBe(Number(line.departure_stop.id));
          expect(`${v.routeCode}_${v.serviceCode}`).toBe(line.id);
        }
      }
      // Totals are sent as text: walks of 120 and 80 must give '200'.
      expect(t.walking_distance).toBe(String(walked));
      // The whole duration holds every walk and ride, and the waits besides.
      expect(Number(t.cost.duration)).toBeGreaterThanOrEqual(spent);
      expect(Number(t.cost.transit_fee)).toBeGreaterThan(0);
    }
    // The vehicle checks sit behind an `if`; this count makes sure they ran at least once.
    expect(vehicles).toBeGreaterThan(0);
  });

  it('plans from the clock when no time is sent, and with strategy 0 when none is', async () => {
    const now = await busWay({ origin: from, destination: to });
    const sent = await busWay({
      origin: from,
      destination: to,
      datetime: '2026-12-21 08:30:00',
      strategy: '0',
    });
    // The clock is frozen at the same second that the explicit request sends, so both plans must
    // be identical.
    expect(now.json.result).toEqual(sent.json.result);
  });

  it('plans later departures for a later time', async () => {
    // Every time the tips name (the bus and the one after it) falls in the two hours after the
    // requested time.
    const times = async (datetime: string) => {
      const r = await busWay({ origin: from, destination: to, datetime });
      const tips = (r.json.result.transits as Json[]).flatMap((t) =>
        (t.segments as Json[]).flatMap((x) =>
          x.bus ? x.bus.buslines.map((l: Json) => l.bus_time_tips) : [],
        ),
      ) as string[];
      // `match` gives null for a tip without a time, and the fallback turns that into no entries.
      return tips.flatMap((tip) => tip.match(/\d\d:\d\d/g) ?? []);
    };
    const early = await times('2026-12-21 08:30:00');
    const late = await times('2026-12-21 17:00:00');
    // `every` is true for an empty array, so the range checks below mean something only if some
    // times were found.
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    // Zero-padded times compare correctly as text, so '08:42' lies in the range and '10:30' is
    // just outside it.
    expect(early.every((t) => t >= '08:30' && t < '10:30')).toBe(true);
    expect(late.every((t) => t >= '17:00' && t < '19:00')).toBe(true);
  });

  // Each row replaces part of a valid request, which ties the refusal to the replaced values. With
  // latitude first, 120.5853 would have to be a latitude, beyond the limit of 90. February has no
  // 30th day, so the date must be refused and not rolled over into March.
  it.each([
    ['the exchange on a fresh page', { origin: '0.0', destination: '0.0' }],
    ['a single number', { destination: '120.5853' }],
    ['a word', { origin: 'abc,31.3' }],
    ['three numbers', { origin: '120.5,31.3,1' }],
    ['latitude first', { origin: '31.299,120.5853' }],
    ['a longitude off the earth', { destination: '200,31.3' }],
    ['a place far from the city', { origin: '0.0,0.0' }],
    ['no origin', { origin: '' }],
    ['a day that does not exist', { datetime: '2026-02-30 08:00:00' }],
    ['a time without a day', { datetime: '08:30' }],
    ['strategy 4 (the app sends 5)', { strategy: '4' }],
    ['a strategy that is a word', { strategy: 'fast' }],
  ])('refuses %s with the failure envelope', async (_n, bad) => {
    const r = await busWay({ origin: from, destination: to, ...bad });
    // The HTTP status stays 200; the failure is told only by the `code` in the body.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 500, success: false, result: null });
    expect(r.json.message).not.toBe('');
  });
});
