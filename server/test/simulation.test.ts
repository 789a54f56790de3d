import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadNetwork } from '../src/network/index.js';
import type { Direction, Network } from '../src/network/model.js';
import { APPROACH_M, AT_STOP_M, busesAt } from '../src/sim.js';
import { formatHms, secondsOfDay } from '../src/util/time.js';
import { local, startStandin, type TestStandin } from './helpers.js';
import type { Json } from './helpers.js';

/**
 * Both are filled once by beforeAll and then only read. They are still undefined while vitest
 * collects the tests, so tables and describe bodies must reach them through functions, as allDirs
 * and firstStop do.
 */
let net: Network;
let s: TestStandin;

beforeAll(async () => {
  // The rebuild test below repeats this centre and service day by hand. Change them in both
  // places, or its comparison fails.
  net = await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: 0 });
  s = await startStandin();
});
afterAll(() => s.close());

const allDirs = () => net.lines.flatMap((l) => l.directions);
/**
 * The start belongs to the key because distance begins again with each trip: a plate that sets out
 * a second time must not be compared with its earlier run.
 */
const tripKey = (b: { trip: { start: number; vehicle: { plate: string } } }) =>
  `${b.trip.vehicle.plate}@${b.trip.start}`;

describe('local time of the service', () => {
  it.each([
    ['2026-12-21T00:00:00', 0],
    ['2026-12-21T06:30:15', 6 * 3600 + 30 * 60 + 15],
    ['2026-12-21T23:59:59', 86399],
  ])('%s is %i seconds after local midnight, whatever the machine zone', (time, secs) => {
    expect(secondsOfDay(local(time))).toBe(secs);
  });

  it('writes service times past midnight as the next day clock time', () => {
    // 25 h 10 min is 90600 s; less one day of 86400 s that leaves 4200 s, which is 01:10:00.
    expect(formatHms(25 * 3600 + 10 * 60)).toBe('01:10:00');
  });
});

describe('the generated city', () => {
  it('has at least 30 lines, each with directions 00 and 99, and several hundred named stops', () => {
    expect(net.lines.length).toBeGreaterThanOrEqual(30);
    // toEqual also fixes the order, so directions[0] is 00 and directions[1] is 99. The
    // two-element casts in the tests below rest on this.
    for (const l of net.lines) expect(l.directions.map((d) => d.serviceCode)).toEqual(['00', '99']);
    expect(net.stopsByName.size).toBeGreaterThan(200);
    expect([...net.stopsByName.keys()].filter((n) => n.includes('(')).length).toBeGreaterThan(3);
    expect(net.lines.map((l) => l.name)).toEqual(
      expect.arrayContaining(['1路', '15路', 'K2路', '游1路', 'N3路']),
    );
  });

  it('is the same on every build', async () => {
    const { compileNetwork } = await import('../src/network/compile.js');
    const { generateCity } = await import('../src/network/generate.js');
    const again = compileNetwork(generateCity({ centerLat: 31.299, centerLng: 120.5853 }), {
      source: 'generated',
      serviceDay: 0,
    });
    expect(again.stops.map((x) => [x.id, x.name, x.lat, x.lon])).toEqual(
      net.stops.map((x) => [x.id, x.name, x.lat, x.lon]),
    );
    expect(
      again.lines.map((l) => l.directions.map((d) => d.trips.map((t) => [t.start, t.vehicle.plate]))),
    ).toEqual(net.lines.map((l) => l.directions.map((d) => d.trips.map((t) => [t.start, t.vehicle.plate]))));
  });

  it('runs both directions of a line on opposite-side stops of the same name', () => {
    for (const l of net.lines) {
      const [a, b] = l.directions as [Direction, Direction];
      // Stops are matched by name, since the two sides of a street have different ids. The check
      // on the ids below is what proves they are separate stops.
      const shared = a.stops.filter((x) => b.stops.some((y) => y.name === x.name));
      expect(shared.length).toBeGreaterThan(3);
      for (const x of shared) {
        const y = b.stops.find((z) => z.name === x.name);
        expect(y?.id).not.toBe(x.id);
      }
    }
  });

  it('has stops that one direction of a line serves and the other does not', () => {
    const oneSided = net.lines.filter((l) => {
      const [a, b] = l.directions as [Direction, Direction];
      return (
        a.stops.some((x) => !b.stops.some((y) => y.name === x.name)) ||
        b.stops.some((x) => !a.stops.some((y) => y.name === x.name))
      );
    });
    expect(oneSided.length).toBeGreaterThan(2);
  });

  it('gives dwells of 20 to 30 s at intermediate stops and 15 to 30 km/h between stops', () => {
    for (const d of allDirs()) {
      for (const t of d.trips.slice(0, 3)) {
        const p = t.profile;
        // The first and last stops are skipped, as the dwell rule covers only the stops between
        // them.
        for (let k = 1; k < p.arr.length - 1; k++) {
          expect(p.dep[k] - p.arr[k]).toBeGreaterThanOrEqual(20);
          expect(p.dep[k] - p.arr[k]).toBeLessThanOrEqual(30);
        }
        for (let k = 0; k + 1 < p.arr.length; k++) {
          // arr and dep count from the trip's own first stop, dist from the direction's, hence the
          // offset p.first: with first = 2 and k = 0 this reads dist[3] - dist[2]. Time runs from
          // departure to the next arrival, so dwells don't lower the speed. For example, 500 m in
          // 90 s gives 5.56 m/s, or 20 km/h.
          const kmh = ((d.dist[p.first + k + 1] - d.dist[p.first + k]) / (p.arr[k + 1] - p.dep[k])) * 3.6;
          expect(kmh).toBeGreaterThanOrEqual(15);
          expect(kmh).toBeLessThanOrEqual(30);
        }
      }
    }
  });
});

