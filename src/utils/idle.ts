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
