/*
 * Checks the decisions behind waiting and alighting reminders on one made-up line of ten stations:
 * whether a bus is near enough, whether the last one has gone, how far a ride has come, and which
 * buses a passenger may be on. Rows place a bus by its next station and its metres from the start
 * of the line, so distances to a station can be worked out by hand. What nearestComing finds goes
 * on to waitMet, waitText and lastBusGone, and what alightState finds goes on to alightText, the
 * same paths that readWait and readAlight take in Reminders.
 */
import type { Reminder } from '#/entry/ReminderRecords';
import { bus, evenStations } from '#/test/lines';
import {
  alightState,
  alightText,
  boardingCandidates,
  type Condition,
  lastBusGone,
  nearestComing,
  waitMet,
  waitText,
} from './conditions';

// Stations s0 … s9 every 500 m along the line, due north of each other on the map.
const SPACING = 500 / 111_000;
/**
 * Station j gets a latitude j steps north of 31.3, so a passenger's position can be given in
 * stations and metres; s6, for instance, lies 3000 m from s0 both on the map and along the line.
 */
const stations = evenStations(10).map((station, j) => ({
  ...station,
  stationLatitudeAMap: 31.3 + j * SPACING,
}));
/**
 * The next station and the distance must agree: a bus heading for s5 belongs between 2000 and 2500
 * m. The spread comes last, so a row can replace the speed of 30 or add a flag.
 */
const at = (code: string, toFirstDis: number, extra = {}) =>
  bus({ nextStationCode: code, toFirstDis, speed: 30, ...extra });

// Stations are counted with the next stop included: at 1800 m, heading for s4, a bus has s4, s5
// and s6 before it, which makes 3, but once standing at s4 only 2 remain. Minutes come from
// distance and speed: from 1000 m there are 2000 m left, about 4 minutes, and from 0 m there are
// 3000 m, about 6.
describe('a waiting reminder at 站6 (s6)', () => {
  // At 30 km/h a bus covers 500 m a minute.
  const cases: { name: string; buses: ReturnType<typeof bus>[]; condition: Condition; met: boolean }[] = [
    { name: 'no bus coming', buses: [], condition: { kind: 'stations', amount: 2 }, met: false },
    {
      name: 'a bus 3 stations away, 2 asked for',
      buses: [at('s4', 1800)],
      condition: { kind: 'stations', amount: 2 },
      met: false,
    },
    {
      name: 'a bus 2 stations away (heading for s5)',
      buses: [at('s5', 2300)],
      condition: { kind: 'stations', amount: 2 },
      met: true,
    },
    {
      name: 'a bus standing at s4 is 2 stations away',
      buses: [at('s4', 2000, { inOutFlag: 1 })],
      condition: { kind: 'stations', amount: 2 },
      met: true,
    },
    {
      name: 'a bus past the station does not count',
      buses: [at('s7', 3200)],
      condition: { kind: 'stations', amount: 5 },
      met: false,
    },
    {
      name: 'the nearest bus counts, not the first in the list',
      buses: [at('s1', 300), at('s6', 2900)],
      condition: { kind: 'stations', amount: 1 },
      met: true,
    },
    {
      name: 'entering the station meets any condition',
      buses: [at('s6', 2950, { inOutFlag: 2 })],
      condition: { kind: 'minutes', amount: 3 },
      met: true,
    },
    {
      name: 'about 4 minutes away, 5 asked for',
      buses: [at('s3', 1000)],
      condition: { kind: 'minutes', amount: 5 },
      met: true,
    },
    {
      name: 'about 6 minutes away, 5 asked for',
      buses: [at('s1', 0)],
      condition: { kind: 'minutes', amount: 5 },
      met: false,
    },
    {
      name: 'a bus standing still gives no minutes',
      buses: [at('s5', 2400, { speed: 0 })],
      condition: { kind: 'minutes', amount: 10 },
      met: false,
    },
  ];
  it.each(cases)('$name: met $met', ({ buses, condition, met }) => {
    expect(waitMet(condition, nearestComing(stations, buses, 's6'))).toBe(met);
  });

  it('says how near the bus is in the squares’ own figures', () => {
    // The 700 m left from 2300 m take 1.4 minutes and read as 约1分钟. With speed 0 the minutes drop
    // out of the text while the station count stays.
    const cases: [ReturnType<typeof bus>, string][] = [
      [at('s5', 2300), '1路 还有2站到达 市政府，约1分钟'],
      [at('s4', 1500), '1路 还有3站到达 市政府，约3分钟'],
      [at('s6', 2950, { inOutFlag: 2 }), '1路 即将进站 市政府'],
      [at('s6', 3000, { inOutFlag: 1 }), '1路 已到站 市政府'],
      [at('s5', 2300, { speed: 0 }), '1路 还有2站到达 市政府'],
    ];
    for (const [b, text] of cases) {
      expect(waitText('1路', '市政府', nearestComing(stations, [b], 's6')!)).toBe(text);
    }
  });

  it('ends when no bus is coming and the last departure has gone, not before', () => {
    const hours = { serviceStartTime: '06:00', serviceEndTime: '22:00' };
    const evening = new Date(2026, 11, 21, 22, 30);
    const noon = new Date(2026, 11, 21, 12, 0);
    expect(lastBusGone(hours, null, evening)).toBe(true);
    expect(lastBusGone(hours, null, noon)).toBe(false);
    // A bus still on its way keeps the reminder alive even after the last departure time.
    expect(lastBusGone(hours, nearestComing(stations, [at('s3', 1000)], 's6'), evening)).toBe(false);
    // Without service hours nothing shows that the day is over, so the reminder stays.
    expect(lastBusGone({ serviceStartTime: null, serviceEndTime: null }, null, evening)).toBe(false);
  });
});

