import { App } from '@capacitor/app';

/**
 * Whether the app is in front of the passenger. On a phone the system pauses and resumes the
 * app; in a browser the page is hidden and shown again (another tab, a locked screen).
 */
export interface AppLifecycle {
  isActive(): boolean;
  /** Tells listener every time the app goes to the background (false) or comes back (true). */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

class Listeners {
  private readonly listeners = new Set<(active: boolean) => void>();
  active = true;

  add(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

/** The browser build: the page's visibility. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners();

  constructor() {
    // Outside a browser (the app's node tests) there is no page to hide.
    if (typeof document === 'undefined') return;
    this.listeners.active = document.visibilityState !== 'hidden';
    document.addEventListener('visibilitychange', () =>
      this.listeners.set(document.visibilityState !== 'hidden'),
    );
  }
  isActive() {
    return this.listeners.active;
  }
  onActiveChange(listener: (active: boolean) => void) {
    return this.listeners.add(listener);
  }
}

/** Phones: the app's pause and resume events. */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners();

  constructor() {
    void App.addListener('pause', () => this.listeners.set(false));
    void App.addListener('resume', () => this.listeners.set(true));
  }
  isActive() {
    return this.listeners.active;
  }
  onActiveChange(listener: (active: boolean) => void) {
    return this.listeners.add(listener);
  }
}

/** Tests: `set(false)` sends the app to the background, `set(true)` brings it back. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners();
  isActive() {
    return this.listeners.active;
  }
  onActiveChange(listener: (active: boolean) => void) {
    return this.listeners.add(listener);
  }
  set(active: boolean) {
    this.listeners.set(active);
  }
}
