import { useSyncExternalStore } from 'react';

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

/** Redraws the calling component whenever the holder notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => holder.changeCount,
  );
  return holder;
}