describe('buses as a function of the clock', () => {
  it('only ever move forward along their direction', () => {
    const start = local('2026-12-21T07:40:00');
    // With two directions per line, k % 4 === 0 picks direction 00 of every second line. Night
    // lines are left out because each direction checked must show at least one bus in this morning
    // hour.
    for (const d of allDirs().filter((x, k) => k % 4 === 0 && x.line.nightType === 0)) {
      const last = new Map<string, { d: number; next: number }>();
      for (let t = start; t <= start + 3600_000; t += 10_000) {
        for (const b of busesAt(d, t)) {
          const prev = last.get(tripKey(b));
          if (prev) {
            // Equality is allowed because a bus standing at a stop keeps its distance from one
            // sample to the next.
            expect(b.d).toBeGreaterThanOrEqual(prev.d);
            expect(b.nextPos).toBeGreaterThanOrEqual(prev.next);
          }
          last.set(tripKey(b), { d: b.d, next: b.nextPos });
        }
      }
      // Without this, a direction with no buses would pass with nothing compared.
      expect(last.size).toBeGreaterThan(0);
    }
  });

  it('stand at a stop with flag 1, approach it with flag 2, and are on their way otherwise', () => {
    const seen = { 0: 0, 1: 0, 2: 0 };
    const start = local('2026-12-21T10:00:00');
    for (const d of allDirs()) {
      // Dwells last at least 20 s, so steps of 7 s catch a bus at a stop more than once.
      for (let t = start; t < start + 600_000; t += 7_000) {
        for (const b of busesAt(d, t)) {
          seen[b.inOutFlag]++;
          if (b.inOutFlag === 1) expect(b.dwelling || b.toNext <= AT_STOP_M).toBe(true);
          // The limits belong to the nearer state: exactly AT_STOP_M away is flag 1, exactly
          // APPROACH_M away is still flag 2. A dwelling bus may never carry flag 2.
          if (b.inOutFlag === 2)
            expect(b.toNext > AT_STOP_M && b.toNext <= APPROACH_M && !b.dwelling).toBe(true);
          if (b.inOutFlag === 0) expect(b.toNext).toBeGreaterThan(APPROACH_M);
          // Standing or moving, a bus in service carries its running speed for arrival estimates.
          expect(b.speed).toBeGreaterThan(0);
        }
      }
    }
    // A zero count stops the && chain and becomes its value, which fails the comparison, so all
    // three flags must have occurred.
    expect(seen[0] && seen[1] && seen[2]).toBeGreaterThan(0);
  });

  it.each([
    ['03:30', 'in the small hours'],
    ['04:59', 'before the first departure'],
  ])('do not run at %s (%s)', (hm) => {
    const t = local(`2026-12-21T${hm}:00`);
    // Night lines are included, so trips left over from the previous service day must also have
    // ended by then.
    expect(allDirs().flatMap((d) => busesAt(d, t))).toEqual([]);
  });

  it('do not run in a direction before its first departure or after its last trip ends', () => {
    for (const d of allDirs()) {
      const first = d.trips[0];
      const last = d.trips[d.trips.length - 1];
      const day = local('2026-12-21T00:00:00');
      expect(busesAt(d, day + (first.start - 1) * 1000)).toEqual([]);
      expect(busesAt(d, day + first.start * 1000).length).toBeGreaterThan(0);
      const after = day + (last.end + 1) * 1000;
      // Only the last trip itself is looked for, by identity, because an earlier but slower trip
      // could still be under way.
      expect(busesAt(d, after).filter((b) => b.trip === last)).toEqual([]);
    }
  });

  it('keep a night trip of the previous service day running past midnight', () => {
    const n3 = net.lines.find((l) => l.name === 'N3路')!.directions[0];
    const late = n3.trips.filter((t) => t.end > 86400);
    expect(late.length).toBeGreaterThan(0);
    // Trip times keep counting past 86400 on the day the trip belongs to, so a day is taken off to
    // place them on the next date. A start of 87000 gives 87000 - 86400 + 120 = 720, or 00:12 on
    // the 22nd.
    const t = local('2026-12-22T00:00:00') + (late[0].start - 86400 + 120) * 1000;
    expect(busesAt(n3, t).some((b) => b.trip === late[0])).toBe(true);
  });
});

