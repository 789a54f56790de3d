/*
 * Pins down how the record codecs turn JSON into records and back: which keys are written, what a
 * missing member becomes and which input makes the decode throw. Sample JSON goes in through
 * `fromJson`; several cases send the result on through `toJson`, some also through JSON text, and
 * compare what comes out. The cases do not depend on each other's order, and variants of a sample
 * are made by spreading it into a new object.
 */
import { Amappoi, Amapplan, AmapBusPath, Segments } from '#/entry/PlanRecords';
import { Userinfo } from '#/entry/Userinfo';
import { CITY_HALL } from '#/test/lines';
import {
  BusRouter,
  Dbus,
  Favbus,
  NextBus,
  RouteService,
  SearchRes,
  Station,
  StationInfo,
} from './BusRecords';
import { DecodeError } from './codec';
import { NewsData } from './ContentRecords';

/**
 * Returns the written wire object, not a record, so a caller that wants to compare records has to
 * decode the result once more.
 */
const roundTrip = <T>(codec: { fromJson(j: unknown): T; toJson(v: T): object }, json: unknown) =>
  codec.toJson(codec.fromJson(json));

describe('lenient records', () => {
  it('keeps a missing nested list absent and writes no key for it, scalars as null', () => {
    const router = BusRouter.fromJson({ routename: '12路', price: null });
    expect(router.stations).toBeNull();
    expect(router.price).toBeNull();
    // The first four keys checked below were not in the input. They are written all the same,
    // because the encoder walks the table and gives an empty scalar an explicit null.
    const written = BusRouter.toJson(router);
    expect(written).not.toHaveProperty('stations');
    expect(written).not.toHaveProperty('nextBus');
    expect(written).toHaveProperty('price', null);
    // Table order on the wire.
    expect(Object.keys(written).slice(0, 4)).toEqual([
      'yytype',
      'organname',
      'nearStationCode',
      'firststopstationflag',
    ]);
  });

  it('decodes nested records and lists and writes them back in place', () => {
    const json = {
      routename: '12路',
      stationInfo: { stationname: '市政府', stationsid: 3456 },
      nextBus: { stationNumArrive: 3, speed: 24.5, inOutFlag: 0, isOnLine: true },
      stations: [{ stationcode: 'A1', first_Station_Distance: 0 }],
    };
    // The zeros in the sample count as values: decoding treats just undefined and null as missing,
    // so `inOutFlag: 0` stays 0.
    const router = BusRouter.fromJson(json);
    expect(router.stationInfo?.stationsid).toBe(3456);
    expect(router.nextBus?.speed).toBe(24.5);
    expect(router.stations?.[0].stationcode).toBe('A1');
    // Compares decoded records rather than JSON, since the written object has gained a null for
    // each scalar the sample left out and so no longer equals it.
    expect(BusRouter.fromJson(roundTrip(BusRouter, json))).toEqual(router);
  });

  it.each([
    ['a text where an integer belongs', NextBus, { stationNumArrive: '3' }],
    ['a real integer field', NextBus, { inOutFlag: 1.5 }],
    ['a number where a text belongs', Station, { stationsName: 12 }],
    ['a boolean written as a number', NextBus, { isOnLine: 1 }],
    ['a nested record that is a list', BusRouter, { nextBus: [] }],
    ['a list that is an object', BusRouter, { stations: {} }],
    ['a bad element inside a list', BusRouter, { polyLines: [{ lat: 'x' }] }],
    ['a text member of a stored profile that is a number', Userinfo, { phone: 13800138000 }],
  ] as const)('fails the decode on %s', (_case, codec, json) => {
    // Nothing is coerced: '3' is not read as 3, and 1.5 fails the integer test. An error thrown in
    // a nested codec is not caught on the way up, so one bad point in `polyLines` fails the whole
    // router.
    expect(() => codec.fromJson(json)).toThrow(DecodeError);
  });

  it("writes a line's queried station with its own keys, in order", () => {
    // `keys` holds the encoding order that `toJson` follows, and the array comparison is
    // order-sensitive, so moving an entry fails here. `stations_Lon` and `station_Lon` are two
    // separate keys.
    expect(StationInfo.keys).toEqual([
      'stations_Lon',
      'first_Station_Distance',
      'stationsName',
      'stopnum',
      'station_Lon',
      'stationname',
      'ebscodes',
      'stationcode',
      'gd_Latitude',
      'routecode',
      'servicecode',
      'stations_Lat',
      'station_Lat',
      'stationtype',
      'stationsid',
      'routename',
      'stationid',
      'gd_Longitude',
    ]);
  });

  it('reads the station identifier only from its own spelling', () => {
    expect(Station.fromJson({ staionsId: 77 }).staionsId).toBe(77);
    // A key outside the table is ignored without an error, so the other spelling yields null.
    // Renaming the table's key would therefore lose the identifier silently.
    expect(Station.fromJson({ stationsId: 77 }).staionsId).toBeNull();
  });

  it('keeps a null avatar null on the way back', () => {
    const profile = Userinfo.fromJson({ phone: '13800138000', faceImg: null, token: 't' });
    expect(profile.faceImg).toBeNull();
    // `toEqual` overlooks undefined members but not null ones, so the seven empty members have to
    // be listed here.
    expect(Userinfo.toJson(profile)).toEqual({
      createTime: null,
      faceImg: null,
      phone: '13800138000',
      cancelStatus: null,
      updateTime: null,
      id: null,
      userName: null,
      status: null,
      token: 't',
    });
  });

  it('keeps a favourite next bus nested', () => {
    const fav = Favbus.fromJson({
      routeCode: '12',
      serviceCode: '00',
      stationsId: 9,
      nextBus: { toFirstDis: 120 },
    });
    expect(fav.nextBus?.toFirstDis).toBe(120);
    expect(NewsData.fromJson({ type: '0', sort: 2 }).type).toBe('0');
  });
});

