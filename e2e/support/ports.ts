/**
 * Ports of the browser tests. E2E_SLOT (0 by default) moves them all, so that several test runs
 * can share one machine.
 */
const slot = Number(process.env.E2E_SLOT ?? 0) || 0;

/**
 * Ports browsers refuse to load pages from (the "bad ports" of the fetch standard) among those the
 * slots reach: WebKit shows a blank page for 4190, where slot 7's preview server would stand.
 */
const REFUSED_BY_BROWSERS = new Set([
  4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** The slot's port counted from `base`, passing over the ports browsers refuse. */
function slotPort(base: number): number {
  let port = base;
  for (let left = slot; left > 0 || REFUSED_BY_BROWSERS.has(port);) {
    port += 1;
    if (!REFUSED_BY_BROWSERS.has(port)) left -= 1;
  }
  return port;
}

/** The app's preview server for browser tests. */
export const PREVIEW_PORT = slotPort(4183);
export const PREVIEW_ORIGIN = `http://127.0.0.1:${PREVIEW_PORT}`;
/** The development server a journey starts of its own. */
export const DEV_PORT = slotPort(5300);
/** Where the test build of the app goes. */
export const E2E_OUT_DIR = slot === 0 ? 'dist-e2e' : `dist-e2e-${slot}`;
/** Where traces and screenshots of failed tests go. */
export const E2E_RESULTS_DIR = slot === 0 ? 'test-results' : `test-results-${slot}`;

/** Each test worker runs its own stand-in on three ports from here. */
export const standinPorts = (workerIndex: number) => {
  const backend = 21000 + slot * 200 + workerIndex * 10;
  return { backend, agreement: backend + 1, partner: backend + 2 };
};

/** Each WebKit test worker runs its WebKitWebDriver beside its stand-in. */
export const webdriverPort = (workerIndex: number) => standinPorts(workerIndex).backend + 3;

/** Each WebKit test worker draws on an X display of its own (Xvfb), moved by the slot too. */
export const phoneDisplay = (workerIndex: number) => 100 + slot * 10 + workerIndex;
