/*
 * Follows bus positions from raw records to the words a passenger reads. `buildSquares` turns
 * buses into station counts, distances and minutes; `shownSquares` picks those for the line page,
 * and `squareView` or `busRowText` puts them into words. The last group feeds in impossible
 * figures and checks that they vanish from the text, on the map label as well.
 */
import type { RouteStation } from '#/entry/BusRecords';
import { bus, lineStations } from '#/test/lines';
import { maplabeltext, squareformap } from './squareformap';
import {
  buildSquares,
  busRowText,
  distanceText,
  shownSquares,
  squareView,
  type BusInfoSquare,
} from './BusInfoSquare';

// Six stations; the selected one is s3, 1800 m from the first.
const stations = lineStations([0, 500, 1000, 1800, 2600, 3400]);
const SELECTED = 's3';

/** What the line page's squares say, one text per shown square, and whether "更多车辆" shows. */
function page(squares: BusInfoSquare[]) {
  const { shown, more } = shownSquares(squares);
  const texts = shown.map((square) => {
    const view = squareView(square);
    if (view.kind === 'waiting') return '等待发车';
    if (view.kind === 'state') return view.text;
    // A figure that is null drops out together with its space.
    return [`${view.stations}站`, view.minutes === null ? null : `约${view.minutes}分钟`, view.distance]
      .filter(Boolean)
      .join(' ');
  });
  // With no square to show, the page still says that a bus is awaited.
  return { texts: texts.length ? texts : ['等待发车'], more };
}

describe('bus info squares', () => {
  it.each([
    {
      name: 'a bus standing at the selected station',
      buses: [bus({ nextStationCode: 's3', toFirstDis: 1800, inOutFlag: 1, speed: 0 })],
      texts: ['已到站'],
      more: true,
    },
    {
      name: 'a bus about to enter the selected station',
      buses: [bus({ nextStationCode: 's3', toFirstDis: 1700, inOutFlag: 2 })],
      texts: ['即将进站'],
      more: true,
    },
    {
      name: 'a bus on its way to the selected station, 40 seconds away',
      // 300 m at 27 km/h is 0.67 minutes.
      buses: [bus({ nextStationCode: 's3', toFirstDis: 1500, speed: 27 })],
      texts: ['1站 约1分钟 300m'],
      more: true,
    },
    {
      name: 'three buses before the selected station: the two nearest are shown',
      buses: [
        bus({ nextStationCode: 's1', toFirstDis: 200, speed: 30, plate: 'far' }),
        bus({ nextStationCode: 's3', toFirstDis: 1500, speed: 30, plate: 'near' }),
        bus({ nextStationCode: 's2', toFirstDis: 800, speed: 30, plate: 'middle' }),
      ],
      // 1000 m at 30 km/h is 2 minutes; 1600 m is 3.2 minutes.
      texts: ['1站 约1分钟 300m', '2站 约2分钟 1000m'],
      more: true,
    },
    {
      name: 'a bus standing at an earlier station counts that station, and without speed no minutes',
      buses: [bus({ nextStationCode: 's1', toFirstDis: 500, inOutFlag: 1, speed: 0 })],
      texts: ['2站 1.3km'],
      more: true,
    },
    {
      name: 'a bus beyond the selected station is not coming',
      buses: [bus({ nextStationCode: 's5', toFirstDis: 3000 })],
      texts: ['等待发车'],
      more: false,
    },
    {
      name: 'no bus at all',
      buses: [],
      texts: ['等待发车'],
      more: false,
    },
  ])('$name', ({ buses, texts, more }) => {
    // Distance is the selected station's minus the bus's: 1800 - 1500 = 300 m. The shown count is
    // one above the stored one, except for a bus standing at a station: at s1 it has 3 - 1 = 2
    // stations to go and reads "2站".
    expect(page(buildSquares(stations, buses, SELECTED))).toEqual({ texts, more });
  });

  it('runs from the buses nearest to the selected station outwards, in list order at one station', () => {
    const squares = buildSquares(
      stations,
      [
        bus({ nextStationCode: 's1', toFirstDis: 100, plate: 'A' }),
        bus({ nextStationCode: 's2', toFirstDis: 900, plate: 'B' }),
        bus({ nextStationCode: 's2', toFirstDis: 700, plate: 'C' }),
        bus({ nextStationCode: 's4', toFirstDis: 2000, plate: 'beyond' }),
      ],
      SELECTED,
    );
    // The count is the selected position minus that of the bus's next station: 3 - 2 = 1 for B and
    // C, 3 - 1 = 2 for A. The bus heading for s4 would be negative and is left out.
    expect(squares.map((s) => [s.plate, s.stationcount, s.distance, s.spare])).toEqual([
      ['B', 1, 900, -1],
      ['C', 1, 1100, -1],
      ['A', 2, 1700, -1],
    ]);
  });

  it('counts from position 0 over the whole line when no station has the selected code', () => {
    // Counts are 0 - 2 = -2 for the bus near s2 and 0 - 0 = 0 for the one at s0. Distances are
    // taken from the line's end: 3400 - 900 = 2500 and 3400 - 0 = 3400. Sorting by count puts the
    // negative one first.
    const squares = buildSquares(
      stations,
      [bus({ nextStationCode: 's0', toFirstDis: 0 }), bus({ nextStationCode: 's2', toFirstDis: 900 })],
      'gone',
    );
    // The reference is then the last station.
    expect(squares.map((s) => [s.stationcount, s.distance])).toEqual([
      [-2, 2500],
      [0, 3400],
    ]);
    // The first square is a bus "waiting", which offers no list; the second is counted to the
    // end of the line.
    expect(page(squares)).toEqual({ texts: ['等待发车', '1站 约7分钟 3.4km'], more: false });
  });

  it('shows the second square only when it is coming', () => {
    const coming: BusInfoSquare = {
      stationcount: 0,
      minutes: 3,
      distance: 900,
      inOutFlag: 0,
      spare: -1,
      plate: 'x',
    };
    // A negative count marks a square that is not coming.
    const waiting = { ...coming, stationcount: -1 };
    expect(shownSquares([coming, waiting]).shown).toEqual([coming]);
    expect(shownSquares([coming, coming]).shown).toHaveLength(2);
  });
});

