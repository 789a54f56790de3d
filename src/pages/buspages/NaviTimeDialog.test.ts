/*
 * Runs departuresNow on fixed timetables and clock times, comparing both the per-departure past
 * flags and the index of the next one.
 */
import { departuresNow } from './NaviTimeDialog';

const times = (...leaveTimes: (string | null)[]) => leaveTimes.map((leaveTime) => ({ leaveTime }));
/**
 * Local time, because departuresNow reads local hours, minutes and seconds; the date plays no
 * part.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 21, h, m, s);

describe('the timetable at a moment of the day', () => {
  const day = times('06:00:00', '07:30:00', '08:30:00', '08:45:00', '21:00:00');
  // The drop from 23:30 to 00:30 adds a day, making 01:10 count as 90600 seconds. At 00:40 the
  // clock moves to 88800, inside the night; at 02:00 it would reach 93600, so it stays 7200 and
  // all four are to come.
  const night = times('21:45:00', '23:30:00', '00:30:00', '01:10:00');

  it.each([
    ['08:30, a departure leaving now is the next one', day, at(8, 30), [true, true, false, false, false], 2],
    ['08:30:30, it has left', day, at(8, 30, 30), [true, true, true, false, false], 3],
    ['before the first departure', day, at(5, 0), [false, false, false, false, false], 0],
    ['after the last departure: nothing is next', day, at(22, 0), [true, true, true, true, true], -1],
    ['a night line in the afternoon: all to come', night, at(18, 40), [false, false, false, false], 0],
    ['a night line at 23:40', night, at(23, 40), [true, true, false, false], 2],
    ['a night line past midnight, inside its night', night, at(0, 40), [true, true, true, false], 3],
    ['a night line after its last bus', night, at(2, 0), [false, false, false, false], 0],
    [
      'a time it cannot read is neither past nor next',
      times('06:00', 'later', '09:00'),
      at(8, 0),
      [true, false, false],
      2,
    ],
  ])('%s', (_case, list, now, past, next) => {
    expect(departuresNow(list, now)).toEqual({ past, next });
  });
});
