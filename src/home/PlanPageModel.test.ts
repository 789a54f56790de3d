import { vi } from 'vitest';
import { createHolders } from '#/data/holders';
import { type Amappoi, makePlace } from '#/entry/PlanRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import { FakeLocationService, NO_FIX } from '#/platform/location';
import { FakePreferences } from '#/platform/preferences';
import { FailureCode, RequestFailure } from '#/http/transport';
import { httpError, networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { closeAllModals } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { type PlanFailure, PlanPageModel } from './PlanPageModel';

const NANMEN = makePlace({ name: '南门', location: '120.62,31.28', address: '人民路1号' });
const ZHAN = makePlace({ name: '火车站', location: '120.61,31.33' });

/** A plan reply with one plan per line name given. */
const plans = (...lines: string[]) =>
  ok({
    transits: lines.map((name) => ({
      cost: { duration: '900', transit_fee: '2' },
      segments: [{ bus: { buslines: [{ name }] } }],
    })),
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup({ chosen = [] as (Amappoi | undefined)[] } = {}) {
  const holders = createHolders();
  const location = platform.location as FakeLocationService;
  location.fix = { latitude: 31.3, longitude: 120.59 };
  const picks = [...chosen];
  const opened: { name: string; args: unknown }[] = [];
  vi.spyOn(NavigatorUtils, 'openNamed').mockImplementation((name, args) => {
    opened.push({ name, args });
    return Promise.resolve(picks.shift());
  });
  vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation((name, args) => {
    opened.push({ name, args });
  });
  const busWay = vi.spyOn(Api, 'busWay').mockResolvedValue(plans('1路(甲--乙)'));
  const model = new PlanPageModel(holders.plan, holders.user, new Date(2026, 11, 21, 8, 30, 0));
  return { holders, model, busWay, opened, location, prefs: platform.preferences as FakePreferences };
}

/** Opens the page and lets its first fix arrive. */
async function opened(model: PlanPageModel) {
  model.open();
  await vi.waitFor(() => expect(model.isAlive()).toBe(true));
  await new Promise((r) => setTimeout(r, 0));
}

const storedTrips = (prefs: FakePreferences) =>
  (JSON.parse(prefs.raw.get('amapplan') ?? '[]') as string[]).map((t) => JSON.parse(t));

afterEach(() => closeAllModals());

describe('plan page: choosing places', () => {
  it('starts from the own position once a real fix is known, and plans from it to the chosen place', async () => {
    const { model, holders, busWay, prefs } = setup({ chosen: [NANMEN] });
    const lines = vi.spyOn(console, 'log');
    await opened(model);
    expect(holders.plan.from.name).toBe('我的位置');
    await model.getsearchres(2);
    expect(busWay).toHaveBeenCalledExactlyOnceWith('120.62,31.28', '120.59,31.3', '2026-12-21 08:30:00', '0');
    expect(lines).toHaveBeenCalledWith('搜索路线：从120.59,31.3 到 120.62,31.28');
    expect(model.view).toBe('amapresult');
    expect(model.searchCount).toBe(1);
    expect(storedTrips(prefs)).toEqual([
      { fromname: '我的位置', toname: '南门', origin: '120.59,31.3', destination: '120.62,31.28' },
    ]);
  });

  it('plans from the default position when no fix can be had', async () => {
    const { model, busWay, location, holders } = setup({ chosen: [NANMEN] });
    location.permission = 'permanentlyDenied';
    await opened(model);
    // No real position: the places stay unset.
    expect(holders.plan.from.name).toBeNull();
    holders.plan.setfrom(makePlace({ name: '我的位置' }));
    await model.getsearchres(2);
    expect(busWay.mock.calls[0][1]).toBe('120.5853,31.299');
  });

  it('sends nothing until both places are named, and nothing for the own position twice', async () => {
    const { model, busWay, holders } = setup({ chosen: [undefined, makePlace({ name: '我的位置' })] });
    await opened(model);
    holders.plan.clearfromto();
    await model.getsearchres(1);
    expect(holders.plan.from.name).toBeNull();
    holders.plan.setto(makePlace({ name: '我的位置' }));
    await model.getsearchres(1);
    expect(busWay).not.toHaveBeenCalled();
    expect(model.view).toBe('amapnoresult');
  });

  it('keeps a place chosen while the opening fix was still on its way', async () => {
    const { model, holders, location } = setup({ chosen: [NANMEN] });
    const fix = deferred<typeof NO_FIX>();
    const later = location.getFix.bind(location);
    location.getFix = vi.fn().mockReturnValueOnce(fix.promise).mockImplementation(later);
    model.open();
    await model.getsearchres(2);
    fix.resolve({ latitude: 31.3, longitude: 120.59 });
    await new Promise((r) => setTimeout(r, 0));
    expect(holders.plan.to.name).toBe('南门');
  });
  it('shows a chosen place at once, and plans once the fix has come', async () => {
    const { model, holders, location, busWay } = setup({ chosen: [NANMEN] });
    await opened(model);
    const fix = deferred<typeof NO_FIX>();
    location.getFix = vi.fn().mockReturnValueOnce(fix.promise);
    const picking = model.getsearchres(2);
    await vi.waitFor(() => expect(holders.plan.to.name).toBe('南门'));
    expect(busWay).not.toHaveBeenCalled();
    fix.resolve({ latitude: 31.31, longitude: 120.6 });
    await picking;
    expect(busWay).toHaveBeenCalledExactlyOnceWith('120.62,31.28', '120.6,31.31', '2026-12-21 08:30:00', '0');
  });
});

describe('plan page: answers', () => {
  it('drops an answer that arrives after the strategy changed', async () => {
    const { model, busWay } = setup({ chosen: [NANMEN] });
    await opened(model);
    const late = deferred<Awaited<ReturnType<typeof Api.busWay>>>();
    busWay.mockReturnValueOnce(late.promise).mockResolvedValueOnce(plans('2路(甲--乙)'));
    const first = model.getsearchres(2);
    await vi.waitFor(() => expect(busWay).toHaveBeenCalledTimes(1));
    await model.setStrategy(2);
    late.resolve(plans('1路(甲--乙)'));
    await first;
    expect(busWay.mock.calls[1][3]).toBe('2');
    expect(model.plans.map((p) => p.segments![0].bus!.buslines![0].name)).toEqual(['2路(甲--乙)']);
    expect(model.searchCount).toBe(1);
    expect(model.busy).toBe(false);
  });

  it('drops an answer for places changed meanwhile, and stops waiting for it', async () => {
    const { model, busWay, holders } = setup({ chosen: [NANMEN] });
    await opened(model);
    const late = deferred<Awaited<ReturnType<typeof Api.busWay>>>();
    busWay.mockReturnValueOnce(late.promise);
    const first = model.getsearchres(2);
    await vi.waitFor(() => expect(model.busy).toBe(true));
    // The destination is cleared meanwhile: that answer is for a trip no longer asked about.
    holders.plan.setto(makePlace());
    late.resolve(plans('1路(甲--乙)'));
    await first;
    expect(model.view).toBe('searchhistory');
    expect(model.busy).toBe(false);
  });

  it.each([
    ['another strategy', 0, 'amapnoresult', [], 0],
    ['"不坐地铁"', 4, 'amapresult', ['找不到相关方案'], 1],
  ])('answers no plan with %s', async (_name, strategy, view, shown, recorded) => {
    const { model, busWay, prefs } = setup({ chosen: [NANMEN] });
    busWay.mockResolvedValue(ok({ distance: '100' }));
    await opened(model);
    model.strategy = strategy;
    await model.getsearchres(2);
    expect(model.view).toBe(view);
    expect(model.plans).toEqual([]);
    expect(toasts).toEqual(shown);
    expect(storedTrips(prefs)).toHaveLength(recorded);
  });

  it.each([
    ['a network failure', () => Promise.reject(networkError())],
    ['a refusal', () => Promise.resolve(refused('位置不在服务范围内'))],
    ['a reply that does not fit', () => Promise.resolve(ok({ transits: [{ cost: { duration: 900 } }] }))],
  ])('keeps the view, the chosen place and the history after %s', async (_name, answer) => {
    const { model, busWay, holders, prefs } = setup({ chosen: [NANMEN] });
    busWay.mockImplementation(answer);
    await opened(model);
    await model.getsearchres(2);
    expect(model.view).toBe('searchhistory');
    expect(model.busy).toBe(false);
    expect(holders.plan.to.name).toBe('南门');
    expect(toasts).toEqual([]);
    expect(prefs.raw.has('amapplan')).toBe(false);
  });

  it('makes every answer a new list: the search counter moves on', async () => {
    const { model } = setup({ chosen: [NANMEN] });
    await opened(model);
    await model.getsearchres(2);
    await model.setStrategy(1);
    expect(model.searchCount).toBe(2);
  });
});

describe('plan page: history, exchange and departure time', () => {
  it('searches a saved trip at once without reordering the history', async () => {
    const { model, busWay, prefs, opened: pages } = setup();
    const saved = [
      { fromname: '火车站', toname: '南门', origin: '120.61,31.33', destination: '120.62,31.28' },
      { fromname: '我的位置', toname: '火车站', origin: '1.0,2.0', destination: '120.61,31.33' },
    ];
    prefs.raw.set('amapplan', JSON.stringify(saved.map((t) => JSON.stringify(t))));
    await opened(model);
    expect(model.shownHistory).toHaveLength(2);
    await model.searchHistory(model.history[1]);
    expect(pages).toEqual([]);
    // The own position comes from a new fix, not from the saved trip.
    expect(busWay.mock.calls[0].slice(0, 2)).toEqual(['120.61,31.33', '120.59,31.3']);
    expect(storedTrips(prefs)).toEqual(saved);
    expect(model.view).toBe('amapresult');
  });

  it('answers a saved trip from "我的位置" to "我的位置" with a toast and no request', async () => {
    const { model, busWay } = setup();
    await opened(model);
    await model.searchHistory({ fromname: '我的位置', toname: '我的位置', origin: '', destination: '' });
    expect(toasts).toEqual(['距离过短，建议步行']);
    expect(model.view).toBe('amapnoresult');
    expect(busWay).not.toHaveBeenCalled();
  });

  it('exchanges the places and their positions, and on a fresh page sends "0.0" twice', async () => {
    const { model, busWay, holders } = setup({ chosen: [ZHAN, NANMEN] });
    await opened(model);
    await model.exchangetext();
    expect(busWay.mock.calls[0].slice(0, 2)).toEqual(['0.0', '0.0']);
    await model.getsearchres(1);
    await model.getsearchres(2);
    await model.exchangetext();
    expect(holders.plan.from.name).toBe('南门');
    expect(busWay.mock.calls.at(-1)!.slice(0, 2)).toEqual(['120.61,31.33', '120.62,31.28']);
  });

  it('sends a departure tomorrow at 08:05 and labels it', async () => {
    const { model, busWay } = setup({ chosen: [NANMEN] });
    await opened(model);
    await model.getsearchres(2);
    await model.setDeparture(new Date(2026, 11, 22, 8, 5), new Date(2026, 11, 21, 8, 30, 20));
    expect(model.departureLabel).toBe('明天出发08:05');
    expect(busWay.mock.calls.at(-1)![2]).toBe('2026-12-22 08:05:00');
  });

  it('opens the plan detail of the answer with the names it was planned between', async () => {
    const { model, opened: pages, holders } = setup({ chosen: [NANMEN] });
    await opened(model);
    await model.getsearchres(2);
    holders.plan.setfrom(ZHAN);
    model.openDetail(model.routeResult!, model.resultNames.fromname, model.resultNames.toname, 0);
    expect(pages.at(-1)).toMatchObject({
      name: 'PlanDetail',
      args: { fromname: '我的位置', toname: '南门' },
    });
  });
});

describe('plan page: a request that brings no plans', () => {
  const CASES: { name: string; answer: () => Promise<never> | Promise<unknown>; failure: PlanFailure }[] = [
    { name: 'lost in the network', answer: () => Promise.reject(networkError()), failure: 'network' },
    {
      name: 'held past its time',
      answer: () => Promise.reject(new RequestFailure('timeout', FailureCode.timeout)),
      failure: 'timeout',
    },
    { name: 'refused', answer: () => Promise.resolve(refused('坐标无效')), failure: 'refused' },
    { name: 'answered with 502', answer: () => Promise.reject(httpError(502)), failure: 'refused' },
    { name: 'unreadable', answer: () => Promise.resolve(ok({ transits: 'none' })), failure: 'refused' },
  ];
  it.each(CASES)('$name: says so, and "刷新重试" plans the same trip', async ({ answer, failure }) => {
    const { model, busWay, prefs } = setup({ chosen: [NANMEN] });
    await opened(model);
    busWay.mockImplementationOnce(answer as () => ReturnType<typeof Api.busWay>);
    await model.getsearchres(2);
    expect([model.failure, model.busy, model.view]).toEqual([failure, false, 'searchhistory']);
    expect(storedTrips(prefs)).toEqual([]);
    expect(toasts).toEqual([]);

    await model.retry();
    expect(busWay).toHaveBeenCalledTimes(2);
    expect(busWay.mock.calls[1]).toEqual(busWay.mock.calls[0]);
    expect([model.failure, model.view]).toEqual([null, 'amapresult']);
    expect(storedTrips(prefs).map((t) => t.toname)).toEqual(['南门']);
  });

  it('keeps the plans shown under the failure, and says nothing of a request since superseded', async () => {
    const { model, busWay } = setup({ chosen: [NANMEN] });
    await opened(model);
    await model.getsearchres(2);
    busWay.mockRejectedValueOnce(networkError());
    await model.setStrategy(1);
    expect([model.failure, model.plans.length, model.view]).toEqual(['network', 1, 'amapresult']);

    let failLate!: (error: unknown) => void;
    busWay.mockReturnValueOnce(new Promise((_, reject) => (failLate = reject)));
    const first = model.setStrategy(2);
    await vi.waitFor(() => expect(busWay).toHaveBeenCalledTimes(3));
    await model.setStrategy(3);
    failLate(networkError());
    await first;
    expect([model.failure, model.busy]).toEqual([null, false]);
  });
});
