import { buildstationcount, buildtimemile, type NextBusFields } from './nextBusTexts';

/** A bus on its way: 3 stations away, `metres` to go at `speed` km/h. */
function onTheWay(metres: number | null, speed: number | null, extra: Partial<NextBusFields> = {}) {
  return {
    inOutFlag: 0,
    stationNumArrive: 3,
    stationDisFromStart: metres === null ? null : 5000,
    toFirstDis: metres === null ? null : 5000 - metres,
    speed,
    ...extra,
  } satisfies NextBusFields;
}

describe('next-bus texts of the line cards', () => {
  it.each<[string, NextBusFields | null, string, string]>([
    ['no bus under way', null, '等待发车', ''],
    ['a bus at the station', onTheWay(0, 20, { inOutFlag: 1 }), '已到站', ''],
    ['a bus entering the station', onTheWay(150, 20, { inOutFlag: 2 }), '即将进站', ''],
    ['a bus 3 stations away, 1.2 km at 24 km/h', onTheWay(1240, 24), '3站', '约3分 /1.2km'],
    ['800 m at 24 km/h', onTheWay(800, 24), '3站', '约2分 /800m'],
    ['20 m at 30 km/h (0.04 minutes) shows 1 minute', onTheWay(20, 30), '3站', '约1分 /20m'],
    ['exactly 1000 m stays in metres', onTheWay(1000, 30), '3站', '约2分 /1000m'],
    ['1000.5 m is 1.0km', onTheWay(1000.5, 30), '3站', '约2分 /1.0km'],
    ['half a minute rounds up (250 m at 30 km/h)', onTheWay(250, 30), '3站', '约1分 /250m'],
    ['2.5 minutes round away from zero (1250 m at 30 km/h)', onTheWay(1250, 30), '3站', '约3分 /1.3km'],
    ['0 m still shows 1 minute', onTheWay(0, 30), '3站', '约1分 /0m'],
    ['a bus standing still (speed 0) has no time', onTheWay(800, 0), '3站', ''],
    ['a missing speed has no time', onTheWay(800, null), '3站', ''],
    ['missing distances have no time', onTheWay(null, 30), '3站', ''],
    [
      'a bus the backend places beyond the station has no time',
      onTheWay(800, 30, { toFirstDis: 6000 }),
      '3站',
      '',
    ],
    [
      'any other in/out value counts as on the way',
      onTheWay(800, 24, { inOutFlag: 5 }),
      '3站',
      '约2分 /800m',
    ],
    [
      'a missing station count says nothing of stations',
      onTheWay(800, 24, { stationNumArrive: null }),
      '',
      '约2分 /800m',
    ],
    [
      'a missing in/out flag counts as on the way',
      onTheWay(800, 24, { inOutFlag: null }),
      '3站',
      '约2分 /800m',
    ],
  ])('%s', (_case, nextBus, count, timeMile) => {
    expect(buildstationcount(nextBus)).toBe(count);
    const text = buildtimemile(nextBus);
    expect(text).toBe(timeMile);
    expect(text).not.toMatch(/NaN|Infinity|null|undefined|-/);
  });
});
