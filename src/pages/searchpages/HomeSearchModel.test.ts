/*
 * Exercises HomeSearchModel without rendering anything: `setup` builds it on fake preferences, a
 * stubbed search and a spy that records the pages it opens. Typed text goes in through `input` and
 * is searched after a pause of one second, or at once through `blurred`; a chosen hit goes in
 * through `tap`, which updates the history and opens a page. Fake timers run in each test, so the
 * pause passes only when the clock is moved, and advancing by 0 lets replies that are already
 * there be handled. Stored history is read back only after `settled` or `clearHistory` has been
 * awaited, because writing it is asynchronous.
 */
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { config } from '#/config';
import { UserData } from '#/data/UserData';
import type { SearchRes } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import * as registry from '#/pages/pages';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import type { FakePreferences } from '#/platform/preferences';
import { routeServiceJson } from '#/test/lines';
import { networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { TextValue } from '#/utils/TextValue';
import { HomeSearchModel } from './HomeSearchModel';
import { putFirst } from './keywordHistory';

/**
 * The route code is the name without its 路, so 12路 gets "12" unless a test passes its own. A
 * `stationsId` of 0 means the hit carries no station id.
 */
const line = (name: string, routeCode = name.replace('路', '')): SearchRes => ({
  routeCode,
  name,
  stationsId: 0,
  type: 1,
});
const station = (name: string, stationsId = 7): SearchRes => ({ routeCode: '', name, stationsId, type: 2 });
const names = (entries: SearchRes[]) => entries.map((e) => e.name);

/** A reply that comes when the test lets it. */
function gate<T>() {
  // The executor runs at once, so `open` is assigned before `gate` returns; the `!` tells the
  // compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

function pageName(element: ReactElement): string {
  // Looks the element's component up by identity among the registry's exports and returns the
  // export's name, or "?" for a component that is not registered.
  const pages = registry as Record<string, unknown>;
  return Object.keys(pages).find((name) => pages[name] === element.type) ?? '?';
}

function setup({ stored }: { stored?: string[] } = {}) {
  const prefs = platform.preferences as FakePreferences;
  // Each stored entry is itself JSON text inside a JSON list, so entries are encoded twice. A test
  // can therefore put a damaged entry into a list that still parses.
  if (stored) prefs.raw.set('keywordhistory', JSON.stringify(stored));
  const user = new UserData();
  // A position is held from the start, so opening a line does not have to ask for one; tests about
  // a missing position set it back to 0, 0.
  user.setlocation({ latitude: 31.31, longitude: 120.61 });
  // Starts with a text so that it shows when `open` empties it.
  const text = new TextValue('上次的搜索');
  // The hit repeats the keyword, 123 giving 123路, so the results tell which search they came from.
  const search = vi
    .spyOn(Api, 'queryRouteOrStations')
    .mockImplementation((keyword) => Promise.resolve(ok([line(`${keyword}路`)])));
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'open').mockImplementation((element) => {
    opened.push(element as ReactElement<Record<string, unknown>>);
    return Promise.resolve(undefined);
  });
  const model = new HomeSearchModel(text, user);
  model.open();
  // Null means the key is absent, which is not the same as a stored empty list.
  const storedList = () => JSON.parse(prefs.raw.get('keywordhistory') ?? 'null') as string[] | null;
  return { model, text, user, search, opened, prefs, storedList };
}

/** Types the texts one after the other, as keystrokes that each change the box. */
function type(model: HomeSearchModel, ...texts: string[]) {
  for (const t of texts) model.input(t, false);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the history rules', () => {
  const ten = Array.from({ length: 10 }, (_, i) => station(`站${i}`));
  // Entries match by name alone. Both full-history cases end in nine old names for different
  // reasons: 新 pushes 站9 out, while 站9 itself only moves from last to first and the length stays
  // ten.
  it.each([
    ['a new entry goes first', [station('A'), station('B')], station('C'), ['C', 'A', 'B']],
    ['an eleventh distinct entry drops the oldest', ten, station('新'), ['新', ...names(ten).slice(0, 9)]],
    [
      'a repeated name moves to the top',
      [station('A'), station('B'), station('C')],
      station('C'),
      ['C', 'A', 'B'],
    ],
    [
      'a line and a station of one name share a row',
      [station('12路'), station('B')],
      line('12路'),
      ['12路', 'B'],
    ],
    [
      'on a full history a repeated name drops nothing',
      ten,
      station('站9'),
      ['站9', ...names(ten).slice(0, 9)],
    ],
  ])('%s', (_case, history, entry, expected) => {
    const next = putFirst(history, entry);
    expect(names(next)).toEqual(expected);
    expect(next[0]).toBe(entry);
  });
});

