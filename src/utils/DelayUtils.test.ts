/*
 * Drives the app-wide timers through a fake clock and counts how often each callback ran. The
 * first group covers slot ownership: a new start in a slot ends the previous timer there, while
 * other slots go on undisturbed. The second group covers the background: `pause` and `resume`
 * bracket stretches of simulated time, and the counts show which timers stood still, which caught
 * up once and which never stopped.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { DelayUtils } from './DelayUtils';

// The fake clock has to be in place before a test starts a timer, because DelayUtils looks up the
// global timer functions at each call.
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
    // Each call restarts the full second: the last one came at 800 ms and is due at 1800 ms, so
    // this step stops at 1799 ms.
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
    // The map's period counts from its own start at 10 s, so it runs at 25 s and 40 s; the line
    // would have run at 20, 30 and 40 s.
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

  it('drops a pending search without stopping a live refresh that took the slot over', () => {
    const search = vi.fn();
    const refresh = vi.fn();
    DelayUtils.searchDelay(search);
    DelayUtils.searchcancel();
    vi.advanceTimersByTime(2000);
    expect(search).not.toHaveBeenCalled();
    DelayUtils.searchDelay(search);
    DelayUtils.truerefresh(refresh, 10);
    // `truerefresh` has already cleared the search, and the slot now holds an interval, which
    // `searchcancel` leaves alone because it only stops a search timeout.
    DelayUtils.searchcancel();
    vi.advanceTimersByTime(10000);
    expect(refresh).toHaveBeenCalledOnce();
    expect(search).not.toHaveBeenCalled();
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
    expect(DelayUtils.active()).toEqual({
      live: false,
      home: false,
      count: false,
      banner: false,
      glance: false,
      reminder: false,
    });
  });
});

describe('DelayUtils in the background', () => {
  it('stands still while the app is away, then refreshes once at once and keeps its period', () => {
    const line = vi.fn();
    const home = vi.fn();
    const count = vi.fn();
    DelayUtils.truerefresh(line, 10);
    DelayUtils.homerefresh(home);
    DelayUtils.btncount(count);
    vi.advanceTimersByTime(4000);
    DelayUtils.pause();
    vi.advanceTimersByTime(60_000);
    // Only the count's one-second period had elapsed within the 4 s before the pause.
    expect([line, home, count].map((f) => f.mock.calls.length)).toEqual([0, 0, 4]);
    DelayUtils.resume();
    // The refreshes run at once on return; the button count only goes on counting.
    expect([line, home, count].map((f) => f.mock.calls.length)).toEqual([1, 1, 4]);
    vi.advanceTimersByTime(10_000);
    // `resume` starts a full new period and drops the 4 s already waited, so 10 s bring one more
    // refresh each and ten more counts, 4 + 10 = 14.
    expect([line, home, count].map((f) => f.mock.calls.length)).toEqual([2, 2, 14]);
  });

  it('keeps the reminders asking in the background, at their own pace', () => {
    const reminders = vi.fn();
    const line = vi.fn();
    DelayUtils.reminderrefresh(reminders, 10);
    DelayUtils.truerefresh(line, 10);
    DelayUtils.pause();
    vi.advanceTimersByTime(30_000);
    expect([reminders, line].map((f) => f.mock.calls.length)).toEqual([3, 0]);
    DelayUtils.resume();
    // Back in front the line refreshes at once; the reminders were current all along.
    vi.advanceTimersByTime(10_000);
    // The reminder interval was never cleared, so its fourth run falls at 40 s; the line has one
    // run from `resume` and one a period later.
    expect([reminders, line].map((f) => f.mock.calls.length)).toEqual([4, 2]);
    DelayUtils.remindercancel();
    vi.advanceTimersByTime(30_000);
    expect(reminders).toHaveBeenCalledTimes(4);
  });

  it('starts a timer asked for in the background only when the app comes back', () => {
    const refresh = vi.fn();
    DelayUtils.pause();
    // Started while paused, the slot keeps the callback and period without a running interval;
    // `resume` arms it and runs it once.
    DelayUtils.homerefresh(refresh);
    vi.advanceTimersByTime(30_000);
    expect(refresh).not.toHaveBeenCalled();
    DelayUtils.resume();
    expect(refresh).toHaveBeenCalledTimes(1);
    DelayUtils.homecancel();
    // A cancelled slot is empty, so another round trip through the background finds nothing to
    // run.
    DelayUtils.pause();
    DelayUtils.resume();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('ticks one shared second clock while anyone listens, and not in the background', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stopA = DelayUtils.everySecond(a);
    const stopB = DelayUtils.everySecond(b);
    vi.advanceTimersByTime(3000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 3]);
    DelayUtils.pause();
    vi.advanceTimersByTime(5000);
    DelayUtils.resume();
    stopA();
    vi.advanceTimersByTime(2000);
    // The five paused seconds are not made up: `b` has 3 + 2 calls, and `a` left before the clock
    // ticked again.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 5]);
    stopB();
    expect(vi.getTimerCount()).toBe(0);
  });
});
