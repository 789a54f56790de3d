/**
 * The app-wide timers. Three slots hold at most one timer each: the live slot (the search
 * debounce or the live refresh of the line page or the line map, whichever started last), the
 * home slot (the nearby-stations refresh) and the count slot (the map's refresh-button count).
 * Starting a timer in a slot stops the one before, which is how the line map takes over the
 * line page's refresh while it is open.
 */
type Handle = { kind: 'timeout' | 'interval'; id: ReturnType<typeof setTimeout> };

const slots: { live: Handle | null; home: Handle | null; count: Handle | null } = {
  live: null,
  home: null,
  count: null,
};

function stop(slot: keyof typeof slots) {
  const handle = slots[slot];
  if (!handle) return;
  if (handle.kind === 'timeout') clearTimeout(handle.id);
  else clearInterval(handle.id);
  slots[slot] = null;
}

function every(slot: keyof typeof slots, callback: () => void, seconds: number) {
  stop(slot);
  slots[slot] = { kind: 'interval', id: setInterval(callback, seconds * 1000) };
}

export const DelayUtils = {
  /** Runs callback once, 1 second after the last call; each call replaces the pending one. */
  searchDelay(callback: () => void) {
    stop('live');
    const handle: Handle = {
      kind: 'timeout',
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
   * Stops a pending search debounce, and only that: a live refresh in the slot keeps running
   * (a search page that closes must not stop the refresh of the page under it).
   */
  cancelSearch() {
    if (slots.live?.kind === 'timeout') stop('live');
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
  /** Which slots hold a timer (for tests and diagnostics). */
  active() {
    return { live: slots.live !== null, home: slots.home !== null, count: slots.count !== null };
  },
  /** Stops everything (tests). */
  reset() {
    stop('live');
    stop('home');
    stop('count');
  },
};
