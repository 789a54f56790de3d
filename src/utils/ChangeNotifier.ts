import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * An observable holder: listeners are told after every change. Each notification is one
 * explicit call, so tests can count them.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Increases with every notification; lets React tell that the holder changed. */
  get changeCount(): number {
    return this.version;
  }
}

/** The holder's subscription as React wants it: one function per holder, not one per drawing. */
function useSubscription(holder: ChangeNotifier) {
  return useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
}

/**
 * Redraws the calling component whenever the holder notifies; returns the holder. The
 * subscription and the reading of the holder stay the same functions from one drawing to the
 * next, so that React has nothing to renew after a redraw.
 */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const changeCount = useCallback(() => holder.changeCount, [holder]);
  useSyncExternalStore(useSubscription(holder), changeCount);
  return holder;
}

/**
 * What the calling component shows of a holder: `select(holder)`, drawn again only when the
 * holder notified and the new selection is not `same` as the one drawn (a part of a page that
 * shows one figure of a model is left alone when the model's other figures change). `select`
 * reads the holder only; it and `same` are best the same functions on every drawing (declared
 * once, outside the component).
 */
export function useNotified<T extends ChangeNotifier, S>(
  holder: T,
  select: (holder: T) => S,
  same: (a: S, b: S) => boolean = Object.is,
): S {
  const drawn = useRef<{ holder: T; count: number; value: S } | null>(null);
  const snapshot = useCallback(() => {
    // What was drawn of another holder counts for nothing.
    const last = drawn.current?.holder === holder ? drawn.current : null;
    if (last && last.count === holder.changeCount) return last.value;
    const value = select(holder);
    const kept = last && same(last.value, value) ? last.value : value;
    drawn.current = { holder, count: holder.changeCount, value: kept };
    return kept;
  }, [holder, select, same]);
  return useSyncExternalStore(useSubscription(holder), snapshot);
}
