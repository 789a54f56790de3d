// `npm run bench`: builds the app, starts its own stand-in and preview server on loopback and
// prints the app's figures under a slowed CPU, one per line with its aim. It prints figures only;
// it never fails on one. BENCH_HEAP_MINUTES shortens the 30-minute heap run for a quick look.
import { chromium } from '@playwright/test';
import { benchNearby, printNearby } from '../bench/nearby.mjs';
import { benchStartup, printStartup } from '../bench/startup.mjs';
import { benchPort, findChromium, progress, withBuiltApp } from '../bench/support.mjs';

await withBuiltApp(
  'nearby',
  {
    port: benchPort(0),
    standinPort: benchPort(10),
    // The same app without the home tab's nearby glance: the first screen's paints side by side.
    variant: { port: benchPort(1), env: { KELVARI_WITHOUT_GLANCE: '1' } },
  },
  async ({ origin, variantOrigin, standin }) => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu'],
    });
    try {
      const run = { browser, origin, withoutGlance: variantOrigin, standin, progress };
      const startup = await benchStartup(run);
      const nearby = await benchNearby(run);
      printStartup(startup);
      printNearby(nearby);
    } finally {
      await browser.close();
    }
  },
);