describe('the replies about buses', () => {
  const firstStop = () => net.stopsByName.get('市政府')![0];

  it('agree when asked twice at the same instant', async () => {
    await s.freeze('2026-12-21T08:15:00');
    const dir = net.lines[0].directions[0];
    const a = await s.get('route/queryRouteBusInfos', { routeServiceCode: dir.key });
    const b = await s.get('route/queryRouteBusInfos', { routeServiceCode: dir.key });
    // Two empty lists would also be equal, so the first reply must contain buses.
    expect(a.json.result.length).toBeGreaterThan(0);
    expect(b.json).toEqual(a.json);
    const c = await s.get('route/getRouteServices', { stationsid: firstStop().id });
    const d = await s.get('route/getRouteServices', { stationsid: firstStop().id });
    expect(d.json).toEqual(c.json);
  });

  it("give a stop's next bus that is the bus list's closest bus not past it", async () => {
    for (const time of ['2026-12-21T07:05:00', '2026-12-21T12:31:10', '2026-12-21T18:47:40']) {
      await s.freeze(time);
      for (const stop of net.stops.filter((_, k) => k % 37 === 0)) {
        const routers = (await s.get('route/getRouteServices', { stationsid: stop.id })).json.result;
        for (const r of routers) {
          const key = `${r.routecode}_${r.servicecode}`;
          const buses = (await s.get('route/queryRouteBusInfos', { routeServiceCode: key })).json
            .result as Json[];
          const rs = (
            await s.get('route/getRouteService', { routeCode: r.routecode, routeService: r.servicecode })
          ).json.result;
          const codes = (rs.stations as Json[]).map((x: Json) => x.stationcode);
          const pos = codes.indexOf(r.stationInfo.stationcode);
          expect(pos).toBeGreaterThanOrEqual(0);
          // A bus whose next stop is this very one still counts as coming, whether it is
          // approaching or standing there; one whose next stop lies further on has passed.
          const coming = buses.filter((b) => codes.indexOf(b.nextStationCode) <= pos);
          if (coming.length === 0) {
            expect(r.nextBus).toBeNull();
            continue;
          }
          // Distances are measured from the start of the direction, so among buses not yet past
          // the stop the greatest one is the closest.
          const closest = coming.reduce((m, b) => (b.toFirstDis > m.toFirstDis ? b : m));
          const nb = r.nextBus;
          expect(nb.plate).toBe(closest.plate);
          expect(nb.toFirstDis).toBe(closest.toFirstDis);
          expect(nb.nextStationCode).toBe(closest.nextStationCode);
          expect(nb.speed).toBe(closest.speed);
          // The count includes the stop itself: with the stop at position 7 and the bus heading
          // for 5 it is 3, and for a bus whose next stop is this one it is 1.
          expect(nb.stationNumArrive).toBe(pos - codes.indexOf(closest.nextStationCode) + 1);
          expect(nb.stationDisFromStart).toBe(rs.stations[pos].first_Station_Distance);
          expect(nb.stationDisFromStart).toBeGreaterThanOrEqual(nb.toFirstDis);
          // The flag describes the bus at its own next stop, so it is passed on only when that is
          // the stop asked about; otherwise the bus is simply on its way, 0.
          expect(nb.inOutFlag).toBe(
            closest.nextStationCode === r.stationInfo.stationcode ? closest.inOutFlag : 0,
          );
        }
      }
    }
  });

  it('say "no bus coming" (null) when nothing runs', async () => {
    await s.freeze('2026-12-21T03:00:00');
    const routers = (await s.get('route/getRouteServices', { stationsid: firstStop().id })).json.result;
    // The lines are still listed at night; only their next bus is null.
    expect(routers.length).toBeGreaterThan(0);
    for (const r of routers) expect(r.nextBus).toBeNull();
    const buses = await s.get('route/queryRouteBusInfos', {
      routeServiceCode: net.lines[0].directions[0].key,
    });
    expect(buses.json).toMatchObject({ code: 200, success: true, result: [] });
  });

  it('report a bus standing at a stop with that stop as its next station and flag 1', async () => {
    const dir = net.lines[0].directions[0];
    const trip = dir.trips[10];
    const p = trip.profile;
    const k = 5;
    const day = local('2026-12-21T00:00:00');
    // The middle of the dwell: an arrival at 600 s and a departure at 624 s give 612 s after the
    // trip's start, well inside the stand.
    const at = day + (trip.start + (p.arr[k] + p.dep[k]) / 2) * 1000;
    // freeze takes a local time without a zone. Adding 8 hours makes the UTC text read as local
    // time, and cutting it to 19 characters drops the milliseconds and the Z.
    await s.freeze(new Date(at + 8 * 3600_000).toISOString().slice(0, 19));
    const buses = (await s.get('route/queryRouteBusInfos', { routeServiceCode: dir.key })).json
      .result as Json[];
    const bus = buses.find((b) => b.plate === trip.vehicle.plate)!;
    expect(bus).toMatchObject({ nextStationCode: dir.codes[p.first + k], inOutFlag: 1 });
    expect(bus.speed).toBeGreaterThan(0);
    const routers = (await s.get('route/getRouteServices', { stationsid: dir.stops[p.first + k].id })).json
      .result;
    const mine = routers.find(
      (r: Json) => r.routecode === dir.line.code && r.servicecode === dir.serviceCode,
    );
    expect(mine.nextBus).toMatchObject({ plate: trip.vehicle.plate, inOutFlag: 1, stationNumArrive: 1 });
  });
});
