/*
 * Checks the label the line map shows for the next bus, in two steps: `squareformap` picks the
 * nearest bus coming to position `p`, and `maplabeltext` turns the result into text. The table
 * runs both on each row and also compares `spare`. The last two tests cover a position beyond the
 * line and a line with no stations.
 */
import { mapBus, mapStations } from '#/test/mapFixtures';
import { maplabeltext, squareformap } from './squareformap';

// Six stations 500 m apart: m0 … m5.
const stations = mapStations(['北站', '一', '二', '三', '四', '南站']);

describe('the bus label of the line map', () => {
  // Station m3 lies at 1500 m, so a bus at 800 m has 700 m to go. A bus heading for m2 counts 2
  // stations to m3, m3 included; one standing at m1 also counts 2, because m1 itself is already
  // reached. In these rows `spare` is the number of further buses still coming to the station: the
  // one heading for m4 is past m3 and is left out.
  it.each([
    {
      case: 'a bus standing at the selected station',
      buses: [mapBus({ nextStationCode: 'm3', toFirstDis: 1500, inOutFlag: 1 })],
      p: 3,
      text: '已到站',
      spare: 0,
    },
    {
      case: 'a bus about to enter the selected station',
      buses: [mapBus({ nextStationCode: 'm3', toFirstDis: 1450, inOutFlag: 2 })],
      p: 3,
      text: '即将进站',
      spare: 0,
    },
    {
      // 700 m at 30 km/h (500 m a minute) is 1.4 minutes.
      case: 'a bus on its way to the station before',
      buses: [mapBus({ nextStationCode: 'm2', toFirstDis: 800 })],
      p: 3,
      text: '  2站·约1分钟  ',
      spare: 0,
    },
    {
      case: 'a bus standing at a station before counts only the stations between',
      buses: [mapBus({ nextStationCode: 'm1', toFirstDis: 500, inOutFlag: 1 })],
      p: 3,
      text: '  2站·约2分钟  ',
      spare: 0,
    },
    {
      // 20 m away: less than a minute still reads one minute.
      case: 'a bus seconds away',
      buses: [mapBus({ nextStationCode: 'm3', toFirstDis: 1480 })],
      p: 3,
      text: '  1站·约1分钟  ',
      spare: 0,
    },
    {
      case: 'two buses heading for the same station: the first in the list',
      buses: [
        mapBus({ nextStationCode: 'm4', toFirstDis: 1900, plate: '后' }),
        mapBus({ nextStationCode: 'm2', toFirstDis: 900, plate: 'A' }),
        mapBus({ nextStationCode: 'm2', toFirstDis: 950, plate: 'B' }),
      ],
      p: 3,
      text: '  2站·约1分钟  ',
      spare: 1,
    },
    {
      case: 'the nearer bus wins even when it comes later in the list',
      buses: [
        mapBus({ nextStationCode: 'm1', toFirstDis: 200 }),
        mapBus({ nextStationCode: 'm3', toFirstDis: 1300 }),
      ],
      p: 3,
      text: '  1站·约1分钟  ',
      spare: 1,
    },
    {
      case: 'a bus standing still gives no minutes',
      buses: [mapBus({ nextStationCode: 'm2', toFirstDis: 800, speed: 0 })],
      p: 3,
      text: '  2站  ',
      spare: 0,
    },
    {
      case: 'no bus before the selected station',
      buses: [mapBus({ nextStationCode: 'm4', toFirstDis: 1900 })],
      p: 3,
      text: '',
      spare: null,
    },
    {
      case: 'no bus at all',
      buses: [],
      p: 3,
      text: '',
      spare: null,
    },
  ])('$case', ({ buses, p, text, spare }) => {
    const square = squareformap(stations, buses, p);
    // The comparison is exact, including the two spaces on each side of a count label; the labels
    // 已到站 and 即将进站 have none.
    expect(maplabeltext(square)).toBe(text);
    // A missing square is folded into null, which keeps no bus at all apart from one bus with 0
    // spare.
    expect(square?.spare ?? null).toBe(spare);
  });

  it('counts a position past the last station from the first station: nothing is coming there', () => {
    const buses = [mapBus({ nextStationCode: 'm5', toFirstDis: 2400, plate: 'X' })];
    // Position 9 is past m5, the last of six stations. The distance is taken to m5, 2500 - 2400 =
    // 100 m, while the count is taken from position 0: 0 - 5 = -5. The negative count is what
    // leaves the label empty.
    const square = squareformap(stations, buses, 9);
    // The bus is found (against the last station) but lies "behind" position 0.
    expect(square).toMatchObject({ stationcount: -5, spare: 0, distance: 100 });
    expect(maplabeltext(square)).toBe('');
  });

  it('finds nothing on a line without stations', () => {
    // With no station to measure against, the result is null even though a bus is in the list.
    expect(squareformap([], [mapBus({ nextStationCode: 'm0', toFirstDis: 0 })], 0)).toBeNull();
  });
});