describe('searching while typing', () => {
  // The keystrokes come at 0, 300 and 600 ms, each starting the second anew, so the search is due
  // at 1600. At 1599 nothing may have been sent, and one more millisecond sends it.
  it('sends one search, for 123, a second after the last of 1, 12 and 123', async () => {
    const { model, search } = setup();
    type(model, '1');
    await vi.advanceTimersByTimeAsync(300);
    type(model, '12');
    await vi.advanceTimersByTimeAsync(300);
    type(model, '123');
    await vi.advanceTimersByTimeAsync(999);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('123');
    expect(names(model.results)).toEqual(['123路']);
  });

  // Text still being composed reaches the box but starts no delay, even over two seconds. The
  // committed text replaces it and starts the usual second.
  it('schedules nothing while an input method composes, and searches what it commits', async () => {
    const { model, search, text } = setup();
    model.compositionStart();
    model.input('z', true);
    model.input('zhong', true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(search).not.toHaveBeenCalled();
    expect(text.text).toBe('zhong');
    model.compositionEnd('中');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).toHaveBeenCalledExactlyOnceWith('中');
  });

  it('keeps fifteen characters and drops the sixteenth', () => {
    const { model, text } = setup();
    // Fifteen characters, exactly the limit; the next text adds one at the end, and the box must
    // still hold these fifteen.
    type(model, '一二三四五六七八九十一二三四五');
    type(model, '一二三四五六七八九十一二三四五六');
    expect(text.text).toBe('一二三四五六七八九十一二三四五');
  });

  it('searches at once when the box loses the focus with text in it, and only once', async () => {
    const { model, search } = setup();
    // `open` has emptied the box, so losing the focus now has nothing to search for.
    model.blurred();
    expect(search).not.toHaveBeenCalled();
    type(model, '5');
    model.blurred();
    expect(search).toHaveBeenCalledExactlyOnceWith('5');
    // Longer than the one-second pause, so the delay that typing 5 started would have fired by now
    // if it were still pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(search).toHaveBeenCalledOnce();
  });

  it('drops a slow reply for a text that is no longer in the box', async () => {
    const { model, search } = setup();
    const slow = gate<ReturnType<typeof ok>>();
    // Holds back only the first search; the one for 12 gets the echoing reply and finishes first.
    search.mockImplementationOnce(() => slow.promise);
    type(model, '1');
    model.blurred();
    type(model, '12');
    model.blurred();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(model.results)).toEqual(['12路']);
    // The reply for 1 arrives when the box already says 12. It may change neither the results nor
    // the status.
    slow.open(ok([line('1路'), line('10路')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(model.results)).toEqual(['12路']);
    expect(model.searchStatus).toBe('none');
  });

  it('shows at most ten hits, whatever the reply carries', async () => {
    const { model, search } = setup();
    search.mockResolvedValue(ok(Array.from({ length: 14 }, (_, i) => station(`站${i}`))));
    type(model, '站');
    model.blurred();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.results).toHaveLength(10);
  });

  it('on a network failure says "请检查网络" and keeps the results', async () => {
    const { model, search } = setup();
    type(model, '1');
    model.blurred();
    await vi.advanceTimersByTimeAsync(0);
    // The first search succeeded, so there are results to keep: the list goes on showing 1路
    // although the box now says 12.
    search.mockRejectedValue(networkError());
    type(model, '12');
    model.blurred();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['请检查网络']);
    expect(names(model.results)).toEqual(['1路']);
    expect(model.searchStatus).toBe('failed');
  });

  it('tells a search on its way, one that found nothing, and sends nothing after closing', async () => {
    const { model, search } = setup();
    const reply = gate<ReturnType<typeof ok>>();
    search.mockImplementationOnce(() => reply.promise);
    type(model, 'xyz');
    model.blurred();
    // No timer or promise has run since `blurred`, so the status must change in that same call,
    // before the reply.
    expect(model.searchStatus).toBe('loading');
    reply.open(ok([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.searchStatus).toBe('nothing');

    // Typing starts a new delay, and closing before the second is over must cancel it: after two
    // more seconds the only search sent is still the one for xyz.
    type(model, 'xy');
    model.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(search).toHaveBeenCalledOnce();
    expect(DelayUtils.active().live).toBe(false);
  });
});

describe('the keyword history', () => {
  // Spelled out by hand instead of with JSON.stringify, so the comparisons fix the exact stored
  // text, including the order of the fields.
  const storedText = (e: SearchRes) =>
    `{"routeCode":"${e.routeCode}","name":"${e.name}","stationsId":${e.stationsId},"type":${e.type}}`;

  // Eleven taps, 站0 to 站10, leave 站10 down to 站1; 站0, the oldest, drops out. The ids start at 100,
  // so the newest entry is stored with 110.
  it('keeps the opened results newest first, in the stored form, never more than ten', async () => {
    const { model, storedList } = setup();
    for (let i = 0; i < 11; i++) {
      model.tap(station(`站${i}`, 100 + i), false);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Waits for the pending history writes, without which the stored list could still be an older
    // one.
    await model.settled();
    expect(names(model.history)).toEqual(Array.from({ length: 10 }, (_, i) => `站${10 - i}`));
    expect(storedList()).toHaveLength(10);
    expect(storedList()![0]).toBe('{"routeCode":"","name":"站10","stationsId":110,"type":2}');
  });

  it('moves a repeated name to the top; a tapped history row changes nothing', async () => {
    const entries = [station('A'), line('12路'), station('C')];
    const { model, storedList } = setup({ stored: entries.map(storedText) });
    await model.loadHistory();
    // The second argument says that the tap was on a history row. C is last, so if this counted as
    // a new entry it would jump to the top, in memory and in storage.
    model.tap(model.history[2], true);
    await vi.advanceTimersByTimeAsync(0);
    await model.settled();
    expect(names(model.history)).toEqual(['A', '12路', 'C']);
    expect(storedList()).toEqual(entries.map(storedText));

    // The same kind of tap on a search result does reorder: 12路 goes from second to first and its
    // old row disappears.
    model.tap(line('12路'), false);
    await model.settled();
    expect(names(model.history)).toEqual(['12路', 'A', 'C']);
  });

  it('skips a damaged stored entry with a log line and shows the rest', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void logs.push(l));
    const { model } = setup({
      stored: [storedText(station('A')), '{"name":', '{"routeCode":"1"}', storedText(station('B'))],
    });
    await model.loadHistory();
    expect(names(model.history)).toEqual(['A', 'B']);
    expect(logs.filter((l) => l.startsWith('keywordhistory 中的记录已损坏'))).toHaveLength(2);
  });

  it('keeps the history in memory when the key is absent or holds no list', async () => {
    const { model, prefs } = setup();
    model.tap(station('A'), false);
    await model.settled();
    // Two loads that find nothing usable, first no key at all and then an object instead of a
    // list. Neither may wipe the entry tapped above.
    prefs.raw.delete('keywordhistory');
    await model.loadHistory();
    prefs.raw.set('keywordhistory', '{"not":"a list"}');
    await model.loadHistory();
    expect(names(model.history)).toEqual(['A']);
  });

  it('clearing leaves an empty list under "keywordhistory"', async () => {
    const { model, storedList } = setup({ stored: [storedText(station('A'))] });
    await model.loadHistory();
    await model.clearHistory();
    expect(model.history).toEqual([]);
    // An empty list and not null: the key must stay, because a load that finds no key leaves the
    // history in memory as it is.
    expect(storedList()).toEqual([]);
  });
});

