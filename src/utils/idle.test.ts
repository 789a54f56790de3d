/*
 * Checks when deferred work runs, how often, and which priority it is queued with. A stubbed
 * scheduler only collects tasks, so a test chooses when the browser "gets to" them, while fake
 * timers move the time limit separately. The fallback test uses real timers instead and waits for
 * the next turns.
 */
import { vi } from 'vitest';
import { afterUrgentWork, nextTurnFirst } from './idle';

type Priority = 'user-blocking' | 'background';

/** A browser task scheduler whose queued tasks the test runs itself. */
function fakeScheduler() {
  const queued: { work: () => void; priority: Priority }[] = [];
  const scheduler = {
    postTask(work: () => void, options: { priority: Priority }) {
      queued.push({ work, ...options });
      // Never settles; the code under test ignores this promise, so only the queued callback
      // matters.
      return new Promise<void>(() => {});
    },
  };
  vi.stubGlobal('scheduler', scheduler);
  const runAll = (priority: Priority) => {
    // `splice(0)` empties the queue before anything runs: tasks of the other priority are dropped,
    // and work queued meanwhile waits for the next call.
    for (const task of queued.splice(0)) {
      if (task.priority === priority) task.work();
    }
  };
  return { queued, runAll };
}

afterEach(() => {
  // The scheduler is looked up on every call, so a stub left behind would reach the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work scheduled around what the passenger waits for', () => {
  it('runs background work when the browser has nothing more urgent, once, or at the latest after its limit', () => {
    vi.useFakeTimers();
    const { queued, runAll } = fakeScheduler();
    const work = vi.fn();
    afterUrgentWork(work, 1500);
    expect(queued.map((task) => task.priority)).toEqual(['background']);
    expect(work).not.toHaveBeenCalled();
    runAll('background');
    // Passes the 1500 ms limit, to show that the timer does not run the work a second time.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);

    // A browser that stays busy: the limit runs it, and the background task no longer does.
    const starved = vi.fn();
    afterUrgentWork(starved, 1500);
    vi.advanceTimersByTime(1500);
    expect(starved).toHaveBeenCalledTimes(1);
    // The limit cannot take the task back out of the queue; the task still runs, finds the work
    // done and returns.
    runAll('background');
    expect(starved).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    vi.useFakeTimers();
    const { runAll } = fakeScheduler();
    const work = vi.fn();
    // Cancelled at once, with both the queued task and the timer already set up; neither may run
    // the work.
    afterUrgentWork(work)();
    runAll('background');
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });

  it.each([
    ['no task scheduler', undefined],
    ['a scheduler that takes no tasks', { yield: () => Promise.resolve() }],
  ])('falls back to the next turn where the browser has %s', async (_case, scheduler) => {
    // The undefined row stubs nothing and takes the test environment as it is.
    if (scheduler) vi.stubGlobal('scheduler', scheduler);
    const background = vi.fn();
    const urgent = vi.fn();
    afterUrgentWork(background);
    nextTurnFirst(urgent);
    // Even without a scheduler, neither function may call its work before returning.
    expect([background, urgent].map((work) => work.mock.calls.length)).toEqual([0, 0]);
    await vi.waitFor(() =>
      expect([background, urgent].map((work) => work.mock.calls.length)).toEqual([1, 1]),
    );
  });

  it('puts the work the passenger waits for ahead of the rest', () => {
    const { queued, runAll } = fakeScheduler();
    const urgent = vi.fn();
    nextTurnFirst(urgent);
    expect(queued.map((task) => task.priority)).toEqual(['user-blocking']);
    runAll('user-blocking');
    expect(urgent).toHaveBeenCalledTimes(1);
  });
});
