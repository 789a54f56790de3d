/*
 * Drives TransferModel through its public methods and checks the fields, redraws, scrolls and
 * backend calls that follow. setup() builds a model on three spied Api methods with good default
 * answers, and a test overrides single answers before the step that consumes them. Fake timers
 * stand in for the clock, so the 3 second timer start, the 10 second refresh and the 1 second
 * scroll are reached by advancing time, while settle() only lets pending promises finish. The
 * refresh timer is shared through DelayUtils rather than owned by the model, which is why the
 * tests end by disposing the model they opened.
 */
import { vi } from 'vitest';
import { Api } from '#/http/Api';
import { DelayUtils } from '#/utils/DelayUtils';
import { bus, busJson, evenStations, routeServiceJson } from '#/test/lines';
import { networkError, ok, reply } from '#/test/replies';
import { TransferModel, type TransferArgs } from './TransferModel';

// Two directions of line R1: "00" from 站0 to 站5, "99" back, with its own station codes.
const names = ['火车站', '人民路', '十梓街', '南门', '石湖', '新郭'];
const outbound = evenStations(6, names);
/**
 * Codes b0 to b5 and ids 200 to 205 share nothing with the outbound s0 to s5 and 100 to 105, so an
 * assertion on a code or id also proves which direction's tables were used.
 */
const inbound = evenStations(6, [...names].reverse()).map((s, j) => ({
  ...s,
  stationcode: `b${j}`,
  stationsid: 200 + j,
}));
/**
 * The extra fields are spread last, so a caller can add nearStationCode, or override the
 * servicecode derived from dir.
 */
const lineJson = (dir: '00' | '99', fields = {}) =>
  routeServiceJson(dir === '00' ? outbound : inbound, { servicecode: dir, ...fields });

const noResult = () => reply({ code: 500, success: false, message: '', result: null });

/**
 * Starts at s3 (id 103, index 3) of direction 00 unless args say otherwise. The model is returned
 * unopened, so a test can still queue one-time replies or remove the scroller before the first
 * load.
 */
function setup(args: Partial<TransferArgs> = {}) {
  // Answers with the direction it was asked for, so a refresh after a switch gets the matching
  // station list without another mock.
  const getRouteService = vi
    .spyOn(Api, 'getRouteService')
    .mockImplementation((_code, dir) => Promise.resolve(ok(lineJson(dir as '00' | '99'))));
  // With s3 selected, a bus heading for s2 is one station away, which gives the stationcount of 1
  // that the first test expects. The same bus is returned for both directions.
  const queryRouteBusInfos = vi
    .spyOn(Api, 'queryRouteBusInfos')
    .mockResolvedValue(ok([busJson(bus({ nextStationCode: 's2', toFirstDis: 800 }))]));
  // This reply is for 99 whatever direction is requested, so a test that switches back to 00 has
  // to queue its own answer. nearStationCode is what the model selects after the switch.
  const getRouteServiceintrans = vi
    .spyOn(Api, 'getRouteServiceintrans')
    .mockResolvedValue(ok(lineJson('99', { nearStationCode: 'b3' })));
  const model = new TransferModel(
    { routecode: 'R1', servicecode: '00', stationcode: 's3', stationsid: '103', ...args },
    () => ({ latitude: 31.3, longitude: 120.6 }),
  );
  const scrolled: number[] = [];
  model.setScroller((p) => scrolled.push(p));
  const redraws = vi.fn();
  model.addListener(redraws);
  return { model, scrolled, redraws, getRouteService, queryRouteBusInfos, getRouteServiceintrans };
}