describe('opening a hit', () => {
  // Two stations share the code c2 but differ in id and in `stationname`, so a test can see which
  // of them supplied which value.
  const stationsOfLine = [
    { stationcode: 'c1', stationsid: 501, stationsName: '北站', stationname: '北站' },
    { stationcode: 'c2', stationsid: 502, stationsName: '人民路', stationname: '人民路(东)' },
    { stationcode: 'c2', stationsid: 503, stationsName: '人民路', stationname: '人民路(西)' },
  ];

  it('opens a line at the station nearest to the passenger, with that station id when the hit has none', async () => {
    const { model, opened } = setup();
    const routeService = vi
      .spyOn(Api, 'getRouteService2')
      .mockResolvedValue(ok(routeServiceJson(stationsOfLine, { nearStationCode: 'c2' })));
    model.tap(line('12路', '10012'), false);
    await vi.advanceTimersByTimeAsync(0);
    // The position goes out as text, taken from the one `setup` stored.
    expect(routeService).toHaveBeenCalledWith('31.31', '120.61', '10012', '99');
    expect(pageName(opened[0])).toBe('TransferPage');
    // The last station with the code names it; the first gives the id.
    expect(opened[0].props).toEqual({
      routecode: '10012',
      servicecode: '99',
      stationcode: 'c2',
      stationsid: '502',
      mapstationsid: '502',
      mapstationname: '人民路(西)',
    });
  });

  // What is missing falls back to "0" for code and id and to an empty name, and the line still
  // opens. A nearest code that matches no station is passed on as it came (x), but with no station
  // list at all even c2 becomes "0".
  it.each([
    ['a refusal', refused(), '0', ''],
    ['no nearest station', ok(routeServiceJson(stationsOfLine, { nearStationCode: '' })), '0', ''],
    [
      'a nearest code no station has',
      ok(routeServiceJson(stationsOfLine, { nearStationCode: 'x' })),
      'x',
      '',
    ],
    ['a line without stations', ok({ nearStationCode: 'c2' }), '0', ''],
  ])('after %s opens the line with what was found', async (_case, answer, code, name) => {
    const { model, opened } = setup();
    vi.spyOn(Api, 'getRouteService2').mockResolvedValue(answer);
    model.tap(line('12路', '10012'), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[0].props).toMatchObject({ stationcode: code, stationsid: '0', mapstationname: name });
  });

  it('keeps the id of a hit that has one', async () => {
    const { model, opened } = setup();
    vi.spyOn(Api, 'getRouteService2').mockResolvedValue(
      ok(routeServiceJson(stationsOfLine, { nearStationCode: 'c1' })),
    );
    // The hit's own 9 must win over 501, the id that the nearest station c1 would supply; the
    // station code still comes from the reply.
    model.tap({ ...line('12路', '10012'), stationsId: 9 }, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened[0].props).toMatchObject({ stationcode: 'c1', stationsid: '9' });
  });

  it('without a position asks for one, and uses the default position when the permission is refused', async () => {
    const { model, user } = setup();
    // Latitude and longitude of 0 count as no position held.
    user.setlocation({ latitude: 0, longitude: 0 });
    (platform.location as FakeLocationService).permission = 'denied';
    const routeService = vi.spyOn(Api, 'getRouteService2').mockResolvedValue(refused());
    model.tap(line('12路', '10012'), false);
    await vi.advanceTimersByTimeAsync(0);
    // The default position is also kept as the user's location, not just used for this request.
    expect(user.location).toMatchObject({ latitude: config.defaultLat, longitude: config.defaultLng });
    expect(routeService).toHaveBeenCalledWith(
      String(config.defaultLat),
      String(config.defaultLng),
      '10012',
      '99',
    );

    (platform.location as FakeLocationService).permission = 'granted';
    (platform.location as FakeLocationService).fix = { latitude: 31.35, longitude: 120.65 };
    // Clears the default kept above; with it still held, the model would have no reason to ask for
    // a position again.
    user.setlocation({ latitude: 0, longitude: 0 });
    model.tap(line('12路', '10012'), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(routeService).toHaveBeenLastCalledWith('31.35', '120.65', '10012', '99');
  });

  it('on a network failure says "请检查网络" and opens nothing, yet remembers the tap', async () => {
    const { model, opened } = setup();
    vi.spyOn(Api, 'getRouteService2').mockRejectedValue(networkError());
    model.tap(line('12路', '10012'), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['请检查网络']);
    expect(opened).toHaveLength(0);
    // The tap enters the history whether or not the line could be opened.
    expect(names(model.history)).toEqual(['12路']);
  });

  it('ignores a second tap while a line opens, and opens nothing once the page closed', async () => {
    const { model, opened } = setup();
    const reply = gate<ReturnType<typeof ok>>();
    vi.spyOn(Api, 'getRouteService2').mockReturnValue(reply.promise);
    model.tap(line('12路', '10012'), false);
    // The first tap is still waiting for its reply, so this one is dropped, and the request count
    // at the end stays at one.
    model.tap(line('12路', '10012'), false);
    // Closed before the reply is let through: the answer then arrives complete and must still open
    // nothing.
    model.dispose();
    reply.open(ok(routeServiceJson(stationsOfLine, { nearStationCode: 'c1' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(0);
    expect(Api.getRouteService2).toHaveBeenCalledOnce();
  });

  it('opens a station’s line list with the station made from the hit', async () => {
    const { model, opened } = setup();
    model.tap(station('人民医院', 100020), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageName(opened[0])).toBe('StationAllbus');
    // A hit gives only the name and the id; the page expects a whole station, so the other fields
    // carry fixed values, zeros and nulls among them.
    expect(opened[0].props.station).toEqual({
      distance: 0,
      stationsName: '人民医院',
      staionsId: 100020,
      lon: 0,
      lat: 0,
      lonAMap: null,
      latAMap: null,
      relationService: '00000_00',
    });
  });
});

describe('opening the page', () => {
  it('empties the caller’s text and asks for the position when none is held', () => {
    const { text } = setup();
    expect(text.text).toBe('');
    // This one, unlike the user in `setup`, has been given no position, so opening the page must
    // ask for one, and only once.
    const user = new UserData();
    const fix = vi.spyOn(user, 'amaplocation').mockResolvedValue();
    new HomeSearchModel(new TextValue(), user).open();
    expect(fix).toHaveBeenCalledOnce();
  });
});
