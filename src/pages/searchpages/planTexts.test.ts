import { Transits } from '#/entry/PlanRecords';
import {
  coordinateText,
  departureLabel,
  departureRange,
  departureText,
  durationLine,
  fromPickerText,
  lineNumber,
  lineTerminal,
  planSummary,
  positionText,
  stopsLine,
  stopsText,
  string2second,
  viaNumber,
  walkingText,
} from './planTexts';

/** A plan as the backend relays it, from the legs' lines (null: a walk only). */
function plan(
  legs: (Record<string, unknown>[] | null)[],
  extra: Record<string, unknown> = {},
): ReturnType<typeof Transits.fromJson> {
  return Transits.fromJson({
    cost: { duration: '1500', transit_fee: '2' },
    walking_distance: '500',
    segments: legs.map((lines) =>
      lines === null
        ? { walking: { distance: '300', cost: { duration: '240' } } }
        : { walking: { distance: '200' }, bus: { buslines: lines } },
    ),
    ...extra,
  });
}

const line = (name: string | null, fields: Record<string, unknown> = {}) => ({
  name,
  via_num: '3',
  departure_stop: { name: '火车站' },
  ...fields,
});

describe('position texts', () => {
  it.each([
    [31, '31.0'],
    [120.5853, '120.5853'],
    [31.308012345678, '31.308012345678'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [Number.NaN, '0.0'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The backend reads back exactly the number the fix gave.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value);
  });

  it('writes longitude first', () => {
    expect(positionText({ latitude: 31, longitude: 120.59 })).toBe('120.59,31.0');
  });
});

describe('departure time', () => {
  const now = new Date(2026, 11, 21, 8, 30, 42);

  it('sends the local time to the second, without a fraction', () => {
    expect(departureText(new Date(2026, 0, 5, 7, 4, 9, 500))).toBe('2026-01-05 07:04:09');
  });

  it.each([
    [new Date(2026, 11, 21, 8, 30), '现在出发08:30'],
    [new Date(2026, 11, 21, 8, 31), '今天出发08:31'],
    [new Date(2026, 11, 22, 8, 5), '明天出发08:05'],
    [new Date(2026, 11, 23, 23, 59), '后天出发23:59'],
    [new Date(2026, 11, 24, 0, 0), '24日出发00:00'],
  ])('labels %s as %s', (time, label) => {
    expect(departureLabel(time, now)).toBe(label);
  });

  it('compares days by their day of the month, so the first of the next month is a date', () => {
    expect(departureLabel(new Date(2027, 0, 1, 9, 0), new Date(2026, 11, 31, 20, 0))).toBe('1日出发09:00');
  });

  it('offers now to the minute up to the day after tomorrow at 23:59, read back from the picker', () => {
    const { min, max } = departureRange(now);
    expect(min).toEqual(new Date(2026, 11, 21, 8, 30, 0));
    expect(max).toEqual(new Date(2026, 11, 23, 23, 59, 0));
    expect(fromPickerText('2026-12-22T08:05:00+08:00')).toEqual(new Date(2026, 11, 22, 8, 5));
    expect(fromPickerText('tomorrow')).toBeNull();
  });
});

describe('duration rule', () => {
  it.each([
    ['59', '约59秒'],
    ['60', '约1分'],
    ['90', '约2分'],
    ['3600', '约60分'],
    ['3601', '约1时0分'],
    ['3700', '约1时2分'],
    ['3630', '约1时1分'],
    // An hour and 59.5 minutes is two hours, not "1时60分".
    ['7199', '约2时0分'],
    ['0', '约0秒'],
    [null, ''],
    ['', ''],
    ['-60', ''],
    ['1e3', ''],
    ['NaN', ''],
    ['9999999', ''],
  ])('reads %s seconds as %s', (text, shown) => {
    expect(string2second(text)).toBe(shown);
  });
});

describe('line names', () => {
  it.each([
    ['K5路(国际博览中心--临顿路东吴路口)', 'K5路', '临顿路东吴路口'],
    ['1路(火车站--南门)', '1路', '南门'],
    ['游1路(环线)', '游1路', '环线'],
    ['7路', '7路', ''],
    ['', '', ''],
    [null, '', ''],
  ])('%s is line %s towards %s', (name, number, terminal) => {
    expect(lineNumber(name)).toBe(number);
    expect(lineTerminal(name)).toBe(terminal);
  });
});

describe('plan card summary', () => {
  it('sums up a plan of two rides', () => {
    const summary = planSummary(
      plan([
        [line('1路(甲--乙)', { bus_time_tips: '预计08:40到站，下一班08:48' })],
        [line('K5路(丙--丁)', { via_num: '0', departure_stop: { name: '南门' } })],
      ]),
    );
    expect(durationLine(summary)).toBe('约25分,步行500 m');
    expect(summary.tips).toEqual([' 1路(甲--乙)预计08:40到站，下一班08:48。']);
    expect(summary.legLabels).toEqual(['1路', 'K5路']);
    // A ride counts the stops passed and the one where the passenger gets off (3 + 1), as its
    // stops block does; a ride past none counts one.
    expect(stopsLine(summary)).toBe('5站,2元,火车站站上车');
  });

  it('joins the lines offered for one leg with "/" and counts only the first, which the detail shows', () => {
    const offered = plan([
      [
        line('9路(甲--乙)', { departure_stop: { name: '桥' }, via_num: '6' }),
        line('30路(丙--丁)', { via_num: '9' }),
      ],
    ]);
    const summary = planSummary(offered);
    expect(summary.legLabels).toEqual(['9路/30路']);
    expect(summary.stops).toBe(7);
    expect(stopsText(viaNumber(offered.segments![0].bus!.buslines![0]), null)).toBe('7站');
    // A boarding station of one character is taken over by the next line's.
    expect(summary.boarding).toBe('火车站');
  });

  it('leaves out the tip that the bus is about to leave', () => {
    const summary = planSummary(plan([[line('1路(甲--乙)', { bus_time_tips: '下一班车即将发出' })]]));
    expect(summary.tips).toEqual([]);
  });

  it('shows a walk only as no badges, no stops and no boarding station', () => {
    const summary = planSummary(
      plan([null], { cost: { duration: '720', transit_fee: '0' }, walking_distance: '900' }),
    );
    expect(summary.legLabels).toEqual([]);
    expect(durationLine(summary)).toBe('约12分,步行900 m');
    expect(stopsLine(summary)).toBe('0站,0元');
  });

  it('counts a missing walk as 0 m, and shows no text for figures no trip can have', () => {
    expect(durationLine(planSummary(plan([], { walking_distance: null })))).toBe('约25分,步行0 m');
    const odd = planSummary(
      plan([[line('1路', { via_num: 'many', via_stops: [{}, {}] })]], {
        cost: { duration: '-5', transit_fee: '99999' },
        walking_distance: '-3',
      }),
    );
    expect(durationLine(odd)).toBe('');
    // Without a count of its own, the stops listed give it.
    expect(stopsLine(odd)).toBe('3站,火车站站上车');
  });
});

describe('plan detail texts', () => {
  it.each([
    ['400', '300', '步行400 m · 约5分钟'],
    ['400', '270', '步行400 m · 约5分钟'],
    ['400', null, '步行400 m'],
    [null, '60', '步行 · 约1分钟'],
    // However short, a walk reads at least a minute.
    ['30', '25', '步行30 m · 约1分钟'],
    ['0', '0', '步行0 m · 约1分钟'],
  ])('walks %s m in %s s: %s', (distance, duration, text) => {
    expect(walkingText(distance, duration)).toBe(text);
  });

  it.each([
    ['6', 18, '7站  约18分钟'],
    ['0', 0, '1站  约1分钟'],
    ['3', null, '4站'],
  ])('a ride past %s stops in %s min reads %s', (viaNum, minutes, text) => {
    expect(stopsText(viaNum, minutes)).toBe(text);
  });
});
