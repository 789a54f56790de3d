/*
 * Drives the favourites holder against spied Api operations, with no server behind them. Loads
 * fill a map keyed by route, service and station, and changefav adds or removes depending on
 * whether the key is already held. The tests then look at the map, the toasts, the notifications
 * and whether the promise rejects. The last loaded answer is kept outside the holder, so some
 * tests load with one holder and read with a second, as a later start of the app would.
 */
import { vi } from 'vitest';
import { Favbus } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { httpError, networkError, ok, refused, reply } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { FavDataProvider, favKey } from './FavDataProvider';

/**
 * The values in extra are spread last and so override the defaults. fav('12', '00', 3) is named
 * "12路" and is held under the key "12_00_3".
 */
const fav = (
  routeCode: string,
  serviceCode: string,
  stationsId: number,
  extra: Partial<Favbus> = {},
): Favbus => ({
  ...Favbus.empty(),
  routeCode,
  serviceCode,
  stationsId,
  routeName: `${routeCode}路`,
  stationsName: '市政府',
  ...extra,
});

/**
 * Returns an object, not a number, so that the caller sees the count grow after this function has
 * returned.
 */
function counted(holder: FavDataProvider) {
  const counter = { count: 0 };
  holder.addListener(() => (counter.count += 1));
  return counter;
}

