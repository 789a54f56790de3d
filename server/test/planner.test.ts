/*
 * Checks the trip planner, first on hand-made networks whose best plan can be worked out on paper,
 * then on the generated city with random requests. The small networks come from smallCity, and
 * plan runs a request through the index and planTrip, giving the reply that lineNumbers and
 * firstBus take apart. On the city no plan is known beforehand, so the test follows the passenger
 * through each journey and checks times and limits against the timetable. Rail is decided by a
 * replaced lineMode. The last tests read the planner's settings from environment variables.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadNetwork } from '../src/network/index.js';
import type { Line, Network } from '../src/network/model.js';
import { planTrip } from '../src/planner/index.js';
import { choosePlans, STRATEGIES, type Strategy } from '../src/planner/plans.js';
import { CHANGE_S, MAX_RIDES, MAX_WAIT_S } from '../src/planner/raptor.js';
import { DEFAULT_PLANNER_SETTINGS, plannerSettingsFromEnv } from '../src/planner/settings.js';
import { plannerIndex } from '../src/planner/timetable.js';
import type { LatLon } from '../src/util/geo.js';
import { Rng } from '../src/util/prng.js';
import { local, type Json } from './helpers.js';
import { at, smallCity, type SmallLine } from './smallCity.js';

// The network does not tell rail lines from road ones yet; here lines named 地铁… run on rails.
vi.mock('../src/planner/mode.js', () => ({
  // Vitest lifts the mock above the imports, so the planner is loaded with this version. Among the
  // small networks, 地铁1号线 is the one line it counts as rail.
  lineMode: (line: Line) => (line.name.startsWith('地铁') ? 'rail' : 'road'),
}));

/**
 * Lists departures as HH:MM from first to last, both included when the step meets the last: 06:06
 * to 21:06 every 20 minutes gives 46 times. The hours are read from fixed positions, so they need
 * two digits.
 */
const every = (first: string, last: string, minutes: number): string[] => {
  const toMin = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3));
  const out: string[] = [];
  for (let m = toMin(first); m <= toMin(last); m += minutes) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
};

/** A street of seven stops 400 m apart, a line along it and two shorter ones meeting halfway. */
const STREET = {
  W0: [0, 0],
  W1: [400, 0],
  W2: [800, 0],
  W3: [1200, 0],
  W4: [1600, 0],
  W5: [2000, 0],
  W6: [2400, 0],
} as Record<string, [number, number]>;
/**
 * Twelve minutes from end to end, leaving on the hour and 20 and 40 minutes past it. Another test
 * reuses it under a second name.
 */
const ALONG: SmallLine = {
  name: '1',
  stops: ['W0', 'W1', 'W2', 'W3', 'W4', 'W5', 'W6'],
  minutes: [0, 2, 4, 6, 8, 10, 12],
  departs: every('06:00', '21:00', 20),
};
const street = () =>
  smallCity(STREET, [
    ALONG,
    // Together 1.5 minutes faster than line 1, with a change.
    { name: '2', stops: ['W0', 'W3'], minutes: [0, 4.5], departs: every('06:00', '21:00', 20) },
    { name: '3', stops: ['W3', 'W6'], minutes: [0, 4.5], departs: every('06:06', '21:06', 20) },
  ]);

/** Two lines that do not meet: one ends 60 m short of the crossing, the other starts past it. */
const crossing = () =>
  smallCity({ S0: [0, -2000], S1: [0, -1000], X1: [0, -60], X2: [60, 0], E1: [1000, 0], E2: [2000, 0] }, [
    { name: '4', stops: ['S0', 'S1', 'X1'], minutes: [0, 3, 6], departs: every('06:00', '21:00', 10) },
    { name: '5', stops: ['X2', 'E1', 'E2'], minutes: [0, 3, 6], departs: every('06:03', '21:03', 10) },
  ]);

/**
 * Five ways from an origin at Ws to a destination at We, 6 km east, each best by one strategy:
 * by rail and bus (fastest), by two buses (fastest without rail), by two cheap lines, by one
 * dear direct line, and by two lines stopping right at both ends (no walking).
 */
