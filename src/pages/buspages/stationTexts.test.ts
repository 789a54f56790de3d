/*
 * Checks the name and distance of a station title bar, and how a favourite finds its station on a
 * line.
 */
import { favStationCode, isFavStation, titleDistance, titleName } from './stationTexts';

describe('station title bar', () => {
  it.each([
    ['人民广场', '人民广场'],
    ['一二三四五六七八九十一', '一二三四五六七八九十一'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十...'],
    ['', ''],
    [null, ''],
    // Names of a feed elsewhere go whole: the bar cuts them at its width.
    ['Laisvės alėja / Kauno pilis', 'Laisvės alėja / Kauno pilis'],
    ['Universitetas (Centras)', 'Universitetas (Centras)'],
    ['中央广场 Central Square', '中央广场 Centr...'],
  ])('shows the name %j as %j', (name, shown) => {
    // One Han character is enough to put the whole name under the cut, so in the mixed name the
    // blank and letters count too: 4 + 1 + 5 make the 10 characters kept.
    expect(titleName(name)).toBe(shown);
  });

  // Exactly 1000 still reads in metres; above it, 1234 / 1000 = 1.234 becomes 1.2.
  it.each<[number | null, string]>([
    [350, ' 350 m'],
    [1000, ' 1000 m'],
    [1234, ' 1.2Km'],
    [1500, ' 1.5Km'],
    [0, ' 0 m'],
    [349.6, ' 350 m'],
    [null, ''],
    // No nearby station is behind the passenger or on another continent.
    [-5, ''],
    [-1e21, ''],
    [1e21, ''],
    [Number.NaN, ''],
  ])('shows the distance %j as %j', (distance, shown) => {
    expect(titleDistance(distance)).toBe(shown);
  });
});

describe("the favourite's station on its line", () => {
  // Only the line's name is shortened at its first bracket, so the match does not work in reverse.
  it.each([
    ['火车站', '火车站', true],
    ['火车站(北广场)', '火车站', true],
    ['火车站', '火车站(北广场)', false],
    ['火车站南(北广场)', '火车站', false],
    ['火车站北广场', '火车站', false],
    ['(北广场)', '', true],
    [null, '火车站', false],
  ])('line station %j is the favourite %j: %j', (lineName, favName, matches) => {
    expect(isFavStation(lineName, favName)).toBe(matches);
  });

  it('takes the code of the first station that matches', () => {
    const stations = [
      { stationsName: '体育中心', stationcode: 'A1' },
      { stationsName: '火车站(北广场)', stationcode: 'A2' },
      { stationsName: '火车站', stationcode: 'A3' },
    ];
    // List order decides, not the closer match: A2 matches by its part before the bracket and is
    // returned before the identical name at A3 is reached.
    expect(favStationCode(stations, '火车站')).toBe('A2');
    expect(favStationCode(stations, '火车站(北广场)')).toBe('A2');
    expect(favStationCode(stations, '工业园区')).toBeNull();
  });
});