describe('an alighting reminder on 苏E00007, boarded at s2, getting off at s6', () => {
  const reminder: Pick<Reminder, 'plate' | 'stationcode' | 'destcode'> = {
    plate: '苏E00007',
    stationcode: 's2',
    destcode: 's6',
  };
  // Carries the plate of the ride, the one thing that sets this bus apart from those built by
  // `other`.
  const mine = (code: string, toFirstDis: number, extra = {}) =>
    at(code, toFirstDis, { plate: '苏E00007', ...extra });
  const other = (code: string, toFirstDis: number, extra = {}) =>
    at(code, toFirstDis, { plate: '苏E00009', ...extra });
  // A position `metres` north of station j: near(4, 200) is 2200 m along the line, exactly where
  // that row's bus is, so the two agree.
  const near = (j: number, metres = 0) => ({
    latitude: 31.3 + j * SPACING + metres / 111_000,
    longitude: 120.6,
  });

  // Arriving needs the bus standing at s6 or already beyond it, since an answer can miss the stop
  // itself; entering is still approach. Bus and position are both read and the one further along
  // decides: at 2100 m the bus alone gives riding, but a position at s5 makes it approach.
  const cases: {
    name: string;
    buses: ReturnType<typeof bus>[];
    position?: { latitude: number; longitude: number };
    stage: string;
    disagree?: boolean;
  }[] = [
    { name: 'two stations to go', buses: [mine('s5', 2100)], stage: 'riding' },
    { name: 'standing at s5, one before', buses: [mine('s5', 2500, { inOutFlag: 1 })], stage: 'approach' },
    { name: 'on its way to s6', buses: [mine('s6', 2700)], stage: 'approach' },
    { name: 'entering s6 is not yet there', buses: [mine('s6', 2950, { inOutFlag: 2 })], stage: 'approach' },
    { name: 'at s6', buses: [mine('s6', 3000, { inOutFlag: 1 })], stage: 'arrive' },
    { name: 'past s6 between two answers', buses: [mine('s7', 3200)], stage: 'arrive' },
    {
      name: 'another bus passing the destination changes nothing',
      buses: [other('s6', 3000, { inOutFlag: 1 }), mine('s4', 1600)],
      stage: 'riding',
    },
    { name: 'the bus not in the answer', buses: [other('s7', 3200)], stage: 'riding' },
    {
      name: 'the position at s5 comes first',
      buses: [mine('s5', 2100)],
      position: near(5),
      stage: 'approach',
    },
    {
      name: 'the position at s6 while the bus data lags two stations',
      buses: [mine('s5', 2100)],
      position: near(6),
      stage: 'arrive',
      disagree: true,
    },
    {
      name: 'a position far from the line says nothing',
      buses: [mine('s5', 2100)],
      position: { latitude: 31.2, longitude: 120.5 },
      stage: 'riding',
    },
    {
      name: 'between s4 and s5 by position, agreeing with the bus',
      buses: [mine('s5', 2200)],
      position: near(4, 200),
      stage: 'riding',
      disagree: false,
    },
  ];
  it.each(cases)('$name: $stage', ({ buses, position, stage, disagree }) => {
    const state = alightState(stations, buses, reminder, position ?? null);
    expect(state.stage).toBe(stage);
    // Rows that leave `disagree` out test the stage alone.
    if (disagree !== undefined) expect(state.disagree).toBe(disagree);
  });

  it('words the two moments, and says when the position and the bus disagree', () => {
    const words = (
      buses: ReturnType<typeof bus>[],
      position: { latitude: number; longitude: number } | null,
    ) => alightText('1路', '市政府', alightState(stations, buses, reminder, position));
    expect(words([mine('s6', 2700)], null)).toBe('1路 下一站 市政府，请准备下车');
    expect(words([mine('s6', 3000, { inOutFlag: 1 })], null)).toBe('1路 已到达 市政府，请下车');
    // Bus and position are 400 m apart here, less than one station, so the text only names the
    // position as its source. In the next two cases the gap is 900 m, and the text warns of it.
    expect(words([mine('s5', 2100)], near(5))).toBe('1路 下一站 市政府，请准备下车（按您的位置）');
    expect(words([mine('s4', 1600)], near(5))).toBe(
      '1路 下一站 市政府，请准备下车（车辆位置与您的位置相差超过一站，以先到者为准）',
    );
    expect(words([mine('s5', 2100)], near(6))).toBe(
      '1路 已到达 市政府，请下车（车辆位置与您的位置相差超过一站，以先到者为准）',
    );
  });
});

// The expected plates are in order: the bus standing at s3 comes before the one that just left,
// though the list has them the other way round. C, still heading for s2, is left out.
describe('the buses a passenger may just have boarded at s3', () => {
  const cases: { name: string; buses: ReturnType<typeof bus>[]; plates: string[] }[] = [
    { name: 'none near', buses: [at('s1', 300, { plate: 'A' })], plates: [] },
    { name: 'one standing at it', buses: [at('s3', 1500, { plate: 'A', inOutFlag: 1 })], plates: ['A'] },
    {
      name: 'one standing, one just left',
      buses: [
        at('s4', 1700, { plate: 'B', prevStationCode: 's3' }),
        at('s3', 1500, { plate: 'A', inOutFlag: 1 }),
        at('s2', 900, { plate: 'C' }),
      ],
      plates: ['A', 'B'],
    },
    { name: 'only one entering', buses: [at('s3', 1450, { plate: 'A', inOutFlag: 2 })], plates: ['A'] },
  ];
  it.each(cases)('$name', ({ buses, plates }) => {
    expect(boardingCandidates(stations, buses, 's3').map((b) => b.plate)).toEqual(plates);
  });
});
