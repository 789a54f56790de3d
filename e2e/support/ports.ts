/**
 * Ports of the browser tests. E2E_SLOT (0 by default) moves them all, so that several test runs
 * can share one machine.
 */
const slot = Number(process.env.E2E_SLOT ?? 0) || 0;

/** The app's preview server for browser tests. */
export const PREVIEW_PORT = 4183 + slot;
export const PREVIEW_ORIGIN = `http://127.0.0.1:${PREVIEW_PORT}`;
/** The development server a journey starts of its own. */
export const DEV_PORT = 5300 + slot;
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
