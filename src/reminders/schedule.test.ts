/*
 * Checks when a reminder is forecast to be due and what that forecast does to the scheduled
 * notification. Buses placed on an evenly spaced line go through the two forecast functions,
 * hand-written forecasts go through planAlert, and the notification texts are compared word for
 * word. The current time is a fixed number passed in as an argument, so no fake timers are needed.
 * The forecasts are computed while the case tables are built, so an exception there breaks the
 * collecting of the tests, not a single case.
 */
import { bus, evenStations } from '#/test/lines';
import {
  alightForecast,
  type Forecast,
  forecastText,
  MIN_LEAD_MS,
  planAlert,
  waitForecast,
} from './schedule';

const NOW = 1_000_000_000;
const MIN = 60_000;
// Every 500 m; at 30 km/h a bus covers one stretch a minute.
const stations = evenStations(10);
/**
 * `toFirstDis` is metres from the first station, on the same scale as the stations: s4 lies at
 * 2000 m, so a bus at 1000 m needs 2 minutes to reach it. `extra` is spread last so that a case
 * can replace the speed or set the plate.
 */
const at = (code: string, toFirstDis: number, extra = {}) =>
  bus({ nextStationCode: code, toFirstDis, speed: 30, ...extra });

/** The forecast of a waiting reminder at s6, and of one to get off bus "P" at s6. */
const waiting = (buses: ReturnType<typeof at>[], condition: 'stations' | 'minutes', amount: number) =>
  waitForecast(stations, buses, { stationcode: 's6', condition, amount }, NOW);
/**
 * The bus is looked up by plate "P"; one placed without that plate keeps the fixture's own and is
 * not found, which gives `unknown`.
 */
const alighting = (buses: ReturnType<typeof at>[], approached: boolean) =>
  alightForecast(stations, buses, { plate: 'P', destcode: 's6', approached }, NOW);

describe('when a reminder is expected to be due', () => {
  // For alighting, `approached` picks the target. Before the first notice it is s5 at 2500 m, 3
  // minutes from a bus at 1000 m; afterwards it is s6 at 3000 m, 1 minute from a bus at 2500 m.
  const cases: { name: string; forecast: Forecast; expected: Forecast }[] = [
    {
      name: '"2 stations" at s6: when the bus reaches s4, 2 minutes on',
      forecast: waiting([at('s3', 1000)], 'stations', 2),
      expected: { kind: 'at', at: NOW + 2 * MIN },
    },
    {
      name: '"5 minutes" at s6: 5 minutes before its 7-minute arrival',
      forecast: waiting([at('s1', 0)], 'minutes', 5),
      expected: { kind: 'at', at: NOW + 1 * MIN },
    },
    {
      name: 'no bus coming',
      forecast: waiting([at('s8', 3900)], 'stations', 2),
      expected: { kind: 'none' },
    },
    {
      name: 'a bus standing still gives no estimate',
      forecast: waiting([at('s3', 1000, { speed: 0 })], 'stations', 2),
      expected: { kind: 'unknown' },
    },
    {
      name: 'alighting at s6: the station before first',
      forecast: alighting([at('s3', 1000, { plate: 'P' })], false),
      expected: { kind: 'at', at: NOW + 3 * MIN },
    },
    {
      name: 'alighting at s6 once told: the arrival',
      forecast: alighting([at('s6', 2500, { plate: 'P' })], true),
      expected: { kind: 'at', at: NOW + 1 * MIN },
    },
    {
      name: 'alighting with the bus not in the answer',
      forecast: alighting([at('s6', 2500)], true),
      expected: { kind: 'unknown' },
    },
  ];
  it.each(cases)('$name', ({ forecast, expected }) => {
    // The moment comes from floating-point division, so it is compared with a tiny tolerance. When
    // the kinds differ, toEqual runs and fails the case.
    if (expected.kind === 'at' && forecast.kind === 'at') expect(forecast.at).toBeCloseTo(expected.at, 3);
    else expect(forecast).toEqual(expected);
  });
});

describe('the local notification for a forecast', () => {
  // The moves lie on both sides of MOVE_MS (30 seconds): 20 seconds keeps the notification, a
  // minute resets it. A forecast already past is lifted to MIN_LEAD_MS after now.
  const cases: {
    name: string;
    scheduled: number | null;
    forecast: Forecast;
    plan: ReturnType<typeof planAlert>;
  }[] = [
    {
      name: 'first forecast: set',
      scheduled: null,
      forecast: { kind: 'at', at: NOW + 5 * MIN },
      plan: { kind: 'set', at: NOW + 5 * MIN },
    },
    {
      name: 'moved by a minute: moved',
      scheduled: NOW + 5 * MIN,
      forecast: { kind: 'at', at: NOW + 6 * MIN },
      plan: { kind: 'set', at: NOW + 6 * MIN },
    },
    {
      name: 'moved by 20 seconds: left alone',
      scheduled: NOW + 5 * MIN,
      forecast: { kind: 'at', at: NOW + 5 * MIN + 20_000 },
      plan: { kind: 'keep' },
    },
    {
      name: 'due now: not sooner than the lead',
      scheduled: null,
      forecast: { kind: 'at', at: NOW - MIN },
      plan: { kind: 'set', at: NOW + MIN_LEAD_MS },
    },
    {
      name: 'no bus coming any more: cancelled',
      scheduled: NOW + 5 * MIN,
      forecast: { kind: 'none' },
      plan: { kind: 'cancel' },
    },
    {
      name: 'no bus and nothing scheduled: nothing',
      scheduled: null,
      forecast: { kind: 'none' },
      plan: { kind: 'keep' },
    },
    {
      name: 'no estimate: the last forecast stays',
      scheduled: NOW + 5 * MIN,
      forecast: { kind: 'unknown' },
      plan: { kind: 'keep' },
    },
  ];
  it.each(cases)('$name', ({ scheduled, forecast, plan }) => {
    expect(planAlert(scheduled, forecast, NOW)).toEqual(plan);
  });

  it('says "预计" in every text it schedules', () => {
    const base = { routename: '1路', stationName: '市政府', destName: '石湖', approached: false };
    expect(forecastText({ ...base, kind: 'wait', condition: 'stations', amount: 2 })).toBe(
      '1路 预计还有2站到达 市政府',
    );
    expect(forecastText({ ...base, kind: 'wait', condition: 'minutes', amount: 5 })).toBe(
      '1路 预计约5分钟到达 市政府',
    );
    // An alighting text depends on `approached` alone, so the empty condition and the zero amount
    // never show in it.
    expect(forecastText({ ...base, kind: 'alight', condition: '', amount: 0 })).toBe(
      '1路 预计下一站 石湖，请准备下车',
    );
    expect(forecastText({ ...base, kind: 'alight', condition: '', amount: 0, approached: true })).toBe(
      '1路 预计已到达 石湖，请下车',
    );
  });
});
