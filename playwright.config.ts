import { defineConfig } from '@playwright/test';
import { CITY_GPS } from './e2e/support/city';
import { findChromium } from './e2e/support/chromium';
import { E2E_OUT_DIR, E2E_RESULTS_DIR, PREVIEW_ORIGIN, PREVIEW_PORT } from './e2e/support/ports';

export default defineConfig({
  testDir: './e2e',
  outputDir: E2E_RESULTS_DIR,
  timeout: 45_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL: PREVIEW_ORIGIN,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    geolocation: CITY_GPS,
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'chromium', testMatch: '**/*.e2e.ts' },
    // The same app in WebKit (the iPhone's engine), driven through WebKitWebDriver in a
    // phone-sized WebKitGTK window of our own (e2e/webkit/); Playwright starts no browser for it.
    // In CI a WebKit test runs once more only when WebKit's own web process ended under it
    // (crashed or was killed, which no page can do; the phone fixture says so and lets no other
    // failure run again). Locally such a test fails, saying what ended.
    {
      name: 'webkit',
      testMatch: '**/*.webkit.ts',
      timeout: 90_000,
      retries: process.env.CI ? 1 : 0,
    },
  ],
  // One build of the app for every worker; each worker runs its own stand-in (see e2e/fixtures.ts)
  // and points the app at it.
  webServer: {
    command: `npx vite build --outDir ${E2E_OUT_DIR} --emptyOutDir --logLevel warn --bypass-lock && npx vite preview --outDir ${E2E_OUT_DIR} --port ${PREVIEW_PORT} --strictPort --bypass-lock`,
    url: PREVIEW_ORIGIN,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
