import { vi } from 'vitest';
import { config } from '#/config';
import { Amappoi, makePlace } from '#/entry/PlanRecords';
import { FakePreferences } from '#/platform/preferences';
import { StoredKeys } from '#/platform/storedKeys';
import { recordPlace, recordTrip, shownTrips } from './planHistory';

const trip = (fromname: string, toname: string) => ({
  fromname,
  toname,
  origin: '120.1,31.1',
  destination: '120.2,31.2',
});
const names = (trips: { fromname: string | null; toname: string | null }[]) =>
  trips.map((t) => `${t.fromname}→${t.toname}`);

describe('trip history', () => {
  it.each([
    ['a new trip goes first', ['A→B'], trip('C', 'D'), ['C→D', 'A→B']],
    [
      'the same pair again leaves one entry, at the top',
      ['A→B', 'C→D', 'E→F'],
      trip('C', 'D'),
      ['C→D', 'A→B', 'E→F'],
    ],
    ['the pair the other way round is another trip', ['A→B'], trip('B', 'A'), ['B→A', 'A→B']],
    ['only both names together make the same trip', ['A→B', 'A→C'], trip('A', 'B'), ['A→B', 'A→C']],
  ])('%s', (_case, before, added, after) => {
    const history = before.map((t) => trip(...(t.split('→') as [string, string])));
    expect(names(recordTrip(history, added))).toEqual(after);
  });

  it('keeps ten trips: the eleventh distinct trip drops the oldest', () => {
    let history: ReturnType<typeof recordTrip> = [];
    for (let i = 1; i <= 11; i++) history = recordTrip(history, trip('家', `地点${i}`));
    expect(history).toHaveLength(10);
    expect(history[0].toname).toBe('地点11');
    expect(history.at(-1)!.toname).toBe('地点2');
  });

  it('hides the trips from or to "我的位置" while no real position is known, and only then', () => {
    const history = [trip('我的位置', '南门'), trip('火车站', '南门'), trip('南门', '我的位置')];
    expect(names(shownTrips(history, 0))).toEqual(['火车站→南门']);
    expect(names(shownTrips(history, config.defaultLng))).toEqual(['火车站→南门']);
    expect(shownTrips(history, 120.59)).toHaveLength(3);
  });
});

describe('place history', () => {
  const place = (name: string, address = '人民路1号') => makePlace({ name, address });

  it.each([
    ['a new place goes first', ['甲', '乙'], '丙', ['丙', '甲', '乙']],
    ['the same place twice leaves one entry, at the top', ['甲', '乙', '丙'], '乙', ['乙', '甲', '丙']],
    ['only the first entry of that name is replaced', ['甲', '乙', '甲'], '甲', ['甲', '乙', '甲']],
  ])('%s', (_case, before, chosen, after) => {
    const history = recordPlace(
      before.map((n) => place(n)),
      place(chosen),
    );
    expect(history.map((p) => p.name)).toEqual(after);
  });

  it('keeps ten places: the eleventh distinct place drops the oldest', () => {
    let history: ReturnType<typeof recordPlace> = [];
    for (let i = 1; i <= 11; i++) history = recordPlace(history, place(`地点${i}`));
    expect(history.map((p) => p.name)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `地点${i}`));
  });
});

describe('stored histories', () => {
  it('writes a trip with its four keys and a place with all thirteen, in order, absent as null', async () => {
    const store = new FakePreferences();
    await StoredKeys.amapplan.write(store, [trip('我的位置', '南门')]);
    await StoredKeys.amappoi.write(store, [makePlace({ name: '南门', location: '120.1,31.2' })]);
    const [savedTrip] = JSON.parse(store.raw.get('amapplan')!) as string[];
    expect(savedTrip).toBe(
      '{"fromname":"我的位置","toname":"南门","origin":"120.1,31.1","destination":"120.2,31.2"}',
    );
    const [savedPlace] = JSON.parse(store.raw.get('amappoi')!) as string[];
    expect(Object.entries(JSON.parse(savedPlace))).toEqual([
      ['address', null],
      ['distance', null],
      ['pcode', null],
      ['adcode', null],
      ['pname', null],
      ['cityname', null],
      ['type', null],
      ['typecode', null],
      ['adname', null],
      ['citycode', null],
      ['name', '南门'],
      ['location', '120.1,31.2'],
      ['id', null],
    ]);
  });

  it('leaves out an entry that cannot be read, with a log line, and reads the rest', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const good = JSON.stringify(Amappoi.toJson(makePlace({ name: '南门' })));
    const store = new FakePreferences({
      amappoi: JSON.stringify(['{"name": 7}', 'not json', good]),
      amapplan: '"not a list"',
    });
    expect((await StoredKeys.amappoi.read(store))!.map((p) => p.name)).toEqual(['南门']);
    expect(
      lines.mock.calls.filter(([line]) => String(line).startsWith('amappoi 中的记录已损坏')),
    ).toHaveLength(2);
    expect(await StoredKeys.amapplan.read(store)).toBeNull();
  });
});
