/*
 * Exercises the address table in both directions: addressOf turns arguments into an address, and
 * readAddress turns an address into a page with arguments. The rows of ROUND_TRIPS drive both at
 * once, so a change to how a kind is written must be matched by how it is read. The later cases
 * cover pages without an address, the outside forms that are accepted, the inputs that must end as
 * malformed, and share links. No case changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Station } from '#/entry/BusRecords';
import { addressOf, readAddress, shareLink } from './addresses';

/**
 * The given fields override the empty record, the same way the reader builds its station. Rows
 * must therefore spell out what the reader fills in by itself, such as lon, lat and distance 0, or
 * the deep comparison fails.
 */
const station = (fields: Partial<Station>): Station => ({ ...Station.empty(), ...fields });

/** Each kind: the arguments a tap opens its page with, and the address they make. */
const ROUND_TRIPS: { page: string; args: object; address: string }[] = [
  {
    page: 'TransferPage',
    args: {
      routecode: '10',
      servicecode: '00',
      stationcode: 'S0123',
      stationsid: '123',
      mapstationsid: '123',
      mapstationname: '市政府',
    },
    address: '/line/10/00?station=S0123&id=123&name=%E5%B8%82%E6%94%BF%E5%BA%9C',
  },
  {
    // Opened from a line search: no station chosen yet.
    page: 'TransferPage',
    args: {
      routecode: 'K1',
      servicecode: '99',
      stationcode: '0',
      stationsid: '0',
      mapstationsid: '0',
      mapstationname: '',
    },
    address: '/line/K1/99',
  },
  {
    page: 'StationAllbus',
    args: {
      station: station({
        stationsName: '火车站',
        staionsId: 42,
        lon: 0,
        lat: 0,
        distance: 0,
        relationService: '00000_00',
      }),
    },
    address: '/station/42?name=%E7%81%AB%E8%BD%A6%E7%AB%99',
  },
  {
    page: 'StationAllbusTransfer',
    args: {
      station: station({
        stationsName: '人民路',
        staionsId: 7,
        lon: 0,
        lat: 0,
        distance: 0,
        relationService: '99',
      }),
    },
    address: '/transfer/7?line=99&name=%E4%BA%BA%E6%B0%91%E8%B7%AF',
  },
  {
    page: 'NoticeWebViewPage',
    args: { title: '关于1路临时绕行的公告', id: '17' },
    address:
      '/notice/17?title=%E5%85%B3%E4%BA%8E1%E8%B7%AF%E4%B8%B4%E6%97%B6%E7%BB%95%E8%A1%8C%E7%9A%84%E5%85%AC%E5%91%8A',
  },
  {
    page: 'PlanDetail',
    args: {
      fromname: '火车站',
      toname: '市政府',
      index: 2,
      query: {
        origin: '120.58,31.3',
        destination: '120.6,31.29',
        datetime: '2026-12-22 08:05:00',
        strategy: 4,
      },
    },
    address:
      '/plan?from=%E7%81%AB%E8%BD%A6%E7%AB%99&fromAt=120.58%2C31.3&to=%E5%B8%82%E6%94%BF%E5%BA%9C&toAt=120.6%2C31.29&at=2026-12-22T08%3A05&by=4&show=2',
  },
  {
    // Leaving at once, the first strategy, the first plan: nothing of these is written.
    page: 'PlanDetail',
    args: {
      fromname: '我的位置',
      toname: '观前街',
      index: 0,
      query: { origin: '120.5853,31.299', destination: '120.62,31.31', datetime: null, strategy: 0 },
    },
    address:
      '/plan?from=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&fromAt=120.5853%2C31.299&to=%E8%A7%82%E5%89%8D%E8%A1%97&toAt=120.62%2C31.31',
  },
  {
    page: 'NearMap',
    args: { center: { latitude: 31.301234, longitude: 120.58 } },
    address: '/map?lat=31.301234&lng=120.58',
  },
  { page: 'NearMap', args: {}, address: '/map' },
  { page: 'HomeSearchPage', args: { keyword: '游1' }, address: '/search?q=%E6%B8%B81' },
  { page: 'HomeSearchPage', args: { keyword: '' }, address: '/search' },
  // The pages under those, so that a reload finds the whole stack.
  { page: 'HomePage', args: {}, address: '/nearby' },
  { page: 'BusFavlistAll', args: {}, address: '/favourites' },
  { page: 'PlanPage', args: {}, address: '/planner' },
  {
    page: 'AllNewsPage',
    args: { title: '失物招领' },
    address: '/notices?title=%E5%A4%B1%E7%89%A9%E6%8B%9B%E9%A2%86',
  },
];