const fiveWays = () =>
  smallCity(
    {
      Ws: [0, 0],
      We: [6000, 0],
      Fs: [0, 350],
      Fm: [3000, 2000],
      Fe: [6000, 350],
      Bs: [0, -350],
      Bm: [3000, -2000],
      Be: [6000, -350],
      Cs: [-350, 0],
      Cm: [3000, 4000],
      Ce: [6350, 0],
      Ds: [-250, 250],
      De: [6250, 250],
      Wm: [3000, -4000],
    },
    [
      { name: '地铁1号线', stops: ['Fs', 'Fm'], minutes: [0, 3], departs: ['08:07'] },
      { name: 'F2', stops: ['Fm', 'Fe'], minutes: [0, 2], departs: ['08:12'] },
      { name: 'B1', stops: ['Bs', 'Bm'], minutes: [0, 4], departs: ['08:07'] },
      { name: 'B2', stops: ['Bm', 'Be'], minutes: [0, 5], departs: ['08:13'] },
      { name: 'C1', stops: ['Cs', 'Cm'], minutes: [0, 5], departs: ['08:07'], fare: 1 },
      { name: 'C2', stops: ['Cm', 'Ce'], minutes: [0, 7], departs: ['08:14'], fare: 1 },
      { name: 'D', stops: ['Ds', 'De'], minutes: [0, 17], departs: ['08:07'], fare: 5 },
      { name: 'W1', stops: ['Ws', 'Wm'], minutes: [0, 13], departs: ['08:02'] },
      { name: 'W2', stops: ['Wm', 'We'], minutes: [0, 16], departs: ['08:17'] },
    ],
  );

/** A night line whose last trip leaves after midnight (timed 24:30 on the day before). */
const night = () =>
  smallCity({ N0: [0, 0], N1: [1500, 0], N2: [3000, 0] }, [
    { name: 'N1', stops: ['N0', 'N1', 'N2'], minutes: [0, 5, 10], departs: ['23:40', '24:30'] },
  ]);

/**
 * Reads the time as China time (+08:00) and passes it both as the departure and as planTrip's last
 * argument, so the test fixes both times and the real clock supplies neither.
 */
function plan(net: Network, from: LatLon, to: LatLon, time: string, strategy: Strategy = 0): Json {
  const ix = plannerIndex(net, DEFAULT_PLANNER_SETTINGS);
  return planTrip(ix, { origin: from, destination: to, departMs: local(time), strategy }, local(time));
}

/** The line numbers of each plan's first offered lines, "walk" for a plan of walking only. */
function lineNumbers(reply: Json): string[][] {
  return reply.transits.map((t: Json) => {
    // A segment without a bus is the closing walk and is left out, so a plan with no rides at all
    // is a walk.
    const rides = t.segments.filter((s: Json) => s.bus);
    // The name carries its direction in brackets: 1路(W0--W6) becomes 1路.
    return rides.length === 0 ? ['walk'] : rides.map((s: Json) => s.bus.buslines[0].name.split('(')[0]);
  });
}

const firstBus = (reply: Json) => reply.transits[0].segments.find((s: Json) => s.bus).bus.buslines[0];

