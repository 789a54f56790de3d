/**
 * The app-wide timers. Six slots hold at most one timer each: the live slot (the search
 * debounce or the live refresh of the line page or the line map, whichever started last), the
 * home slot (the nearby-stations refresh), the count slot (the map's refresh-button count), the
 * banner slot (the home tab's carousel rotation), the glance slot (the home tab's nearby glance,
 * which must not take the nearby page's slot: that page stops its own when it closes) and the
 * reminder slot (the live data of the passenger's active reminders).
 * Starting a timer in a slot stops the one before, which is how the line map takes over the
 * line page's refresh while it is open.
 *
 * While the app is in the background (`pause`) no periodic timer runs: nobody sees the pages
 * refresh, and a phone in a pocket should not spend its battery and data on them. On `resume`
 * each refresh runs once at once, so the passenger comes back to current figures, and then
 * keeps its period. The reminders' refresh is the exception: a reminder is for the moment the
 * passenger is not looking, so it keeps asking while the app may run. A one-second clock ticks for the data-age lines while anyone listens.
 */
type Handle =
  | { kind: 'timeout'; id: ReturnType<typeof setTimeout>; search?: true }
  | {
      kind: 'interval';
      /** Null while the app is in the background. */
      id: ReturnType<typeof setInterval> | null;
      callback: () => void;
      seconds: number;
    };

type Slot = 'live' | 'home' | 'count' | 'banner' | 'glance' | 'reminder';

const slots: Record<Slot, Handle | null> = {
  live: null,
  home: null,
  count: null,
  banner: null,
  glance: null,
  reminder: null,
};

/** Slots whose timer keeps running in the background. */
const IN_BACKGROUND: readonly Slot[] = ['reminder'];

/** Slots whose timer is a refresh: they refresh at once when the app comes back. */
const REFRESHING: readonly Slot[] = ['live', 'home', 'glance'];

let inBackground = false;

const secondListeners = new Set<() => void>();
let secondTimer: ReturnType<typeof setInterval> | null = null;

function stop(slot: Slot) {
  const handle = slots[slot];
  if (!handle) return;
  if (handle.kind === 'timeout') clearTimeout(handle.id);
  else if (handle.id !== null) clearInterval(handle.id);
  slots[slot] = null;
}

function every(slot: Slot, callback: () => void, seconds: number) {
  stop(slot);
  slots[slot] = {
    kind: 'interval',
    id: inBackground && !IN_BACKGROUND.includes(slot) ? null : setInterval(callback, seconds * 1000),
    callback,
    seconds,
  };
}

function startSecondClock() {
  if (secondTimer !== null || inBackground || secondListeners.size === 0) return;
  secondTimer = setInterval(() => {
    for (const listener of [...secondListeners]) listener();
  }, 1000);
}

function stopSecondClock() {
  if (secondTimer === null) return;
  clearInterval(secondTimer);
  secondTimer = null;
}

export const DelayUtils = {
  /** Runs callback once, 1 second after the last call; each call replaces the pending one. */
  searchDelay(callback: () => void) {
    stop('live');
    const handle: Handle = {
      kind: 'timeout',
      search: true,
      id: setTimeout(() => {
        if (slots.live === handle) slots.live = null;
        callback();
      }, 1000),
    };
    slots.live = handle;
  },
  /** Runs callback every `seconds` seconds, first one period from now, in the live slot. */
  truerefresh(callback: () => void, seconds: number) {
    every('live', callback, seconds);
  },
  cancel() {
    stop('live');
  },
  /**
   * Drops the pending search, if the live slot holds one; a live refresh that took the slot
   * over (the line page opened from the search) keeps running.
   */
  searchcancel() {
    const live = slots.live;
    if (live?.kind === 'timeout' && live.search) stop('live');
  },
  /** Runs callback every 10 seconds in the home slot. */
  homerefresh(callback: () => void) {
    every('home', callback, 10);
  },
  homecancel() {
    stop('home');
  },
  /** Runs callback every second in the count slot. */
  btncount(callback: () => void) {
    every('count', callback, 1);
  },
  btncancel() {
    stop('count');
  },
  /** Runs callback every 2 seconds in the banner slot (the home tab's carousel). */
  bannerrotation(callback: () => void) {
    every('banner', callback, 2);
  },
  bannercancel() {
    stop('banner');
  },
  /** Runs callback every 10 seconds in the glance slot (the home tab's nearby glance). */
  glancerefresh(callback: () => void) {
    every('glance', callback, 10);
  },
  glancecancel() {
    stop('glance');
  },
  /** Runs callback every `seconds` seconds in the reminder slot, in the background too. */
  reminderrefresh(callback: () => void, seconds: number) {
    every('reminder', callback, seconds);
  },
  remindercancel() {
    stop('reminder');
  },

  /** The app went to the background: every periodic timer stands still. */
  pause() {
    if (inBackground) return;
    inBackground = true;
    for (const slot of Object.keys(slots) as Slot[]) {
      const handle = slots[slot];
      if (IN_BACKGROUND.includes(slot)) continue;
      if (handle?.kind === 'interval' && handle.id !== null) {
        clearInterval(handle.id);
        handle.id = null;
      }
    }
    stopSecondClock();
  },
  /** The app is back: each refresh runs once now, then every timer keeps its period. */
  resume() {
    if (!inBackground) return;
    inBackground = false;
    for (const slot of Object.keys(slots) as Slot[]) {
      const handle = slots[slot];
      if (handle?.kind !== 'interval' || handle.id !== null) continue;
      handle.id = setInterval(handle.callback, handle.seconds * 1000);
    }
    startSecondClock();
    for (const slot of REFRESHING) {
      const handle = slots[slot];
      if (handle?.kind === 'interval') handle.callback();
    }
  },
  /** Whether the app is in the background now. */
  isPaused() {
    return inBackground;
  },

  /**
   * Calls listener every second (while the app is in front) until the returned function is
   * called; all listeners share one clock.
   */
  everySecond(listener: () => void): () => void {
    secondListeners.add(listener);
    startSecondClock();
    return () => {
      secondListeners.delete(listener);
      if (secondListeners.size === 0) stopSecondClock();
    };
  },

  /** Which slots hold a timer (for tests and diagnostics). */
  active() {
    return {
      live: slots.live !== null,
      home: slots.home !== null,
      count: slots.count !== null,
      banner: slots.banner !== null,
      glance: slots.glance !== null,
      reminder: slots.reminder !== null,
    };
  },
  /** Stops everything (tests). */
  reset() {
    stop('live');
    stop('home');
    stop('count');
    stop('banner');
    stop('glance');
    stop('reminder');
    secondListeners.clear();
    stopSecondClock();
    inBackground = false;
  },
};
