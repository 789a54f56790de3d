/*
 * Checks the sentences read aloud for a line card, a whole station and the line page. Card and
 * station cases build routers from JSON fixtures and pass one fixed morning as the clock, so texts
 * that depend on service hours or on the age of figures do not vary with the time of the run. Line
 * page cases hand over finished squares and the waiting text instead.
 */
import { describe, expect, it } from 'vitest';
import { BusRouter } from '#/entry/BusRecords';
import { nextBusJson, routerJson } from '#/test/busFixtures';
import { answered, keptFrom, renewalFailed } from '#/utils/Freshness';
import type { BusInfoSquare } from './BusInfoSquare';
import { spokenLine, spokenLinePage, spokenStation } from './spokenTexts';

const station = { id: 7, name: '钟楼' };
const router = (extra: Record<string, unknown> = {}) =>
  BusRouter.fromJson(routerJson('1', '00', station, extra));
// 8:30 in the morning, city time, for the service-hours texts.
const MORNING = new Date(2026, 11, 21, 8, 30);

describe('what a line card reads aloud', () => {
  // The clock stands at 510 minutes after midnight: a 09:10 start is 550, so the first departure
  // is announced, and an 08:00 end is 480, so the last bus has gone. Speed 0 yields no estimate,
  // which drops the minutes but keeps the station count.
  it.each<[string, Record<string, unknown>, string]>([
    // 800 m at 24 km/h: 2 minutes.
    ['a bus on its way', {}, '1路，开往1北站，还有3站，约2分钟'],
    ['a bus at the station', { nextBus: nextBusJson({ inOutFlag: 1 }) }, '1路，开往1北站，已到站'],
    ['a bus entering', { nextBus: nextBusJson({ inOutFlag: 2 }) }, '1路，开往1北站，即将进站'],
    ['no bus, inside the hours', { nextBus: null }, '1路，开往1北站，等待发车'],
    [
      'no bus, before the first departure',
      { nextBus: null, serviceStartTime: '09:10', serviceEndTime: '22:00' },
      '1路，开往1北站，首班 09:10',
    ],
    [
      'no bus, after the last departure',
      { nextBus: null, serviceStartTime: '05:00', serviceEndTime: '08:00' },
      '1路，开往1北站，末班车已过',
    ],
    ['a bus without a speed: no minutes', { nextBus: nextBusJson({ speed: 0 }) }, '1路，开往1北站，还有3站'],
    ['no last stop known', { endstopname: null }, '1路，还有3站，约2分钟'],
  ])('%s', (_, extra, said) => {
    expect(spokenLine(router(extra), MORNING)).toBe(said);
  });

  it('the nearest station says its name, each line, and the age of old figures', () => {
    const lines = [router(), router({ routename: '2路', endstopname: '火车站', nextBus: null })];
    const at = MORNING.getTime();
    expect(spokenStation('钟楼', lines, answered(at), MORNING)).toBe(
      '钟楼站。1路，开往1北站，还有3站，约2分钟。2路，开往火车站，等待发车',
    );
    // The age is counted from the same instant that is passed as the clock, so 180,000 ms reads as
    // exactly 3 minutes. It is added only to stale figures, hence the failed renewal.
    expect(spokenStation('钟楼', lines.slice(0, 1), renewalFailed(answered(at - 3 * 60_000)), MORNING)).toBe(
      '钟楼站。1路，开往1北站，还有3站，约2分钟。以上是3分钟前的信息',
    );
    expect(spokenStation('钟楼', [], keptFrom(at - 2 * 3600_000), MORNING)).toBe(
      '钟楼站。暂无线路。以上是2小时前的信息',
    );
  });
});

describe('what the line page reads aloud', () => {
  // The count spoken is one more than `stationcount`: 1 is read as 2 stations, 4 as 5. A negative
  // count falls back to the waiting text.
  const square = (stationcount: number, minutes: number, inOutFlag = 0): BusInfoSquare => ({
    stationcount,
    minutes,
    distance: 1200,
    inOutFlag,
    spare: -1,
    plate: '苏E·1',
  });
  const line = { routename: '1路', endstopname: '火车站' };

  it.each<[string, BusInfoSquare[], string]>([
    [
      'two buses coming',
      [square(1, 3.2), square(4, 9)],
      '1路，开往火车站，钟楼站，还有2站，约3分钟；下一辆，还有5站，约9分钟',
    ],
    ['a bus at the station', [square(0, 0, 1)], '1路，开往火车站，钟楼站，已到站'],
    ['no bus', [], '1路，开往火车站，钟楼站，等待发车'],
    ['only a bus past the station', [square(-1, 0)], '1路，开往火车站，钟楼站，等待发车'],
  ])('%s', (_, squares, said) => {
    expect(spokenLinePage(line, '钟楼', squares, '等待发车')).toBe(said);
  });

  it('old figures are read with their age', () => {
    const now = MORNING.getTime();
    expect(spokenLinePage(line, '钟楼', [], '末班车已过', renewalFailed(answered(now - 40_000)), now)).toBe(
      '1路，开往火车站，钟楼站，末班车已过。以上是40秒前的信息',
    );
  });
});