describe('FavDataProvider', () => {
  it('keeps the first of two favourites with the same key', async () => {
    vi.spyOn(Api, 'favlist').mockResolvedValue(
      ok([
        Favbus.toJson(fav('12', '00', 3, { id: 'first' })),
        Favbus.toJson(fav('12', '00', 3, { id: 'second' })),
        Favbus.toJson(fav('12', '99', 3)),
      ]),
    );
    const holder = new FavDataProvider();
    await expect(holder.getfavdata()).resolves.toBe(true);
    // Three records give two keys: "first" and "second" share "12_00_3", while service code "99"
    // makes a key of its own.
    expect([...holder.favs.keys()]).toEqual(['12_00_3', '12_99_3']);
    expect(holder.favs.get('12_00_3')?.id).toBe('first');
  });

  it.each([
    ['code 500', reply({ code: 500, success: false })],
    ['a refusal', refused()],
  ])('keeps its favourites on %s', async (_case, answer) => {
    const holder = new FavDataProvider();
    holder.initdata([fav('1', '00', 1)]);
    vi.spyOn(Api, 'favlist').mockResolvedValue(answer);
    // These answers are replies, not thrown errors, so the load must resolve and leave the map
    // alone.
    await holder.getfavdata();
    expect(holder.has('1_00_1')).toBe(true);
  });

  it('is not refilled by a load asked for before it was emptied (the login ended meanwhile)', async () => {
    // Set inside the promise's executor, that is, when favlist is called. The load must therefore
    // have made its request by the time answer() runs.
    let answer!: () => void;
    vi.spyOn(Api, 'favlist').mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(ok([Favbus.toJson(fav('1', '00', 1))])))),
    );
    const holder = new FavDataProvider();
    // Not awaited, so that clean() runs while the request is still open. The reply then brings one
    // favourite, which must not enter the emptied map.
    const load = holder.getfavdata();
    holder.clean();
    answer();
    await load;
    expect(holder.favs.size).toBe(0);
  });

  it('empties on clean and notifies', () => {
    const holder = new FavDataProvider();
    holder.initdata([fav('1', '00', 1)]);
    // Counting starts after initdata, so the one expected notification can only come from clean().
    const notes = counted(holder);
    holder.clean();
    expect(holder.favs.size).toBe(0);
    expect(notes.count).toBe(1);
  });

  it('adds at once, then reloads the full record', async () => {
    const add = vi.spyOn(Api, 'favadd').mockResolvedValue(ok(null));
    const reload = vi
      .spyOn(Api, 'favlist')
      .mockResolvedValue(ok([Favbus.toJson(fav('12', '00', 3, { endStopName: '火车站' }))]));
    const holder = new FavDataProvider();
    const notes = counted(holder);
    // The key takes the station as text and the record holds it as a number; both lead to
    // "12_00_3".
    await holder.changefav(favKey('12', '00', '3'), fav('12', '00', 3));
    expect(add).toHaveBeenCalledWith('12', '00', '12路', '3', '市政府');
    expect(holder.has('12_00_3')).toBe(true);
    expect(notes.count).toBeGreaterThanOrEqual(1);
    // changefav may resolve before its reload is done. The local record was passed without this
    // end stop, so finding it proves that the reloaded record took its place.
    await vi.waitFor(() => expect(holder.favs.get('12_00_3')?.endStopName).toBe('火车站'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('removes a held favourite', async () => {
    const del = vi.spyOn(Api, 'favdel').mockResolvedValue(ok(null));
    const holder = new FavDataProvider();
    holder.initdata([fav('12', '00', 3)]);
    await holder.changefav('12_00_3', fav('12', '00', 3));
    expect(del).toHaveBeenCalledWith('12', '00', '3');
    expect(holder.has('12_00_3')).toBe(false);
  });

  // The initial list decides the direction: empty makes changefav an add, a held favourite makes
  // it a removal. The last two columns give the expected toast, null for none, and whether the
  // promise rejects. Without a network an add rejects with a toast, while a removal resolves
  // silently.
  it.each([
    ['a refused add', 'favadd', refused(), [], '收藏失败,请检查登录状态', false],
    ['an add without network', 'favadd', networkError(), [], '收藏失败！请检查网络', true],
    ['a refused removal', 'favdel', refused(), [fav('12', '00', 3)], '取消收藏失败', false],
    ['a removal without network', 'favdel', networkError(), [fav('12', '00', 3)], null, false],
    // A 401 is no network failure: the login has ended, the star sends the passenger to log in.
    ['an add met by an expired login', 'favadd', httpError(401), [], null, true],
    ['a removal met by an expired login', 'favdel', httpError(401), [fav('12', '00', 3)], null, true],
  ] as const)('on %s shows its toast and keeps the map', async (_case, op, answer, initial, toast, fails) => {
    const spy = vi.spyOn(Api, op);
    // Network and HTTP failures are thrown by the client, whereas a refusal is an ordinary reply.
    if (answer instanceof Error) spy.mockRejectedValue(answer);
    else spy.mockResolvedValue(answer);
    const holder = new FavDataProvider();
    holder.initdata([...initial]);
    const change = holder.changefav('12_00_3', fav('12', '00', 3));
    if (fails) await expect(change).rejects.toBeTruthy();
    else await change;
    expect(toasts).toEqual(toast ? [toast] : []);
    // A failed add must leave nothing behind and a failed removal must keep the favourite, so the
    // map matches its initial state.
    expect(holder.has('12_00_3')).toBe(initial.length > 0);
  });
});

describe('favourites without a network', () => {
  it('keep what is held, marked old, and come back current with the next answer', async () => {
    const list = vi.spyOn(Api, 'favlist').mockResolvedValue(ok([Favbus.toJson(fav('12', '00', 3))]));
    const holder = new FavDataProvider();
    await holder.getfavdata();
    expect(holder.freshness.stale).toBe(false);
    // Only the next call fails; the one after falls back to the answer set at the start.
    list.mockRejectedValueOnce(networkError());
    await expect(holder.getfavdata()).rejects.toBeTruthy();
    expect(holder.has('12_00_3')).toBe(true);
    expect(holder.freshness.stale).toBe(true);
    await holder.getfavdata();
    expect(holder.freshness.stale).toBe(false);
  });

  it('show the answer of an earlier start, marked with its time, when the first load is lost', async () => {
    vi.spyOn(Api, 'favlist').mockResolvedValueOnce(ok([Favbus.toJson(fav('12', '00', 3))]));
    await new FavDataProvider().getfavdata();
    vi.spyOn(Api, 'favlist').mockRejectedValue(networkError());
    // Its own map starts empty, so what it shows can only come from the kept answer. The load
    // still rejects, yet the holder counts as loaded and not failed, with the data marked stale.
    const next = new FavDataProvider();
    await expect(next.getfavdata()).rejects.toBeTruthy();
    expect([next.loaded, next.failed, next.has('12_00_3'), next.freshness.stale]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('fail with nothing kept, and a logout forgets the kept answer', async () => {
    vi.spyOn(Api, 'favlist').mockResolvedValueOnce(ok([Favbus.toJson(fav('12', '00', 3))]));
    const holder = new FavDataProvider();
    await holder.getfavdata();
    // No UserData takes part here, so clean() by itself has to drop the kept answer.
    holder.clean();
    vi.spyOn(Api, 'favlist').mockRejectedValue(networkError());
    const next = new FavDataProvider();
    await expect(next.getfavdata()).rejects.toBeTruthy();
    expect([next.loaded, next.failed, next.favs.size]).toEqual([false, true, 0]);
  });

  it('show no more favourites than a passenger could keep', async () => {
    // Every key differs, from "0_00_0" to "9999_00_9999", so dropping duplicates cannot explain
    // the smaller map; only the limit of 300 can.
    const many = Array.from({ length: 10_000 }, (_, k) => Favbus.toJson(fav(String(k), '00', k)));
    vi.spyOn(Api, 'favlist').mockResolvedValue(ok(many));
    const holder = new FavDataProvider();
    await holder.getfavdata();
    expect(holder.favs.size).toBe(300);
  });
});