describe('strict records', () => {
  // Holds the members `RouteService` requires and leaves out `polyLines`, `nextBus` and
  // `nearStationCode`, so that the defaults come into play. `price` stands before `nighttype` here
  // but after it in the expected output, which shows that the order does not come from the input.
  const routeService = {
    serviceEndTime: '22:00',
    price: '2',
    nighttype: 0,
    stations: [{ stationcode: 'A1' }],
    endstopcode: 'Z',
    endstopname: '火车站',
    routecode: '12',
    servicecode: '00',
    serviceStartTime: '06:00',
    firststopname: '市政府',
    firststopcode: 'A',
    routename: '12路',
  };

  it('fills the route service defaults and writes its own key order', () => {
    const service = RouteService.fromJson(routeService);
    expect(service.polyLines).toEqual([]);
    expect(service.nearStationCode).toBe('');
    // Unlike a lenient record, a strict one writes a key for an empty nested member too, so
    // `nextBus` is listed although the input had none.
    expect(Object.keys(RouteService.toJson(service))).toEqual([
      'serviceEndTime',
      'nighttype',
      'price',
      'stations',
      'endstopcode',
      'endstopname',
      'routecode',
      'servicecode',
      'serviceStartTime',
      'firststopname',
      'firststopcode',
      'polyLines',
      'routename',
      'nextBus',
      'nearStationCode',
    ]);
  });

  it('keeps the stations as the raw objects', () => {
    const raw = { stationcode: 'A1', anyOtherKey: 'kept' };
    // A list decoded through a record codec would drop `anyOtherKey`, because a codec copies just
    // the keys in its own table.
    expect(RouteService.fromJson({ ...routeService, stations: [raw] }).stations[0]).toEqual(raw);
  });

  // Each case is a function so that the decode runs inside `expect`, which can then catch the
  // error. A key set to undefined by the spread counts as missing, the same as one left out.
  it.each([
    ['RouteService without stations', () => RouteService.fromJson({ ...routeService, stations: undefined })],
    ['RouteService with a null name', () => RouteService.fromJson({ ...routeService, routename: null })],
    ['SearchRes without name', () => SearchRes.fromJson({ type: 1 })],
    ['SearchRes without type', () => SearchRes.fromJson({ name: '12路' })],
    ['Dbus missing a member', () => Dbus.fromJson({ plate: '苏E12345' })],
  ])('fails: %s', (_case, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('defaults a search hit without line code or station id', () => {
    expect(SearchRes.fromJson({ name: '市政府', type: 2 })).toEqual({
      routeCode: '',
      name: '市政府',
      stationsId: 0,
      type: 2,
    });
    // Compared as text because `toEqual` ignores the order of an object's keys.
    expect(JSON.stringify(SearchRes.toJson({ routeCode: '12', name: '12路', stationsId: 0, type: 1 }))).toBe(
      '{"routeCode":"12","name":"12路","stationsId":0,"type":1}',
    );
  });
});

describe('trip-plan records', () => {
  it('treats a missing leg list as absent, and a leg with a walk only', () => {
    // `segments` becomes null, not an empty list, so code that walks a plan has to handle both.
    const path = AmapBusPath.fromJson({ transits: [{ cost: { duration: '600' } }] });
    expect(path.transits?.[0].segments).toBeNull();
    const leg = Segments.fromJson({ walking: { distance: '120' } });
    expect(leg.bus).toBeNull();
    expect(leg.taxi).toBeNull();
    expect(leg.walking?.distance).toBe('120');
  });

  it('takes an empty object written as [] for an absent record', () => {
    // The two `[]` values differ by field kind: `taxi` is a record, so a list there means absent,
    // while `buslines` is a list and stays an empty one.
    expect(Segments.fromJson({ taxi: [], bus: { buslines: [] } })).toMatchObject({
      taxi: null,
      bus: { buslines: [] },
    });
  });

  it('round-trips a place, absent fields included', () => {
    const place = Amappoi.fromJson({ name: '观前街', location: '120.62,31.31', address: '' });
    // Passing through JSON text proves that the absent fields survive storage: null is kept by
    // `JSON.stringify`, where undefined would drop the key. The empty address stays distinct from
    // the missing id.
    expect(Amappoi.fromJson(JSON.parse(JSON.stringify(Amappoi.toJson(place))))).toEqual(place);
    expect(place.address).toBe('');
    expect(place.id).toBeNull();
  });

  it('writes a saved trip with exactly its four keys in order', () => {
    const text = JSON.stringify(
      Amapplan.toJson({
        fromname: '我的位置',
        toname: '观前街',
        origin: '120.5,31.2',
        destination: '120.6,31.3',
      }),
    );
    expect(text).toBe(
      '{"fromname":"我的位置","toname":"观前街","origin":"120.5,31.2","destination":"120.6,31.3"}',
    );
  });

  it('fails on a text written as a number', () => {
    // The leniency for `[]` covers nested records alone; a scalar of the wrong type, even one
    // level down in a list, still fails the whole answer.
    expect(() => AmapBusPath.fromJson({ transits: [{ walking_distance: 300 }] })).toThrow(DecodeError);
  });
});

describe('texts that could reverse what follows them', () => {
  // U+202E turns what follows it right to left: "站车火" would read as "火车站".
  const RLO = '\u202e';
  // The right-to-left isolate, which U+2069 closes in the sample below.
  const ISOLATE = '\u2067';

  it('lose their direction controls wherever a record decodes a text', () => {
    const station = Station.fromJson({ stationsName: `人民路${RLO}站车火`, staionsId: 3 });
    expect(station.stationsName).toBe('人民路站车火');
    // Places a control at the top level and in two nested records. Nested codecs decode their
    // texts through the same scalar step, so depth makes no difference.
    const router = BusRouter.fromJson({
      routename: `1${ISOLATE}路\u2069`,
      stationInfo: { stationname: `\u200f南门` },
      nextBus: { plate: `苏E${RLO}12345` },
    });
    expect([router.routename, router.stationInfo?.stationname, router.nextBus?.plate]).toEqual([
      '1路',
      '南门',
      '苏E12345',
    ]);
  });

  it('lose them inside the raw station objects of a line too', () => {
    // The station objects are kept raw and never reach the scalar step, so their texts depend on
    // the deep strip, which must also enter the array under `extra`, a key no table names.
    // `endstopname` takes the ordinary scalar path.
    const line = RouteService.fromJson({
      serviceEndTime: '22:30',
      price: '2',
      nighttype: 0,
      stations: [{ stationsName: `${RLO}门南`, stationname: '南门', extra: [`a${RLO}b`] }],
      endstopcode: 'e',
      endstopname: `终点${RLO}`,
      routecode: 'R1',
      servicecode: '00',
      serviceStartTime: '06:00',
      firststopname: '起点',
      firststopcode: 'f',
      routename: '1路',
    });
    expect(line.stations[0]).toEqual({ stationsName: '门南', stationname: '南门', extra: ['ab'] });
    expect(line.endstopname).toBe('终点');
  });

  it('keep every other character, emoji and marks included', () => {
    // Arabic letters run right to left by themselves but are not controls, so they must stay.
    const name = 'Café 北京👍 مرحبا';
    expect(Station.fromJson({ stationsName: name }).stationsName).toBe(name);
  });
});

describe('kept answers', () => {
  it('round-trip a line direction with its buses and time', async () => {
    const { LineAnswer } = await import('./KeptRecords');
    // The route service is decoded first so that its defaults are already filled in. A bare
    // literal would come back with extra members and fail the comparison.
    const answer = {
      line: 'R1_00',
      time: 1_766_277_000_000,
      routeService: RouteService.fromJson({
        serviceEndTime: '22:30',
        price: '2',
        nighttype: 0,
        stations: [{ stationcode: 's0' }],
        endstopcode: 'e',
        endstopname: '终点',
        routecode: 'R1',
        servicecode: '00',
        serviceStartTime: '06:00',
        firststopname: '起点',
        firststopcode: 'f',
        routename: '1路',
      }),
      buses: [],
    };
    expect(LineAnswer.fromJson(JSON.parse(JSON.stringify(LineAnswer.toJson(answer))))).toEqual(answer);
  });
});

describe('reminders', () => {
  it('round-trip both kinds; a waiting one kept without its ride reads the ride as none', async () => {
    const { Reminder } = await import('./ReminderRecords');
    // `CITY_HALL` has to supply the line and station codes and the station name, which have no
    // default. `routename` follows the spread, so the value given here wins.
    const wait = {
      id: 1,
      kind: 'wait',
      ...CITY_HALL,
      routename: '1路',
      condition: 'stations',
      amount: 2,
      plate: '',
      destcode: '',
      destid: '',
      destName: '',
      createdAt: 1_766_277_000_000,
      approached: false,
    };
    const alight = {
      ...wait,
      id: 2,
      kind: 'alight',
      condition: '',
      amount: 0,
      plate: '苏E00007',
      destcode: 's9',
      destid: '109',
      destName: '园区',
      approached: true,
    };
    for (const reminder of [wait, alight]) {
      expect(Reminder.fromJson(JSON.parse(JSON.stringify(Reminder.toJson(reminder))))).toEqual(reminder);
    }
    // Drops five members that have defaults and keeps the rest in `bare`. The values dropped equal
    // those defaults, so decoding `bare` must give back `wait` exactly.
    const { plate: _p, destcode: _c, destid: _i, destName: _n, approached: _a, ...bare } = wait;
    expect(Reminder.fromJson(bare)).toEqual(wait);
    // A default stands in for a missing or null member, not for a wrong one: `amount` would fall
    // back to 0 if absent, but the text '2' throws.
    expect(() => Reminder.fromJson({ ...wait, amount: '2' })).toThrow(DecodeError);
    expect(() => Reminder.fromJson({ ...wait, routecode: undefined })).toThrow(DecodeError);
  });
});