describe('the planner on small networks', () => {
  // Built once, while the tests are being collected, and shared by all the cases.
  const nets = { street: street(), crossing: crossing(), fiveWays: fiveWays(), night: night() };
  type Name = keyof typeof nets;
  // Each case gives a name, the network, a start and an end as a stop with an offset from it, the
  // time of day, the strategy and the lines expected in the first plan, with null for no plan at
  // all. As the cases use them, strategy 0 asks for the fastest, 1 the cheapest, 2 the fewest
  // changes, 3 the least walking and 5 no rail.
  const cases: [
    string,
    Name,
    string,
    [number, number],
    string,
    [number, number],
    string,
    Strategy,
    string[] | null,
  ][] = [
    [
      'a direct line beats a change that saves a minute and a half',
      'street',
      'W0',
      [0, 0],
      'W6',
      [0, 0],
      '07:59',
      0,
      ['1路'],
    ],
    [
      'changes where no line goes all the way',
      'crossing',
      'S0',
      [0, 0],
      'E2',
      [0, 0],
      '08:00',
      0,
      ['4路', '5路'],
    ],
    ['walks when the places are close', 'street', 'W1', [0, 50], 'W2', [0, 50], '08:00', 0, ['walk']],
    [
      'walks when they are close, whatever the strategy',
      'street',
      'W1',
      [0, 50],
      'W2',
      [0, 50],
      '08:00',
      3,
      ['walk'],
    ],
    ['finds nothing after the last bus', 'street', 'W0', [0, 0], 'W6', [0, 0], '21:30', 0, null],
    ['finds nothing long before the first bus', 'street', 'W0', [0, 0], 'W6', [0, 0], '04:00', 0, null],
    ['fastest: rail and bus', 'fiveWays', 'Ws', [0, 0], 'We', [0, 0], '08:00', 0, ['地铁1号线', 'F2']],
    ['cheapest: the two lines of 1 元', 'fiveWays', 'Ws', [0, 0], 'We', [0, 0], '08:00', 1, ['C1', 'C2']],
    ['fewest changes: the direct line', 'fiveWays', 'Ws', [0, 0], 'We', [0, 0], '08:00', 2, ['D']],
    [
      'least walking: the lines stopping at both ends',
      'fiveWays',
      'Ws',
      [0, 0],
      'We',
      [0, 0],
      '08:00',
      3,
      ['W1', 'W2'],
    ],
    ['no rail: the two buses', 'fiveWays', 'Ws', [0, 0], 'We', [0, 0], '08:00', 5, ['B1', 'B2']],
  ];

  it.each(cases)('%s', (_name, net, from, fromAt, to, toAt, time, strategy, first) => {
    const n = nets[net];
    const reply = plan(n, at(n, from, ...fromAt), at(n, to, ...toAt), `2026-12-21T${time}:00`, strategy);
    // Compares the best plan alone; the plans after it are the subject of the next test.
    if (first === null) expect(reply.transits).toEqual([]);
    else expect(lineNumbers(reply)[0]).toEqual(first);
  });

  it('offers the other ways after the best one, each once, and no rail without rail', () => {
    const n = nets.fiveWays;
    const all = lineNumbers(plan(n, at(n, 'Ws'), at(n, 'We'), '2026-12-21T08:00:00', 0));
    // The order is not by arrival alone. The last stops are reached at 08:14 (F2), 08:18 (B2),
    // 08:24 (D), 08:21 (C2) and 08:33 (W2), yet D, which needs no change, stands before the two
    // cheap lines.
    expect(all).toEqual([['地铁1号线', 'F2'], ['B1', 'B2'], ['D'], ['C1', 'C2'], ['W1', 'W2']]);
    const noRail = lineNumbers(plan(n, at(n, 'Ws'), at(n, 'We'), '2026-12-21T08:00:00', 5));
    expect(noRail.flat()).not.toContain('地铁1号线');
    // Four of the five ways remain; F2 cannot be used alone, since the metro line is what leads to
    // it.
    expect(noRail).toHaveLength(4);
  });

  it('takes the next bus when the first has left, counting the wait in the duration', () => {
    const n = nets.street;
    const reply = plan(n, at(n, 'W0'), at(n, 'W6'), '2026-12-21T08:01:00');
    const t = reply.transits[0];
    // Line 1 leaves W0 at 08:20 and reaches W6 at 08:32: 31 minutes after 08:01.
    expect(t.cost.duration).toBe(String(31 * 60));
    // The ride's own duration is 12 minutes, without the 19 minutes of waiting that the plan's
    // total includes. Of the seven stops, five lie between the ends.
    expect(firstBus(reply)).toMatchObject({
      bus_time_tips: '08:20发车，下一班08:40',
      cost: { duration: String(12 * 60) },
      via_num: '5',
      departure_stop: { name: 'W0' },
      arrival_stop: { name: 'W6' },
    });
    expect(firstBus(reply).via_stops.map((v: Json) => v.name)).toEqual(['W1', 'W2', 'W3', 'W4', 'W5']);
    // The change by lines 2 and 3 is offered after it.
    expect(lineNumbers(reply)).toContainEqual(['2路', '3路']);
  });

  it('walks between the two lines when changing, and to and from the stops', () => {
    const n = nets.crossing;
    // Starts 100 m from the first stop and ends 100 m from the last, so there is a walk at both
    // ends as well as one between the lines.
    const reply = plan(n, at(n, 'S0', -100, 0), at(n, 'E2', 0, 100), '2026-12-21T08:00:00');
    const [first, second, last] = reply.transits[0].segments;
    // 100 m in a straight line and a quarter more: 125.
    expect(first.walking.distance).toBe('125');
    expect(first.bus.buslines[0].arrival_stop.name).toBe('X1');
    // 85 m apart in a straight line; walks are a quarter longer than the straight line.
    expect(Number(second.walking.distance)).toBeCloseTo(106, -1);
    // The locations are compared as text, so the walk must start and end exactly at the stops of
    // the two rides, with no gap for a map to show.
    expect(second.walking.origin).toBe(first.bus.buslines[0].arrival_stop.location);
    expect(second.walking.destination).toBe(second.bus.buslines[0].departure_stop.location);
    // The closing segment holds a walk and no bus, unlike the two before it, where the walk leads
    // to the bus of the same segment.
    expect(last).toEqual({ walking: expect.objectContaining({ distance: '125' }) });
    expect(last.bus).toBeUndefined();
    const walked = [first, second, last].reduce((m: number, s: Json) => m + Number(s.walking.distance), 0);
    // The total has to equal the sum of the rounded distances in the segments. Rounding the exact
    // sum instead could differ by a metre.
    expect(reply.transits[0].walking_distance).toBe(String(walked));
    expect(reply.transits[0].cost.transit_fee).toBe('4');
  });

  it('names a plan once when two lines run the same stretch, offering both', () => {
    const n = smallCity(STREET, [ALONG, { ...ALONG, name: '6', departs: every('06:03', '21:03', 20) }]);
    const reply = plan(n, at(n, 'W0'), at(n, 'W6'), '2026-12-21T07:59:00');
    // Two plans with the same stretch would be a repetition; the second line appears among the
    // buslines of the one plan.
    expect(reply.transits).toHaveLength(1);
    const names = reply.transits[0].segments[0].bus.buslines.map((l: Json) => l.name);
    expect(names).toEqual(['1路(W0--W6)', '6路(W0--W6)']);
    expect(reply.transits[0].segments[0].bus.buslines[1].bus_time_tips).toBe('08:03发车，下一班08:23');
  });

  // The trip timed 24:30 on the 21st leaves at 00:30 on the 22nd and arrives at 00:40, which is
  // 50, 30 and 12 minutes after the three times. From midnight on, the planner has to look at the
  // timetable of the day before to find it.
  it.each([
    ['before midnight', '2026-12-21T23:50:00', 50 * 60, '末班车00:30发车'],
    ['after midnight', '2026-12-22T00:10:00', 30 * 60, '末班车00:30发车'],
    ['just before it leaves', '2026-12-22T00:28:00', 12 * 60, '下一班车即将发出'],
  ])('catches a trip timed past midnight from %s', (_n, time, duration, tips) => {
    const n = nets.night;
    const reply = plan(n, at(n, 'N0'), at(n, 'N2'), time);
    expect(reply.transits[0].cost.duration).toBe(String(duration));
    expect(firstBus(reply).bus_time_tips).toBe(tips);
    expect(reply.transits[0].nightflag).toBe('1');
  });

  it('answers no plan for the same place twice', () => {
    const n = nets.street;
    // The reply is an empty list, not a plan with a walk of no length.
    expect(plan(n, at(n, 'W3'), at(n, 'W3'), '2026-12-21T08:00:00').transits).toEqual([]);
  });
});