/** Lets pending replies arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The clock must be faked before a model opens, since open() schedules its timer start and first
// scroll right away.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the line page', () => {
  it('loads the line and its buses, then refreshes every 10 seconds from 3 seconds on', async () => {
    const { model, getRouteService, queryRouteBusInfos } = setup();
    model.open();
    // firstLoad() sets busy before its first await, so the spinner is already visible when open()
    // returns.
    expect(model.busy).toBe(true);
    // Both questions leave together: the direction is known before the line has answered.
    expect(queryRouteBusInfos).toHaveBeenCalledWith('R1_00');
    await settle();
    expect(model.busy).toBe(false);
    expect(model.routeService?.routename).toBe('1路');
    expect(model.position).toBe(3);
    expect(model.stationName).toBe('南门');
    expect(model.squares.map((s) => s.stationcount)).toEqual([1]);
    expect(queryRouteBusInfos).toHaveBeenCalledWith('R1_00');

    // The refresh timer starts exactly 3000 ms after opening: at 2999 the shared timer is still
    // idle, and one more millisecond starts it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(DelayUtils.active().live).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(DelayUtils.active().live).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // One call from opening plus the ticks at 13 and 23 seconds makes three.
    expect(getRouteService).toHaveBeenCalledTimes(3);
    model.dispose();
  });

  it('selects the last station when opened without one', async () => {
    // Only '0' for both the code and the id means "no station chosen". selectDefaultStation() then
    // takes the last index of six stations, 5, once the code and id tables are filled.
    const { model } = setup({ stationcode: '0', stationsid: '0' });
    model.open();
    await settle();
    expect([model.position, model.stationcode, model.stationsid, model.stationName]).toEqual([
      5,
      's5',
      '105',
      '新郭',
    ]);
    model.dispose();
  });

  it('scrolls the strip to the selected station a second after opening, once', async () => {
    const { model, scrolled } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolled).toEqual([3]);
    // The refresh at 13 seconds schedules another scroll check for 14 seconds. Position and
    // lastScrolled are both 3 by then, so the strip stays where the passenger left it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(scrolled).toEqual([3]);
    model.dispose();
  });

  it('scrolls once the strip is drawn when it was not there to scroll', async () => {
    const { model, scrolled, getRouteService } = setup();
    model.setScroller(null);
    getRouteService.mockRejectedValueOnce(networkError());
    model.open();
    await vi.advanceTimersByTimeAsync(1000);
    // lastScrolled is written only when a scroll is really carried out. Recording it without a
    // scroller would make the later check see no movement and skip the scroll.
    expect(model.lastScrolled).toBe(-1);
    model.setScroller((p) => scrolled.push(p));
    model.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolled).toEqual([3]);
    model.dispose();
  });

  // A favourite knows its station by name: the line's first station list selects it.
  it.each([
    { name: 'a station of the line', markname: '人民路', stationcode: '0', selected: 's1', told: ['s1'] },
    {
      name: 'a name and a part in parentheses',
      markname: '十梓街',
      stationcode: '0',
      selected: 's2',
      told: ['s2'],
      lineName: '十梓街(东)',
    },
    {
      name: 'a name the line no longer holds',
      markname: '别处',
      stationcode: 's4',
      selected: 's4',
      told: [],
    },
  ])(
    'selects the station named at the opening: $name',
    async ({ markname, stationcode, selected, told, lineName }) => {
      const marked: string[] = [];
      // The id 300 keeps the default-station rule out of these cases, because that rule needs both
      // the code and the id to be '0'. Whatever ends up selected therefore comes from the name or
      // from the given code.
      const { model, getRouteService } = setup({
        markname,
        stationcode,
        stationsid: '300',
        onmarked: (c) => marked.push(c),
      });
      if (lineName) {
        // Renames the station in the line's list only, while the favourite keeps the short name,
        // so the match has to accept the added part in parentheses.
        const stations = outbound.map((s) =>
          s.stationsName === markname ? { ...s, stationsName: lineName } : s,
        );
        getRouteService.mockResolvedValue(ok(routeServiceJson(stations, { servicecode: '00' })));
      }
      model.open();
      await settle();
      expect(model.stationcode).toBe(selected);
      // The callback fires only for a station that was found. In the third case the name matches
      // nothing, so s4 stays selected and nobody is told.
      expect(marked).toEqual(told);
      model.dispose();
    },
  );

  it('selects the named station from the refresh that brings the line when the first load failed', async () => {
    const marked: string[] = [];
    const { model, getRouteService } = setup({
      markname: '南门',
      stationcode: '0',
      stationsid: '300',
      onmarked: (c) => marked.push(c),
    });
    // markByName() clears the wanted name only when a station list arrives, so a failed load
    // leaves it waiting. The refresh then finds empty tables, which do not match six stations, and
    // runs the name search.
    getRouteService.mockRejectedValueOnce(networkError());
    model.open();
    await settle();
    expect(model.phase).toBe('failed');
    await vi.advanceTimersByTimeAsync(3000);
    model.refresh();
    await settle();
    expect([model.stationcode, model.position, marked]).toEqual(['s3', 3, ['s3']]);
    model.dispose();
  });

  it('shows no data when the first load fails, and fills the page at the next refresh', async () => {
    const { model, getRouteService, scrolled } = setup({ stationcode: '0', stationsid: '0' });
    getRouteService.mockRejectedValueOnce(networkError());
    model.open();
    await settle();
    expect(model.routeService).toBeNull();
    expect(model.busy).toBe(false);
    // The timer starts at 3 seconds and first ticks at 13, so this advance covers exactly one
    // refresh, and that one succeeds.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(model.routeService).not.toBeNull();
    // The station tables come with the line, so the default station and a tap both work.
    expect(model.stationcode).toBe('s5');
    // The tap reads code and id from the tables by index. Had the refresh not filled them, the id
    // would have to come from the station itself.
    model.scrollpoint(1);
    expect([model.stationcode, model.stationsid, model.position]).toEqual(['s1', '101', 1]);
    expect(scrolled.at(-1)).toBe(1);
    model.dispose();
  });

  it('keeps the line as it was when the first load brings no line or an unreadable one', async () => {
    // The first answer has a null result and the second has a routename of the wrong type. Both
    // end as a reply of kind 'none', for which fallBack() does not look up a kept line.
    for (const answer of [noResult(), ok({ routename: 7 })]) {
      const { model, getRouteService, queryRouteBusInfos } = setup();
      getRouteService.mockResolvedValueOnce(answer);
      model.open();
      await settle();
      expect(model.routeService).toBeNull();
      expect(model.busy).toBe(false);
      // The buses were asked for with the line; without the line they are not shown.
      expect(queryRouteBusInfos).toHaveBeenCalledTimes(1);
      expect(model.buses).toEqual([]);
      expect(model.busPhase).not.toBe('ready');
      model.dispose();
      // setup() spies on the same Api methods again in the next pass. Restoring first gives it
      // fresh spies, so the expectation of a single bus request counts that pass alone.
      vi.restoreAllMocks();
    }
  });
});

describe('refreshing', () => {
  it('keeps its data and hides the spinner when a refresh fails', async () => {
    const { model, getRouteService } = setup();
    model.open();
    await settle();
    // Data on screen outlives a failed refresh: reload() turns to fallBack() only when no line has
    // been shown yet.
    getRouteService.mockRejectedValueOnce(networkError());
    model.refresh();
    expect(model.busy).toBe(true);
    await settle();
    expect(model.busy).toBe(false);
    expect(model.routeService?.stations).toHaveLength(6);
    expect(model.buses).toHaveLength(1);
    model.dispose();
  });

  it('replaces the buses and the squares follow', async () => {
    const { model, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    queryRouteBusInfos.mockResolvedValueOnce(
      ok([busJson(bus({ nextStationCode: 's3', toFirstDis: 1500, inOutFlag: 1, plate: 'A' }))]),
    );
    model.refresh();
    await settle();
    // The bus is heading for s3, the selected station itself, so the count drops from 1 to 0.
    // squares is computed on reading, so replacing buses is enough to update it.
    expect(model.squares.map((s) => [s.plate, s.stationcount, s.inOutFlag])).toEqual([['A', 0, 1]]);
    model.dispose();
  });
});

describe('leaving the page', () => {
  it('stops the refresh and lets no late reply or tick reach the page', async () => {
    const { model, getRouteService, redraws, scrolled } = setup();
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    // The executor runs when the model asks for the line and hands its resolve function to answer,
    // so answer does nothing useful until open() has been called.
    getRouteService.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    model.open();
    model.dispose();
    // open() has already notified once for the spinner. Clearing the count here leaves only
    // redraws that happen after dispose(), and there must be none.
    redraws.mockClear();
    answer(ok(lineJson('00')));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(redraws).not.toHaveBeenCalled();
    expect(model.routeService).toBeNull();
    expect(scrolled).toEqual([]);
    // dispose() also clears the pending start at 3 seconds, so no tick ever asks again and the
    // opening request remains the only one.
    expect(getRouteService).toHaveBeenCalledTimes(1);
    expect(DelayUtils.active().live).toBe(false);
  });

  it('stops a running refresh timer', async () => {
    const { model, getRouteService } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(DelayUtils.active().live).toBe(true);
    model.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(DelayUtils.active().live).toBe(false);
    expect(getRouteService).toHaveBeenCalledTimes(1);
  });
});

describe('the line map', () => {
  it('keeps the timer it takes over, and gets ours back 3 seconds after it returns', async () => {
    const { model } = setup();
    model.open();
    await settle();
    // The map opens before our timer starts and starts its own.
    model.mapOpened();
    const mapTick = vi.fn();
    DelayUtils.truerefresh(mapTick, 15);
    // Our own start comes due at 3 seconds but startTimer() returns early while the map is open.
    // Otherwise it would claim the shared timer before the map's tick at 15 seconds.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(mapTick).toHaveBeenCalledTimes(1);
    // It stops the shared timer as it closes.
    DelayUtils.cancel();
    model.mapClosed();
    await vi.advanceTimersByTimeAsync(2999);
    expect(DelayUtils.active().live).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(DelayUtils.active().live).toBe(true);
    model.dispose();
  });
});

describe('changing the direction', () => {
  it('shows the other direction from the same-named station', async () => {
    const { model, getRouteServiceintrans, queryRouteBusInfos, scrolled } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(1000);
    // Queued after the first load has settled, so the bus request made by the switch is the one
    // that consumes it.
    queryRouteBusInfos.mockResolvedValueOnce(ok([busJson(bus({ nextStationCode: 'b1', toFirstDis: 100 }))]));
    model.changedirection();
    await settle();
    expect(getRouteServiceintrans).toHaveBeenCalledWith(31.3, 120.6, 'R1', '99', '南门');
    expect(queryRouteBusInfos).toHaveBeenLastCalledWith('R1_99');
    expect(model.servicecode).toBe('99');
    // Code b3 comes from the reply's nearStationCode. Its index in the newly filled tables gives
    // position 3 and id 203, and the bus heading for b1 is therefore two stations away.
    expect([model.stationcode, model.stationsid, model.position]).toEqual(['b3', '203', 3]);
    expect(model.codes[0]).toBe('b0');
    expect(model.squares.map((s) => s.stationcount)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(1000);
    // The selected station sits at index 3 in both directions, so the check a second later sees no
    // movement and does not scroll again.
    expect(scrolled).toEqual([3]);
    model.dispose();
  });

  it('only turns the direction when no station is drawn as selected; the next refresh loads it', async () => {
    // No station has the code 'gone', so changed() never sets a position or a name. Without a
    // drawn name there is nothing to ask the other direction about.
    const { model, getRouteService, getRouteServiceintrans } = setup({
      stationcode: 'gone',
      stationsid: '1',
    });
    model.open();
    await settle();
    expect(model.stationName).toBe('');
    model.changedirection();
    expect(model.servicecode).toBe('99');
    // supersede() repeats a load only if one is still on its way. The first load has finished
    // here, so nothing is sent until the tick at 13 seconds.
    expect(getRouteServiceintrans).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(getRouteService).toHaveBeenLastCalledWith('R1', '99');
    expect(model.routeService?.servicecode).toBe('99');
    // The station tables follow the direction shown: a tap selects the station tapped.
    model.scrollpoint(2);
    expect([model.stationcode, model.stationsid]).toEqual(['b2', '202']);
    model.dispose();
  });

  it('in the no-data view only turns the direction, so the next load fetches it', async () => {
    const { model, getRouteService } = setup();
    getRouteService.mockRejectedValueOnce(networkError());
    model.open();
    await settle();
    // Three turns go 00 to 99, back to 00 and to 99 again. An even number would end on 00 and
    // could not be told from no turn at all.
    model.changedirection();
    model.changedirection();
    model.changedirection();
    model.refresh();
    await settle();
    expect(getRouteService).toHaveBeenLastCalledWith('R1', '99');
    model.dispose();
  });

  it('keeps what it has when the switch fails', async () => {
    const { model, getRouteServiceintrans } = setup();
    model.open();
    await settle();
    // reqchangedir() returns from its catch before it assigns the line, the station or the buses,
    // which is why all three are still those of 00.
    getRouteServiceintrans.mockRejectedValueOnce(networkError());
    model.changedirection();
    await settle();
    expect(model.routeService?.servicecode).toBe('00');
    expect(model.stationcode).toBe('s3');
    expect(model.buses).toHaveLength(1);
    model.dispose();
  });

  it('shows no buses of the direction left behind when the buses of the new direction do not come', async () => {
    const { model, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    queryRouteBusInfos.mockRejectedValueOnce(networkError());
    model.changedirection();
    await settle();
    expect(model.routeService?.servicecode).toBe('99');
    // A plain refresh keeps the old buses when the new ones fail, but a switch empties the list
    // first, because those buses refer to stations that are not on the line now shown.
    expect(model.buses).toEqual([]);
    model.dispose();
  });
});

describe('choosing a station on the strip', () => {
  it('selects it at once and leaves the automatic scroll to its own bookkeeping', async () => {
    const { model, scrolled } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.lastScrolled).toBe(3);
    model.scrollpoint(1);
    // A tap scrolls at once through the scroller instead of waiting a second, and it does not
    // touch lastScrolled. That field stays 3 although the strip is now at 1.
    expect(scrolled).toEqual([3, 1]);
    expect([model.position, model.stationcode, model.stationsid, model.stationName]).toEqual([
      1,
      's1',
      '101',
      '人民路',
    ]);
    expect(model.lastScrolled).toBe(3);
    // The squares follow the new station: the bus heading for s2 is now beyond it.
    expect(model.squares).toEqual([]);
    model.dispose();
  });
});

/** A reply held back until the test lets it through. */
function held<T>() {
  // The promise executor runs synchronously, so release is assigned before the function returns.
  // The exclamation mark tells TypeScript what it cannot infer.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

describe('late replies never win', () => {
  it('drops a refresh answered after "换向": the page stays on the other direction', async () => {
    const { model, getRouteService, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    const late = held<ReturnType<typeof ok>>();
    getRouteService.mockImplementationOnce(() => late.promise);
    model.refresh();
    model.changedirection();
    await settle();
    expect(model.routeService?.servicecode).toBe('99');
    // Taken after the switch has asked for its own buses, so that any later entry can only come
    // from the late refresh.
    const busCalls = queryRouteBusInfos.mock.calls.length;
    late.release(ok(lineJson('00')));
    await settle();
    expect(model.routeService?.servicecode).toBe('99');
    expect(model.stationcode).toBe('b3');
    // Nothing more was asked for the direction left behind.
    expect(queryRouteBusInfos.mock.calls.slice(busCalls)).toEqual([]);
    // The switch never touches busy. The dropped refresh is still the latest numbered load, and so
    // it clears the spinner that refresh() raised.
    expect(model.busy).toBe(false);
    model.dispose();
  });

  it('drops the buses of a refresh answered after "换向"', async () => {
    const { model, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    const late = held<ReturnType<typeof ok>>();
    queryRouteBusInfos.mockImplementationOnce(() => late.promise);
    model.refresh();
    // Lets the refresh get its line and send its bus request, which uses up the held reply.
    // Without this pause the switch could take that reply instead.
    await settle();
    queryRouteBusInfos.mockResolvedValueOnce(ok([busJson(bus({ nextStationCode: 'b1', toFirstDis: 100 }))]));
    model.changedirection();
    await settle();
    late.release(ok([busJson(bus({ nextStationCode: 's2', toFirstDis: 800, plate: 'old' }))]));
    await settle();
    expect(model.buses.map((b) => b.nextStationCode)).toEqual(['b1']);
    model.dispose();
  });

  it('drops a direction switch answered after another one', async () => {
    const { model, getRouteServiceintrans, getRouteService } = setup();
    model.open();
    await settle();
    const first = held<ReturnType<typeof ok>>();
    getRouteServiceintrans.mockImplementationOnce(() => first.promise);
    model.changedirection(); // to "99", answered late
    // The default reply is always for 99, so the way back needs its own. One-time replies are used
    // in the order queued, so the held one goes to the first switch.
    getRouteServiceintrans.mockResolvedValueOnce(ok(lineJson('00', { nearStationCode: 's3' })));
    model.changedirection(); // back to "00", answered at once
    await settle();
    expect(model.servicecode).toBe('00');
    expect(model.routeService?.servicecode).toBe('00');
    first.release(ok(lineJson('99', { nearStationCode: 'b3' })));
    await settle();
    expect(model.routeService?.servicecode).toBe('00');
    expect(model.stationcode).toBe('s3');
    // Both switches ask through getRouteServiceintrans, so the only getRouteService call is the
    // one from opening.
    expect(getRouteService).toHaveBeenCalledTimes(1);
    model.dispose();
  });

  it('drops a refresh answered after the page changed station, and asks again for it', async () => {
    const { model, getRouteService, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    const late = held<ReturnType<typeof ok>>();
    queryRouteBusInfos.mockImplementationOnce(() => late.promise);
    model.refresh();
    await settle();
    const again = held<ReturnType<typeof ok>>();
    getRouteService.mockImplementationOnce(() => again.promise);
    // The refresh is still waiting for its buses, so the tap finds a load in flight and sends a
    // new one: opening, refresh and this repeat make three.
    model.scrollpoint(4);
    // Asked again at once, for the station chosen now.
    expect(getRouteService).toHaveBeenCalledTimes(3);
    late.release(ok([busJson(bus({ nextStationCode: 's4', toFirstDis: 9999, plate: 'late' }))]));
    await settle();
    expect(model.buses.map((b) => b.plate)).not.toContain('late');
    again.release(ok(lineJson('00')));
    await settle();
    expect(model.buses.map((b) => b.plate)).toEqual(['苏E00001']);
    expect([model.stationcode, model.position]).toEqual(['s4', 4]);
    // The dropped refresh was load 2 while load 3 was already issued, so it had to leave the
    // spinner alone. Load 3 ends it.
    expect(model.busy).toBe(false);
    model.dispose();
  });

  it('drops an earlier refresh answered after a later one', async () => {
    const { model, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    const earlier = held<ReturnType<typeof ok>>();
    queryRouteBusInfos.mockImplementationOnce(() => earlier.promise);
    // Neither direction nor station changes here, so only the load numbers decide. Load 3 records
    // itself in takenBuses, and when load 2 answers, 2 is not greater than 3 and its buses are
    // dropped.
    void model.refreshdata();
    await settle();
    queryRouteBusInfos.mockResolvedValueOnce(
      ok([busJson(bus({ nextStationCode: 's3', toFirstDis: 1400, plate: 'new' }))]),
    );
    await model.refreshdata();
    earlier.release(ok([busJson(bus({ nextStationCode: 's1', toFirstDis: 100, plate: 'old' }))]));
    await settle();
    expect(model.buses.map((b) => b.plate)).toEqual(['new']);
    model.dispose();
  });
});

describe('loading, failure and old figures', () => {
  it('is loading, not failed, until the first answer', async () => {
    const { model, getRouteService, queryRouteBusInfos } = setup();
    const line = held<ReturnType<typeof ok>>();
    const buses = held<ReturnType<typeof ok>>();
    getRouteService.mockImplementationOnce(() => line.promise);
    queryRouteBusInfos.mockImplementationOnce(() => buses.promise);
    model.open();
    await settle();
    expect([model.phase, model.busPhase]).toEqual(['loading', 'loading']);
    line.release(ok(lineJson('00')));
    await settle();
    // The line is there, its buses are not known yet: no "等待发车" from an empty bus list.
    expect([model.phase, model.busPhase]).toEqual(['ready', 'loading']);
    // An empty list is a valid answer and makes the buses 'ready'. Only a null result or a failed
    // request counts as no answer.
    buses.release(ok([]));
    await settle();
    expect([model.phase, model.busPhase]).toEqual(['ready', 'ready']);
    expect(model.freshness.stale).toBe(false);
    model.dispose();
  });

  it('fails with the backend`s words for a refused line, and with none for a lost one', async () => {
    // The answers are functions so that a promise is created only when the model asks. A rejection
    // built with the table would sit unhandled during the first pass.
    for (const [answer, refusal] of [
      [
        () => Promise.resolve(reply({ code: 500, success: false, message: '线路已停运', result: null })),
        '线路已停运',
      ],
      [() => Promise.reject(networkError()), null],
    ] as const) {
      const { model, getRouteService } = setup();
      getRouteService.mockImplementationOnce(answer);
      model.open();
      await settle();
      expect([model.phase, model.refusal]).toEqual(['failed', refusal]);
      model.dispose();
      vi.restoreAllMocks();
    }
  });

  it('says the buses failed when the line came without them', async () => {
    const { model, queryRouteBusInfos } = setup();
    // The failed phase applies only while no buses have been shown. Once they are 'ready', a
    // failed refresh marks the figures stale instead.
    queryRouteBusInfos.mockRejectedValueOnce(networkError());
    model.open();
    await settle();
    expect([model.phase, model.busPhase]).toEqual(['ready', 'failed']);
    model.refresh();
    await settle();
    expect(model.busPhase).toBe('ready');
    model.dispose();
  });

  it('keeps the figures on a failed refresh, marked old with their time, until the next good answer', async () => {
    vi.setSystemTime(new Date('2026-12-21T08:30:00+08:00'));
    const { model, getRouteService, queryRouteBusInfos } = setup();
    model.open();
    await settle();
    const answeredAt = model.freshness.updatedAt;
    expect(answeredAt).toBe(Date.parse('2026-12-21T08:30:00+08:00'));
    // Ticks come at 13, 23 and 33 seconds. The first loses the line, the second gets the line but
    // loses the buses, and the third gets both. Only a complete answer renews the time.
    getRouteService.mockRejectedValueOnce(networkError());
    await vi.advanceTimersByTimeAsync(13_000);
    expect(model.freshness).toEqual({ updatedAt: answeredAt, stale: true });
    expect(model.buses).toHaveLength(1);
    queryRouteBusInfos.mockRejectedValueOnce(networkError());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.freshness).toEqual({ updatedAt: answeredAt, stale: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.freshness.stale).toBe(false);
    expect(model.freshness.updatedAt).toBeGreaterThan(answeredAt!);
    model.dispose();
  });

  it('opens offline on the line as it last had it, marked with that time; without it, no data', async () => {
    vi.setSystemTime(new Date('2026-12-21T08:30:00+08:00'));
    const first = setup();
    first.model.open();
    await settle();
    first.model.dispose();
    vi.restoreAllMocks();

    vi.setSystemTime(new Date('2026-12-21T08:45:00+08:00'));
    // Only the line request fails in this run. The bus request still succeeds, but its reply is
    // dropped unread, so the bus shown comes from the kept record.
    const { model, getRouteService } = setup();
    getRouteService.mockRejectedValue(networkError());
    model.open();
    await settle();
    expect(model.phase).toBe('ready');
    expect(model.routeService?.servicecode).toBe('00');
    expect(model.buses).toHaveLength(1);
    expect(model.freshness).toEqual({ updatedAt: Date.parse('2026-12-21T08:30:00+08:00'), stale: true });
    model.dispose();
    vi.restoreAllMocks();

    // Another direction was never shown: nothing kept for it.
    const other = setup({ stationcode: 'b3' });
    other.getRouteService.mockRejectedValue(networkError());
    // Turning before opening makes the first load ask for R1_99. Kept lines are looked up by route
    // and direction, so the record for R1_00 does not serve it.
    other.model.changedirection();
    other.model.open();
    await settle();
    expect(other.model.phase).toBe('failed');
    other.model.dispose();
  });
});

describe('covered by another page', () => {
  it('does not refresh underneath it, and refreshes once at once when uncovered', async () => {
    const { model, getRouteService } = setup();
    model.open();
    await vi.advanceTimersByTimeAsync(3000);
    model.setCovered(true);
    // Ticks at 13, 23 and 33 seconds fall due while covered. They are held back and made up for by
    // a single refresh on uncovering, not by three.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(getRouteService).toHaveBeenCalledTimes(1);
    model.setCovered(false);
    await settle();
    expect(getRouteService).toHaveBeenCalledTimes(2);
    // The timer itself kept running while covered, so the next regular tick comes at 43 seconds,
    // ten seconds after the last one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getRouteService).toHaveBeenCalledTimes(3);
    model.dispose();
  });
});