describe('figures of a square', () => {
  it.each([
    [999.4, '999m'],
    [1000, '1000m'],
    [1000.5, '1.0km'],
    [1260, '1.3km'],
  ])('%s m reads %s', (metres, text) => {
    // Up to and including 1000 the text is in whole metres; beyond that it is kilometres with one
    // decimal, so 1000.5 already reads "1.0km".
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    { minutes: 0.2, text: '1站 · 约1分 · 300m' },
    { minutes: 2.5, text: '1站 · 约3分 · 300m' },
    { minutes: 7.4, text: '1站 · 约7分 · 300m' },
    { minutes: Number.NaN, text: '1站 · 300m' },
  ])('a bus-list row of a bus $minutes minutes away reads $text', ({ minutes, text }) => {
    // Minutes are rounded to the nearest whole, but never below one: 0.2 reads 1, 2.5 reads 3 and
    // 7.4 reads 7. NaN removes the figure and its separator.
    expect(busRowText({ stationcount: 0, minutes, distance: 300, inOutFlag: 0, spare: -1, plate: 'p' })).toBe(
      text,
    );
  });

  it.each([
    [{ stationcount: -1, inOutFlag: 0 }, '等待发车'],
    [{ stationcount: 0, inOutFlag: 1 }, '已到站'],
    [{ stationcount: 0, inOutFlag: 2 }, '即将进站'],
    [{ stationcount: 2, inOutFlag: 1 }, '2站 · 约4分 · 1.2km'],
    [{ stationcount: 2, inOutFlag: 2 }, '3站 · 约4分 · 1.2km'],
  ])('a bus-list row of %o reads %s', (fields, text) => {
    // `fields` is spread last so that a row overrides the defaults. The flag replaces the whole
    // text only at count 0; further away, flag 1 just keeps the count from being raised by one.
    expect(busRowText({ minutes: 4, distance: 1200, spare: -1, plate: 'p', ...fields })).toBe(text);
  });
});

describe('figures no bus could have', () => {
  // The selected station s2 carries no numeric distance from the first station.
  const withoutDistance: RouteStation[] = lineStations([0, 500, 1000]).map((station, j) =>
    j === 2 ? { ...station, first_Station_Distance: null } : station,
  );
  // Has a usable speed, so the missing minutes below come from the station's missing distance
  // alone.
  const coming = [bus({ nextStationCode: 's1', toFirstDis: 300, speed: 30 })];

  it('a station without its distance gives no distance on the squares, the bus list and the map label', () => {
    const [square] = buildSquares(withoutDistance, coming, 's2');
    // The count needs positions only, so it survives: 2 - 1 = 1, shown as 2. Minutes are worked
    // out from the distance and go with it.
    expect(squareView(square)).toEqual({ kind: 'coming', stations: 2, minutes: null, distance: null });
    expect(busRowText(square)).toBe('2站');
    // The map's builder takes the selected station's position, 2, where `buildSquares` takes its
    // code.
    expect(maplabeltext(squareformap(withoutDistance, coming, 2))).toBe('  2站  ');
    for (const text of [busRowText(square), maplabeltext(squareformap(withoutDistance, coming, 2))]) {
      expect(text).not.toMatch(/NaN|Infinity|null|undefined/);
    }
  });

  it.each([
    ['a negative distance', { distance: -120 }, '3站 · 约4分'],
    ['a distance of 1e21 m', { distance: 1e21 }, '3站 · 约4分'],
    ['an estimate of a year', { minutes: 525_600 }, '3站 · 1.2km'],
    ['a count of 1e21 stations', { stationcount: 1e21 }, '约4分 · 1.2km'],
  ])('%s shows no text for that figure', (_case, fields, text) => {
    // Sound figures for all three parts; each row spoils one, and the other two must still be
    // shown.
    const square: BusInfoSquare = {
      stationcount: 2,
      minutes: 4,
      distance: 1200,
      inOutFlag: 0,
      spare: -1,
      plate: 'p',
      ...fields,
    };
    // Each figure is judged by itself. A count of 1e21 would otherwise print in exponent form, as
    // JavaScript writes numbers that large.
    expect(busRowText(square)).toBe(text);
  });

  it('a bus reported at a speed no bus reaches gives no minutes', () => {
    const [square] = buildSquares(
      lineStations([0, 500, 1000]),
      [bus({ nextStationCode: 's1', toFirstDis: 300, speed: 9e9 })],
      's2',
    );
    // The distance, 1000 - 300 = 700 m, stays. The estimate would be almost zero, and small
    // estimates read as one minute, so it has to be dropped rather than rounded.
    expect(busRowText(square)).toBe('2站 · 700m');
  });
});
