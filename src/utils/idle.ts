/**
 * Work that can wait until the browser has nothing better to do: after the next frame has been
 * painted, when the main thread is idle (or after `timeoutMs` at the latest). Returns a function
 * that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  const afterPaint = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: timeoutMs });
    else timer = setTimeout(run, 1);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
  // The frame callback runs before that frame paints; the next task comes after it.
  if (frame) frame(() => (timer = setTimeout(afterPaint, 0)));
  else timer = setTimeout(afterPaint, 0);
  return () => {
    cancelled = true;
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

interface TaskScheduler {
  postTask(
    work: () => void,
    options: { priority: 'user-blocking' | 'background'; signal?: AbortSignal },
  ): Promise<unknown>;
}

const taskScheduler = () => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  return typeof scheduler?.postTask === 'function' ? scheduler : null;
};

/**
 * Work the passenger is waiting for, on the next turn: ahead of the page's rendering in slices,
 * timers and other background work where the browser can tell them apart.
 */
export function nextTurnFirst(work: () => void): void {
  const scheduler = taskScheduler();
  if (scheduler) void scheduler.postTask(work, { priority: 'user-blocking' });
  else setTimeout(work, 0);
}

/**
 * Work that must not hold what the passenger is waiting for: it runs once the browser has no
 * more urgent task (a tap, a page opening, a reply on the screen), and after `latestMs` at the
 * latest. On a quiet page that is the next turn. Returns a function that cancels it.
 */
export function afterUrgentWork(work: () => void, latestMs = 1500): () => void {
  const scheduler = taskScheduler();
  const abort = scheduler ? new AbortController() : null;
  let done = false;
  const latest = setTimeout(run, latestMs);
  if (scheduler && abort) {
    scheduler.postTask(run, { priority: 'background', signal: abort.signal }).catch(() => {
      // Cancelled.
    });
  } else {
    setTimeout(run, 0);
  }
  return stop;

  function stop() {
    done = true;
    clearTimeout(latest);
    abort?.abort();
  }
  function run() {
    if (done) return;
    stop();
    work();
  }
}
