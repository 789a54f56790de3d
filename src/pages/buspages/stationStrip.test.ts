/*
 * Pins down how the station strip is drawn and scrolled. Bus placement is checked as text: a small
 * helper runs `placeBuses` over a six-station line and turns each place into two symbols, so an
 * expected strip reads from the first station to the last. The scroll cases check the target
 * offset and the progress over time separately, since neither function calls the other. Nothing
 * here renders a page.
 */
import { bus, evenStations } from '#/test/lines';
import { ease, placeBuses, scrollProgress, scrollTarget, verticalName } from './stationStrip';

const stations = evenStations(6);

/** The strip as text: per station "<stretch>|<station>", c = a coming bus, p = a passed one, L = the locator. */
function strip(buses: Parameters<typeof placeBuses>[1], selected = 's3') {
  // Only the end of the file name is compared, so both pictures must keep names that differ there:
  // `sprite_bus1_active.png` gives c, `sprite_bus1.png` gives p.
  const letter = (picture: string | null) =>
    picture === null ? '.' : picture.endsWith('active.png') ? 'c' : 'p';
  // L can't hide a bus, because `locator` is true only while the station cell has no picture.
  return placeBuses(stations, buses, selected)
    .map((place) => `${letter(place.stretch)}|${place.locator ? 'L' : letter(place.station)}`)
    .join(' ');
}

describe('bus pictures on the strip', () => {
  // `placeBuses` reads only `nextStationCode` and `inOutFlag`; the `toFirstDis` values make the
  // cases realistic but don't move a picture.
  it.each([
    { name: 'no bus: only the locator at the selected station', buses: [], drawn: '.|. .|. .|. .|L .|. .|.' },
    {
      name: 'a bus standing at the selected station sits in its cell instead of the locator',
      buses: [bus({ nextStationCode: 's3', toFirstDis: 1500, inOutFlag: 1 })],
      drawn: '.|. .|. .|. .|c .|. .|.',
    },
    {
      name: 'a bus about to enter the selected station is on the stretch before it',
      buses: [bus({ nextStationCode: 's3', toFirstDis: 1450, inOutFlag: 2 })],
      drawn: '.|. .|. .|. c|L .|. .|.',
    },
    {
      name: 'buses before the selected station are coming, those beyond it have passed',
      buses: [
        bus({ nextStationCode: 's1', toFirstDis: 300 }),
        bus({ nextStationCode: 's4', toFirstDis: 1800 }),
        bus({ nextStationCode: 's5', toFirstDis: 2500, inOutFlag: 1 }),
      ],
      drawn: '.|. c|. .|. .|L p|. .|p',
    },
    {
      name: 'two buses heading for a station beyond the selected one fill stretch and station as coming',
      buses: [
        bus({ nextStationCode: 's5', toFirstDis: 2100 }),
        bus({ nextStationCode: 's5', toFirstDis: 2300 }),
      ],
      drawn: '.|. .|. .|. .|L .|. c|c',
    },
    {
      name: 'two buses heading for the selected station hide the locator',
      buses: [
        bus({ nextStationCode: 's3', toFirstDis: 1200 }),
        bus({ nextStationCode: 's3', toFirstDis: 1500, inOutFlag: 1 }),
      ],
      drawn: '.|. .|. .|. c|c .|. .|.',
    },
  ])('$name', ({ buses, drawn }) => {
    expect(strip(buses)).toBe(drawn);
  });

  it('draws every bus as coming when no station is selected', () => {
    const buses = [
      bus({ nextStationCode: 's4', toFirstDis: 1800 }),
      bus({ nextStationCode: 's5', toFirstDis: 2500, inOutFlag: 1 }),
    ];
    // No station has the code 'gone', so the switch to passed pictures never happens and no
    // locator appears.
    expect(strip(buses, 'gone')).toBe('.|. .|. .|. .|. c|. .|c');
  });
});

describe('scrolling the strip to a station', () => {
  const u = 30;
  // Worked for 20 stations: position 16 gives q = 14, and 14 + 2 is not above 16, so the offset is
  // 14 * 2u - u = 27u. Position 17 passes that limit and gets the fixed end offset (20 - 6) * 2u -
  // u, also 27u.
  it.each([
    { n: 4, p: 0, offset: null },
    { n: 4, p: 3, offset: null },
    { n: 20, p: 0, offset: -u },
    { n: 20, p: 3, offset: 5 * u },
    // From position 4 on the strip keeps two stations to the left of the selected one.
    { n: 20, p: 4, offset: 3 * u },
    { n: 20, p: 16, offset: 27 * u },
    { n: 20, p: 17, offset: 27 * u },
    { n: 20, p: 19, offset: 27 * u },
    { n: 5, p: 0, offset: -3 * u },
  ])('a line of $n stations at position $p scrolls to $offset', ({ n, p, offset }) => {
    expect(scrollTarget(p, n, u)?.offset ?? null).toBe(offset);
  });

  it('tells the end of the line apart', () => {
    expect(scrollTarget(17, 20, u)?.nearEnd).toBe(true);
    expect(scrollTarget(10, 20, u)?.nearEnd).toBe(false);
  });

  it('holds still for a quarter second, then eases out over the rest of the second', () => {
    // 625 ms is halfway through the moving part: (0.625 - 0.25) / 0.75 = 0.5, and 1 - 0.5 * 0.5 =
    // 0.75. The arrow function keeps the index that `map` passes from arriving as `curve`.
    expect([0, 250, 625, 1000, 1500].map((ms) => scrollProgress(ms))).toEqual([0, 0, 0.75, 1, 1]);
    // Ease-out: more than half the way at half the moving time.
    expect(scrollProgress(400)).toBeGreaterThan(0.2 / 0.75);
  });

  it('uses the standard ease curve where asked', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // The curve is solved by bisection, so the midpoint is compared to three decimals, while 0 and
    // 1 are returned exactly.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(scrollProgress(625, ease)).toBeCloseTo(0.8024, 3);
  });
});

describe('station names on the strip', () => {
  it('writes one character under the other with the brackets turned upright', () => {
    expect(verticalName('火车站(北)')).toEqual(['火', '车', '站', '︵', '北', '︶']);
    expect(verticalName('')).toEqual([]);
  });
});
