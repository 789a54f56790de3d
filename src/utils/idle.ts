interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'user-blocking' | 'background' }): Promise<unknown>;
}

/** The browser's task scheduler, where it has one that takes tasks. */
const taskScheduler = () => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof scheduler?.postTask === 'function' ? (scheduler as TaskScheduler) : null;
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
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(latest);
  };
  // Whichever comes first runs the work; the other then finds it done.
  const run = () => {
    if (done) return;
    stop();
    work();
  };
  const latest = setTimeout(run, latestMs);
  const scheduler = taskScheduler();
  if (scheduler) void scheduler.postTask(run, { priority: 'background' });
  else setTimeout(run, 0);
  return stop;
}
