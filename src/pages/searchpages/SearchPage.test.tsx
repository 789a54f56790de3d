import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Amappoi, makePlace } from '#/entry/PlanRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import type { FakePreferences } from '#/platform/preferences';
import { networkError, ok } from '#/test/replies';
import SearchPage from './SearchPage';

const page = vi.hoisted(() => ({
  open: true,
  closed: [] as unknown[],
  close(result?: unknown) {
    page.open = false;
    page.closed.push(result);
  },
  setBackHandler() {},
  isOpen: () => page.open,
}));
vi.mock('#/ui/NavigatorUtils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/ui/NavigatorUtils')>()),
  usePage: () => page,
  useBackHandler: () => {},
}));

const place = (name: string, address: string | null = '人民路1号') =>
  Amappoi.toJson(makePlace({ name, address, location: '120.6,31.3' }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup({ longitude = 120.59, history = [] as ReturnType<typeof place>[] } = {}) {
  page.open = true;
  page.closed = [];
  const holders = createHolders();
  holders.user.location = { latitude: 31.3, longitude };
  const prefs = platform.preferences as FakePreferences;
  if (history.length) prefs.raw.set('amappoi', JSON.stringify(history.map((h) => JSON.stringify(h))));
  const poisearch = vi
    .spyOn(Api, 'poisearch')
    .mockImplementation((keyword) =>
      Promise.resolve(ok([place(`${keyword}广场`), place(`${keyword}医院`, null)])),
    );
  render(
    <HoldersProvider holders={holders}>
      <SearchPage end={2} />
    </HoldersProvider>,
  );
  const box = () => screen.getByRole('searchbox', { name: '终点' });
  const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
  const results = () => screen.queryByRole('list', { name: '搜索结果' });
  const stored = () => (JSON.parse(prefs.raw.get('amappoi') ?? '[]') as string[]).map((t) => JSON.parse(t));
  return { poisearch, box, type, results, stored, holders };
}

/** Lets the timers run on and the pending replies arrive. */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('place search', () => {
  it('searches a second after the last change, not while the input method composes', async () => {
    // The clock moves only when told to: a second is exactly a second.
    vi.useFakeTimers();
    const { poisearch, box, type, results } = setup();
    await wait(0);
    expect(box()).toHaveFocus();
    fireEvent.compositionStart(box());
    type('rm');
    await wait(1500);
    expect(poisearch).not.toHaveBeenCalled();
    fireEvent.compositionEnd(box(), { target: { value: '人民' } });
    await wait(600);
    type('人民医');
    await wait(999);
    expect(poisearch).not.toHaveBeenCalled();
    await wait(1);
    expect(poisearch).toHaveBeenCalledExactlyOnceWith('人民医');
    const rows = within(results()!).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['人民医广场人民路1号', '人民医医院']);
  });

  it('takes at most 15 characters', async () => {
    const { box, type } = setup();
    type('一二三四五六七八九十一二三四五六七');
    expect(box()).toHaveValue('一二三四五六七八九十一二三四五');
  });

  it('shows only the answer to the latest keyword, and nothing after the page closed', async () => {
    const { poisearch, type, results } = setup();
    const slow = deferred<Awaited<ReturnType<typeof Api.poisearch>>>();
    poisearch.mockReturnValueOnce(slow.promise);
    type('南');
    await wait(1000);
    type('南门');
    await wait(1000);
    slow.resolve(ok([place('南京')]));
    await wait(0);
    expect(within(results()!).getAllByRole('button')[0]).toHaveTextContent('南门广场');
    const late = deferred<Awaited<ReturnType<typeof Api.poisearch>>>();
    poisearch.mockReturnValueOnce(late.promise);
    type('北门');
    await wait(1000);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    late.resolve(ok([place('北京')]));
    await wait(0);
    expect(page.closed).toEqual([undefined]);
  });

  it('searches at once when the box loses the focus, and "我的位置" is no keyword', async () => {
    const { poisearch, box, type } = setup();
    type('观前');
    fireEvent.blur(box());
    await wait(0);
    expect(poisearch).toHaveBeenCalledExactlyOnceWith('观前');
    await wait(2000);
    expect(poisearch).toHaveBeenCalledTimes(1);
    type('我的位置');
    fireEvent.blur(box());
    expect(box()).toHaveValue('');
  });

  it('shows the history again after a network failure', async () => {
    const { poisearch, type, results } = setup({ history: [place('南门')] });
    poisearch.mockRejectedValue(networkError());
    type('南门');
    await wait(1000);
    expect(results()).toBeNull();
    expect(screen.getByRole('region', { name: '搜索历史' })).toHaveTextContent('南门');
  });

  it('returns a found place and puts it first in the history, once', async () => {
    const { type, results, stored } = setup({ history: [place('火车站'), place('南门广场')] });
    type('南门');
    await wait(1000);
    fireEvent.click(within(results()!).getAllByRole('button')[0]);
    expect(page.closed[0]).toMatchObject({ name: '南门广场', location: '120.6,31.3' });
    await wait(0);
    expect(stored().map((p) => p.name)).toEqual(['南门广场', '火车站']);
  });

  it('offers "我的位置" only with the permission and a real position', async () => {
    const { holders } = setup();
    expect(await screen.findByRole('button', { name: '我的位置' })).toBeInTheDocument();
    act(() => holders.user.setlocation({ latitude: config.defaultLat, longitude: config.defaultLng }));
    expect(screen.queryByRole('button', { name: '我的位置' })).toBeNull();
  });

  it('returns the own position as a place with only its name, and a history place as it is', async () => {
    setup({ history: [place('南门', null)] });
    const own = await screen.findByRole('button', { name: '我的位置' });
    // A history place whose address is null shows an empty second line.
    expect(screen.getByRole('button', { name: '南门' })).toBeInTheDocument();
    fireEvent.click(own);
    expect(page.closed[0]).toEqual(makePlace({ name: '我的位置' }));
  });

  it('offers no "我的位置" when the permission is refused', async () => {
    (platform.location as FakeLocationService).permission = 'denied';
    setup({ history: [place('南门')] });
    await screen.findByRole('button', { name: '南门人民路1号' });
    expect(screen.queryByRole('button', { name: '我的位置' })).toBeNull();
  });
});
