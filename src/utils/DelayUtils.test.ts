import { afterEach, beforeEach, vi } from 'vitest';
import { DelayUtils } from './DelayUtils';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DelayUtils', () => {
  it('runs the search once, one second after the last of three quick changes', () => {
    const search = vi.fn();
    DelayUtils.searchDelay(() => search('1'));
    vi.advanceTimersByTime(400);
    DelayUtils.searchDelay(() => search('12'));
    vi.advanceTimersByTime(400);
    DelayUtils.searchDelay(() => search('123'));
    vi.advanceTimersByTime(999);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('123');
    expect(DelayUtils.active().live).toBe(false);
  });

  it('lets the map refresh take over the line refresh in the shared live slot', () => {
    const line = vi.fn();
    const map = vi.fn();
    DelayUtils.truerefresh(line, 10);
    vi.advanceTimersByTime(10000);
    expect(line).toHaveBeenCalledTimes(1);
    DelayUtils.truerefresh(map, 15);
    vi.advanceTimersByTime(30000);
    expect(line).toHaveBeenCalledTimes(1);
    expect(map).toHaveBeenCalledTimes(2);
    DelayUtils.cancel();
    vi.advanceTimersByTime(60000);
    expect(map).toHaveBeenCalledTimes(2);
  });

  it('a search debounce also stops a running live refresh', () => {
    const refresh = vi.fn();
    DelayUtils.truerefresh(refresh, 10);
    DelayUtils.searchDelay(() => {});
    vi.advanceTimersByTime(20000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('stops a pending search debounce on cancelSearch, but never a live refresh', () => {
    const search = vi.fn();
    DelayUtils.searchDelay(search);
    DelayUtils.cancelSearch();
    vi.advanceTimersByTime(2000);
    expect(search).not.toHaveBeenCalled();
    const refresh = vi.fn();
    DelayUtils.truerefresh(refresh, 10);
    DelayUtils.cancelSearch();
    vi.advanceTimersByTime(10000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('replaces the home refresh on every start and keeps the slots apart', () => {
    const first = vi.fn();
    const second = vi.fn();
    const count = vi.fn();
    DelayUtils.homerefresh(first);
    DelayUtils.homerefresh(second);
    DelayUtils.btncount(count);
    vi.advanceTimersByTime(10000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(count).toHaveBeenCalledTimes(10);
    DelayUtils.homecancel();
    DelayUtils.btncancel();
    vi.advanceTimersByTime(20000);
    expect(second).toHaveBeenCalledTimes(1);
    expect(count).toHaveBeenCalledTimes(10);
    expect(DelayUtils.active()).toEqual({ live: false, home: false, count: false });
  });
});
