/*
 * Checks the two texts of a line card, the station count and the time with distance, row by row.
 * The first table feeds the same bus to both functions, with `onTheWay` building it from the
 * metres still to go. The second gives no bus but a line's hours and a fixed time, since only then
 * do the hours decide the text. A last test shows that a bus under way takes precedence over the
 * hours.
 */
import { buildstationcount, buildtimemile, type NextBusFields } from './nextBusTexts';

/** A bus on its way: 3 stations away, `metres` to go at `speed` km/h. */
function onTheWay(metres: number | null, speed: number | null, extra: Partial<NextBusFields> = {}) {
  // The station lies 5000 m from the start, so 1240 m to go puts the bus at 3760 m; at 24 km/h,
  // 400 m a minute, that is 3.1 minutes, shown as 约3分 /1.2km. Null metres removes both distances.
  // `extra` is spread last so that a row can override any field.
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
  // Columns: case, bus, station count, time and distance. A row that expects an empty time still
  // has its count checked, as the two texts drop out independently. The row without a bus passes
  // no hours, so its text does not depend on the clock.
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
    [
      'a count of -1 stations says nothing of stations',
      onTheWay(800, 24, { stationNumArrive: -1 }),
      '',
      '约2分 /800m',
    ],
    [
      'a count of 1e21 stations says nothing of stations',
      onTheWay(800, 24, { stationNumArrive: 1e21 }),
      '',
      '约2分 /800m',
    ],
    ['a bus 1e21 m away has no time', onTheWay(1e21, 24), '3站', ''],
    ['a bus at 1e6 km/h has no time', onTheWay(800, 1e6), '3站', ''],
  ])('%s', (_case, nextBus, count, timeMile) => {
    expect(buildstationcount(nextBus)).toBe(count);
    const text = buildtimemile(nextBus);
    expect(text).toBe(timeMile);
    // Guards the table as well: a row that expected 约NaN分 would pass the line above but fails
    // here.
    expect(text).not.toMatch(/NaN|Infinity|null|undefined|-/);
  });
});

describe('service hours in place of 等待发车', () => {
  // Months count from 0, so 11 is December. Only hours and minutes affect the result, and they are
  // set and read in local time.
  const at = (hours: number, minutes: number) => new Date(2026, 11, 21, hours, minutes);
  const tourist = { serviceStartTime: '08:00', serviceEndTime: '17:30' };
  // The end is earlier in the day than the start, which marks hours across midnight. Only times
  // after 01:10 and before 21:45 are out of service: 02:00 is, 00:40 and 23:10 are not.
  const night = { serviceStartTime: '21:45', serviceEndTime: '01:10' };
  const city = { serviceStartTime: '06:20', serviceEndTime: '22:30' };

  // Both ends belong to the service, so 22:30 sharp still says 等待发车. Seconds in the hours are
  // accepted and ignored.
  it.each([
    ['the tourist line at 18:40', tourist, at(18, 40), '末班车已过'],
    ['the night line at 18:40', night, at(18, 40), '首班 21:45'],
    ['the night line at 02:00, after its last bus', night, at(2, 0), '首班 21:45'],
    ['the night line at 23:10', night, at(23, 10), '等待发车'],
    ['the night line at 00:40, past midnight', night, at(0, 40), '等待发车'],
    ['a city line before its first bus', city, at(5, 10), '首班 06:20'],
    ['a city line at its last departure', city, at(22, 30), '等待发车'],
    ['a city line at 08:30', city, at(8, 30), '等待发车'],
    [
      'a line whose hours are not known',
      { serviceStartTime: null, serviceEndTime: '' },
      at(3, 0),
      '等待发车',
    ],
    [
      'hours given to the second',
      { serviceStartTime: '06:20:00', serviceEndTime: '22:30:00' },
      at(23, 0),
      '末班车已过',
    ],
  ])('%s: %s', (_case, hours, now, text) => {
    expect(buildstationcount(null, hours, now)).toBe(text);
  });

  it('a bus under way says where it is, whatever the hour', () => {
    // 18:40 is past this line's 17:30, yet the bus is answered first and the hours are never
    // looked at.
    expect(buildstationcount(onTheWay(800, 24), tourist, at(18, 40))).toBe('3站');
  });
});