describe('plans on the generated city', () => {
  let net: Network;
  beforeAll(async () => {
    net = await loadNetwork({ centerLat: 31.299, centerLng: 120.5853, serviceDay: 0 });
  });

  it('can all be ridden: real trips, caught after the passenger gets to the stop', () => {
    const ix = plannerIndex(net, DEFAULT_PLANNER_SETTINGS);
    const { walkSpeedMps: speed, walkRadiusM: radius } = DEFAULT_PLANNER_SETTINGS;
    // The fixed seed text makes the requests the same in every run, so a failure can be repeated.
    const rng = new Rng('plans that can be ridden');
    const lat = net.stops.map((s) => s.latA);
    const lon = net.stops.map((s) => s.lonA);
    // A random point in the rectangle around all stops. It need not be near one, so some requests
    // may give few plans or none.
    const point = () => ({
      lat: rng.range(Math.min(...lat), Math.max(...lat)),
      lon: rng.range(Math.min(...lon), Math.max(...lon)),
    });
    let rides = 0;
    for (let k = 0; k < 40; k++) {
      // Seconds since midnight, between 05:00 and 23:00.
      const t0 = rng.int(5 * 3600, 23 * 3600);
      const req = { origin: point(), destination: point(), t0, strategy: rng.pick(STRATEGIES) };
      const plans = choosePlans(ix, req);
      expect(plans.length).toBeLessThanOrEqual(5);
      for (const p of plans) {
        const j = p.journey;
        // A plan without a journey is a walk and has no rides to check.
        if (!j) continue;
        expect(j.rides.length).toBeLessThanOrEqual(MAX_RIDES);
        // The moment the passenger is free to move on: the departure at first, then the arrival of
        // each ride.
        let free = t0;
        j.rides.forEach((r, n) => {
          const trip = r.route.dir.trips[r.trip];
          // A trip may cover part of the line. Its arr and dep tables begin at the stop first, so
          // a position on the line has to be reduced by first before it is looked up.
          const { first, last, arr, dep } = trip.profile;
          expect(first <= r.board && r.board < r.alight && r.alight <= last).toBe(true);
          expect(r.depart).toBeCloseTo(trip.start + dep[r.board - first] + r.offset, 6);
          expect(r.arrive).toBeCloseTo(trip.start + arr[r.alight - first] + r.offset, 6);
          // Changing at the same stop has no walk but still takes CHANGE_S. The first ride is
          // exempt: with no walk, the passenger is ready at once.
          const sameStop = n > 0 && r.walk === 0;
          expect(r.ready).toBeCloseTo(free + (sameStop ? CHANGE_S : r.walk / speed), 6);
          // The radius is checked for walks between rides, not for the walk to the first stop.
          if (n > 0) expect(r.walk).toBeLessThanOrEqual(radius);
          expect(r.depart).toBeGreaterThanOrEqual(r.ready);
          expect(r.depart - r.ready).toBeLessThanOrEqual(MAX_WAIT_S);
          // The other lines offered for this leg must also be catchable; the small margin allows
          // for rounding of fractions.
          for (const other of p.legs[n]) expect(other.depart).toBeGreaterThanOrEqual(r.ready - 1e-6);
          free = r.arrive;
          rides++;
        });
        // After the last ride only the walk to the destination is left.
        expect(p.arrive).toBeCloseTo(free + j.egress.walk / speed, 6);
      }
    }
    // Guards against passing on nothing: without enough rides, the checks in the loop would hardly
    // have run.
    expect(rides).toBeGreaterThan(40);
  });
});

describe('planner settings', () => {
  // A value of blanks counts as not set and gives the default of 800.
  it.each([
    [{}, 800, 4.5],
    [{ STANDIN_WALK_RADIUS_M: '500', STANDIN_WALK_SPEED_KMH: '3.6' }, 500, 3.6],
    [{ STANDIN_WALK_RADIUS_M: ' ' }, 800, 4.5],
  ])('reads %j', (env, radius, kmh) => {
    const s = plannerSettingsFromEnv(env);
    expect(s.walkRadiusM).toBe(radius);
    // The speed is given in km/h and kept in metres per second: 4.5 km/h is 1.25 m/s.
    expect(s.walkSpeedMps * 3.6).toBeCloseTo(kmh, 9);
  });

  it.each([
    { STANDIN_WALK_RADIUS_M: 'far' },
    { STANDIN_WALK_RADIUS_M: '50' },
    { STANDIN_WALK_SPEED_KMH: '0' },
  ])('refuses %j', (env) => {
    // Text that is no number, a radius of 50 and a speed of 0 end in an error; they do not fall
    // back to the defaults as a blank value does.
    expect(() => plannerSettingsFromEnv(env)).toThrow();
  });
});