describe('addresses', () => {
  // A row survives the trip only if what the address leaves out equals the reader's default. For
  // instance, stationsid and mapstationsid both come back from the single id parameter, so a row
  // must give them the same value.
  it.each(ROUND_TRIPS)(
    '$page $address: built from its arguments and read back to them',
    ({ page, args, address }) => {
      // The exact text also fixes the order and escaping of the query. A departure is cut to the
      // minute here and regains ":00" on reading, so a row with other seconds would not come back
      // equal.
      expect(addressOf(page, args)).toBe(address);
      expect(readAddress(address)).toEqual({ kind: 'page', name: page, args });
    },
  );

  it('pages that cannot be opened from outside have no address', () => {
    // These three names are not in the table, so the answer is null before the arguments are
    // looked at.
    expect(addressOf('MapPage', { routeService: {} })).toBeNull();
    expect(addressOf('LoginPage', { codeIdle: true })).toBeNull();
    expect(addressOf('FeedbackPage', {})).toBeNull();
    // A plan page opened without its request's form cannot be asked for again.
    expect(addressOf('PlanDetail', { fromname: 'a', toname: 'b', index: 0 })).toBeNull();
  });

  it('nothing but what the page needs is written: no token, no phone, no own position of a map', () => {
    // The builder picks out keyword alone, so additional members of the arguments never reach the
    // query.
    const search = addressOf('HomeSearchPage', { keyword: '1', token: 'secret', phone: '13800138000' });
    expect(search).toBe('/search?q=1');
    // A map resting on the passenger is written without its point.
    expect(addressOf('NearMap', { center: undefined })).toBe('/map');
    // The map's point is written to a tenth of a metre, however precise the map's centre.
    expect(addressOf('NearMap', { center: { latitude: 31.29912345678901, longitude: 120.5 } })).toBe(
      '/map?lat=31.299123&lng=120.5',
    );
  });

  it.each([
    ['https://kelvari.example/line/10/00?id=5', 'TransferPage'],
    ['kelvari://line/10/99', 'TransferPage'],
    ['KELVARI://notice/3', 'NoticeWebViewPage'],
    ['kelvari:///notice/3', 'NoticeWebViewPage'],
    ['https://kelvari.example/search?q=1', 'HomeSearchPage'],
    ['http://127.0.0.1:4173/station/9', 'StationAllbus'],
  ])('%s is read from the share host, the app scheme or the page origin', (address, page) => {
    // The port belongs to the compared origin text, so the local address matches only because its
    // origin is listed with 4173.
    const target = readAddress(address, ['https://kelvari.example', 'http://127.0.0.1:4173']);
    expect(target).toMatchObject({ kind: 'page', name: page });
  });

  // Only path parts decide this: /?push=12 has none, so its query is ignored, and a bare origin or
  // scheme is turned into "/" first.
  it.each(['/', '/index.html', '/?push=12', 'https://kelvari.example', 'kelvari://'])(
    '%s is the home tab',
    (address) => {
      expect(readAddress(address, ['https://kelvari.example'])).toEqual({ kind: 'home' });
    },
  );

  // The path is split before it is decoded, so 10%2F2 stays one part and then fails the code
  // pattern. The name constructor does find an inherited member on the table object, and only the
  // own-key check refuses it. Ids stop at 15 digits, which a number still holds exactly.
  it.each([
    ['an unknown page', '/settings'],
    ['a name of the object prototype', '/constructor'],
    ['another host', 'https://evil.example/line/10/00'],
    ['a host that only begins like the share host', 'https://kelvari.example.evil/line/10/00'],
    ['a protocol-relative address', '//evil.example/line/10/00'],
    ['a direction that is not 00 or 99', '/line/10/01'],
    ['a line code with a slash inside', '/line/10%2F2/00'],
    ['a line code with script', '/line/%3Cscript%3E/00'],
    ['a missing direction', '/line/10'],
    ['a station id that is not a number', '/station/abc'],
    ['station id 0', '/station/0'],
    ['a negative notice id', '/notice/-4'],
    ['a notice id too long for a number', '/notice/12345678901234567'],
    ['a fractional notice id', '/notice/1.5'],
    ['a name with a line break', '/station/9?name=a%0Ab'],
    ['a name that is too long', `/station/9?name=${'站'.repeat(41)}`],
    ['a broken escape', '/station/9?name=%E5%B8'],
    ['a broken escape in the path', '/line/%E5/00'],
    ['a plan without its destination', '/plan?from=a&fromAt=120.5,31.2&to=b'],
    ['a plan position out of range', '/plan?from=a&fromAt=220.5,31.2&to=b&toAt=120.6,31.2'],
    ['a plan position of three numbers', '/plan?from=a&fromAt=120.5,31.2,4&to=b&toAt=120.6,31.2'],
    ['a plan strategy out of range', '/plan?from=a&fromAt=120.5,31.2&to=b&toAt=120.6,31.2&by=5'],
    [
      'a plan time on a day that does not exist',
      '/plan?from=a&fromAt=120.5,31.2&to=b&toAt=120.6,31.2&at=2026-02-30T08:00',
    ],
    ['a plan time in another form', '/plan?from=a&fromAt=120.5,31.2&to=b&toAt=120.6,31.2&at=tomorrow'],
    ['a map point that is not a number', '/map?lat=x&lng=120.5'],
    ['a map point with one coordinate', '/map?lat=31.2'],
    ['a keyword longer than the search box takes', `/search?q=${'1'.repeat(16)}`],
    ['an address longer than any the app writes', `/search?q=1&pad=${'x'.repeat(2100)}`],
  ])('%s is malformed', (_, address) => {
    // A broken escape fails in two ways: in the path decoding throws and is caught, while in the
    // query it becomes U+FFFD, which the name check refuses. February 30 rolls over into March, so
    // the month no longer matches.
    expect(readAddress(address, ['https://kelvari.example'])).toEqual({ kind: 'malformed' });
  });

  it('a name is shown as the text it is, without direction controls', () => {
    // %E2%80%AE is U+202E, a direction override, and is stripped. Angle brackets stay because
    // names, unlike line codes, are not held to a character pattern.
    const target = readAddress('/station/9?name=%3Cscript%3Ealert(1)%3C%2Fscript%3E%E2%80%AE');
    expect(target).toMatchObject({
      kind: 'page',
      args: { station: { stationsName: '<script>alert(1)</script>' } },
    });
  });

  it('a notice without a title gets a title of its own', () => {
    // A missing title is read as empty text, which the notice reader replaces with its default, so
    // an empty title parameter gives the same result.
    expect(readAddress('/notice/5')).toMatchObject({ args: { id: '5', title: '公告详情' } });
  });

  it('share links begin with the share host, with or without its own path', () => {
    // Trailing slashes of the base are dropped because the address brings its own. Reading back
    // cuts off the whole base including /app, otherwise "app" would be taken for the page's kind.
    expect(shareLink('https://bus.example.com/', '/line/1/00')).toBe('https://bus.example.com/line/1/00');
    expect(
      readAddress('https://bus.example.com/app/line/1/00', ['https://bus.example.com/app']),
    ).toMatchObject({
      kind: 'page',
      name: 'TransferPage',
    });
  });
});
